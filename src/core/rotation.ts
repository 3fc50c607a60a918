import type { DayKey } from './types';

// Which automatic copies stay: the newest 7 days, and before them the newest copy of each of 4 more weeks.

export const KEEP_DAILY = 7;
export const KEEP_WEEKLY = 4;

/** The Monday of the week of `day`, as a DayKey (weeks start on Monday). */
export function weekOf(day: DayKey): DayKey {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  t.setUTCDate(t.getUTCDate() - ((t.getUTCDay() + 6) % 7));
  return t.toISOString().slice(0, 10);
}

/** The days whose copies are kept, newest first; every other copy may be deleted. */
export function copiesToKeep(days: DayKey[]): DayKey[] {
  const sorted = [...new Set(days)].sort().reverse();
  const kept = sorted.slice(0, KEEP_DAILY);
  const weeks = new Set<DayKey>();
  for (const day of sorted.slice(KEEP_DAILY)) {
    if (weeks.size >= KEEP_WEEKLY) break;
    const w = weekOf(day);
    if (weeks.has(w)) continue;
    weeks.add(w);
    kept.push(day);
  }
  return kept;
}
