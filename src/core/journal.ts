import { isRecord } from './record';
import { setDay } from './recordText';
import type { DayKey, StoreRecord } from './types';

// The tap journal. A tap does not write the whole record: each window keeps its own small log of what its taps
// added to each counter's days since it last wrote the record, under a key only it writes, so two windows never
// write over each other's taps. The record names, for each log it took in, how far (`folded`): a log counts on
// top of the stored record only by what it holds beyond that. Everything here is arithmetic on plain values.

/** Counter id → day → what was added there (may be below 0 for −1 taps); no zero entries. */
export type Deltas = Record<string, Record<DayKey, number>>;

/** One window's log: its deltas since it started, and how many changes that is (grows with every change). */
export interface Log {
  v: number;
  d: Deltas;
}

/** What a stored record holds of each log: up to change `v` (with its deltas `d`), taken in first at `f` (ms). */
export interface FoldedLog extends Log {
  f: number;
}

export type Folded = Record<string, FoldedLog>;

/** Where window `id` keeps its log: beside the record's key (STORE_KEY), written out so tests can read it too. */
export const LOG_PREFIX = 'chengnian_v3_log_';

/** The record's field that says which logs it holds; absent from the in-memory record. */
export const FOLDED_FIELD = 'folded';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n !== 0;

/** The deltas of a stored value, keeping only counter ids, day keys and whole non-zero numbers. */
function readDeltas(v: unknown): Deltas | null {
  if (!isRecord(v)) return null;
  const out: Deltas = {};
  for (const [id, days] of Object.entries(v)) {
    if (!isRecord(days)) continue;
    const keep: Record<DayKey, number> = {};
    for (const [day, n] of Object.entries(days)) if (DAY.test(day) && isCount(n)) keep[day] = n;
    if (Object.keys(keep).length) out[id] = keep;
  }
  return out;
}

function readLog(v: unknown): Log | null {
  if (!isRecord(v) || !Number.isSafeInteger(v.v) || (v.v as number) < 0) return null;
  const d = readDeltas(v.d);
  return d && { v: v.v as number, d };
}

/** A stored log text, or null when it is none (absent, not JSON, not shaped as a log). */
export function parseLog(text: string | null): Log | null {
  if (!text) return null;
  try {
    return readLog(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The logs among a store's keys and texts, by window id; a text that is no log is passed over. */
export function logsIn(entries: Iterable<[string, string | null]>): Map<string, Log> {
  const out = new Map<string, Log>();
  for (const [key, text] of entries) {
    if (!key.startsWith(LOG_PREFIX)) continue;
    const log = parseLog(text);
    if (log) out.set(key.slice(LOG_PREFIX.length), log);
  }
  return out;
}

/** Takes the `folded` field off a record read from the store and returns what it says (nothing unsound). */
export function takeFolded(record: Record<string, unknown>): Folded {
  const raw = record[FOLDED_FIELD];
  delete record[FOLDED_FIELD];
  const out: Folded = {};
  if (!isRecord(raw)) return out;
  for (const [id, v] of Object.entries(raw)) {
    const log = readLog(v);
    if (log && isRecord(v) && typeof v.f === 'number' && Number.isFinite(v.f)) out[id] = { ...log, f: v.f };
  }
  return out;
}

/** The record's text `text` (a JSON object) with `folded` as its last field. */
export function withFolded(text: string, folded: Folded): string {
  if (Object.keys(folded).length === 0 || !text.endsWith('}')) return text;
  const field = `${JSON.stringify(FOLDED_FIELD)}:${JSON.stringify(folded)}`;
  return text === '{}' ? `{${field}}` : `${text.slice(0, -1)},${field}}`;
}

/** Adds `n` at `id`/`day` of `d`, dropping entries that come to 0. */
export function addDelta(d: Deltas, id: string, day: DayKey, n: number): void {
  if (n === 0) return;
  const days = d[id] ?? {};
  const sum = (days[day] ?? 0) + n;
  if (sum === 0) delete days[day];
  else days[day] = sum;
  if (Object.keys(days).length) d[id] = days;
  else delete d[id];
}

/** `a` − `b`. */
export function minus(a: Deltas, b: Deltas | undefined): Deltas {
  const out: Deltas = structuredClone(a);
  if (b)
    for (const [id, days] of Object.entries(b)) for (const [day, n] of Object.entries(days)) addDelta(out, id, day, -n);
  return out;
}

/** What `log` adds on top of a record that holds `folded` of it: nothing when the record holds it all. */
export function beyond(log: Log | undefined, folded: FoldedLog | undefined): Deltas {
  if (!log || (folded && folded.v >= log.v)) return {};
  return minus(log.d, folded?.d);
}

/**
 * Puts `d` on the record's counters, day by day; a counter the record does not have (deleted, or not seen
 * yet) is passed over, and a day that comes to 0 or below has no entry. True when a count changed.
 */
export function applyDeltas(record: StoreRecord, d: Deltas): boolean {
  let changed = false;
  for (const c of record.counters) {
    const days = d[c.id];
    if (!days || !isRecord(c.days)) continue;
    for (const [day, n] of Object.entries(days)) {
      const before = c.days[day] ?? 0;
      setDay(c.days, day, before + n);
      if ((c.days[day] ?? 0) !== before) changed = true;
    }
  }
  return changed;
}

/** A copy of `record` (which holds `folded`) with what each of `logs` holds beyond that. */
export function withLogs(record: StoreRecord, folded: Folded, logs: Map<string, Log>): StoreRecord {
  const out = structuredClone(record);
  for (const [id, log] of logs) applyDeltas(out, beyond(log, folded[id]));
  return out;
}
