import { beforeEach, describe, expect, test, vi } from 'vitest';
import { BACKUP_KEY, MOVED_KEY, MSG_KEPT_ASIDE, MSG_KEPT_IN_PLACE } from '../../src/core/aside';
import { data } from '../../src/core/data';
import { pad, todayKey } from '../../src/core/keys';
import { initStore } from '../../src/core/open';
import { recordText, setDay } from '../../src/core/recordText';
import {
  COMPACT_IDLE_MS,
  countChanged,
  QUIET_MS,
  SAVE_LATE_MS,
  SAVE_SOON_MS,
  save,
  saveSoon,
  writes,
} from '../../src/core/saving';
import { seedFirstRun } from '../../src/core/seed';
import { clampVol, setting } from '../../src/core/settings';
import { keptCopies, load } from '../../src/core/stored';
import { freshApp, text } from './support';

const SEEDED =
  '{"counters":[{"id":"c_default","name":"念经","days":{}}],"custom":[],"settings":{"homeCounter":"c_default","homeSutra":"xinjing","seeded":true,"sound":true,"fontScale":1}}';

const rec = (counters: unknown[], extra: Record<string, unknown> = {}) => JSON.stringify({ counters, ...extra });
const C1 = { id: 'c1', name: '一', days: { '2026-01-01': 3 } };
const C2 = { id: 'c2', name: '二', days: {} };

describe('load', () => {
  test.each([
    ['nothing stored', {}, []],
    ['current record', { chengnian_v3: rec([C1]) }, ['c1']],
    [
      'current record with no counters field falls back to legacy',
      { chengnian_v3: '{"x":1}', chengnian_v2: rec([C2]) },
      ['c2'],
    ],
    ['current record not JSON falls back to legacy', { chengnian_v3: '{oops', chengnian_v2: rec([C2]) }, ['c2']],
    ['only the oldest key holds counters', { chengnian_counters_v1: rec([C1]) }, ['c1']],
    ['legacy with an empty list is passed over', { chengnian_v2: rec([]), chengnian_counters_v1: rec([C1]) }, ['c1']],
    ['unparsable v2 falls through to v1', { chengnian_v2: 'nope', chengnian_counters_v1: rec([C1]) }, ['c1']],
    [
      'v2 without a counter list falls through to v1',
      { chengnian_v2: '{"counters":7}', chengnian_counters_v1: rec([C1]) },
      ['c1'],
    ],
    ['v2 wins over v1', { chengnian_v2: rec([C2]), chengnian_counters_v1: rec([C1]) }, ['c2']],
  ])('%s', (_name, stored, ids) => {
    freshApp(stored as Record<string, string>);
    expect(data.counters.map((c) => c.id)).toEqual(ids);
    expect(data.custom).toEqual([]);
    expect(typeof data.settings).toBe('object');
  });

  test('a current record is used as stored and nothing is written', () => {
    const p = freshApp({ chengnian_v3: rec([C1], { settings: { theme: 'dark' } }) });
    expect(data.settings).toEqual({ theme: 'dark' });
    expect(p.store.writes).toBe(0);
  });

  test('a migrated legacy record is written under the current key at once; legacy keys keep their texts', () => {
    const old = rec([C1], { settings: { sound: false } });
    const p = freshApp({ chengnian_counters_v1: old });
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '')).toEqual({
      counters: [C1],
      custom: [],
      settings: { sound: false },
    });
    expect(p.store.map.get('chengnian_counters_v1')).toBe(old);
  });

  test('a failed write-back during migration is silent; the next save writes the record', () => {
    const p = freshApp();
    p.store.map.set('chengnian_v2', rec([C2]));
    p.store.quota = 0;
    initStore();
    expect(data.counters[0].id).toBe('c2');
    expect(p.store.map.has('chengnian_v3')).toBe(false);
    expect(text('toast')).toBe('');
    p.store.quota = undefined;
    expect(save()).toBe(true);
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '').counters[0].id).toBe('c2');
  });

  test('a store that is unavailable on read gives a blank record', () => {
    const p = freshApp({ chengnian_v3: rec([C1]) });
    p.store.unavailable = true;
    expect(load()).toEqual({ counters: [], custom: [], settings: {} });
  });

  test('unknown fields and settings are kept and written back', () => {
    const p = freshApp({ chengnian_v3: rec([{ ...C1, colour: 'red' }], { future: [1, 2], settings: { newKey: 5 } }) });
    data.settings.theme = 'dark';
    save();
    const back = JSON.parse(p.store.map.get('chengnian_v3') ?? '');
    expect(back.future).toEqual([1, 2]);
    expect(back.counters[0].colour).toBe('red');
    expect(back.settings).toEqual({ newKey: 5, theme: 'dark' });
  });
});

