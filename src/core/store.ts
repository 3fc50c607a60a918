import { LEGACY_KEYS, STORE_KEY } from '../config';
import { platform } from '../platform';
import { asideCopies, backUp, MOVED_KEY, MSG_COUNTS_FIRST, MSG_KEPT_ASIDE, MSG_KEPT_IN_PLACE, readKey } from './aside';
import {
  addDelta,
  applyDeltas,
  beyond,
  FOLDED_FIELD,
  type Folded,
  LOG_PREFIX,
  type Log,
  logsIn,
  minus,
  parseLog,
  takeFolded,
  withFolded,
  withLogs,
} from './journal';
import { mergeChanges } from './merge';
import { checkRecord, parseJson } from './record';
import { recordText, setDay } from './recordText';
import { toast } from './toast';
import type { DayKey, StoreRecord } from './types';

export { BACKUP_KEY, backUp, MOVED_KEY, MSG_COUNTS_FIRST, MSG_KEPT_ASIDE, MSG_KEPT_IN_PLACE } from './aside';
export { isRecord } from './record';

// The one persisted record. A count's change goes to `countChanged`, which writes this window's small log at
// once; every other change is followed by `save` (at once, or through `saveSoon`), which writes all of it.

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

/** Set by `load` when it kept a stored text aside, with what to tell; `initStore` tells it. */
let keptNote = '';

/** The stored text as this window last read or wrote it: what another window's save is told apart from. */
let knownText: string | null = null;

/**
 * Called after every successful save with the text written (the second copy, the daily copy) and the moment
 * it is the record of: now, or for the write made before a new day's first count, the last count before it.
 */
export const afterSave: ((text: string, asOf: Date) => void)[] = [];

/** The text under STORE_KEY is not ours to replace: copy it aside, or, when that cannot be done, save elsewhere. */
function keepAside(text: string): void {
  if (backUp(text)) keptNote ||= MSG_KEPT_ASIDE;
  else {
    target = MOVED_KEY;
    keptNote = MSG_KEPT_IN_PLACE;
  }
  storedIsOurs = true;
}

/**
 * A stored text read in part, with no room for a copy of it: the counts come first. The repaired record is
 * written in its place and the text itself is held for this session (every backup exported carries it, see
 * `keptCopies`) and written to the device's copies store, where there is one. False when even that write fails.
 */
function countsFirst(record: StoreRecord, text: string): boolean {
  const out = recordText(record);
  try {
    if (!platform.store.set(STORE_KEY, out)) return false;
  } catch {
    return false;
  }
  storedIsOurs = true;
  knownText = out;
  heldUnreadable = text;
  keptNote = MSG_COUNTS_FIRST;
  void platform.copies?.write(`unreadable-${Date.now()}.json`, text).catch(() => {});
  return true;
}

/** A text that could not be read nor copied aside, held since the start so the next export carries it. */
let heldUnreadable: string | null = null;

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

const parse = parseJson;

const read = readKey;

/**
 * Reads the record: the current key, else the first usable legacy key, else a blank record. Every entry is
 * checked; a stored text that could not be used in full is kept aside (the user is told once), never dropped.
 */
