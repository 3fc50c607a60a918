import { platform } from '../platform';
import { data } from './data';
import { addDelta, FOLDED_FIELD, withFolded } from './journal';
import { todayKey } from './keys';
import { syncFromStored } from './otherWindows';
import { recordText, setDay } from './recordText';
import { writeRecord } from './stored';
import { dropHeldLogs, foldedNow, logs, rotate, writeLog } from './tapLogs';
import { toast } from './toast';
import type { DayKey } from './types';

// The write scheduler. A tap writes only this window's small log (tapLogs.ts), in the tap itself, so it costs
// what changed and is in the store before the next frame. The whole record is written (compacted, with the logs
// it holds named in `folded`) when the taps have rested COMPACT_IDLE_MS, when the page is hidden, closed or
// frozen, and by every other save, so the record alone is complete whenever the page may stop.

/** The taps rest this long before the whole record is written. */
export const COMPACT_IDLE_MS = 5000;
/** How long a change waits to be written while the page stays open, unless changes are still coming. */
export const SAVE_SOON_MS = 400;
/** Changes this close together, or within one and a half of their own pace, are a run. */
export const QUIET_MS = 350;
/** The longest a change waits to be written while the page stays open, however fast the changes. */
export const SAVE_LATE_MS = 1000;

type Timer = ReturnType<typeof setTimeout>;

/** Everything the scheduler knows between writes; a save of any kind leaves nothing waiting. */
export const writes = {
  /** A non-tap change's write waiting to happen; a save of any kind writes it too. */
  waiting: false,
  /** The timer of the waiting write, or of the next look at whether the changes have paused. */
  pendingSave: null as Timer | null,
  /** The waiting write is due, and goes right after the frame of the next change (or when the changes pause). */
  overdue: false,
  firstChange: 0,
  lastChange: 0,
  /** The time between the last two changes: their pace, when they come at one. */
  pace: Number.POSITIVE_INFINITY,
  /** The timer of the write once the taps rest. */
  compactTimer: null as Timer | null,
  /** When this window last counted. */
  lastCount: undefined as Date | undefined,
  /** Whether the page's last moments write the record (wired on the first change). */
  flushWired: false,
};

/**
 * Called after every successful save with the text written (the second copy, the daily copy) and the moment
 * it is the record of: now, or for the write made before a new day's first count, the last count before it.
 */
export const afterSave: ((text: string, asOf: Date) => void)[] = [];

/**
 * A count of counter `id` on `day` changed by `delta` (the change is already in `data`): written to this
 * window's log at once, and into the record once the taps rest. A write that fails says "保存失败"; the count
 * stays in memory and goes with the next write that holds.
 */
export function countChanged(id: string, day: DayKey, delta: number): void {
  if (delta === 0) return;
  wireSaveFlush();
  const now = new Date();
  if (unwritten() && writes.lastCount && todayKey(writes.lastCount) !== todayKey(now))
    endOfDay(id, day, delta, writes.lastCount);
  writes.lastCount = now;
  addDelta(logs.own.d, id, day, delta);
  logs.own.v++;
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

/** The whole record is written once the taps have rested COMPACT_IDLE_MS. */
export function scheduleCompaction(): void {
  if (writes.compactTimer !== null) clearTimeout(writes.compactTimer);
  writes.compactTimer = setTimeout(compactWhenIdle, COMPACT_IDLE_MS);
}

function compactWhenIdle(): void {
  writes.compactTimer = null;
  const go = () => {
    // A tap since asked for the write again.
    if (writes.compactTimer === null && unwritten()) save();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 1000 });
  else go();
}

/** Whether the record lacks something this window changed. */
function unwritten(): boolean {
  return writes.waiting || logs.replayed || logs.own.v > 0;
}

/** Writes the whole record (every log it now holds named in it); the text without that name, or null. */
export function compact(): string | null {
  syncFromStored();
  writeLog(); // when this fails the record written below holds the taps all the same
  delete data[FOLDED_FIELD];
  const plain = recordText(data);
  const now = Date.now();
  const next = foldedNow(now);
  if (!writeRecord(withFolded(plain, next))) return null;
  logs.folded = next;
  logs.replayed = false;
  rotate();
  dropHeldLogs(now);
  return plain;
}

/**
 * Saves within SAVE_SOON_MS instead of at once, for changes other than counts (a reading place, a listening
 * place) that may come in runs: changes coming faster share one write. Hiding, closing or freezing the page
 * writes at once.
 */
export function saveSoon(): void {
  wireSaveFlush();
  const now = Date.now();
  writes.pace = now - writes.lastChange;
  writes.lastChange = now;
  if (!writes.waiting) {
    writes.waiting = true;
    writes.firstChange = now;
    writes.pendingSave = setTimeout(saveDue, SAVE_SOON_MS);
  } else if (writes.overdue) {
    writes.overdue = false;
    requestAnimationFrame(() => setTimeout(saveWaiting, 0));
  }
}

function saveDue(): void {
  writes.pendingSave = null;
  const now = Date.now();
  const { pace, lastChange, firstChange } = writes;
  const quiet = pace < SAVE_LATE_MS ? Math.max(QUIET_MS, pace * 1.5) : QUIET_MS;
  if (now - lastChange >= quiet || now - firstChange >= SAVE_LATE_MS) {
    save();
    return;
  }
  writes.overdue = true;
  writes.pendingSave = setTimeout(saveDue, Math.min(quiet - (now - lastChange), SAVE_LATE_MS - (now - firstChange)));
}

function saveWaiting(): void {
  if (writes.waiting) save();
}

/** Writes the record now when it lacks a change made here; true when nothing lacks or the write held. */
export function flushSave(): boolean {
  return !unwritten() || save();
}

/** The moments after which a page may never run again: the record is written whole before them. */
function wireSaveFlush(): void {
  if (writes.flushWired) return;
  writes.flushWired = true;
  const flush = () => {
    flushSave();
  };
  platform.page.onChange(() => {
    if (platform.page.hidden()) flush();
  });
  addEventListener('pagehide', flush);
  document.addEventListener('freeze', flush);
  // The adapter swallows a failed registration; hiding the web view still writes through the page's own events.
  platform.lifecycle?.onPause(flush);
}

/** Writes the whole record; on failure shows "保存失败" and returns false (the change stays in memory). */
export function save(): boolean {
  return saveAsOf(new Date());
}

/** `save`, telling the copies which moment the record is of. */
function saveAsOf(asOf: Date): boolean {
  if (writes.pendingSave !== null) {
    clearTimeout(writes.pendingSave);
    writes.pendingSave = null;
  }
  if (writes.compactTimer !== null) {
    clearTimeout(writes.compactTimer);
    writes.compactTimer = null;
  }
  writes.waiting = false;
  writes.overdue = false;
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
