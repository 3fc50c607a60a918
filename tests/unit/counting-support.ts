import { vi } from 'vitest';
import { logsIn, takeFolded, withLogs } from '../../src/core/journal';
import { checkRecord } from '../../src/core/record';
import type { Counter } from '../../src/core/types';
import { type FakeLifecycle, fakeLifecycle } from './fakes/shell';
import { storeModules } from './support';

// A whole counting app on the fake platform, with fresh modules (no state carried over from an earlier test).

export interface BootOptions {
  counters?: Counter[];
  settings?: Record<string, unknown>;
  /** Adds the native lifecycle events (pause/resume/back) before the foreground hooks are wired. */
  lifecycle?: boolean;
  /** Stands in for the library's home pane, which the home tab draws before the counting bar. */
  homePane?: () => void;
  /** The detail page's own chunk has not arrived yet: it is wired as it does, as the start wires it. */
  detailLater?: boolean;
}

export { stored } from './support';

export async function bootCounting(opts: BootOptions = {}) {
  vi.resetModules();
  const support = await import('./support');
  const counters = opts.counters ?? [];
  const settings = opts.settings ?? (counters[0] ? { homeCounter: counters[0].id, seeded: true } : { seeded: true });
  const p = support.freshApp(support.stored(counters, settings));
  let life: FakeLifecycle | undefined;
  if (opts.lifecycle) {
    life = fakeLifecycle();
    p.lifecycle = life; // the fake is the app's platform object, so this reaches the app
  }
  const store = await storeModules();
  const shell = await import('../../src/core/shell');
  const dialogs = await import('../../src/core/dialogs');
  const back = await import('../../src/core/back');
  const cnt = await import('../../src/counting/counters');
  const taps = await import('../../src/counting/taps');
  const countTab = await import('../../src/counting/countTab');
  const detail = await import('../../src/counting/detail');
  // The page's own chunk has arrived, as it has in the app once the start is done (the start wires it, below).
  const door = await import('../../src/counting/detail-door');
  if (opts.detailLater) door.onDetailLoaded.add((page) => page.wireDetailPage());
  else await new Promise<void>((arrived) => door.withDetail(() => arrived()));
  const timer = await import('../../src/counting/timer');
  const zen = await import('../../src/counting/zen');
  // The same order as start-up.
  cnt.settleHomeCounter();
  shell.wireTabs();
  if (opts.homePane) shell.tabViews.tabHome.add(opts.homePane);
  taps.wireHomeBar();
  taps.wireCountTab();
  countTab.wireCounterPicker();
  taps.wireZen();
  timer.setupTimer();
  shell.wireForeground();
  if (!opts.detailLater) detail.wireDetailPage();
  dialogs.wireDialogs();
  back.setupBack();
  taps.drawCountingScreens();
  return { p, life, store, shell, dialogs, back, cnt, taps, countTab, detail, timer, zen };
}

/** The record a start would read from the fake store now: the stored record with every tap log put on top. */
export function savedRecord(p: { store: { map: Map<string, string> } }): {
  counters: Counter[];
  settings: Record<string, unknown>;
} {
  const rec = checkRecord(JSON.parse(p.store.map.get('chengnian_v3') ?? 'null')).record;
  if (!rec) throw new Error('no record stored');
  return withLogs(rec, takeFolded(rec), logsIn(p.store.map));
}

/** Types into the input dialog and presses its OK button. */
export function answer(textIn: string): void {
  (document.getElementById('dlgInput') as HTMLInputElement).value = textIn;
  (document.getElementById('dlgOk') as HTMLElement).click();
}

export function isOn(id: string, mark: string): boolean {
  return document.getElementById(id)?.classList.contains(mark) ?? false;
}

/** A counter record with a copy of `days`. */
export function counter(id: string, label: string, days: Record<string, number> = {}): Counter {
  return { id, name: label, days: { ...days } };
}
