import type { DayKey } from './types';

// The saved text of the record, the same as JSON.stringify gives, built from each counter's days as last
// written out: years of days are written out again only when one of them changed. Every change to a days
// object goes through setDay (lint keeps it so), which drops its kept text.

type Days = Record<DayKey, number>;

const kept = new WeakMap<Days, string>();

/** Sets `day` of `days` to `n`; 0 or below removes the day. */
export function setDay(days: Days, day: DayKey, n: number): void {
  kept.delete(days);
  if (n > 0) days[day] = n;
  else delete days[day];
}

const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' &&
  v !== null &&
  Object.getPrototypeOf(v) === Object.prototype &&
  typeof (v as { toJSON?: unknown }).toJSON !== 'function';

/** `o` as JSON.stringify writes it, with `part` writing each member's value (undefined leaves it out). */
function members(o: Record<string, unknown>, part: (key: string, v: unknown) => string | undefined): string {
  const out: string[] = [];
  for (const key of Object.keys(o)) {
    const text = part(key, o[key]);
    if (text !== undefined) out.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${out.join(',')}}`;
}

/** Writes out and keeps the text of `days` ahead of the save that needs it. */
export function keepDaysText(days: Days): void {
  daysText(days);
}

function daysText(days: unknown): string | undefined {
  if (!isPlain(days)) return JSON.stringify(days);
  let text = kept.get(days as Days);
  if (text === undefined) {
    text = JSON.stringify(days);
    kept.set(days as Days, text);
  }
  return text;
}

function counterText(c: unknown): string {
  if (!isPlain(c)) return JSON.stringify(c) ?? 'null';
  return members(c, (key, v) => (key === 'days' ? daysText(v) : JSON.stringify(v)));
}

/** The record's text: exactly JSON.stringify(record). */
export function recordText(record: object): string {
  if (!isPlain(record)) return JSON.stringify(record);
  return members(record, (key, v) =>
    key === 'counters' && Array.isArray(v) ? `[${v.map(counterText).join(',')}]` : JSON.stringify(v),
  );
}