describe('first-run seed', () => {
  test('a phone that never held the app stores exactly the documented record', () => {
    const p = freshApp();
    seedFirstRun();
    expect(p.store.map.get('chengnian_v3')).toBe(SEEDED);
  });

  test('runs once: a seeded record whose counters were all deleted stays empty', () => {
    const p = freshApp({ chengnian_v3: rec([], { settings: { seeded: true } }) });
    seedFirstRun();
    expect(data.counters).toEqual([]);
    expect(p.store.writes).toBe(0);
  });

  test('keeps stored sound and fontScale', () => {
    freshApp({ chengnian_v3: rec([], { settings: { sound: false, fontScale: 3 } }) });
    seedFirstRun();
    expect(data.settings).toMatchObject({ sound: false, fontScale: 3, seeded: true, homeCounter: 'c_default' });
  });

  test('a migrated record is never seeded', () => {
    freshApp({ chengnian_v2: rec([C2]) });
    seedFirstRun();
    expect(data.counters.map((c) => c.id)).toEqual(['c2']);
  });
});

describe('an unreadable record is never lost', () => {
  test('it is kept under the backup key before the fresh record is first saved', () => {
    const p = freshApp({ chengnian_v3: '{"counters": [trunc' });
    seedFirstRun();
    expect(p.store.map.get(BACKUP_KEY)).toBe('{"counters": [trunc');
    expect(p.store.map.get('chengnian_v3')).toBe(SEEDED);
  });

  test('an earlier backup is never overwritten; the same text is not kept twice', () => {
    const p = freshApp({ chengnian_v3: 'second bad', [BACKUP_KEY]: 'first bad' });
    seedFirstRun();
    save();
    expect(p.store.map.get(BACKUP_KEY)).toBe('first bad');
    expect(p.store.map.get(`${BACKUP_KEY}_2`)).toBe('second bad');
    expect(p.store.map.has(`${BACKUP_KEY}_3`)).toBe(false);
  });

  test('when no copy fits, the unreadable text stays under its key and the record is saved beside it', () => {
    vi.useFakeTimers();
    const big = `{"counters":[${'x'.repeat(500)}`;
    const p = freshApp();
    p.store.map.set('chengnian_v3', big);
    p.store.quota = 400; // the copy (over 500 chars) does not fit; the seeded record does
    initStore();
    // No copy was made, and none is claimed.
    expect(text('toast')).toBe(MSG_KEPT_IN_PLACE);
    seedFirstRun();
    setDay(data.counters[0].days, '2026-01-02', 4);
    expect(save()).toBe(true);
    expect(p.store.map.get('chengnian_v3')).toBe(big);
    expect(JSON.parse(p.store.map.get(MOVED_KEY) ?? '').counters[0].days).toEqual({ '2026-01-02': 4 });
    expect(keptCopies()).toEqual([{ key: 'chengnian_v3', text: big }]);
    // The next start finds the moved record; once there is room the text is copied aside and the record moves back.
    initStore();
    expect(data.counters[0].days).toEqual({ '2026-01-02': 4 });
    expect(p.store.map.get('chengnian_v3')).toBe(big);
    p.store.quota = undefined;
    initStore();
    expect(p.store.map.get(BACKUP_KEY)).toBe(big);
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '').counters[0].days).toEqual({ '2026-01-02': 4 });
    expect(p.store.map.get(MOVED_KEY)).toBe('');
    expect(keptCopies()).toEqual([{ key: BACKUP_KEY, text: big }]);
    setDay(data.counters[0].days, '2026-01-03', 1);
    save();
    initStore();
    expect(data.counters[0].days).toEqual({ '2026-01-02': 4, '2026-01-03': 1 });
    vi.runAllTimers();
  });

  test('an unreadable legacy text is copied aside and the next key is used; the legacy key keeps its text', () => {
    const p = freshApp({ chengnian_v2: 'nope', chengnian_counters_v1: rec([C1]) });
    expect(data.counters.map((c) => c.id)).toEqual(['c1']);
    expect(text('toast')).toBe(MSG_KEPT_ASIDE);
    expect(p.store.map.get(BACKUP_KEY)).toBe('nope');
    expect(p.store.map.get('chengnian_v2')).toBe('nope');
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '').counters[0].id).toBe('c1');
  });

  test('a record that could not be read (store unavailable) is backed up when it can be read at save time', () => {
    const p = freshApp();
    p.store.map.set('chengnian_v3', rec([C1]));
    p.store.unavailable = true;
    initStore();
    p.store.unavailable = false;
    seedFirstRun();
    expect(JSON.parse(p.store.map.get(BACKUP_KEY) ?? '').counters[0].id).toBe('c1');
  });
});

