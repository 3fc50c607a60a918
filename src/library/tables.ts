import OPENINGS from 'virtual:scripture-openings';
import { data } from '../core/data';
import { isRecord, reservedTextIds } from '../core/record';
import type { Sutra } from '../core/types';

// The built-in scripture tables come from classic scripts (public/sutras.js, public/sutra_pinyin.js,
// public/sutra_readings.js) that the page loads after its first frame, so they never hold it up: until then the
// tables hold each entry's opening paragraphs, which the build puts into the program, enough for the home pane's
// first screen. The whole tables then take their place once (`loadTables`); nothing else writes them.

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

const page = globalThis as unknown as Record<string, unknown>;
const tableLoad = {
  /** The page ran the data scripts before the program (as tests set it up): the tables are whole from the start. */
  whole: 'SUTRAS' in page || 'SUTRA_PY' in page,
  loading: undefined as Promise<void> | undefined,
};
const first = readTables(tableLoad.whole ? page : (OPENINGS as Record<string, unknown>));

/** The built-in entries, in shelf order; empty when the data file is missing or broken. */
export const SUTRAS: readonly Sutra[] = [...first.sutras];
for (const s of SUTRAS) reservedTextIds.add(s.id);

/** The pinyin of the built-in entries; empty when the data file is missing or broken. */
export const SUTRA_PY: PinyinTable = Object.assign(Object.create(null), first.pinyin);

/** The data files, each defining one global table. */
export const DATA_FILES = ['./sutras.js', './sutra_pinyin.js', './sutra_readings.js'] as const;

/** Runs each file as a classic script; resolves once every one has run or failed to load. */
function runScripts(files: readonly string[]): Promise<void> {
  return Promise.all(
    files.map(
      (src) =>
        new Promise<void>((done) => {
          const el = document.createElement('script');
          el.src = src;
          el.onload = el.onerror = () => done();
          document.head.append(el);
        }),
    ),
  ).then(() => {});
}

/** Whether the whole tables are in place (not only the openings). */
export function tablesWhole(): boolean {
  return tableLoad.whole;
}

/**
 * Loads the whole tables and puts them in place of the openings, in the same two objects; a file that did not
 * load gives an empty table, as it did when the page ran it first. Loads once; later calls share that load.
 */
export function loadTables(run: (files: readonly string[]) => Promise<void> = runScripts): Promise<void> {
  if (tableLoad.whole) return Promise.resolve();
  tableLoad.loading ??= run(DATA_FILES).then(() => {
    tableLoad.whole = true;
    const t = readTables(page);
    (SUTRAS as Sutra[]).splice(0, SUTRAS.length, ...t.sutras);
    for (const s of SUTRAS) reservedTextIds.add(s.id);
    const py = SUTRA_PY as Record<string, readonly ParaPinyin[]>;
    for (const id of Object.keys(py)) delete py[id];
    Object.assign(py, t.pinyin);
  });
  return tableLoad.loading;
}

/** A fresh list: the built-in entries, then the user's imports in import order. Built on every call. */
export function allSutras(): Sutra[] {
  const custom = Array.isArray(data.custom) ? data.custom : [];
  return [...SUTRAS, ...custom];
}

/** The first entry with this id, built-in or imported; undefined when there is none. */
export function sutraById(id: string): Sutra | undefined {
  return allSutras().find((s) => s.id === id);
}