export function load(): StoreRecord {
  storedIsOurs = false;
  knownText = null;
  target = STORE_KEY;
  keptNote = '';
  heldUnreadable = null;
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
    if (check.record && !backUp(text) && countsFirst(check.record, text)) return check.record;
    keepAside(text);
    if (check.record) return check.record;
  }
  for (const key of LEGACY_KEYS) {
    const old = read(key);
    if (!old) continue;
    const check = checkRecord(parse(old));
    // A legacy key is never written, so its text stays where it is; the copy aside is where the user finds it.
    if (!check.record || check.unreadable.length > 0) {
      keptNote ||= backUp(old) ? MSG_KEPT_ASIDE : MSG_KEPT_IN_PLACE;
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
  if (heldUnreadable !== null) out.push({ key: 'held', text: heldUnreadable });
  if (target === MOVED_KEY) {
    const text = read(STORE_KEY);
    if (text) out.push({ key: STORE_KEY, text });
  }
  return out;
}

// ---- The save path ----
//
// A tap writes only this window's small log (journal.ts), in the tap itself, so it costs what changed and is
// in the store before the next frame. The whole record is written (compacted, with the logs it holds named in
// `folded`) when the taps have rested COMPACT_IDLE_MS, when the page is hidden, closed or frozen, and by every
// other save, so the record alone is complete whenever the page may stop. A start puts on top of the record
// what every log holds beyond it; another window's log is taken in as it is written.

/** When this window last counted. */
let lastCount: Date | undefined;
/** This window's log id: new at each start and after each write of the record that took its log in. */
let windowId = newWindowId();
/** This window's taps since its log began. */
let own: Log = { v: 0, d: {} };
/** The change of `own` last written under its key. */
let ownWritten = 0;
/** The other logs (and this window's earlier ones) as they are taken into `data`. */
let others = new Map<string, Log>();
/** What the stored record as last read or written holds of each log. */
let folded: Folded = {};
/** Taps read from the logs at the start that the record lacks. */
let replayed = false;

/** The taps rest this long before the whole record is written. */
export const COMPACT_IDLE_MS = 5000;
/** A log the record held in full this long ago is taken away. */
export const LOG_KEPT_MS = 10 * 60_000;
/** A taken-away log stays named in the record this long after it was held, so a late copy of it counts nothing. */
export const FOLDED_KEPT_MS = 2 * LOG_KEPT_MS;

function newWindowId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

const logKey = (id: string): string => `${LOG_PREFIX}${id}`;

/** Every stored log but this window's own, read afresh. */
function storedLogs(): Map<string, Log> {
  let keys: string[];
  try {
    keys = platform.store.keys();
  } catch {
    return new Map();
  }
  const mine = logKey(windowId);
  return logsIn(keys.filter((k) => k.startsWith(LOG_PREFIX) && k !== mine).map((k) => [k, read(k)]));
}

/** `logs` and this window's own. */
function withOwn(logs: Map<string, Log>): Map<string, Log> {
  const all = new Map(logs);
  if (own.v > 0) all.set(windowId, own);
  return all;
}

/** After `data` was read from the store: what the stored logs hold beyond it is put on top (taps of a page that stopped before it wrote the record). */
function startJournal(): void {
  folded = takeFolded(data);
  windowId = newWindowId();
  own = { v: 0, d: {} };
  ownWritten = 0;
  others = storedLogs();
  replayed = false;
  for (const [id, log] of others) if (applyDeltas(data, beyond(log, folded[id]))) replayed = true;
  if (replayed) scheduleCompaction();
  recoveredUnseen = false;
  if (!platform.tapLogs) return;
  const read = recoverLogs().then((changed) => {
    if (!changed) return;
    if (otherChanged) otherChanged(true);
    else recoveredUnseen = true;
  });
  logsRecovered = Promise.race([read, new Promise<void>((done) => setTimeout(done, 2000))]).catch(() => {});
}

/** Loads the record into `data` (start-up, and tests). */
export function initStore(): void {
  data = load();
  startJournal();
  if (keptNote) toast(keptNote);
}

/** Puts `next` in place of the record's contents, keeping the `data` object every module holds. */
export function replaceData(next: StoreRecord): void {
  for (const k of Object.keys(data)) delete data[k];
  Object.assign(data, next);
}

const soundRecord = (t: string): StoreRecord | null => {
  const check = checkRecord(parse(t));
  return check.unreadable.length === 0 ? check.record : null;
};

/**
 * When another window (tab, installed app window) wrote the record since this one last read or wrote it,
 * takes its record with every log on top and this window's own other changes since then put on top of that,
 * so neither window's counts are lost. True when `data` changed.
 */
export function syncFromStored(): boolean {
  if (knownText === null) return false;
  const text = read(target);
  if (!text || text === knownText) return false;
  const theirs = soundRecord(text);
  const base = soundRecord(knownText);
  if (!theirs || !base) {
    // A stored text we cannot read is no other window's record: ours stays and the next save sets it aside.
    storedIsOurs = false;
    return false;
  }
  const theirFolded = takeFolded(theirs);
  takeFolded(base);
  const fresh = storedLogs();
  const before = withLogs(base, folded, withOwn(others));
  const after = withLogs(theirs, theirFolded, withOwn(fresh));
  knownText = text;
  folded = theirFolded;
  others = fresh;
  replaceData(mergeChanges(before, data, after));
  return true;
}

/** Another window's log `id` changed: what it added since is put on `data`. True when a count changed. */
function takeLog(id: string): boolean {
  if (id === windowId) {
    // Taken away by a window that wrote a record holding all of it: start a new log unless it held less.
    syncFromStored();
    if ((folded[id]?.v ?? 0) >= own.v) rotate();
    else {
      ownWritten = 0;
      writeLog();
    }
    return false;
  }
  const log = parseLog(read(logKey(id)));
  const had = others.get(id);
  if (!log) {
    if (!had) return false;
    // Taken away once a record held all of it; when the record known here does not, that record is read now.
    if ((folded[id]?.v ?? -1) < had.v) return syncFromStored();
    others.delete(id);
    return false;
  }
  if (had && log.v <= had.v) return false;
  const add = minus(beyond(log, folded[id]), beyond(had, folded[id]));
  others.set(id, log);
  return applyDeltas(data, add);
}

/**
 * Calls `changed` whenever another window's writes were taken into `data`: `countsOnly` when they were taps
 * (its log), false when it wrote the record.
 */
export function watchOtherWindows(changed: (countsOnly: boolean) => void): void {
  otherChanged = changed;
  if (recoveredUnseen) {
    recoveredUnseen = false;
    changed(true);
  }
  platform.store.onChange?.((key) => {
    if (key?.startsWith(LOG_PREFIX)) {
      if (takeLog(key.slice(LOG_PREFIX.length))) changed(true);
    } else if ((key === target || key === null) && syncFromStored()) changed(false);
  });
}

/** Writes this window's log if it changed since it was last written; false when the store refused. */
function writeLog(): boolean {
  if (own.v === ownWritten) return true;
  const text = JSON.stringify(own);
  keepDurably(windowId, text);
  let ok = false;
  try {
    ok = platform.store.set(logKey(windowId), text);
  } catch {
    ok = false;
  }
  if (ok) ownWritten = own.v;
  return ok;
}

/** Log texts waiting for their durable copy, by window id; one copy is written at a time, the newest text. */
const durableNext = new Map<string, string>();
let durableBusy = false;

/** Puts `text` in the tap logs' durable home, where there is one, after the copy being written now. */
function keepDurably(id: string, text: string): void {
  const logs = platform.tapLogs;
  if (!logs) return;
  durableNext.set(id, text);
  if (durableBusy) return;
  durableBusy = true;
  void (async () => {
    for (let next = durableNext.entries().next(); !next.done; next = durableNext.entries().next()) {
      const [key, t] = next.value;
      durableNext.delete(key);
      await logs.write(key, t).catch(() => {});
    }
    durableBusy = false;
  })();
}

/** Takes away log `id`: its durable copy first, so a log never comes back once its key is gone. */
function dropLog(id: string): void {
  const logs = platform.tapLogs;
  const drop = () => {
    if (platform.store.remove(logKey(id)) && (others.get(id)?.v ?? 0) <= held(id)) others.delete(id);
  };
  if (!logs) drop();
  else if (!durableNext.has(id)) void logs.remove(id).then(drop, () => {});
}

const held = (id: string): number => folded[id]?.v ?? -1;

/**
 * Reads the durable copies of the logs: a log the key-value store lost its last writes of (the browser or the
 * phone app was killed before it put them on disk) is taken in from there. Resolves once they are read.
 */
async function recoverLogs(): Promise<boolean> {
  const logs = platform.tapLogs;
  if (!logs) return false;
  let changed = false;
  for (const id of await logs.list().catch(() => [] as string[])) {
    if (id === windowId) continue;
    const kept = parseLog(await logs.read(id).catch(() => null));
    const had = others.get(id);
    if (!kept || (had && had.v >= kept.v)) continue;
    const add = minus(beyond(kept, folded[id]), beyond(had, folded[id]));
    // Only the window that wrote a log writes its key: this one takes it in, and writes it into the record.
    others.set(id, kept);
    if (applyDeltas(data, add)) changed = true;
  }
  if (changed) {
    replayed = true;
    scheduleCompaction();
  }
  return changed;
}

/** Resolves once the durable copies of the tap logs are read at the start (at most two seconds). */
export let logsRecovered: Promise<void> = Promise.resolve();
/** Whether reading them changed a count before anyone watched for it. */
let recoveredUnseen = false;
let otherChanged: ((countsOnly: boolean) => void) | undefined;

/**
 * A count of counter `id` on `day` changed by `delta` (the change is already in `data`): written to this
 * window's log at once, and into the record once the taps rest. A write that fails says "保存失败"; the count
 * stays in memory and goes with the next write that holds.
 */
export function countChanged(id: string, day: DayKey, delta: number): void {
  if (delta === 0) return;
  wireSaveFlush();
  const now = new Date();
  if (unwritten() && lastCount && todayKey(lastCount) !== todayKey(now)) endOfDay(id, day, delta, lastCount);
  lastCount = now;
  addDelta(own.d, id, day, delta);
  own.v++;
  if (!writeLog()) toast('保存失败');
  scheduleCompaction();
}

/**
 * The first count of a new day while the day before is not yet written whole: the record is written as it
 * was before this count, as the record of `asOf`, so the day's first copy holds the day before whole.
 */
function endOfDay(id: string, day: DayKey, delta: number, asOf: Date): void {
  const c = data.counters.find((x) => x.id === id);
  if (!c) return;
  const n = c.days[day] ?? 0;
  setDay(c.days, day, n - delta);
  saveAsOf(asOf);
  setDay(c.days, day, n);
}

let compactTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleCompaction(): void {
  if (compactTimer !== null) clearTimeout(compactTimer);
  compactTimer = setTimeout(compactWhenIdle, COMPACT_IDLE_MS);
}

function compactWhenIdle(): void {
  compactTimer = null;
  const go = () => {
    // A tap since asked for the write again.
    if (compactTimer === null && unwritten()) save();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 1000 });
  else go();
}

