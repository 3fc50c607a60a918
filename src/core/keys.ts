import type { DayKey } from './types';

// The keys records are filed under: a day's date, a new record's id.

export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar date of `d` (now by default); never cached, so a count after midnight lands on the new day. */
export function todayKey(d: Date = new Date()): DayKey {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * A new id: the prefix and the current time in ms ("c…" counters, "u…" imports), moved on by a millisecond
 * while `taken` says the id is in use, so a clock that repeats a millisecond never gives two records one id.
 */
export function newId(prefix: string, taken: (id: string) => boolean, now = Date.now()): string {
  let ms = now;
  while (taken(`${prefix}${ms}`)) ms++;
  return `${prefix}${ms}`;
}
