import { byId as el, h, reset } from '../core/dom';
import { todayKey } from '../core/keys';
import type { Counter, DayKey } from '../core/types';
import { dayCount, totalOf } from './counters';
import { planStreak, plansWith } from './plans';
import { goalOf } from './practice';

// The detail page's month grid and its figures: this month, this year, everything, and the streaks of days with
// a count. One pass over the counter's days; the grid itself is at most 42 cells.

export interface PracticeStats {
  month: number;
  year: number;
  total: number;
  /** Days with a count in a row, up to today (or up to yesterday while today has none yet); later days ignored. */
  streak: number;
  longest: number;
}

const DAY_MS = 86_400_000;
/** A day key as a whole day number (UTC-based, so no daylight-saving hour shifts it). */
const dayNo = (k: DayKey): number => Date.UTC(+k.slice(0, 4), +k.slice(5, 7) - 1, +k.slice(8, 10)) / DAY_MS;

export function practiceStats(c: Counter, today: DayKey = todayKey()): PracticeStats {
  const monthPrefix = today.slice(0, 7);
  const yearPrefix = today.slice(0, 4);
  let month = 0;
  let year = 0;
  const days: number[] = [];
  for (const k of Object.keys(c.days)) {
    const n = c.days[k];
    if (!(n > 0)) continue;
    if (k.startsWith(yearPrefix)) {
      year += n;
      if (k.startsWith(monthPrefix)) month += n;
    }
    const d = dayNo(k);
    if (Number.isFinite(d)) days.push(d);
  }
  days.sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  for (let i = 0; i < days.length; i++) {
    run = i > 0 && days[i] === days[i - 1] + 1 ? run + 1 : 1;
    if (run > longest) longest = run;
  }
  // Counted up to today: a day stored ahead of it (a clock set back, a trip west) neither counts nor breaks it.
  const t = dayNo(today);
  let i = days.length - 1;
  while (i >= 0 && days[i] > t) i--;
  let streak = 0;
  if (i >= 0 && days[i] >= t - 1) {
    streak = 1;
    while (i > 0 && days[i - 1] === days[i] - 1) {
      streak++;
      i--;
    }
  }
  return { month, year, total: totalOf(c), streak, longest };
}

/** The first month with a count, as "YYYY-MM"; the current month when there is none. */
export function firstMonth(c: Counter, today: DayKey = todayKey()): string {
  let first = today.slice(0, 7);
  for (const k of Object.keys(c.days)) if (c.days[k] > 0 && k.slice(0, 7) < first) first = k.slice(0, 7);
  return first;
}

const pad = (n: number) => String(n).padStart(2, '0');
const monthKey = (y: number, m: number) => `${y}-${pad(m + 1)}`;

const calendarView = {
  /** The month shown, as "YYYY-MM"; back to this month at each opening. */
  shown: '',
};

export function resetCalendarMonth(today: DayKey = todayKey()): void {
  calendarView.shown = today.slice(0, 7);
}

/** Steps the shown month by `by`, within the first recorded month and this month. */
export function stepCalendarMonth(c: Counter, by: number, today: DayKey = todayKey()): void {
  const y = +calendarView.shown.slice(0, 4);
  const m = +calendarView.shown.slice(5, 7) - 1 + by;
  const next = monthKey(y + Math.floor(m / 12), ((m % 12) + 12) % 12);
  if (next < firstMonth(c, today) || next > today.slice(0, 7)) return;
  calendarView.shown = next;
}

/** Shade 1–4 of a day's count against the month's largest; 0 without a count. */
export function shade(n: number, max: number): number {
  return n > 0 ? Math.max(1, Math.ceil((n / Math.max(1, max)) * 4)) : 0;
}

const WEEK = ['一', '二', '三', '四', '五', '六', '日'];

/** The calendar block built once with the page: figures, month header with its two steps, grid. */
export function buildCalendar(step: (by: number) => void): HTMLElement {
  const prev = h('button#calPrev.cal-step', { type: 'button', 'aria-label': '上个月' }, '‹');
  const next = h('button#calNext.cal-step', { type: 'button', 'aria-label': '下个月' }, '›');
  prev.addEventListener('click', () => step(-1));
  next.addEventListener('click', () => step(1));
  return h(
    'div#detailCal',
    null,
    h('div#calStats.cal-stats', null),
    h('div.cal-head', null, prev, h('div#calMonth.cal-month', null), next),
    h('div.cal-week', { 'aria-hidden': 'true' }, ...WEEK.map((d) => h('span', null, d))),
    h('div#calGrid.cal-grid', { role: 'list' }),
  );
}

export function renderCalendar(c: Counter, today: DayKey = todayKey()): void {
  if (!calendarView.shown) resetCalendarMonth(today);
  const s = practiceStats(c, today);
  // The plans this counter is part of: their completed days are marked, their runs of days named.
  const plans = plansWith(c.id);
  const planDays = new Map<DayKey, string[]>();
  for (const p of plans) for (const d of p.done ?? []) planDays.set(d, [...(planDays.get(d) ?? []), p.name]);
  reset(
    el('calStats'),
    ...[
      ['本月', s.month],
      ['今年', s.year],
      ['累计', s.total],
    ].map(([label, n]) => h('span.cal-fig', null, `${label} `, h('b', null, n))),
    h('span.cal-fig', null, '连续 ', h('b', null, s.streak), ' 天'),
    h('span.cal-fig', null, '最长 ', h('b', null, s.longest), ' 天'),
    ...plans.map((p) => h('span.cal-fig.cal-plan', null, `${p.name} 连续 `, h('b', null, planStreak(p, today)), ' 天')),
  );
  const y = +calendarView.shown.slice(0, 4);
  const m = +calendarView.shown.slice(5, 7) - 1;
  el('calMonth').textContent = `${y}年${m + 1}月`;
  (el('calPrev') as HTMLButtonElement).disabled = calendarView.shown <= firstMonth(c, today);
  (el('calNext') as HTMLButtonElement).disabled = calendarView.shown >= today.slice(0, 7);
  const days = new Date(y, m + 1, 0).getDate();
  const lead = (new Date(y, m, 1).getDay() + 6) % 7; // Monday first
  const counts: number[] = [];
  let max = 0;
  for (let d = 1; d <= days; d++) {
    const n = dayCount(c, `${calendarView.shown}-${pad(d)}`);
    counts.push(n);
    if (n > max) max = n;
  }
  const goal = goalOf(c);
  const cells: HTMLElement[] = [];
  for (let i = 0; i < lead; i++) cells.push(h('span.cal-day.blank', { 'aria-hidden': 'true' }));
  for (let d = 1; d <= days; d++) {
    const n = counts[d - 1];
    const key = `${calendarView.shown}-${pad(d)}`;
    const met = goal !== undefined && n >= goal;
    const done = planDays.get(key);
    cells.push(
      h(
        `span.cal-day.s${shade(n, max)}${met ? '.met' : ''}${done ? '.plan' : ''}${key === today ? '.today' : ''}`,
        {
          role: 'listitem',
          'aria-label': `${m + 1}月${d}日 ${n} 次${met ? '，完成目标' : ''}${done ? `，${done.join('、')}圆满` : ''}`,
        },
        String(d),
      ),
    );
  }
  reset(el('calGrid'), ...cells);
}
