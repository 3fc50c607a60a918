import { afterEach, describe, expect, test, vi } from 'vitest';
import { ASIDE_MAX_CHARS, ASIDE_MAX_COPIES, BACKUP_KEY, MSG_COUNTS_FIRST } from '../../src/core/aside';
import { type Backup, buildBackup, MSG_TOO_DEEP, parseBackup } from '../../src/core/backupFile';
import { PREVIEW_MAX_CHARS } from '../../src/core/sizes';
import type { Counter } from '../../src/core/types';
import { freshApp, stored, storeModules } from './support';

// Restores against a store with a real limit: what a restore needs is looked at first, a failure takes back
// what it wrote and says why, and undo keeps the counts made since.

const C1: Counter = { id: 'c1', name: '念佛', days: { '2026-11-01': 7 } };
const fileOf = (counters: Counter[], extra: Partial<Backup> = {}): Backup => {
  const parsed = parseBackup(
    JSON.stringify({ ...buildBackup({ counters, custom: [], settings: {} }, '9', new Date(2026, 10, 1)), ...extra }),
  );
  if (!parsed.ok) throw new Error(parsed.message);
  return parsed.backup;
};

afterEach(() => {
  vi.useRealTimers();
});

/** A fresh app (module state too) over `contents`, with its store, record and restore module. */
async function app(contents: Record<string, string>, capacity?: number) {
  vi.resetModules();
  const support = await import('./support');
  const p = support.freshApp(contents);
  p.store.capacity = capacity;
  const restore = await import('../../src/preferences/restore');
  const store = await storeModules();
  const counters = await import('../../src/counting/counters');
  const aside = await import('../../src/core/aside');
  return { p, restore, store, counters, aside };
}

describe('what is kept aside', () => {
  test('each 替换 keeps the record from before, up to the bound; then it says why, changes nothing, and 合并 still works', async () => {
    const { p, restore, store, aside } = await app(stored([C1], { seeded: true }));
    const { asideCopies, removeAside } = aside;
    for (let i = 0; i < ASIDE_MAX_COPIES; i++) {
      const out = await restore.restoreBackup(
        fileOf([{ id: `r${i}`, name: `第${i}`, days: { '2026-10-01': i + 1 } }]),
        'replace',
      );
      expect(out.ok).toBe(true);
    }
    expect(asideCopies()).toHaveLength(ASIDE_MAX_COPIES);
    const before = p.store.map.get('chengnian_v3');
    const refused = await restore.restoreBackup(fileOf([{ id: 'x', name: 'x', days: {} }]), 'replace');
    expect(refused).toEqual({ ok: false, reason: expect.stringMatching(/^存储空间不够：另存的旧记录已有 5 份/) });
    expect(restore.checkRestore(fileOf([C1])).refuse.replace).toMatch(/^存储空间不够/);
    expect(p.store.map.get('chengnian_v3')).toBe(before);
    expect(asideCopies()).toHaveLength(ASIDE_MAX_COPIES);
    expect((await restore.restoreBackup(fileOf([C1]), 'merge')).ok).toBe(true);
    expect(store.data.counters.map((c) => c.id)).toEqual(['r4', 'c1']);
    // The user removes one copy (the oldest, which holds the first record): the next 替换 goes through.
    expect(JSON.parse(asideCopies()[0].text).counters).toEqual([C1]);
    expect(removeAside(BACKUP_KEY)).toBe(true);
    expect((await restore.restoreBackup(fileOf([C1]), 'replace')).ok).toBe(true);
  });

  test('a file with 5 MB of kept texts: they are left out and said so, the restore goes through, every tap after it saves', async () => {
    const { p, restore, store, counters, aside } = await app(
      stored([C1], { seeded: true, homeCounter: 'c1' }),
      4_000_000,
    );
    const { asideCopies } = aside;
    const file = fileOf([{ id: 'c2', name: '二', days: {} }], { kept: ['x'.repeat(2_500_000), 'y'.repeat(2_500_000)] });
    const check = restore.checkRestore(file);
    expect(check.notes).toEqual([
      expect.stringMatching(/^这份备份另附 2 份读不出的旧记录（约 4\.8 MB），本机另存不下/),
    ]);
    expect((await restore.restoreBackup(file, 'merge')).ok).toBe(true);
    expect(asideCopies().reduce((n, c) => n + c.text.length, 0)).toBeLessThanOrEqual(ASIDE_MAX_CHARS);
    for (let i = 0; i < 3; i++) counters.inc(store.data.counters[0], 1);
    expect(store.save()).toBe(true);
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '').counters[0].days).toMatchObject({ '2026-11-01': 7 });
  });

  test('a 替换 the store cannot hold takes back its copy and says why; the record stays as it was', async () => {
    const current = stored([C1], { seeded: true });
    const { p, restore } = await app(current, current.chengnian_v3.length * 2 + 2_000_000);
    const big = fileOf([{ id: 'c9', name: '大', days: {}, note: 'z'.repeat(3_000_000) }]);
    const keys = [...p.store.map.keys()].sort();
    // Looked at before asking: the way that cannot be done is not offered.
    expect(restore.checkRestore(big).refuse.replace).toMatch(/^存储空间不够：替换需要约 2\.9 MB，本机只剩约 1\.9 MB/);
    const out = await restore.restoreBackup(big, 'replace');
    expect(out.ok).toBe(false);
    expect([...p.store.map.keys()].sort()).toEqual(keys);
    expect(p.store.map.get('chengnian_v3')).toBe(current.chengnian_v3);
  });
  test('a 替换 whose record fails to save after its copy was made takes the copy back and says why', async () => {
    const current = stored([C1], { seeded: true });
    const { p, restore, store } = await app(current);
    const set = p.store.set.bind(p.store);
    // The store refuses the new record only (a quota reached between the look and the write).
    p.store.set = (key, text) => (key === 'chengnian_v3' && text.includes('"c9"') ? false : set(key, text));
    const keys = [...p.store.map.keys()].sort();
    const out = await restore.restoreBackup(fileOf([{ id: 'c9', name: '九', days: {} }]), 'replace');
    expect(out).toEqual({
      ok: false,
      reason: expect.stringMatching(/^存储空间不够：恢复后的记录（约 0\.1 MB）存不下；现在的记录没有改动/),
    });
    expect([...p.store.map.keys()].sort()).toEqual(keys);
    expect(store.data.counters).toEqual([C1]);
    expect(restore.canUndo()).toBe(false);
  });
});

