import { describe, expect, test } from 'vitest';
import type { Counter, Vow } from '../../src/core/types';
import { parseVowTotal, percentText, vowFigures } from '../../src/counting/vow';

const TODAY = '2027-01-03';

/** `n` counted on each of the `days` days up to `upTo` (inclusive). */
function daily(n: number, days: number, upTo = TODAY): Record<string, number> {
  const out: Record<string, number> = {};
  const end = Date.UTC(+upTo.slice(0, 4), +upTo.slice(5, 7) - 1, +upTo.slice(8, 10));
  for (let i = 0; i < days; i++) out[new Date(end - i * 86_400_000).toISOString().slice(0, 10)] = n;
  return out;
}

const counter = (days: Record<string, number>): Counter => ({ id: 'c1', name: '往生咒', days });

describe("a vow's figures and the day it is reached", () => {
  test.each<[string, Record<string, number>, Vow, Partial<ReturnType<typeof vowFigures>>]>([
    [
      'no counts yet',
      {},
      { total: 10_000 },
      { done: 0, permille: 0, pace: 0, reached: false, projected: null, started: true },
    ],
    [
      'a pace of zero: counted long ago, nothing in the last 30 days',
      daily(500, 5, '2026-10-01'),
      { total: 10_000 },
      { done: 2500, permille: 250, pace: 0, paceDays: 30, reached: false, projected: null },
    ],
    [
      'a steady 100 a day for 30 days: 7,000 left is 70 days more',
      daily(100, 30),
      { total: 10_000 },
      { done: 3000, permille: 300, pace: 100, paceDays: 30, projected: '2027-03-14' },
    ],
    [
      'already reached: 100 %, no projection',
      daily(1000, 12),
      { total: 10_000 },
      { done: 12_000, permille: 1000, reached: true, projected: null },
    ],
    [
      'a start date in the future: nothing counts yet, no pace, no projection',
      daily(100, 30),
      { total: 10_000, start: '2027-02-01' },
      { done: 0, permille: 0, pace: 0, paceDays: 0, started: false, projected: null },
    ],
    [
      'a start five days ago: only days since count, and the pace is over those five days',
      daily(200, 30),
      { total: 10_000, start: '2026-12-30' },
      { done: 1000, pace: 200, paceDays: 5, projected: '2027-02-17' },
    ],
    [
      'a day stored ahead of today does not count',
      { ...daily(100, 30), '2027-01-09': 5000 },
      { total: 10_000 },
      { done: 3000, projected: '2027-03-14' },
    ],
  ])('%s', (_what, days, vow, want) => {
    expect(vowFigures(counter(days), vow, TODAY)).toMatchObject(want);
  });

  test.each([
    ['100000', 100_000],
    ['100,000', 100_000],
    ['１０００', 1000],
    ['100000000', 100_000_000],
    ['999', '发愿总数请填 1,000 到 100,000,000 之间的整数'],
    ['100000001', '发愿总数请填 1,000 到 100,000,000 之间的整数'],
    ['十万', '发愿总数请填 1,000 到 100,000,000 之间的整数'],
  ])('a typed total %j → %j', (typed, want) => {
    expect(parseVowTotal(typed)).toBe(want);
  });

  test.each([
    [0, '0.0%'],
    [123, '12.3%'],
    [1000, '100.0%'],
  ])('%i per mille reads %s', (pm, want) => {
    expect(percentText(pm)).toBe(want);
  });
});