describe('save', () => {
  beforeEach(() => vi.useFakeTimers());

  test('a full store reports "保存失败", returns false and keeps the change in memory', () => {
    const p = freshApp({ chengnian_v3: rec([C1]) });
    p.store.quota = 0;
    data.counters[0].days['2026-01-02'] = 1;
    expect(save()).toBe(false);
    expect(text('toast')).toBe('保存失败');
    expect(data.counters[0].days['2026-01-02']).toBe(1);
    p.store.quota = undefined;
    expect(save()).toBe(true);
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '').counters[0].days['2026-01-02']).toBe(1);
    vi.runAllTimers();
  });

  test('a store that throws on write behaves the same', () => {
    const p = freshApp({ chengnian_v3: rec([C1]) });
    p.store.set = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(save()).toBe(false);
    expect(text('toast')).toBe('保存失败');
    vi.runAllTimers();
  });
});

describe('the saved text', () => {
  const counter = (id: string, days: Record<string, number>, more: Record<string, unknown> = {}) => ({
    id,
    name: `名${id}`,
    days,
    ...more,
  });
  test.each([
    ['an empty record', { counters: [], custom: [], settings: {} }],
    [
      'fields of every kind, unknown ones and left-out ones',
      {
        counters: [
          counter('c1', { '2026-01-01': 3, '2026-01-02': 1 }, { goal: 108, round: undefined, note: [1, null] }),
          counter('c2', {}, { name: '念佛 "引号" \\ 😀\u2028' }),
        ],
        custom: [{ id: 'u1', title: 'x', paras: ['一', '二'] }],
        settings: { homeCounter: 'c1', fontScale: 1.25, nope: undefined, list: [undefined, 2] },
        extra: { kept: true },
        skipped: () => 1,
      },
    ],
    ['days that are not an object of counts', { counters: [{ id: 'c1', name: 'a', days: [1, 2] }, null, 5] }],
    ['counters that are not a list', { counters: { c1: 1 }, settings: {} }],
  ])('%s: exactly what JSON.stringify writes', (_, record) => {
    expect(recordText(record)).toBe(JSON.stringify(record));
    // Written again from what it kept: still the same.
    expect(recordText(record)).toBe(JSON.stringify(record));
  });

  test('a day changed, added, removed or a days object replaced is in the next text', () => {
    const record = { counters: [counter('c1', { '2026-01-01': 3 }), counter('c2', { '2026-01-01': 9 })] };
    const steps: [string, () => void][] = [
      ['changed', () => setDay(record.counters[0].days, '2026-01-01', 4)],
      ['added', () => setDay(record.counters[1].days, '2026-01-02', 1)],
      ['removed', () => setDay(record.counters[1].days, '2026-01-01', 0)],
      ['replaced', () => (record.counters[0].days = { '2025-12-31': 2 })],
      ['renamed', () => (record.counters[1].name = '新名')],
    ];
    for (const [what, change] of steps) {
      recordText(record);
      change();
      expect(JSON.parse(recordText(record)), what).toEqual(JSON.parse(JSON.stringify(record)));
    }
    expect(record.counters.map((c) => c.days)).toEqual([{ '2025-12-31': 2 }, { '2026-01-02': 1 }]);
  });
});

