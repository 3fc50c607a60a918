import OPENINGS from 'virtual:scripture-openings';
import { data } from '../core/data';
import { isRecord } from '../core/record';
import { type SettingKey, setting } from '../core/settings';
import type { ParaPinyin } from './tables';
import { sutraById } from './tables';
import { textViewsChanged } from './textView';

// What the reading views show over the built-in pinyin: the reader's recitation habits and own corrections. The
// built-in tables are never written; both are applied per paragraph as it is rendered.

/** The build's table beside the pinyin: habit positions, the readings of polyphonic characters, valid syllables. */
interface ReadingsTable {
  habits: Record<string, Record<string, Record<string, number[]>>>;
  polyphonic: Record<string, string[]>;
  syllables: ReadonlySet<string>;
}

/** Reads the table a scope defines; anything missing or of the wrong shape reads as empty. */
export function readReadings(scope: Record<string, unknown>): ReadingsTable {
  const raw = scope.SUTRA_READINGS;
  const r = isRecord(raw) ? raw : {};
  const habits = isRecord(r.habits) ? (r.habits as ReadingsTable['habits']) : {};
  const polyphonic = isRecord(r.polyphonic) ? (r.polyphonic as ReadingsTable['polyphonic']) : {};
  const list = Array.isArray(r.syllables) ? r.syllables.filter((s): s is string => typeof s === 'string') : [];
  return { habits, polyphonic, syllables: new Set(list) };
}

const page = globalThis as unknown as Record<string, unknown>;
// The page's own table when it ran the data scripts first, else the openings' habits until the whole table loads.
const readingTables = {
  table: readReadings(
    'SUTRAS' in page || 'SUTRA_PY' in page || 'SUTRA_READINGS' in page ? page : OPENINGS,
  ) as ReadingsTable,
  // Fitting corrections by text and paragraph; rebuilt when the list changes.
  index: null as Map<string, Map<number, Correction[]>> | null,
};

/** Takes the whole table the data script defined, once it has loaded (`loadTables`). */
export function readingsLoaded(): void {
  readingTables.table = readReadings(page);
  readingTables.index = null;
}

/** Tests load another table. */
export function setReadingsTable(t: ReadingsTable): void {
  readingTables.table = t;
}

export interface HabitChoice {
  value: string;
  label: string;
  example: string;
}
export interface Habit {
  key: 'habitNamo' | 'habitAmituo' | 'habitSandhi';
  title: string;
  choices: readonly [HabitChoice, HabitChoice];
}

/** The three habits; the first choice of each is the built-in reading and the default. */
export const HABITS: readonly Habit[] = [
  {
    key: 'habitNamo',
    title: '南无',
    choices: [
      { value: 'nā', label: 'nā mó', example: '南无 nā mó' },
      { value: 'ná', label: 'ná mó', example: '南无 ná mó' },
    ],
  },
  {
    key: 'habitAmituo',
    title: '阿弥陀',
    choices: [
      { value: 'ā', label: 'ā mí tuó', example: '阿弥陀佛 ā mí tuó fó' },
      { value: 'ē', label: 'ē mí tuó', example: '阿弥陀佛 ē mí tuó fó' },
    ],
  },
  {
    key: 'habitSandhi',
    title: '一、不',
    choices: [
      { value: 'citation', label: '本调', example: '一切 yī qiè · 不灭 bù miè' },
      { value: 'sandhi', label: '变调', example: '一切 yí qiè · 不灭 bú miè' },
    ],
  },
];

/** The stored choice of a habit, or its default when the stored value is not one of its choices. */
export function habitValue(h: Habit): string {
  return setting(h.key satisfies SettingKey);
}

const falling = (s: string | null | undefined): boolean => typeof s === 'string' && /[àèìòùǜ]/.test(s);

/** The reader's correction of one syllable, kept with the character and its neighbours as they stood. */
export interface Correction {
  id: string;
  para: number;
  pos: number;
  char: string;
  before: string;
  after: string;
  /** The built-in syllable when the correction was made. */
  builtin: string;
  syllable: string;
}

/** Units kept on each side of a corrected character; a text changed within them drops the correction. */
export const NEIGHBOURS = 4;

function isCorrection(v: unknown): v is Correction {
  if (!isRecord(v)) return false;
  return (
    typeof v.id === 'string' &&
    Number.isInteger(v.para) &&
    Number.isInteger(v.pos) &&
    ['char', 'before', 'after', 'builtin', 'syllable'].every((k) => typeof v[k] === 'string')
  );
}

/** The stored corrections that are well formed, in the order they were made. */
export function corrections(): Correction[] {
  const list = data.corrections;
  return Array.isArray(list) ? list.filter(isCorrection) : [];
}

/** Whether the text still reads as it did around the corrected character. */
export function fits(c: Correction): boolean {
  const text = sutraById(c.id)?.paras[c.para];
  if (typeof text !== 'string') return false;
  return (
    text[c.pos] === c.char &&
    text.slice(Math.max(0, c.pos - NEIGHBOURS), c.pos) === c.before &&
    text.slice(c.pos + 1, c.pos + 1 + NEIGHBOURS) === c.after
  );
}

