import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { data } from '../../src/core/data';
import { COMPACT_IDLE_MS } from '../../src/core/saving';
import type { Counter } from '../../src/core/types';
import {
  counterById,
  dayCount,
  inc,
  newCounterId,
  railCounter,
  settleHomeCounter,
  totalOf,
} from '../../src/counting/counters';
import { savedRecord, stored } from './counting-support';
import { freshApp, text } from './support';

const TODAY = '2026-11-05';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 10, 5, 9, 30) });
});
afterEach(() => {
  vi.runOnlyPendingTimers(); // toasts
});

describe('lookups', () => {
  const c: Counter = { id: 'c1', name: 'a', days: { '2026-11-04': 3, [TODAY]: 7, '2025-01-01': 100 } };

  test.each([
    [TODAY, 7],
    ['2026-11-04', 3],
    ['2026-11-06', 0],
    ['constructor', 0], // a day key that happens to be an object property name
  ])('dayCount on %s is %i', (day, n) => {
    expect(dayCount(c, day)).toBe(n);
  });

  test.each([
    [{}, 0],
    [{ [TODAY]: 1 }, 1],
    [{ '2026-11-04': 3, [TODAY]: 7, '2025-01-01': 100 }, 110],
  ])('totalOf %j is %i', (days, n) => {
    expect(totalOf({ id: 'x', name: 'x', days })).toBe(n);
  });

  test('counterById finds the first counter with the id, or nothing', () => {
    freshApp(
      stored([
        { id: 'c1', name: 'first', days: {} },
        { id: 'c1', name: 'duplicate', days: {} },
      ]),
    );
    expect(counterById('c1')?.name).toBe('first');
    expect(counterById('nope')).toBeUndefined();
  });
});

describe('inc', () => {
  test.each([
    [{}, 1, { [TODAY]: 1 }],
    [{ [TODAY]: 4 }, 1, { [TODAY]: 5 }],
    [{ [TODAY]: 1 }, -1, {}],
    [{ [TODAY]: 2, '2026-11-04': 9 }, -5, { '2026-11-04': 9 }],
    [{}, -1, {}],
    [{ [TODAY]: 3 }, 10, { [TODAY]: 13 }],
  ])('%j stepped by %i gives %j, stored at once', (days, by, after) => {
    const p = freshApp(stored([{ id: 'c1', name: 'a', days }]));
    const c = data.counters[0];
    inc(c, by);
    expect(c.days).toEqual(after);
    expect(savedRecord(p).counters[0].days).toEqual(after);
    vi.advanceTimersByTime(COMPACT_IDLE_MS);
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '').counters[0].days).toEqual(after);
  });

  test('without a counter nothing happens and nothing is written', () => {
    const p = freshApp(stored([]));
    inc(undefined, 1);
    expect(p.store.writes).toBe(0);
  });

  test('a failed write shows "保存失败", the count stays in memory and the next write holds it', () => {
    const p = freshApp(stored([{ id: 'c1', name: 'a', days: {} }]));
    p.store.quota = 0;
    inc(data.counters[0], 1);
    expect(text('toast')).toBe('保存失败');
    expect(data.counters[0].days).toEqual({ [TODAY]: 1 });
    p.store.quota = undefined;
    inc(data.counters[0], 1);
    expect(savedRecord(p).counters[0].days).toEqual({ [TODAY]: 2 });
  });

  test('the day is read at every call, so a count after midnight lands on the new day', () => {
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59, 900));
    const p = freshApp(stored([{ id: 'c1', name: 'a', days: {} }]));
    const c = data.counters[0];
    inc(c, 1);
    vi.advanceTimersByTime(200);
    inc(c, 1);
    expect(c.days).toEqual({ '2026-12-31': 1, '2027-01-01': 1 });
    expect(savedRecord(p).counters[0].days).toEqual(c.days);
  });
});

describe('railCounter', () => {
  const two = [
    { id: 'c1', name: 'one', days: {} },
    { id: 'c2', name: 'two', days: {} },
  ];

  test('the stored home counter, without writing anything', () => {
    const p = freshApp(stored(two, { homeCounter: 'c2' }));
    expect(railCounter()?.name).toBe('two');
    expect(p.store.writes).toBe(0);
  });

  test.each([['gone'], ['']])(
    'home counter %j names no counter: the first takes its place, saved once settled',
    (home) => {
      const p = freshApp(stored(two, { homeCounter: home }));
      expect(railCounter()?.id).toBe('c1');
      expect(p.store.writes).toBe(0); // a query never writes
      settleHomeCounter();
      expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '').settings.homeCounter).toBe('c1');
    },
  );

  test('no counters: none, and nothing is saved', () => {
    const p = freshApp(stored([], { homeCounter: 'gone' }));
    expect(railCounter()).toBeUndefined();
    settleHomeCounter();
    expect(p.store.writes).toBe(0);
  });
});

test('a new id is "c" and the time in ms, moved on when that id is taken', () => {
  freshApp(stored([{ id: 'c1000', name: 'a', days: {} }]));
  expect(newCounterId(999)).toBe('c999');
  expect(newCounterId(1000)).toBe('c1001');
});
