import { data } from '../core/data';
import { newId, todayKey } from '../core/keys';
import { setDay } from '../core/recordText';
import { countChanged, save } from '../core/saving';
import { setSetting, setting } from '../core/settings';
import type { Counter, DayKey } from '../core/types';

// Counters and their per-day counts. A day without taps has no entry; an entry is never 0 or below.

export type { Counter };

/** The first counter with this id, or undefined. */
export function counterById(id: string): Counter | undefined {
  return data.counters.find((c) => c.id === id);
}

/** The sum of all day counts (0 without days). */
export function totalOf(c: Counter): number {
  // Every redraw sums every day of every counter; over years of days this indexed loop beats for…in.
  const keys = Object.keys(c.days);
  let sum = 0;
  for (let i = 0; i < keys.length; i++) sum += c.days[keys[i]];
  return sum;
}

/** That day's count; 0 when the day has no entry. */
export function dayCount(c: Counter, day: DayKey): number {
  return Object.hasOwn(c.days, day) ? c.days[day] : 0;
}

/** Adds `by` to today's count and writes it; a result of 0 or below removes today's entry. */
export function inc(c: Counter | undefined, by: number): void {
  if (!c) return;
  const day = todayKey();
  const before = dayCount(c, day);
  setDay(c.days, day, before + by);
  countChanged(c.id, day, dayCount(c, day) - before);
}

/**
 * The home counter. When the stored id names no counter, the first counter takes its place and is saved
 * as the home counter; undefined when there are no counters at all.
 */
export function railCounter(): Counter | undefined {
  return counterById(setting('homeCounter')) ?? data.counters[0];
}

/** Once a record is loaded or replaced: a home counter that names no counter gives its place to the first. */
export function settleHomeCounter(): void {
  const first = data.counters[0];
  if (!first || counterById(setting('homeCounter'))) return;
  setSetting('homeCounter', first.id);
  save();
}

/** A new counter id, "c" and the creation time in ms. */
export function newCounterId(now = Date.now()): string {
  return newId('c', (id) => !!counterById(id), now);
}
