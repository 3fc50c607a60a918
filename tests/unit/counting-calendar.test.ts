import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { practiceStats, shade } from '../../src/counting/calendar';
import { bootCounting, counter } from './counting-support';
import { tap, text } from './support';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2027, 2, 10, 9, 0) }); // 10 March 2027
});
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/** Every day from `from` through `to` (inclusive) with `n` counts. */
function run(from: Date, to: Date, n = 1): Record<string, number> {
  const out: Record<string, number> = {};
  for (let d = new Date(from); d <= to; d.setDate(d.getDate() + 1))
    out[`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`] = n;
  return out;
}

// Three years: a 400-day run across the 2024 leap day and a year end, a gap, then the current run.
const YEARS = {
  '2023-06-01': 5,
  ...run(new Date(2024, 0, 15), new Date(2025, 1, 17), 2), // 400 days
  '2026-12-31': 7,
  ...run(new Date(2027, 1, 25), new Date(2027, 2, 9), 10), // 13 days, up to yesterday
};

describe('figures', () => {
  test.each([
    [
      'a run up to yesterday counts as current',
      YEARS,
      '2027-03-10',
      { month: 90, year: 130, streak: 13, longest: 400 },
    ],
    [
      'counted today too',
      { ...YEARS, '2027-03-10': 1 },
      '2027-03-10',
      { month: 91, year: 131, streak: 14, longest: 400 },
    ],
    ['a day missed ends it', YEARS, '2027-03-11', { month: 90, year: 130, streak: 0, longest: 400 }],
    [
      'across a month end and DST',
      run(new Date(2027, 2, 20), new Date(2027, 3, 2)),
      '2027-04-02',
      { month: 2, year: 14, streak: 14, longest: 14 },
    ],
    ['no days', {}, '2027-03-10', { month: 0, year: 0, streak: 0, longest: 0 }],
    [
      'a day stored ahead of today (a clock set back) neither counts nor breaks the run',
      { ...YEARS, '2027-03-12': 4 },
      '2027-03-10',
      { month: 94, year: 134, streak: 13, longest: 400 },
    ],
    [
      'a run that goes on past today counts up to today',
      { ...YEARS, '2027-03-10': 1, '2027-03-11': 1, '2027-03-12': 1 },
      '2027-03-10',
      { month: 93, year: 133, streak: 14, longest: 400 },
    ],
    ['only days ahead', { '2027-03-11': 2 }, '2027-03-10', { month: 2, year: 2, streak: 0, longest: 1 }],
  ])('%s', (_label, days, today, want) => {
    const c = counter('c1', '念佛', days);
    expect(practiceStats(c, today)).toEqual({ ...want, total: Object.values(days).reduce((a, b) => a + b, 0) });
  });

  test.each([
    [0, 10, 0],
    [1, 100, 1],
    [50, 100, 2],
    [100, 100, 4],
  ])('count %i of a month whose largest is %i: shade %i', (n, max, s) => {
    expect(shade(n, max)).toBe(s);
  });
});

describe('the month grid on the detail page', () => {
  test('this month first, goal days marked, stepping back to the first recorded month and no further', async () => {
    const c = { ...counter('c1', '念佛', { '2027-01-31': 3, '2027-03-01': 108, '2027-03-02': 50 }), goal: 100 };
    const app = await bootCounting({ counters: [c] });
    app.detail.openDetail('c1');
    expect(text('calMonth')).toBe('2027年3月');
    expect(text('calStats')).toBe('本月 158今年 161累计 161连续 0 天最长 2 天');
    const cells = () => [...document.querySelectorAll<HTMLElement>('#calGrid .cal-day')];
    // 1 March 2027 is a Monday: no blank cells before it.
    expect(cells()[0].textContent).toBe('1');
    expect(cells()[0].className).toBe('cal-day s4 met');
    expect(cells()[1].className).toBe('cal-day s2');
    expect(cells()[9].className).toBe('cal-day s0 today');
    expect(cells()[0].getAttribute('aria-label')).toBe('3月1日 108 次，完成目标');
    expect((document.getElementById('calNext') as HTMLButtonElement).disabled).toBe(true);
    tap('calPrev');
    tap('calPrev');
    expect(text('calMonth')).toBe('2027年1月');
    // January 2027 starts on a Friday: four blanks, then 31 days.
    expect(cells().filter((x) => x.classList.contains('blank'))).toHaveLength(4);
    expect(cells().at(-1)?.className).toBe('cal-day s4');
    expect((document.getElementById('calPrev') as HTMLButtonElement).disabled).toBe(true);
    tap('calPrev');
    expect(text('calMonth')).toBe('2027年1月');
    // A tap elsewhere redraws the page on the month shown; the next opening starts at this month again.
    tap('railPlus');
    expect(text('calMonth')).toBe('2027年1月');
    app.detail.closeDetail();
    app.detail.openDetail('c1');
    expect(text('calMonth')).toBe('2027年3月');
  });
});