/** Whether the record lacks something this window changed. */
function unwritten(): boolean {
  return waiting || replayed || own.v > 0;
}

/** After the record was written holding this window's log: taps go to a new log; the old one is kept a while. */
function rotate(): void {
  if (own.v > 0) others.set(windowId, own);
  windowId = newWindowId();
  own = { v: 0, d: {} };
  ownWritten = 0;
}

/** What the record about to be written holds of each log: all of every log taken into `data`. */
function foldedNow(now: number): Folded {
  const out: Folded = {};
  for (const [id, f] of Object.entries(folded)) if (now - f.f < FOLDED_KEPT_MS) out[id] = f;
  for (const [id, log] of withOwn(others)) {
    const was = folded[id];
    out[id] = was && was.v === log.v ? was : { v: log.v, d: structuredClone(log.d), f: now };
  }
  return out;
}

/** Takes away the logs the stored record has held in full for LOG_KEPT_MS. */
function dropHeldLogs(now: number): void {
  for (const [id, log] of others) {
    const f = folded[id];
    if (f && f.v >= log.v && now - f.f >= LOG_KEPT_MS) dropLog(id);
  }
}

/** Writes the whole record (every log it now holds named in it); the text without that name, or null. */
function compact(): string | null {
  syncFromStored();
  writeLog(); // when this fails the record written below holds the taps all the same
  delete data[FOLDED_FIELD];
  const plain = recordText(data);
  const now = Date.now();
  const next = foldedNow(now);
  if (!writeRecord(withFolded(plain, next))) return null;
  folded = next;
  replayed = false;
  rotate();
  dropHeldLogs(now);
  return plain;
}

