import { STORE_KEY } from '../config';
import { platform } from '../platform';

// Texts kept aside beside the record: stored texts the app could not use in full, and the record as it was
// before a restore replaced it. Each lives under its own key of the record's store, so it survives updates.

/** A stored text we could not use is kept under this key (then "…_2", "…_3") before anything replaces it. */
export const BACKUP_KEY = `${STORE_KEY}_unreadable`;

/**
 * Where the record is saved while the text under STORE_KEY could be neither used nor copied aside (the store
 * too full for a second copy): that text then stays where it is, and is itself the kept copy.
 */
export const MOVED_KEY = `${STORE_KEY}_moved`;

/** Told once, when a stored text the app could not fully use has been kept aside. */
export const MSG_KEPT_ASIDE = '部分记录无法读取，已另存备份';

/** The n-th aside key, from 1. */
export const asideKey = (n: number): string => (n === 1 ? BACKUP_KEY : `${BACKUP_KEY}_${n}`);

export function readKey(key: string): string | null {
  try {
    return platform.store.get(key);
  } catch {
    return null;
  }
}

/** Keeps `text` under the first free backup key unless a backup already holds it; false when it cannot be kept. */
export function backUp(text: string): boolean {
  for (let i = 1; ; i++) {
    const key = asideKey(i);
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

/** The texts under the backup keys, oldest first. */
export function asideCopies(): { key: string; text: string }[] {
  const out: { key: string; text: string }[] = [];
  for (let i = 1; ; i++) {
    const key = asideKey(i);
    const text = readKey(key);
    if (text === null) break;
    out.push({ key, text });
  }
  return out;
}
