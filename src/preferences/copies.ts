import { APP_VERSION, STORE_KEY } from '../config';
import { type Backup, buildBackup, parseBackup } from '../core/backupFile';
import { data, replaceData } from '../core/data';
import { Listeners, onHidden, onRecordChanged } from '../core/events';
import { todayKey } from '../core/keys';
import { checkRecord } from '../core/record';
import { copiesToKeep } from '../core/rotation';
import { afterSave, save } from '../core/saving';
import { toast } from '../core/toast';
import type { DayKey } from '../core/types';
import { platform } from '../platform';

// Copies of the record the app keeps by itself: one a day with any change (the last 7 days and 4 weeks kept),
// and on the phone a second copy of every save in the system's own key-value store.

const NAME = /^copy-(\d{4}-\d{2}-\d{2})\.json$/;
const nameOf = (day: DayKey): string => `copy-${day}.json`;

export interface Copy {
  day: DayKey;
  text: string;
  backup: Backup;
}

const UNREADABLE = /^unreadable-\d+\.json$/;

/**
 * Stored texts the app could not read nor copy aside in a full store, kept in the copies store instead (the
 * record's start wrote them there), oldest first.
 */
export async function unreadableCopies(): Promise<{ name: string; text: string }[]> {
  const store = platform.copies;
  if (!store) return [];
  const names = (await store.list().catch(() => [] as string[])).filter((n) => UNREADABLE.test(n)).sort();
  const out: { name: string; text: string }[] = [];
  for (const name of names) {
    const text = await store.read(name).catch(() => null);
    if (text !== null) out.push({ name, text });
  }
  return out;
}

/** The readable automatic copies, newest first; a copy that cannot be read is left out. */
export async function listCopies(): Promise<Copy[]> {
  const store = platform.copies;
  if (!store) return [];
  const names = await store.list().catch(() => [] as string[]);
  const days = names
    .map((n) => NAME.exec(n)?.[1])
    .filter((d): d is string => !!d)
    .sort()
    .reverse();
  const out: Copy[] = [];
  for (const day of days) {
    const text = await store.read(nameOf(day)).catch(() => '');
    const parsed = text ? parseBackup(text) : null;
    if (parsed?.ok) out.push({ day, text, backup: parsed.backup });
  }
  return out;
}

const copying = {
  /** Day of the newest copy; undefined until the copies were listed once. */
  lastCopyDay: undefined as DayKey | '' | undefined,
  changedSinceCopy: false,
  writing: undefined as Promise<void> | undefined,
  /** The record text as of the last save (or the start): what the first save of a day copies. */
  savedText: '',
  /** The text before the first save of a day, while its copy waits to be made. */
  waiting: undefined as string | undefined,
};

async function prune(): Promise<void> {
  const store = platform.copies;
  if (!store) return;
  const names = await store.list();
  const keep = new Set(copiesToKeep(names.map((n) => NAME.exec(n)?.[1] ?? '').filter(Boolean)).map(nameOf));
  for (const n of names) if (NAME.test(n) && !keep.has(n)) await store.remove(n);
}

/** A daily copy was written (an open backup page lists it). */
export const onCopyWritten = new Listeners();

function takeWaiting(): string | undefined {
  const t = copying.waiting;
  copying.waiting = undefined;
  return t;
}

/**
 * Writes today's copy when there was a change since the last copy and today has none yet. At the first save
 * of a day it copies the record as it was just before that save, so the copy holds the day before whole.
 */
export function dailyCopy(given?: string, now = new Date()): Promise<void> {
  const text = given ?? takeWaiting() ?? JSON.stringify(data);
  const store = platform.copies;
  const day = todayKey(now);
  // A save while the last copy is still being written looks again once that is done.
  if (copying.writing) return copying.writing.then(() => dailyCopy(text, now));
  if (!store || copying.lastCopyDay === undefined || !copying.changedSinceCopy || copying.lastCopyDay === day)
    return Promise.resolve();
  copying.changedSinceCopy = false;
  let copy: string;
  try {
    copy = JSON.stringify(buildBackup(JSON.parse(text), APP_VERSION, now));
  } catch {
    return Promise.resolve();
  }
  copying.writing = store
    .write(nameOf(day), copy)
    .then(() => {
      copying.lastCopyDay = day;
      return prune();
    })
    .then(() => onCopyWritten.emit())
    .catch(() => {
      // Tried again with the next change; a copy is a safety net, not a reason to interrupt the user.
      copying.changedSinceCopy = true;
    })
    .finally(() => {
      copying.writing = undefined;
    });
  return copying.writing;
}

/** Starts the daily copies: at the first save of a day, and when the app goes to the background. */
export function wireDailyCopies(): Promise<void> {
  const store = platform.copies;
  if (!store) return Promise.resolve();
  copying.savedText = JSON.stringify(data);
  afterSave.push((text, asOf) => {
    const before = copying.savedText;
    copying.savedText = text;
    if (text === before) return;
    copying.changedSinceCopy = true;
    // The copy is made in a task of its own: reading and writing a whole record must not hold up the tap
    // whose save this is. Until then the text before the save waits for it.
    if (copying.waiting !== undefined || copying.lastCopyDay === undefined || copying.lastCopyDay === todayKey(asOf))
      return;
    copying.waiting = before;
    setTimeout(() => {
      const t = takeWaiting();
      if (t !== undefined) void dailyCopy(t, asOf);
    }, 0);
  });
  onHidden.add(() => void dailyCopy());
  return store.list().then(
    (names) => {
      copying.lastCopyDay =
        names
          .map((n) => NAME.exec(n)?.[1] ?? '')
          .sort()
          .pop() ?? '';
      return dailyCopy();
    },
    () => {
      copying.lastCopyDay = '';
    },
  );
}

export const MSG_FROM_DURABLE = '已从备用存储恢复计数';

/**
 * The phone's second copy. Read once at start, before any save may replace it: when the web view's record was
 * missing or unreadable (`fresh`) and the copy holds a record, that record is taken back. From then on every
 * save is mirrored there, the newest text written last.
 */
export function wireDurableCopy(fresh: boolean): Promise<void> {
  const durable = platform.durable;
  if (!durable) return Promise.resolve();
  let started = false;
  let next: string | null = null;
  let busy = false;
  const flush = async () => {
    if (busy) return;
    busy = true;
    while (next !== null) {
      const text = next;
      next = null;
      await durable.set(STORE_KEY, text).catch(() => {});
    }
    busy = false;
  };
  afterSave.push((text) => {
    next = text;
    if (started) void flush();
  });
  return durable
    .get(STORE_KEY)
    .catch(() => null)
    .then((text) => {
      const check = fresh && text ? checkRecord(JSON.parse(text)) : null;
      if (check?.record && (check.record.counters.length > 0 || check.record.settings.seeded)) {
        replaceData(check.record);
        if (save()) {
          onRecordChanged.emit();
          toast(MSG_FROM_DURABLE);
        }
      } else if (next === null) next = JSON.stringify(data);
    })
    .catch(() => {})
    .finally(() => {
      started = true;
      return flush();
    });
}
