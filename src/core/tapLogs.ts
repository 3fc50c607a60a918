import { platform } from '../platform';
import { readKey } from './aside';
import { data } from './data';
import { applyDeltas, beyond, type Folded, LOG_PREFIX, type Log, logsIn, minus, parseLog, takeFolded } from './journal';

// This window's tap log, the other logs as they were taken into `data`, and their durable copies. A tap writes
// only its window's log (journal.ts holds the arithmetic); the whole record names what it holds of each log.

/** A log the record held in full this long ago is taken away. */
export const LOG_KEPT_MS = 10 * 60_000;
/** A taken-away log stays named in the record this long after it was held, so a late copy of it counts nothing. */
export const FOLDED_KEPT_MS = 2 * LOG_KEPT_MS;

function newWindowId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The logs as this window knows them. */
export const logs = {
  /** This window's log id: new at each start and after each write of the record that took its log in. */
  windowId: newWindowId(),
  /** This window's taps since its log began. */
  own: { v: 0, d: {} } as Log,
  /** The change of `own` last written under its key. */
  ownWritten: 0,
  /** The other logs (and this window's earlier ones) as they are taken into `data`. */
  others: new Map<string, Log>(),
  /** What the stored record as last read or written holds of each log. */
  folded: {} as Folded,
  /** Taps read from the logs at the start that the record lacks. */
  replayed: false,
  /** Log texts waiting for their durable copy, by window id; one copy is written at a time, the newest text. */
  durableNext: new Map<string, string>(),
  durableBusy: false,
};

export const logKey = (id: string): string => `${LOG_PREFIX}${id}`;

/** Every stored log but this window's own, read afresh. */
export function storedLogs(): Map<string, Log> {
  let keys: string[];
  try {
    keys = platform.store.keys();
  } catch {
    return new Map();
  }
  const mine = logKey(logs.windowId);
  return logsIn(keys.filter((k) => k.startsWith(LOG_PREFIX) && k !== mine).map((k) => [k, readKey(k)]));
}

/** `others` and this window's own. */
export function withOwn(others: Map<string, Log>): Map<string, Log> {
  const all = new Map(others);
  if (logs.own.v > 0) all.set(logs.windowId, logs.own);
  return all;
}

/**
 * After `data` was read from the store: what the stored logs hold beyond it is put on top (taps of a page that
 * stopped before it wrote the record). True when that changed a count.
 */
export function startLogs(): boolean {
  logs.folded = takeFolded(data);
  logs.windowId = newWindowId();
  logs.own = { v: 0, d: {} };
  logs.ownWritten = 0;
  logs.others = storedLogs();
  logs.replayed = false;
  for (const [id, log] of logs.others) if (applyDeltas(data, beyond(log, logs.folded[id]))) logs.replayed = true;
  return logs.replayed;
}

/** Writes this window's log if it changed since it was last written; false when the store refused. */
export function writeLog(): boolean {
  if (logs.own.v === logs.ownWritten) return true;
  const text = JSON.stringify(logs.own);
  keepDurably(logs.windowId, text);
  let ok = false;
  try {
    ok = platform.store.set(logKey(logs.windowId), text);
  } catch {
    ok = false;
  }
  if (ok) logs.ownWritten = logs.own.v;
  return ok;
}

/** Puts `text` in the tap logs' durable home, where there is one, after the copy being written now. */
function keepDurably(id: string, text: string): void {
  const home = platform.tapLogs;
  if (!home) return;
  logs.durableNext.set(id, text);
  if (logs.durableBusy) return;
  logs.durableBusy = true;
  void (async () => {
    for (let next = logs.durableNext.entries().next(); !next.done; next = logs.durableNext.entries().next()) {
      const [key, t] = next.value;
      logs.durableNext.delete(key);
      await home.write(key, t).catch(() => {});
    }
    logs.durableBusy = false;
  })();
}

const held = (id: string): number => logs.folded[id]?.v ?? -1;

/** Takes away log `id`: its durable copy first, so a log never comes back once its key is gone. */
function dropLog(id: string): void {
  const home = platform.tapLogs;
  const drop = () => {
    if (platform.store.remove(logKey(id)) && (logs.others.get(id)?.v ?? 0) <= held(id)) logs.others.delete(id);
  };
  if (!home) drop();
  else if (!logs.durableNext.has(id)) void home.remove(id).then(drop, () => {});
}

/**
 * Reads the durable copies of the logs: a log the key-value store lost its last writes of (the browser or the
 * phone app was killed before it put them on disk) is taken in from there. True once they are read and a count
 * changed (the record then lacks it: `replayed`).
 */
export async function recoverLogs(): Promise<boolean> {
  const home = platform.tapLogs;
  if (!home) return false;
  let changed = false;
  for (const id of await home.list().catch(() => [] as string[])) {
    if (id === logs.windowId) continue;
    const kept = parseLog(await home.read(id).catch(() => null));
    const had = logs.others.get(id);
    if (!kept || (had && had.v >= kept.v)) continue;
    const add = minus(beyond(kept, logs.folded[id]), beyond(had, logs.folded[id]));
    // Only the window that wrote a log writes its key: this one takes it in, and writes it into the record.
    logs.others.set(id, kept);
    if (applyDeltas(data, add)) changed = true;
  }
  if (changed) logs.replayed = true;
  return changed;
}

/** After the record was written holding this window's log: taps go to a new log; the old one is kept a while. */
export function rotate(): void {
  if (logs.own.v > 0) logs.others.set(logs.windowId, logs.own);
  logs.windowId = newWindowId();
  logs.own = { v: 0, d: {} };
  logs.ownWritten = 0;
}

/** What the record about to be written holds of each log: all of every log taken into `data`. */
export function foldedNow(now: number): Folded {
  const out: Folded = {};
  for (const [id, f] of Object.entries(logs.folded)) if (now - f.f < FOLDED_KEPT_MS) out[id] = f;
  for (const [id, log] of withOwn(logs.others)) {
    const was = logs.folded[id];
    out[id] = was && was.v === log.v ? was : { v: log.v, d: structuredClone(log.d), f: now };
  }
  return out;
}

/** Takes away the logs the stored record has held in full for LOG_KEPT_MS. */
export function dropHeldLogs(now: number): void {
  for (const [id, log] of logs.others) {
    const f = logs.folded[id];
    if (f && f.v >= log.v && now - f.f >= LOG_KEPT_MS) dropLog(id);
  }
}
