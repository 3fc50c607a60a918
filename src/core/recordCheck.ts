import { isRecord } from './store';
import type { StoreRecord } from './types';

// The shape a record must have before it may replace or join the one in use. A record from outside (a backup
// file, an automatic copy) is refused whole at the first fault: a half-taken record would lose counts silently.

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A count of one day: a whole number, not negative. */
export function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/** The first fault of `v` as a record, in plain words for a log or a test; null when it is sound. */
export function recordFault(v: unknown): string | null {
  if (!isRecord(v)) return 'not an object';
  if (!Array.isArray(v.counters)) return 'counters is not a list';
  const ids = new Set<string>();
  for (const c of v.counters) {
    if (!isRecord(c) || typeof c.id !== 'string' || !c.id) return 'a counter without an id';
    if (ids.has(c.id)) return `counter ${c.id} twice`;
    ids.add(c.id);
    if (typeof c.name !== 'string') return `counter ${c.id} has no name`;
    if (!isRecord(c.days)) return `counter ${c.id} has no days`;
    for (const [day, n] of Object.entries(c.days)) {
      if (!DAY.test(day)) return `counter ${c.id}: ${day} is not a date`;
      if (!isCount(n)) return `counter ${c.id}: the count of ${day} is not a whole number of 0 or more`;
    }
  }
  if (v.custom !== undefined) {
    if (!Array.isArray(v.custom)) return 'custom is not a list';
    for (const s of v.custom) {
      if (!isRecord(s) || typeof s.id !== 'string' || !s.id) return 'a text without an id';
      if (typeof s.title !== 'string') return `text ${s.id} has no title`;
      if (!Array.isArray(s.paras) || !s.paras.every((p) => typeof p === 'string'))
        return `text ${s.id} has no paragraphs`;
    }
  }
  if (v.settings !== undefined && !isRecord(v.settings)) return 'settings is not an object';
  return null;
}

/** `v` as a complete record (empty `custom` and `settings` put in), or null when it has a fault. */
export function checkedRecord(v: unknown): StoreRecord | null {
  if (recordFault(v) !== null) return null;
  const r = v as StoreRecord;
  if (r.custom === undefined) r.custom = [];
  if (r.settings === undefined) r.settings = {};
  return r;
}