/** Call after the stored corrections changed. */
export function correctionsChanged(): void {
  textViewsChanged();
  readingTables.index = null;
}

function indexed(): Map<string, Map<number, Correction[]>> {
  if (readingTables.index) return readingTables.index;
  readingTables.index = new Map();
  for (const c of corrections()) {
    if (!fits(c)) continue;
    let byPara = readingTables.index.get(c.id);
    if (!byPara) {
      byPara = new Map();
      readingTables.index.set(c.id, byPara);
    }
    const list = byPara.get(c.para) ?? [];
    list.push(c);
    byPara.set(c.para, list);
  }
  return readingTables.index;
}

/** Positions of one habit in one paragraph, when that habit is set to its second choice. */
function habitAt(h: Habit, id: string, para: number): number[] | undefined {
  if (habitValue(h) === h.choices[0].value) return undefined;
  const name = h.key === 'habitNamo' ? 'namo' : h.key === 'habitAmituo' ? 'amituo' : 'sandhi';
  const list = readingTables.table.habits[name]?.[id]?.[String(para)];
  return Array.isArray(list) ? list : undefined;
}

/**
 * The syllables one paragraph shows: the built-in ones with the reader's corrections, then the habits on the
 * rest. The built-in array is returned as it is when nothing applies; `fixed` holds the corrected units.
 */
export function shownReadings(
  id: string,
  para: number,
  text: string,
  py: ParaPinyin,
): { py: ParaPinyin; fixed: ReadonlySet<number> | null } {
  const fixes = indexed().get(id)?.get(para);
  const [namo, amituo, sandhi] = HABITS.map((h) => habitAt(h, id, para));
  if (!fixes && !namo && !amituo && !sandhi) return { py, fixed: null };
  const out = py.slice();
  const fixed = new Set<number>();
  for (const c of fixes ?? []) {
    out[c.pos] = c.syllable;
    fixed.add(c.pos);
  }
  for (const at of namo ?? []) if (!fixed.has(at) && out[at] === 'nā') out[at] = 'ná';
  for (const at of amituo ?? []) if (!fixed.has(at) && out[at] === 'ā') out[at] = 'ē';
  for (const at of sandhi ?? []) {
    if (fixed.has(at)) continue;
    const next = falling(out[at + 1]);
    if (text[at] === '一' && out[at] === 'yī') out[at] = next ? 'yí' : 'yì';
    else if (text[at] === '不' && out[at] === 'bù' && next) out[at] = 'bú';
  }
  return { py: out, fixed: fixed.size ? fixed : null };
}

/** Other readings the build knows for a character (its shipped syllable may be among them). */
export function otherReadings(ch: string): string[] {
  const list = readingTables.table.polyphonic[ch];
  return Array.isArray(list) ? list.filter((s) => typeof s === 'string') : [];
}

const MARKS: Record<string, string> = { a: 'āáǎà', e: 'ēéěè', i: 'īíǐì', o: 'ōóǒò', u: 'ūúǔù', ü: 'ǖǘǚǜ' };
const UNMARK = new Map<string, [string, number]>();
for (const [v, m] of Object.entries(MARKS)) {
  [...m].forEach((c, i) => {
    UNMARK.set(c, [v, i + 1]);
  });
}

/** Puts the tone mark where the standard rule does: a, else e, else the o of ou, else the last vowel. */
function markTone(base: string, tone: number): string {
  if (tone < 1 || tone > 4) return base;
  let at = base.indexOf('a');
  if (at < 0) at = base.indexOf('e');
  if (at < 0 && base.includes('ou')) at = base.indexOf('o');
  if (at < 0) for (let i = base.length - 1; i >= 0 && at < 0; i--) if ('iouü'.includes(base[i])) at = i;
  if (at < 0) return base;
  return base.slice(0, at) + MARKS[base[at]][tone - 1] + base.slice(at + 1);
}

/**
 * A typed syllable as the data writes it: `qie4` or `qiè` → "qiè", `lv4`/`lü4` → "lǜ", tone 5 or 0 or none →
 * toneless. Null for anything that is not one Mandarin syllable.
 */
export function parseSyllable(input: string): string | null {
  let s = input.trim().normalize('NFC').toLowerCase().replace(/v|u:/g, 'ü');
  let tone = 0;
  const num = /^([a-zü]+)([0-5])$/.exec(s);
  if (num) {
    s = num[1];
    tone = Number(num[2]);
  } else {
    let marks = 0;
    s = [...s]
      .map((c) => {
        const u = UNMARK.get(c);
        if (!u) return c;
        marks++;
        tone = u[1];
        return u[0];
      })
      .join('');
    if (marks > 1) return null;
  }
  if (!/^[a-zü]+$/.test(s)) return null;
  // The list writes ü after j, q, x and y as u (ju, que, xun, yu); nü and lü keep it.
  const base = /^[jqxy]ü/.test(s) ? `${s[0]}u${s.slice(2)}` : s;
  if (!readingTables.table.syllables.has(base)) return null;
  return markTone(base, tone);
}
