import html from '../../index.html?raw';
import { initStore } from '../../src/core/open';
import type { Counter } from '../../src/core/types';
import { usePlatform } from '../../src/platform';
import { type FakePlatform, fakePlatform } from './fake-platform';

const BODY = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';

/** Puts the page skeleton of index.html into the test document. */
export function mountSkeleton(): void {
  document.documentElement.className = 'light';
  document.body.innerHTML = BODY;
}

/** The store's contents holding one record with these counters and settings (and any other top-level fields). */
export function stored(
  counters: Counter[],
  settings: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): Record<string, string> {
  return { chengnian_v3: JSON.stringify({ counters, custom: [], settings, ...extra }) };
}

/**
 * A fresh page and fake platform with `stored` as the key-value store's contents, and the record loaded from
 * it. Returns the fake platform so a test can script it.
 */
export function freshApp(stored: Record<string, string> = {}): FakePlatform {
  mountSkeleton();
  const p = fakePlatform(stored);
  usePlatform(p);
  initStore();
  return p;
}

/** Clicks an element by id the way a tap does. */
export function tap(id: string | Element): void {
  const el = typeof id === 'string' ? document.getElementById(id) : id;
  if (!el) throw new Error(`nothing to tap: #${String(id)}`);
  (el as HTMLElement).click();
}

export function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

/**
 * The record's modules as one object, loaded in the current module registry: after `vi.resetModules()` a fresh
 * copy, as a second window or a new start has.
 */
export async function storeModules() {
  return {
    ...(await import('../../src/core/data')),
    ...(await import('../../src/core/keys')),
    ...(await import('../../src/core/open')),
    ...(await import('../../src/core/otherWindows')),
    ...(await import('../../src/core/saving')),
  };
}