describe('writing taps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** Taps every `gap` ms for `taps` taps, then waits; the ms from the start at which each write happened. */
  function run(gap: number, taps: number): { writes: number[]; tapsAt: number[]; p: ReturnType<typeof freshApp> } {
    const p = freshApp({ chengnian_v3: rec([{ id: 'c1', name: 'a', days: {} }], { custom: [], settings: {} }) });
    const before = p.store.writes;
    const writes: number[] = [];
    const tapsAt: number[] = [];
    let seen = before;
    for (let t = 0; t <= gap * (taps - 1) + 2000; t += 2) {
      if (t % gap === 0 && tapsAt.length < taps) {
        const w = p.store.writes;
        setDay(data.counters[0].days, todayKey(), (data.counters[0].days[todayKey()] ?? 0) + 1);
        saveSoon();
        // Never written in the tap itself.
        expect(p.store.writes).toBe(w);
        tapsAt.push(t);
      }
      vi.advanceTimersByTime(2);
      if (p.store.writes > seen) writes.push(t + 2);
      seen = p.store.writes;
    }
    return { writes, tapsAt, p };
  }

  test('one tap is written SAVE_SOON_MS later', () => {
    expect(run(1000, 1).writes).toEqual([SAVE_SOON_MS]);
  });

  test.each([170, 260, 450])(
    'taps %i ms apart: each write follows a tap by about a frame, and none waits over SAVE_LATE_MS',
    (gap) => {
      const { writes, tapsAt, p } = run(gap, 15);
      expect(writes.length).toBeGreaterThan(2);
      let from = 0;
      for (const w of writes) {
        const lastTap = Math.max(...tapsAt.filter((t) => t < w));
        // While taps come at a pace (known from the second tap on): right after a tap's frame, long before the
        // next tap. Every write: the taps before it waited at most SAVE_LATE_MS.
        if (w > tapsAt[1] && w < Math.max(...tapsAt)) expect(w - lastTap).toBeLessThanOrEqual(40);
        expect(w - Math.min(...tapsAt.filter((t) => t >= from))).toBeLessThanOrEqual(SAVE_LATE_MS);
        from = w;
      }
      expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '').counters[0].days[todayKey()]).toBe(15);
    },
  );

  test('a save writes what was waiting and leaves the scheduler with nothing to do', () => {
    const p = freshApp({ chengnian_v3: rec([{ id: 'c1', name: 'a', days: {} }], { custom: [], settings: {} }) });
    saveSoon();
    countChanged('c1', todayKey(), 1);
    expect([writes.waiting, writes.pendingSave !== null, writes.compactTimer !== null]).toEqual([true, true, true]);
    const before = p.store.writes;
    expect(save()).toBe(true);
    expect([writes.waiting, writes.overdue, writes.pendingSave, writes.compactTimer]).toEqual([
      false,
      false,
      null,
      null,
    ]);
    const after = p.store.writes;
    expect(after).toBeGreaterThan(before);
    vi.advanceTimersByTime(COMPACT_IDLE_MS * 2);
    expect(p.store.writes).toBe(after);
  });

  test('taps too fast for a frame between them are still written within SAVE_LATE_MS', () => {
    const { writes } = run(10, 200);
    expect(writes[0]).toBeLessThanOrEqual(SAVE_LATE_MS + 20);
    expect(QUIET_MS).toBeLessThan(SAVE_SOON_MS);
  });
});

describe('helpers', () => {
  test('a stored false, 0 and "" read as such; only an absent key gives the default', () => {
    freshApp({ chengnian_v3: rec([], { settings: { sound: false, fontScale: 0, homeSutra: '' } }) });
    expect([setting('sound'), setting('fontScale'), setting('homeSutra'), setting('pinyin')]).toEqual([
      false,
      0,
      '',
      true,
    ]);
  });

  test.each([
    ['abc', 1],
    [-0.5, 0],
    [7, 1],
    ['0.3', 0.3],
    [0.25, 0.25],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [undefined, 1],
  ])('clampVol(%s) = %s', (v, out) => {
    expect(clampVol(v)).toBe(out);
  });

  test.each([
    [new Date(2026, 10, 5, 0, 0, 1), '2026-11-05'],
    [new Date(2026, 11, 12, 23, 59, 59), '2026-12-12'],
    [new Date(2027, 0, 1, 0, 0, 0), '2027-01-01'],
  ])('todayKey(%s) = %s', (d, key) => {
    expect(todayKey(d)).toBe(key);
  });

  test('todayKey follows the clock at every call', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59, 900));
    expect(todayKey()).toBe('2026-12-31');
    vi.advanceTimersByTime(200);
    expect(todayKey()).toBe('2027-01-01');
  });

  test.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [100, '100'],
  ])('pad(%s) = %s', (n, s) => {
    expect(pad(n)).toBe(s);
  });
});
