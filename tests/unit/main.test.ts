import './library-fixture';
import { test as base, expect, vi } from 'vitest';
import { fakeDownloader, fakeFileStore } from './fakes/files';
import { storeModules } from './support';

// The app as src/main.ts composes it: each feature's listeners, rules and layers are in place.

/** Each test boots the whole app from fresh modules, which takes a while on a busy machine. */
const test = (name: string, fn: () => Promise<void>) => base(name, fn, 30_000);

async function bootApp() {
  vi.resetModules();
  const support = await import('./support');
  const p = support.freshApp(support.stored([], { seeded: true, aboutSeen: true, dataWarn: false }));
  Object.assign(p, { native: true, fs: fakeFileStore(), downloader: fakeDownloader() });
  await (await import('../../src/main')).started;
  return {
    p,
    support,
    player: await import('../../src/audio/player/player'),
    cache: await import('../../src/audio/rules/offline-copy'),
    download: await import('../../src/audio/recordings/download'),
    back: await import('../../src/core/back'),
    shelf: await import('../../src/library/shelf'),
    store: await storeModules(),
  };
}

/** Lets answers and the steps after them run (a download first waits for the start's lists to be read). */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    for (let j = 0; j < 50; j++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }
};

test('a streamed start downloads a copy; a failed one is tried again when the page comes back', async () => {
  const { p, player, cache, download } = await bootApp();
  player.startPlay('jingang');
  await flush();
  expect(download.runs.get('jingang')?.token).toBe(1);
  expect(cache.cacheButtonState('jingang').text).toBe('重试下载');
  p.page.set(true);
  p.page.set(false);
  expect(download.runs.get('jingang')?.token).toBe(2);
});

test('hiding the page stops the practice timer; back closes the player sheet into the pill, then the page', async () => {
  const { p, player, back, support } = await bootApp();
  support.tap('timeToggle');
  p.page.set(true);
  expect(support.text('timeToggle')).toBe('开始');
  p.page.set(false);
  (await import('../../src/library/scripture-pages')).openRead('xinjing');
  player.startPlay('jingang');
  const has = (id: string, cls: string) => document.getElementById(id)?.classList.contains(cls);
  back.handleBack();
  expect([has('playerMask', 'show'), has('npPill', 'show'), has('readPage', 'open')]).toEqual([false, true, true]);
  back.handleBack();
  expect(has('readPage', 'open')).toBe(false);
});

test('the shelf carries the play-all button and the recording marks; the reading page its listen bar', async () => {
  const { shelf } = await bootApp();
  shelf.renderShelf();
  const tab = document.getElementById('tabShelf') as HTMLElement;
  expect(tab.firstElementChild?.classList.contains('shelf-seq')).toBe(true);
  expect(tab.querySelectorAll('.book-aud').length).toBeGreaterThan(0);
  const read = await import('../../src/library/scripture-pages');
  read.openRead('xinjing');
  expect(document.querySelector('#rBody .listenbar')).not.toBeNull();
});

test('a record put in place as a whole is drawn at once', async () => {
  const { store, support } = await bootApp();
  const today = store.todayKey();
  store.replaceData({
    counters: [{ id: 'c9', name: '大悲咒', days: { [today]: 21 } }],
    custom: [],
    settings: { homeCounter: 'c9', homeSutra: 'liuzi' },
  });
  (await import('../../src/core/events')).onRecordChanged.emit();
  expect([support.text('hbName'), support.text('railNum')]).toEqual(['大悲咒', '21']);
  expect(document.getElementById('homeSutraPane')?.textContent).toContain('六字');
});

test('selecting the home tab draws the scripture pane before the counting bar', async () => {
  const { support } = await bootApp();
  const shell = await import('../../src/core/shell');
  const pane = document.getElementById('homeSutraPane') as HTMLElement;
  const rail = document.getElementById('railNum') as HTMLElement;
  // One observer sees every change in the order it happened.
  const seen: string[] = [];
  const watch = new MutationObserver((records) => {
    for (const r of records) {
      if (pane.contains(r.target)) seen.push('pane');
      else if (rail.contains(r.target)) seen.push('rail');
    }
  });
  support.tap(document.querySelector('[data-tab="tabCount"]') as Element);
  rail.textContent = '?'; // stale, so the bar's redraw has something to write
  watch.observe(document.body, { childList: true, characterData: true, subtree: true });
  shell.switchTab('tabHome');
  await Promise.resolve();
  watch.disconnect();
  expect(seen.filter((x, i) => x !== seen[i - 1])).toEqual(['pane', 'rail']);
});

test('once started, the first save writes out only the days that changed', async () => {
  vi.resetModules();
  const support = await import('./support');
  const days = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`2020-01-${String(i + 1).padStart(2, '0')}`, i + 1]));
  const counters = [0, 1, 2].map((k) => ({ id: `c${k}`, name: `${k}`, days: days(20) }));
  const p = support.freshApp(
    support.stored(counters, { seeded: true, aboutSeen: true, dataWarn: false, homeCounter: 'c0' }),
  );
  await (await import('../../src/main')).started;
  const store = await storeModules();
  const { setDay } = await import('../../src/core/recordText');
  // The idle moments after the start.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 20));
  const written: unknown[] = [];
  const stringify = JSON.stringify;
  const spy = vi.spyOn(JSON, 'stringify').mockImplementation((v, ...rest) => {
    written.push(v);
    return stringify(v, ...(rest as []));
  });
  setDay(store.data.counters[1].days, '2020-02-01', 5);
  store.save();
  spy.mockRestore();
  const daysWritten = store.data.counters.filter((c) => written.includes(c.days)).map((c) => c.id);
  expect(daysWritten).toEqual(['c1']);
  expect(p.store.map.get('chengnian_v3')).toBe(stringify(store.data));
});
