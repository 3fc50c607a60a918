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
/** Told instead when the store had no room for the copy: the text stays where it was, and nothing says otherwise. */
export const MSG_KEPT_IN_PLACE =
  '部分记录无法读取，存储空间不够另存一份；原来的记录留在原处没有改动，请导出备份后清理空间';
/** Told when neither a copy nor a second record fits: the counts were saved first, the unreadable text is held to export. */
export const MSG_COUNTS_FIRST =
  '部分记录无法读取，存储空间不够另存一份；能读的计数已先保存。请现在到「设置 → 备份与恢复」导出备份，读不出的原文会一起带走';

/** The n-th aside key, from 1. */
export const asideKey = (n: number): string => (n === 1 ? BACKUP_KEY : `${BACKUP_KEY}_${n}`);

export function readKey(key: string): string | null {
  try {
    return platform.store.get(key);
  } catch {
    return null;
  }
}

/** The numbers of the backup keys in use, in order (a removed copy leaves a gap; later ones keep their keys). */
function asideNumbers(): number[] {
  let keys: string[];
  try {
    keys = platform.store.keys();
  } catch {
    return [];
  }
  const out: number[] = [];
  for (const key of keys) {
    if (key === BACKUP_KEY) out.push(1);
    else if (key.startsWith(`${BACKUP_KEY}_`)) {
      const n = Number(key.slice(BACKUP_KEY.length + 1));
      if (Number.isSafeInteger(n) && n >= 2) out.push(n);
    }
  }
  return out.sort((a, b) => a - b);
}

/** Keeps `text` under the next backup key unless a backup already holds it; false when it cannot be kept. */
export function backUp(text: string): boolean {
  const have = asideCopies();
  if (have.some((c) => c.text === text)) return true;
  try {
    return platform.store.set(asideKey(nextNumber()), text);
  } catch {
    return false;
  }
}

/** The key number after the last one in use. */
function nextNumber(): number {
  const n = asideNumbers();
  return n.length ? n[n.length - 1] + 1 : 1;
}

/** The texts under the backup keys, oldest first. */
export function asideCopies(): { key: string; text: string }[] {
  const out: { key: string; text: string }[] = [];
  for (const n of asideNumbers()) {
    const key = asideKey(n);
    const text = readKey(key);
    if (text !== null) out.push({ key, text });
  }
  return out;
}

/** A restore keeps aside at most this many copies in all, together at most this many characters. */
export const ASIDE_MAX_COPIES = 5;
export const ASIDE_MAX_CHARS = 2 * 1024 * 1024;

export const mbText = (chars: number): string => `${Math.max(0.1, chars / 1024 / 1024).toFixed(1)} MB`;

export type AsideResult = { ok: true; written: string[] } | { ok: false; reason: string };

/** How many of `texts` (in order, each once, none already kept) fit within the bounds beside what is kept. */
export function asideRoom(texts: string[]): { fit: string[]; left: string[] } {
  const have = asideCopies();
  const held = new Set(have.map((c) => c.text));
  let count = have.length;
  let chars = have.reduce((n, c) => n + c.text.length, 0);
  const fit: string[] = [];
  const left: string[] = [];
  for (const t of new Set(texts)) {
    if (held.has(t)) continue;
    if (count + 1 > ASIDE_MAX_COPIES || chars + t.length > ASIDE_MAX_CHARS) left.push(t);
    else {
      fit.push(t);
      count++;
      chars += t.length;
    }
  }
  return { fit, left };
}

/** Why another copy cannot be kept aside: the bounds, with what is kept now. */
export function asideFullReason(): string {
  const have = asideCopies();
  const chars = have.reduce((n, c) => n + c.text.length, 0);
  return `存储空间不够：另存的旧记录已有 ${have.length} 份（共 ${mbText(chars)}，上限 ${ASIDE_MAX_COPIES} 份、${mbText(ASIDE_MAX_CHARS)}）。请在下方「另存的旧记录」里删掉不要的，再试一次`;
}

/** Keeps every one of `texts` aside (those already kept are not kept twice), or none: a failed write takes back the rest. */
export function keepAsideAll(texts: string[]): AsideResult {
  const { fit, left } = asideRoom(texts);
  if (left.length > 0) return { ok: false, reason: asideFullReason() };
  const start = nextNumber();
  const written: string[] = [];
  for (const t of fit) {
    const key = asideKey(start + written.length);
    if (!platform.store.set(key, t)) {
      dropAside(written);
      return {
        ok: false,
        reason: `存储空间不够：连 ${mbText(t.length)} 的另存也放不下。请先清掉本机录音或删掉另存的旧记录`,
      };
    }
    written.push(key);
  }
  return { ok: true, written };
}

/** Takes back copies this app just kept aside (the last keys of the chain). */
export function dropAside(keys: string[]): void {
  for (const key of [...keys].reverse()) platform.store.remove(key);
}

/** Removes one copy kept aside. False when the store refused. */
export function removeAside(key: string): boolean {
  if (!asideCopies().some((c) => c.key === key)) return false;
  return platform.store.remove(key);
}
