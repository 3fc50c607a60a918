import { LEGACY_KEYS, STORE_KEY } from '../config';
import { platform } from '../platform';
import { asideCopies, backUp, MOVED_KEY, MSG_KEPT_ASIDE, readKey } from './aside';
import { mergeChanges } from './merge';
import { checkRecord } from './record';
import { recordText } from './recordText';
import { toast } from './toast';
import type { DayKey, StoreRecord } from './types';

export { BACKUP_KEY, backUp, MOVED_KEY, MSG_KEPT_ASIDE } from './aside';
export { isRecord } from './record';

// The one persisted record. Every change is followed by `save`, which writes all of it: at once, or for taps
// through `saveSoon`, after the frame that shows the count and always before the page can go away.

export function blank(): StoreRecord {
  return { counters: [], custom: [], settings: {} };
}

/** The in-memory record shared by every screen. */
export let data: StoreRecord = blank();

/** The key `save` writes: STORE_KEY, or MOVED_KEY while an unreadable text holds STORE_KEY. */
let target: string = STORE_KEY;

/**
 * Whether the text under `target` is known to be ours (loaded from it, or written by us). Until then a
 * stored text is backed up before it is first replaced, so a record we failed to read is never lost.
 */
let storedIsOurs = false;

/** Set by `load` when it kept a stored text aside; `initStore` says so. */
let keptAside = false;

/** The stored text as this window last read or wrote it: what another window's save is told apart from. */
let knownText: string | null = null;

/** Called after every successful save with the text written (the second copy, the daily copy). */
export const afterSave: ((text: string) => void)[] = [];

/** The text under STORE_KEY is not ours to replace: copy it aside, or, when that cannot be done, save elsewhere. */
function keepAside(text: string): void {
  keptAside = true;
  if (!backUp(text)) target = MOVED_KEY;
  storedIsOurs = true;
}

