import { LEGACY_KEYS, STORE_KEY } from '../config';
import { platform } from '../platform';
import { onRecordChanged } from './events';
import { toast } from './toast';
import type { DayKey, StoreRecord } from './types';

// The one persisted record. Every change is followed at once by `save`, which writes all of it.

/** A stored text we could not use is kept under this key (then "…_2", "…_3") before anything replaces it. */
export const BACKUP_KEY = `${STORE_KEY}_unreadable`;

export function blank(): StoreRecord {
  return { counters: [], custom: [], settings: {} };
}

/** The in-memory record shared by every screen. */
export let data: StoreRecord = blank();

/**
 * Whether the text under STORE_KEY is known to be ours (loaded from it, or written by us). Until then a
 * stored text is backed up before it is first replaced, so a record we failed to read is never lost.
 */
let storedIsOurs = false;

/** A plain JSON object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function complete(r: Record<string, unknown>): StoreRecord {
  if (!Array.isArray(r.custom)) r.custom = [];
  if (!isRecord(r.settings)) r.settings = {};
  return r as StoreRecord;
}

/** Keeps `text` under the first free backup key unless a backup already holds it; false when it cannot be kept. */
function backUp(text: string): boolean {
  for (let i = 1; ; i++) {
    const key = i === 1 ? BACKUP_KEY : `${BACKUP_KEY}_${i}`;
    let held: string | null;
    try {
      held = platform.store.get(key);
    } catch {
      return false;
    }
    if (held === text) return true;
    if (held === null) return platform.store.set(key, text);
  }
}

/** Writes `text` under STORE_KEY, first setting aside a stored text that was never ours. */
function writeRecord(text: string): boolean {
  if (!storedIsOurs) {
    let old: string | null = null;
    try {
      old = platform.store.get(STORE_KEY);
    } catch {
      old = null;
    }
    if (old && old !== text && !backUp(old)) return false;
  }
  if (!platform.store.set(STORE_KEY, text)) return false;
  storedIsOurs = true;
  return true;
}

/** Reads the record: the current key, else the first usable legacy key, else a blank record. */
export function load(): StoreRecord {
  storedIsOurs = false;
  try {
    const text = platform.store.get(STORE_KEY);
    if (text) {
      const r: unknown = JSON.parse(text);
      if (isRecord(r) && Array.isArray(r.counters)) {
        storedIsOurs = true;
        return complete(r);
      }
    }
    for (const key of LEGACY_KEYS) {
      const old = platform.store.get(key);
      if (!old) continue;
      const r: unknown = JSON.parse(old);
      if (isRecord(r) && Array.isArray(r.counters) && r.counters.length > 0) {
        const rec = complete(r);
        writeRecord(JSON.stringify(rec)); // a failure here is silent; the next save writes it
        return rec;
      }
    }
  } catch {
    return blank();
  }
  return blank();
}

/** Loads the record into `data` (start-up, and tests). */
export function initStore(): void {
  data = load();
}

/** Puts a whole record in place of the one in memory (a restore, a merge) and lets every view redraw; not saved. */
export function replaceRecord(next: StoreRecord): void {
  data = complete(next as unknown as Record<string, unknown>);
  onRecordChanged.emit();
}

/** Writes the whole record; on failure shows "保存失败" and returns false (the change stays in memory). */
export function save(): boolean {
  let ok = false;
  try {
    ok = writeRecord(JSON.stringify(data));
  } catch {
    ok = false;
  }
  if (!ok) toast('保存失败');
  return ok;
}

/** A setting, or `def` while the key is absent; a stored false, 0 or '' is returned as stored. */
export function S<T>(key: string, def: T): T {
  const s = data.settings;
  return (Object.hasOwn(s, key) ? s[key] : def) as T;
}

export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar date of `d` (now by default); never cached, so a count after midnight lands on the new day. */
export function todayKey(d: Date = new Date()): DayKey {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A volume in 0..1; anything that is not a finite number becomes 1. */
export function clampVol(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n)) return 1;
  return Math.min(1, Math.max(0, n));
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

/** First start: one counter "念经" at home and "xinjing" on the home pane. Runs once per record. */
export function seedFirstRun(): void {
  if (data.counters.length > 0 || S('seeded', false)) return;
  data.counters.push({ id: 'c_default', name: '念经', days: {} });
  const s = data.settings;
  s.homeCounter = 'c_default';
  s.homeSutra = 'xinjing';
  s.seeded = true;
  if (!Object.hasOwn(s, 'sound')) s.sound = true;
  if (!Object.hasOwn(s, 'fontScale')) s.fontScale = 1;
  save();
}
