import { platform } from '../platform';
import { readKey } from './aside';
import { data, replaceData } from './data';
import { applyDeltas, beyond, LOG_PREFIX, minus, parseLog, takeFolded, withLogs } from './journal';
import { mergeChanges } from './merge';
import { soundRecord, stored } from './stored';
import { logKey, logs, rotate, storedLogs, withOwn, writeLog } from './tapLogs';

// Taking in another window's (tab, installed app window) writes: its record, and its taps as its log grows.

/** Who is told when another window's writes were taken in, and whether the start's recovery changed a count first. */
export const watching = {
  changed: undefined as ((countsOnly: boolean) => void) | undefined,
  /** The durable logs read at the start changed a count before anyone watched for it. */
  unseen: false,
};

/** Tells the watcher that taps were taken in, or keeps that for the watcher still to come. */
export function countsTakenIn(): void {
  if (watching.changed) watching.changed(true);
  else watching.unseen = true;
}

/**
 * When another window wrote the record since this one last read or wrote it, takes its record with every log
 * on top and this window's own other changes since then put on top of that, so neither window's counts are
 * lost. True when `data` changed.
 */
export function syncFromStored(): boolean {
  if (stored.known === null) return false;
  const text = readKey(stored.target);
  if (!text || text === stored.known) return false;
  const theirs = soundRecord(text);
  const base = soundRecord(stored.known);
  if (!theirs || !base) {
    // A stored text we cannot read is no other window's record: ours stays and the next save sets it aside.
    stored.ours = false;
    return false;
  }
  const theirFolded = takeFolded(theirs);
  takeFolded(base);
  const fresh = storedLogs();
  const before = withLogs(base, logs.folded, withOwn(logs.others));
  const after = withLogs(theirs, theirFolded, withOwn(fresh));
  stored.known = text;
  logs.folded = theirFolded;
  logs.others = fresh;
  replaceData(mergeChanges(before, data, after));
  return true;
}

/** Another window's log `id` changed: what it added since is put on `data`. True when a count changed. */
function takeLog(id: string): boolean {
  if (id === logs.windowId) {
    // Taken away by a window that wrote a record holding all of it: start a new log unless it held less.
    syncFromStored();
    if ((logs.folded[id]?.v ?? 0) >= logs.own.v) rotate();
    else {
      logs.ownWritten = 0;
      writeLog();
    }
    return false;
  }
  const { folded, others } = logs;
  const log = parseLog(readKey(logKey(id)));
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
  watching.changed = changed;
  if (watching.unseen) {
    watching.unseen = false;
    changed(true);
  }
  platform.store.onChange?.((key) => {
    if (key?.startsWith(LOG_PREFIX)) {
      if (takeLog(key.slice(LOG_PREFIX.length))) changed(true);
    } else if ((key === stored.target || key === null) && syncFromStored()) changed(false);
  });
}
