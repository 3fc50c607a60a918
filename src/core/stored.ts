import { LEGACY_KEYS, STORE_KEY } from '../config';
import { platform } from '../platform';
import { asideCopies, backUp, MOVED_KEY, MSG_COUNTS_FIRST, MSG_KEPT_ASIDE, MSG_KEPT_IN_PLACE, readKey } from './aside';
import { blank } from './data';
import { checkRecord, parseJson } from './record';
import { recordText } from './recordText';
import type { StoreRecord } from './types';

// Reading the stored record, and keeping aside a stored text the app could not use in full: it is never
// dropped, and never written over before it is copied.

/** What this window knows of the stored text; `load` sets it afresh. */
export const stored = {
  /** The key the record is written under: STORE_KEY, or MOVED_KEY while an unreadable text holds STORE_KEY. */
  target: STORE_KEY as string,
  /**
   * Whether the text under `target` is known to be ours (loaded from it, or written by us). Until then a
   * stored text is backed up before it is first replaced, so a record we failed to read is never lost.
   */
  ours: false,
  /** What to tell once a stored text was kept aside; `initStore` tells it. */
  note: '',
  /** The stored text as this window last read or wrote it: what another window's save is told apart from. */
  known: null as string | null,
  /** A text that could not be read nor copied aside, held since the start so the next export carries it. */
  held: null as string | null,
};

/** The text under STORE_KEY is not ours to replace: copy it aside, or, when that cannot be done, save elsewhere. */
function keepAside(text: string): void {
  if (backUp(text)) stored.note ||= MSG_KEPT_ASIDE;
  else {
    stored.target = MOVED_KEY;
    stored.note = MSG_KEPT_IN_PLACE;
  }
  stored.ours = true;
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
  stored.ours = true;
  stored.known = out;
  stored.held = text;
  stored.note = MSG_COUNTS_FIRST;
  void platform.copies?.write(`unreadable-${Date.now()}.json`, text).catch(() => {});
  return true;
}

/** Writes `text` under the target key, first setting aside a stored text that was never ours. */
export function writeRecord(text: string): boolean {
  if (!stored.ours) {
    let old: string | null = null;
    try {
      old = platform.store.get(stored.target);
    } catch {
      old = null;
    }
    if (old && old !== text) keepAside(old);
  }
  if (!platform.store.set(stored.target, text)) return false;
  stored.ours = true;
  stored.known = text;
  return true;
}

const parse = parseJson;

const read = readKey;

/**
 * Reads the record: the current key, else the first usable legacy key, else a blank record. Every entry is
 * checked; a stored text that could not be used in full is kept aside (the user is told once), never dropped.
 */
export function load(): StoreRecord {
  stored.ours = false;
  stored.known = null;
  stored.target = STORE_KEY;
  stored.note = '';
  stored.held = null;
  let text: string | null;
  try {
    text = platform.store.get(STORE_KEY);
  } catch {
    return blank(); // the text stays unread; the first save copies it aside if it can be read by then
  }
  if (text) {
    const check = checkRecord(parse(text));
    if (check.record && check.unreadable.length === 0) {
      stored.ours = true;
      stored.known = text;
      if (check.repaired) backUp(text); // the repairs are sound, so the copy is a courtesy: its failure is ignored
      return check.record;
    }
    const moved = read(MOVED_KEY);
    const movedCheck = moved ? checkRecord(parse(moved)) : undefined;
    if (movedCheck?.record) {
      // Told at the start it moved; from now on the unreadable text is copied aside as soon as there is room.
      stored.ours = true;
      if (backUp(text)) {
        if (platform.store.set(STORE_KEY, moved as string)) platform.store.set(MOVED_KEY, '');
        else stored.target = MOVED_KEY;
      } else stored.target = MOVED_KEY;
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
      stored.note ||= backUp(old) ? MSG_KEPT_ASIDE : MSG_KEPT_IN_PLACE;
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
  if (stored.held !== null) out.push({ key: 'held', text: stored.held });
  if (stored.target === MOVED_KEY) {
    const text = read(STORE_KEY);
    if (text) out.push({ key: STORE_KEY, text });
  }
  return out;
}

/** A stored text as a record, or null when any part of it could not be read. */
export function soundRecord(t: string): StoreRecord | null {
  const check = checkRecord(parse(t));
  return check.unreadable.length === 0 ? check.record : null;
}
