import { data } from '../core/store';
import type { Sutra } from '../core/types';

// The built-in scripture tables, set by the two data scripts that run before the program.

/** One pinyin entry per UTF-16 unit of a paragraph: a syllable, or null for an unannotated unit. */
export type PinyinLine = (string | null)[];

export let SUTRAS: Sutra[] = [];
export let SUTRA_PY: Record<string, PinyinLine[]> = {};

/** Takes both tables once at start; a missing data file leaves its table empty. */
export function takeSutraTables(): void {
  const g = globalThis as { SUTRAS?: unknown; SUTRA_PY?: unknown };
  SUTRAS = Array.isArray(g.SUTRAS) ? (g.SUTRAS as Sutra[]) : [];
  SUTRA_PY = g.SUTRA_PY && typeof g.SUTRA_PY === 'object' ? (g.SUTRA_PY as Record<string, PinyinLine[]>) : {};
}

/** The built-in entries in file order, then the user's imports; built fresh on every call. */
export function allSutras(): Sutra[] {
  return [...SUTRAS, ...(Array.isArray(data.custom) ? data.custom : [])];
}

export function sutraById(id: string): Sutra | undefined {
  return allSutras().find((s) => s.id === id);
}