/** Writes `text` under the target key, first setting aside a stored text that was never ours. */
function writeRecord(text: string): boolean {
  if (!storedIsOurs) {
    let old: string | null = null;
    try {
      old = platform.store.get(target);
    } catch {
      old = null;
    }
    if (old && old !== text) keepAside(old);
  }
  if (!platform.store.set(target, text)) return false;
  storedIsOurs = true;
  knownText = text;
  return true;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const read = readKey;

/**
 * Reads the record: the current key, else the first usable legacy key, else a blank record. Every entry is
 * checked; a stored text that could not be used in full is kept aside (the user is told once), never dropped.
 */
export function load(): StoreRecord {
  storedIsOurs = false;
  knownText = null;
  target = STORE_KEY;
  keptAside = false;
  let text: string | null;
  try {
    text = platform.store.get(STORE_KEY);
  } catch {
    return blank(); // the text stays unread; the first save copies it aside if it can be read by then
  }
  if (text) {
    const check = checkRecord(parse(text));
    if (check.record && check.unreadable.length === 0) {
      storedIsOurs = true;
      knownText = text;
      if (check.repaired) backUp(text); // the repairs are sound, so the copy is a courtesy: its failure is ignored
      return check.record;
    }
    const moved = read(MOVED_KEY);
    const movedCheck = moved ? checkRecord(parse(moved)) : undefined;
    if (movedCheck?.record) {
      // Told at the start it moved; from now on the unreadable text is copied aside as soon as there is room.
      storedIsOurs = true;
      if (backUp(text)) {
        if (platform.store.set(STORE_KEY, moved as string)) platform.store.set(MOVED_KEY, '');
        else target = MOVED_KEY;
      } else target = MOVED_KEY;
      return movedCheck.record;
    }
    keepAside(text);
    if (check.record) return check.record;
  }
  for (const key of LEGACY_KEYS) {
    const old = read(key);
    if (!old) continue;
    const check = checkRecord(parse(old));
    // A legacy key is never written, so its text stays where it is; the copy aside is where the user finds it.
    if (!check.record || check.unreadable.length > 0) {
      keptAside = true;
      backUp(old);
    }
    if (check.record && check.record.counters.length > 0) {
      writeRecord(JSON.stringify(check.record)); // a failure here is silent; the next save writes it
      return check.record;
    }
  }
  return blank();
}

/** The texts kept aside, oldest first, with their keys: what a backup file should carry besides the record. */
export function keptCopies(): { key: string; text: string }[] {
  const out = asideCopies();
  if (target === MOVED_KEY) {
    const text = read(STORE_KEY);
    if (text) out.push({ key: STORE_KEY, text });
  }
  return out;
}

/** Loads the record into `data` (start-up, and tests). */
export function initStore(): void {
  data = load();
  if (keptAside) toast(MSG_KEPT_ASIDE);
}

/** Puts `next` in place of the record's contents, keeping the `data` object every module holds. */
export function replaceData(next: StoreRecord): void {
  for (const k of Object.keys(data)) delete data[k];
  Object.assign(data, next);
}

/**
 * When another window (tab, installed app window) saved since this one last read or wrote the record, takes
 * its record with this window's own changes since then put on top, so neither window's counts are lost.
 * True when `data` changed.
 */
export function syncFromStored(): boolean {
  if (knownText === null) return false;
  const text = read(target);
  if (!text || text === knownText) return false;
  const sound = (t: string) => {
    const check = checkRecord(parse(t));
    return check.unreadable.length === 0 ? check.record : null;
  };
  const theirs = sound(text);
  const base = sound(knownText);
  if (!theirs || !base) {
    // A stored text we cannot read is no other window's record: ours stays and the next save sets it aside.
    storedIsOurs = false;
    return false;
  }
  knownText = text;
  replaceData(mergeChanges(base, data, theirs));
  return true;
}

/** Calls `changed` whenever another window's save was taken into `data`. */
export function watchOtherWindows(changed: () => void): void {
  platform.store.onChange?.((key) => {
    if ((key === target || key === null) && syncFromStored()) changed();
  });
}

/** A tap's write waiting to happen; a save of any kind writes it too. */
let waiting = false;
/** The timer of the waiting write, or of the next look at whether the taps have paused. */
let pendingSave: ReturnType<typeof setTimeout> | null = null;
/** The waiting write is due, and goes right after the frame of the next tap (or when the taps pause). */
let overdue = false;
let firstChange = 0;
let lastChange = 0;
/** The time between the last two changes: the pace of the taps, when they come at one. */
let pace = Number.POSITIVE_INFINITY;

/** How long a tap waits to be written while the page stays open, unless taps are still coming. */
export const SAVE_SOON_MS = 400;
/**
 * Taps this close together, or within one and a half of their own pace, are a run: the write waits for the frame
 * of the next tap, not in its way.
 */
export const QUIET_MS = 350;
/** The longest a change waits to be written while the page stays open, however fast the taps. */
export const SAVE_LATE_MS = 1000;

/**
 * Saves within SAVE_SOON_MS instead of in the tap's own frame: a whole-record write costs milliseconds per year
 * stored. Taps coming faster share one write; while they keep coming, the write goes right after a tap's
 * frame, so it is done before the next tap. Hiding, closing or freezing the page writes at once.
 */
export function saveSoon(): void {
  wireSaveFlush();
  const now = Date.now();
  pace = now - lastChange;
  lastChange = now;
  if (!waiting) {
    waiting = true;
    firstChange = now;
    pendingSave = setTimeout(saveDue, SAVE_SOON_MS);
  } else if (overdue) {
    overdue = false;
    requestAnimationFrame(() => setTimeout(saveWaiting, 0));
  }
}

function saveDue(): void {
  pendingSave = null;
  const now = Date.now();
  const quiet = pace < SAVE_LATE_MS ? Math.max(QUIET_MS, pace * 1.5) : QUIET_MS;
  if (now - lastChange >= quiet || now - firstChange >= SAVE_LATE_MS) {
    save();
    return;
  }
  overdue = true;
  pendingSave = setTimeout(saveDue, Math.min(quiet - (now - lastChange), SAVE_LATE_MS - (now - firstChange)));
}

function saveWaiting(): void {
  if (waiting) save();
}

/** Writes a waiting tap now; true when nothing waits or the write held (a failure says "保存失败"). */
export function flushSave(): boolean {
  return !waiting || save();
}

let flushWired = false;

/** The moments after which a page may never run again: every waiting write happens before them. */
function wireSaveFlush(): void {
  if (flushWired) return;
  flushWired = true;
  const flush = () => {
    flushSave();
  };
  platform.page.onChange(() => {
    if (platform.page.hidden()) flush();
  });
  addEventListener('pagehide', flush);
  document.addEventListener('freeze', flush);
  try {
    platform.lifecycle?.onPause(flush);
  } catch {
    /* hiding the web view still writes through the page's own events */
  }
}

/** Writes the whole record; on failure shows "保存失败" and returns false (the change stays in memory). */
export function save(): boolean {
  if (pendingSave !== null) {
    clearTimeout(pendingSave);
    pendingSave = null;
  }
  waiting = false;
  overdue = false;
  let ok = false;
  let text = '';
  try {
    syncFromStored();
    text = recordText(data);
    ok = writeRecord(text);
  } catch {
    ok = false;
  }
  if (!ok) {
    toast('保存失败');
    return false;
  }
  for (const fn of afterSave) {
    try {
      fn(text);
    } catch {
      /* a copy that fails never fails the save */
    }
  }
  return ok;
}

/**
 * About how many characters the saved record could grow by and still fit; null when even the record as it is
 * cannot be saved. Probed on a failure path only, by
 * saving the record itself padded with trailing white space (still the same JSON), so the store never holds
 * anything but the current record; the unpadded record is written again at the end.
 */
export function spareChars(): number | null {
  const text = recordText(data);
  const fits = (n: number): boolean => {
    try {
      return platform.store.set(target, n === 0 ? text : text + ' '.repeat(n));
    } catch {
      return false;
    }
  };
  let lo = 0;
  let hi = 1 << 16;
  if (!writeRecord(text)) return null;
  while (hi < 1 << 26 && fits(hi)) {
    lo = hi;
    hi *= 2;
  }
  // To within about 3 %: enough for a size shown with one decimal.
  while (hi - lo > Math.max(1024, hi >> 5)) {
    const mid = (lo + hi) >> 1;
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  fits(0);
  return lo;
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