describe('files that can never be restored are refused before they are summarised', () => {
  const head = '{"format":"chengnian-backup","version":1,"exportedAt":"","app":"9","record":';
  test.each([
    [
      'nested 10,000 deep',
      `${head}{"counters":[{"id":"a","name":"x","days":{},"deep":${'['.repeat(10_000)}${']'.repeat(10_000)}}]}}`,
      MSG_TOO_DEEP,
    ],
    [
      '100,000 counters',
      `${head}${JSON.stringify({ counters: Array.from({ length: 100_000 }, (_, i) => ({ id: `c${i}`, name: 'x', days: {} })) })}}`,
      '这份备份有 100,000 个计数器，超过 App 能用的 10,000 个，无法恢复；现在的记录没有改动',
    ],
  ])('%s', (_name, text, message) => {
    freshApp();
    expect(parseBackup(text)).toEqual({ ok: false, message });
  });

  test('a recording over what a browser tab can store is left out and said so; the rest is restored', async () => {
    const { restore, store } = await app(stored([C1], { seeded: true }));
    const base64 = 'A'.repeat(PREVIEW_MAX_CHARS + 4);
    const file = fileOf([{ id: 'c2', name: '二', days: { '2026-10-01': 3 } }], {
      files: {
        u1: { name: 'big.mp3', mime: 'audio/mpeg', base64 },
        u2: { name: 'a.mp3', mime: 'audio/mpeg', base64: 'AAAA' },
      },
    });
    expect(restore.checkRestore(file).notes).toEqual([
      expect.stringMatching(/^其中 1 段录音（约 3\.8 MB）太大，浏览器里存不下，恢复时不带上/),
    ]);
    expect((await restore.restoreBackup(file, 'merge')).ok).toBe(true);
    expect(Object.keys(store.data.settings.importAudio as object)).toEqual(['u2']);
    expect(store.data.counters.map((c) => c.id)).toEqual(['c1', 'c2']);
  });
});

