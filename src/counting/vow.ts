import { VOW_MAX, VOW_MIN } from '../core/record';
import type { Counter, DayKey, Vow } from '../core/types';

// A long vow (发愿) on a counter: the total so far, its share, the pace of the last 30 days and the day the vow
// is reached at that pace.

export { VOW_MAX, VOW_MIN };

/** The days the average looks back over. */
export const PACE_DAYS = 30;

const DAY_MS = 86_400_000;
/** A day key as a whole day number (UTC-based, so no daylight-saving hour shifts it). */
const dayNo = (k: DayKey): number => Date.UTC(+k.slice(0, 4), +k.slice(5, 7) - 1, +k.slice(8, 10)) / DAY_MS;
const pad = (n: number): string => String(n).padStart(2, '0');
/** The day key of a day number. */
function keyOf(n: number): DayKey {
  const d = new Date(n * DAY_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export interface VowFigures {
  target: number;
  /** Counted since the start (every day without one), up to today. */
  done: number;
  /** Per mille of the target, at most 1000, rounded down: 12.3 % is 123. */
  permille: number;
  /** The average of the days counted over, per day. */
  pace: number;
  /** The days the average is over: 30, fewer while the vow is younger; 0 before it starts. */
  paceDays: number;
  reached: boolean;
  /** The day the target is reached at that pace; null when there is no pace (or before the start). */
  projected: DayKey | null;
  /** False while the start date is still ahead. */
  started: boolean;
}

export function vowFigures(c: Counter, vow: Vow, today: DayKey): VowFigures {
  const t = dayNo(today);
  const start = vow.start ? dayNo(vow.start) : Number.NEGATIVE_INFINITY;
  const started = start <= t;
  // The pace is over the last 30 days, or since the start when that is nearer: a vow made a week ago is not
  // slowed by three weeks it did not exist.
  const from = Math.max(t - PACE_DAYS + 1, start);
  const paceDays = started ? t - from + 1 : 0;
  let done = 0;
  let recent = 0;
  for (const k of Object.keys(c.days)) {
    const d = dayNo(k);
    if (!(d >= start) || d > t) continue;
    done += c.days[k];
    if (d >= from) recent += c.days[k];
  }
  const reached = done >= vow.total;
  const pace = paceDays > 0 ? recent / paceDays : 0;
  let projected: DayKey | null = null;
  if (reached) projected = null;
  else if (pace > 0) projected = keyOf(t + Math.ceil((vow.total - done) / pace));
  return {
    target: vow.total,
    done,
    permille: Math.min(1000, Math.floor((done * 1000) / vow.total)),
    pace,
    paceDays,
    reached,
    projected,
    started,
  };
}

/** Reads a typed vow total: the whole number, or the message that says what is wrong. */
export function parseVowTotal(input: string): number | string {
  const t = input
    .trim()
    .replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10))
    .replace(/[,，\s]/g, '');
  const n = /^\d+$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < VOW_MIN || n > VOW_MAX) return '发愿总数请填 1,000 到 100,000,000 之间的整数';
  return n;
}

/** "12.3%" */
export const percentText = (permille: number): string => `${Math.floor(permille / 10)}.${permille % 10}%`;

/** "2027年5月3日" */
export const dayText = (k: DayKey): string => `${+k.slice(0, 4)}年${+k.slice(5, 7)}月${+k.slice(8, 10)}日`;

/** Whether this count reached the vow for the first time; the caller marks it and gives the signal. */
export function reachesVow(c: Counter, today: DayKey): boolean {
  const vow = c.vow;
  if (!vow || vow.met) return false;
  return vowFigures(c, vow, today).reached;
}
