import { todayKey } from '../core/keys';
import { save } from '../core/saving';
import { toast } from '../core/toast';
import type { Counter } from '../core/types';
import { platform } from '../platform';
import { dayCount, inc } from './counters';
import { finishesItem, moveOn } from './plans';
import { chime, roundTick, tick } from './sound';
import { reachesVow } from './vow';

// A counter's daily goal and round size, and the signals a count gives on reaching them.

export const VIBRATE_MS = 12;
export const ROUND_VIBRATE_MS = 60;
/** The largest goal or round accepted: far above any day's recitation, well inside exact integers. */
export const GOAL_MAX = 1_000_000;
/** Round sizes offered as one tap; any other whole number from 2 up can be typed. */
export const ROUND_CHOICES = [7, 21, 27, 54, 108] as const;
export const GOAL_TEXT = '今日功课圆满';
export const VOW_TEXT = '发愿圆满';

const wholeIn = (v: unknown, min: number): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= GOAL_MAX ? v : undefined;

/** The counter's daily goal; undefined when none is set or the stored one is not usable. */
export const goalOf = (c: Counter): number | undefined => wholeIn(c.goal, 1);

/** The counter's round size (2 and up); undefined when none is set or the stored one is not usable. */
export const roundOf = (c: Counter): number | undefined => wholeIn(c.round, 2);

/** "第 4 圈 · 12": the round under way and the beads counted in it, from today's count. */
export function roundText(today: number, round: number): string {
  return `第 ${Math.floor(today / round) + 1} 圈 · ${today % round}`;
}

/** "今日 324 / 1080", or '' without a goal. */
export function goalText(c: Counter, today: number): string {
  const goal = goalOf(c);
  return goal === undefined ? '' : `今日 ${today} / ${goal}`;
}

/**
 * Reads a typed goal or round size: the whole number, null for an empty field (none), or the message that
 * says what is wrong. Full-width digits count, as a Chinese keyboard types them.
 */
export function parseWhole(input: string, min: number, what: string): number | null | string {
  const t = input.trim().replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10));
  if (t === '') return null;
  const n = /^\d+$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isInteger(n) || n < min || n > GOAL_MAX) return `${what}请填 ${min} 到 ${GOAL_MAX} 之间的整数`;
  return n;
}

export interface CountOptions {
  /** The tap's click ("plus" / "minus"); none for counts that make no sound of their own. */
  click?: 'plus' | 'minus';
  /** The tap's short vibration. */
  buzz?: boolean;
}

/**
 * Counts `by` on `c` through `inc` and gives its signals: the tap's click and buzz, or, where the count closes
 * a round, the round's deeper bead and longer vibration in their place; and once a day, on first reaching the
 * goal, the chime and "今日功课圆满" (kept on the counter, so −1/+1 around the goal or a reload never repeats it).
 */
export function count(c: Counter, by: number, opts: CountOptions = {}): void {
  const day = todayKey();
  const before = dayCount(c, day);
  // The same result as inc's, worked out first so the sound starts before anything else is done.
  const after = Math.max(0, before + by);
  const round = roundOf(c);
  // Finishing a plan's item gives the round's bead too: the same soft signal, no new sound to learn.
  const item = finishesItem(c, before, after);
  if (item || (round !== undefined && after > before && Math.floor(after / round) > Math.floor(before / round))) {
    roundTick();
    platform.vibrate(ROUND_VIBRATE_MS);
  } else {
    if (opts.click) tick(opts.click);
    if (opts.buzz) platform.vibrate(VIBRATE_MS);
  }
  inc(c, by);
  const goal = goalOf(c);
  if (goal !== undefined && before < goal && after >= goal && c.goalMet !== day) {
    c.goalMet = day;
    save();
    chime();
    toast(GOAL_TEXT);
  }
  // A vow is reached once: marked on the counter, so counting on past it never repeats the chime.
  if (c.vow && !c.vow.met && after > before && reachesVow(c, day)) {
    c.vow.met = day;
    save();
    chime();
    toast(`${VOW_TEXT}：${c.name} ${c.vow.total.toLocaleString('en-US')}`);
  }
  if (item) moveOn(c);
}