describe('撤销恢复', () => {
  test('keeps the taps made since the restore, survives a reopen, and is gone 10 minutes after', async () => {
    vi.useFakeTimers({ now: new Date(2026, 10, 1, 9, 0), toFake: ['Date'] });
    const first = await app(stored([C1], { seeded: true, homeCounter: 'c1' }));
    const file = fileOf([
      { id: 'c1', name: '念佛', days: { '2026-11-01': 100 } },
      { id: 'c2', name: '新', days: {} },
    ]);
    expect((await first.restore.restoreBackup(file, 'replace')).ok).toBe(true);
    first.counters.inc(first.store.data.counters[0], 3); // 103 today
    first.store.flushSave();
    first.store.save();
    // Reopened five minutes later: still offered, and nothing counted since is lost.
    vi.setSystemTime(new Date(2026, 10, 1, 9, 5));
    const again = await app(Object.fromEntries(first.p.store.map));
    expect(again.restore.canUndo()).toBe(true);
    expect(again.restore.undoDrops()).toEqual([]);
    expect(again.restore.undoRestore()).toBe(true);
    expect(again.store.data.counters).toEqual([{ ...C1, days: { '2026-11-01': 10 } }]);
    expect(again.restore.canUndo()).toBe(false);
    // Eleven minutes after another restore it is no longer offered.
    expect((await again.restore.restoreBackup(file, 'merge')).ok).toBe(true);
    vi.setSystemTime(new Date(2026, 10, 1, 9, 16));
    expect(again.restore.canUndo()).toBe(false);
  });

  test('a counter the restore brought and that was counted since is named before undo takes it away', async () => {
    const { restore, store, counters } = await app(stored([C1], { seeded: true }));
    expect((await restore.restoreBackup(fileOf([{ id: 'c2', name: '大悲咒', days: {} }]), 'merge')).ok).toBe(true);
    counters.inc(store.data.counters[1], 1);
    counters.inc(store.data.counters[1], 1);
    counters.inc(store.data.counters[0], 1);
    expect(restore.undoDrops()).toEqual([{ name: '大悲咒', count: 2 }]);
    expect(restore.undoRestore()).toBe(true);
    expect(store.data.counters.map((c) => c.id)).toEqual(['c1']);
    expect(Object.values(store.data.counters[0].days).reduce((a, b) => a + b, 0)).toBe(8);
  });
});

describe('a nearly full store and one damaged entry', () => {
  test('no copy is claimed that was not made: the counts are saved first, the unreadable text goes with the next export', async () => {
    vi.resetModules();
    const support = await import('./support');
    const fakes = { ...(await import('./fake-platform')), ...(await import('./fakes/copies')) };
    const { usePlatform } = await import('../../src/platform');
    const store = await storeModules();
    const counters = await import('../../src/counting/counters');
    const restore = await import('../../src/preferences/restore');
    const planted = JSON.stringify({
      counters: [C1, { id: 'c2', name: '坏的', days: '很多' }],
      custom: [],
      settings: { seeded: true, homeCounter: 'c1', note: 'n'.repeat(20_000) },
    });
    support.mountSkeleton();
    const p = fakes.fakePlatform({ chengnian_v3: planted });
    p.store.capacity = Math.floor(planted.length * 1.5); // no room for a second copy of it
    p.copies = fakes.fakeCopies();
    usePlatform(p);
    store.initStore();
    expect(support.text('toast')).toBe(MSG_COUNTS_FIRST);
    expect(p.store.map.has(BACKUP_KEY)).toBe(false);
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '').counters[0]).toEqual(C1);
    for (let i = 0; i < 3; i++) counters.inc(store.data.counters[0], 1);
    expect(store.save()).toBe(true);
    expect(restore.backupNow(false).backup.kept).toEqual([planted]);
    await Promise.resolve();
    expect([...(p.copies as ReturnType<typeof fakes.fakeCopies>).map.values()]).toEqual([planted]);
    // After a restart the counts are all there, and the backup page lists the text to export or delete.
    store.initStore();
    expect(Object.values(store.data.counters[0].days).reduce((a, b) => a + b, 0)).toBe(10);
    const page = await import('../../src/preferences/backup-page');
    page.renderBackup();
    await vi.waitFor(() =>
      expect(document.querySelectorAll('#backupAside [data-aside^="file:unreadable-"]')).toHaveLength(1),
    );
  });
});
