import { reservedTextIds } from '../core/record';
import { data, isRecord } from '../core/store';
import type { Sutra } from '../core/types';

// The built-in scripture tables come from two classic scripts (public/sutras.js, public/sutra_pinyin.js) that the
// page runs before the program. They are taken once, when this module is first imported, and never written.

export type { Sutra, SutraKind } from '../core/types';

/** One pinyin entry per UTF-16 unit of the paragraph: a syllable, or null for a unit shown without one. */
export type ParaPinyin = (string | null)[];

/** Scripture id → one pinyin array per paragraph. */
export type PinyinTable = Readonly<Record<string, readonly ParaPinyin[]>>;

function isSutra(v: unknown): v is Sutra {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  return (
    typeof s.id === 'string' &&
    typeof s.title === 'string' &&
    // Any kind is kept: one the shelf has no group for is still listed in the picker and among favourites.
    typeof s.kind === 'string' &&
    typeof s.source === 'string' &&
    Array.isArray(s.paras) &&
    s.paras.length > 0 &&
    s.paras.every((p) => typeof p === 'string')
  );
}

/**
 * The two tables as a scope defines them. A name that is not set, or set to something of the wrong shape,
 * gives an empty table; a record or pinyin list of the wrong shape is left out, the rest is kept.
 */
export function readTables(scope: Record<string, unknown>): { sutras: readonly Sutra[]; pinyin: PinyinTable } {
  const rawSutras = scope.SUTRAS;
  const sutras = Array.isArray(rawSutras) ? rawSutras.filter(isSutra) : [];
  const rawPinyin = scope.SUTRA_PY;
  // No prototype, so an id such as "constructor" finds nothing instead of an inherited member.
  const pinyin: Record<string, readonly ParaPinyin[]> = Object.create(null);
  if (isRecord(rawPinyin)) {
    for (const [id, list] of Object.entries(rawPinyin)) {
      if (Array.isArray(list) && list.every(Array.isArray)) pinyin[id] = list as ParaPinyin[];
    }
  }
  return { sutras: Object.freeze(sutras), pinyin: Object.freeze(pinyin) };
}

const tables = readTables(globalThis as unknown as Record<string, unknown>);

/** The built-in entries, in shelf order; empty when the data file is missing or broken. */
export const SUTRAS: readonly Sutra[] = tables.sutras;
for (const s of SUTRAS) reservedTextIds.add(s.id);

/** The pinyin of the built-in entries; empty when the data file is missing or broken. */
export const SUTRA_PY: PinyinTable = tables.pinyin;

/** A fresh list: the built-in entries, then the user's imports in import order. Built on every call. */
export function allSutras(): Sutra[] {
  const custom = Array.isArray(data.custom) ? data.custom : [];
  return [...SUTRAS, ...custom];
}

/** The first entry with this id, built-in or imported; undefined when there is none. */
export function sutraById(id: string): Sutra | undefined {
  return allSutras().find((s) => s.id === id);
}