/** A non-tap change's write waiting to happen; a save of any kind writes it too. */
let waiting = false;
/** The timer of the waiting write, or of the next look at whether the changes have paused. */
let pendingSave: ReturnType<typeof setTimeout> | null = null;
/** The waiting write is due, and goes right after the frame of the next change (or when the changes pause). */
let overdue = false;
let firstChange = 0;
let lastChange = 0;
/** The time between the last two changes: their pace, when they come at one. */
let pace = Number.POSITIVE_INFINITY;

/** How long a change waits to be written while the page stays open, unless changes are still coming. */
export const SAVE_SOON_MS = 400;
/** Changes this close together, or within one and a half of their own pace, are a run. */
export const QUIET_MS = 350;
/** The longest a change waits to be written while the page stays open, however fast the changes. */
export const SAVE_LATE_MS = 1000;

/**
 * Saves within SAVE_SOON_MS instead of at once, for changes other than counts (a reading place, a listening
 * place) that may come in runs: changes coming faster share one write. Hiding, closing or freezing the page
 * writes at once.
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

/** Writes the record now when it lacks a change made here; true when nothing lacks or the write held. */
export function flushSave(): boolean {
  return !unwritten() || save();
}

let flushWired = false;

/** The moments after which a page may never run again: the record is written whole before them. */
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
  return saveAsOf(new Date());
}

/** `save`, telling the copies which moment the record is of. */
function saveAsOf(asOf: Date): boolean {
  if (pendingSave !== null) {
    clearTimeout(pendingSave);
    pendingSave = null;
  }
  if (compactTimer !== null) {
    clearTimeout(compactTimer);
    compactTimer = null;
  }
  waiting = false;
  overdue = false;
  let text: string | null = null;
  try {
    text = compact();
  } catch {
    text = null;
  }
  if (text === null) {
    toast('保存失败');
    return false;
  }
  for (const fn of afterSave) {
    try {
      fn(text, asOf);
    } catch {
      /* a copy that fails never fails the save */
    }
  }
  return true;
}

/**
 * About how many characters the saved record could grow by and still fit; null when even the record as it is
 * cannot be saved. Probed on a failure path only, by
 * saving the record itself padded with trailing white space (still the same JSON), so the store never holds
 * anything but the current record; the unpadded record is written again at the end.
 */
export function spareChars(): number | null {
  let written: string | null;
  try {
    written = compact() === null ? null : knownText;
  } catch {
    written = null;
  }
  if (written === null) return null;
  const text = written;
  const fits = (n: number): boolean => {
    try {
      return platform.store.set(target, n === 0 ? text : text + ' '.repeat(n));
    } catch {
      return false;
    }
  };
  let lo = 0;
  let hi = 1 << 16;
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
