// @ts-check
// Readers for the build inputs. Each reader reports every fault it finds (file and line) into a shared list, so one
// run shows all that is wrong instead of the first fault only.

import { syllableProblem } from './syllables.mjs';

/** @typedef {string[]} Problems */
/** @typedef {{ title: string, kind: string, source: string, paras: string[] }} SourceText */
/** @typedef {{ word: string, syllables: string[], line: number }} Reading `syllables` holds "-" for punctuation */
/** @typedef {{ old: string, char: string, syllable: string, line: number, kind: 'nonbmp' | 'bracket' }} Replacement */

const HEADER_KEYS = ['title', 'kind', 'source'];

/**
 * Splits text into paragraphs: one line each, blank lines between them.
 * @param {string} body
 * @param {number} firstLine line number of the body's first line (1-based)
 * @param {string} file
 * @param {Problems} problems
 * @returns {{ text: string, line: number }[]}
 */
function paragraphs(body, firstLine, file, problems) {
  /** @type {{ text: string, line: number }[]} */
  const out = [];
  let previousBlank = true;
  body.split('\n').forEach((text, i) => {
    const line = firstLine + i;
    if (text === '') {
      previousBlank = true;
      return;
    }
    if (text.trim() === '') problems.push(`${file}:${line}: a line of spaces only`);
    else if (!previousBlank) problems.push(`${file}:${line}: a paragraph must be one line (blank line missing?)`);
    else if (text.trim() !== text) problems.push(`${file}:${line}: paragraph begins or ends with a space`);
    out.push({ text, line });
    previousBlank = false;
  });
  return out;
}

/** @param {string} raw */
const unixLines = (raw) => raw.replace(/\r\n/g, '\n');

/**
 * Hands each non-empty line of a tab-separated table to `row`, split into its columns; a line without exactly the
 * named columns is reported instead.
 * @param {string} raw
 * @param {string} file
 * @param {string[]} columns
 * @param {Problems} problems
 * @param {(cols: string[], line: number, where: string) => void} row
 */
function eachRow(raw, file, columns, problems, row) {
  unixLines(raw)
    .split('\n')
    .forEach((l, i) => {
      const line = i + 1;
      if (l === '') return;
      const where = `${file}:${line}`;
      const cols = l.split('\t');
      if (cols.length !== columns.length) {
        problems.push(`${where}: ${cols.length} columns, expected ${columns.join(', ')}`);
        return;
      }
      row(cols, line, where);
    });
}

/**
 * Reads a scripture text: header lines `title:`, `kind:`, `source:`, a line `---`, then the paragraphs.
 * @param {string} raw
 * @param {string} file
 * @param {Problems} problems
 * @returns {SourceText}
 */
export function parseText(raw, file, problems) {
  const lines = unixLines(raw).split('\n');
  const cut = lines.indexOf('---');
  /** @type {Record<string, string>} */
  const head = {};
  if (cut < 0) {
    problems.push(`${file}: no line "---" after the header`);
    return { title: '', kind: '', source: '', paras: [] };
  }
  lines.slice(0, cut).forEach((l, i) => {
    const m = /^([a-z]+):(.*)$/.exec(l);
    if (!m || !HEADER_KEYS.includes(m[1])) problems.push(`${file}:${i + 1}: unknown header line "${l}"`);
    else if (m[1] in head) problems.push(`${file}:${i + 1}: "${m[1]}" given twice`);
    else head[m[1]] = m[2].trim();
  });
  for (const k of HEADER_KEYS) if (!(k in head)) problems.push(`${file}: header has no "${k}:" line`);
  const paras = paragraphs(lines.slice(cut + 1).join('\n'), cut + 2, file, problems);
  paras.forEach(({ text, line }) => {
    if (text !== text.normalize('NFC')) problems.push(`${file}:${line}: holds a character that NFC would change`);
    if (/[\p{Cc}\u2028\u2029]/u.test(text)) problems.push(`${file}:${line}: holds a control character`);
  });
  return { title: head.title ?? '', kind: head.kind ?? '', source: head.source ?? '', paras: paras.map((p) => p.text) };
}

/**
 * Reads hand-made pinyin: one line per paragraph of the text, one space-separated token per UTF-16 unit of the
 * paragraph, "-" for a unit without a syllable. Tokens come back verbatim; the build checks them.
 * @param {string} raw
 * @param {string} file
 * @param {Problems} problems
 * @returns {{ tokens: (string | null)[], line: number }[]}
 */
export function parsePinyinFile(raw, file, problems) {
  return paragraphs(unixLines(raw), 1, file, problems).map(({ text, line }) => {
    const tokens = text.split(' ');
    if (tokens.includes('')) problems.push(`${file}:${line}: two spaces in a row`);
    return { tokens: tokens.map((t) => (t === '-' ? null : t)), line };
  });
}

/** @param {string} ch */
export const isHan = (ch) => /^\p{Script=Han}$/u.test(ch);

/** @param {string} ch */
const isMark = (ch) => /^\p{P}$/u.test(ch);

/**
 * Reads the readings table: `word<TAB>syllables<TAB>source`, one row per line, no header. A word is 1 to 8
 * Chinese characters; it may hold punctuation between them (慈、悲、喜、舍 needs 喜、舍), written "-" in the
 * syllables.
 * @param {string} raw
 * @param {string} file
 * @param {ReadonlySet<string>} bases
 * @param {Problems} problems
 * @returns {Reading[]}
 */
export function parseReadings(raw, file, bases, problems) {
  /** @type {Reading[]} */
  const rows = [];
  /** @type {Map<string, number>} */
  const seen = new Map();
  eachRow(raw, file, ['word', 'syllables', 'source'], problems, (cols, line, where) => {
    const [word, py, note] = cols;
    const chars = [...word];
    const han = chars.filter(isHan);
    const syllables = py.split(' ');
    const bad = [];
    if (han.length < 1 || han.length > 8) bad.push('word must be 1 to 8 Chinese characters');
    if (!chars.every((c) => (isHan(c) || isMark(c)) && c.length === 1)) {
      bad.push('word must be Chinese characters of the BMP, with punctuation at most between them');
    }
    if (!isHan(chars[0] ?? '') || !isHan(chars[chars.length - 1] ?? ''))
      bad.push('word must begin and end with a Chinese character');
    if (chars.length !== syllables.length) bad.push(`${chars.length} characters but ${syllables.length} syllables`);
    else {
      syllables.forEach((s, j) => {
        if (isMark(chars[j])) {
          if (s !== '-') bad.push(`"${chars[j]}" takes "-", not "${s}"`);
          return;
        }
        const p = syllableProblem(s, bases);
        if (p) bad.push(`syllable "${s}": ${p}`);
      });
    }
    if (note.trim() === '') bad.push('no source in the third column');
    const first = seen.get(word);
    if (first) bad.push(`"${word}" already on line ${first}`);
    seen.set(word, first ?? line);
    if (bad.length) problems.push(...bad.map((b) => `${where} ${word}: ${b}`));
    else rows.push({ word, syllables, line });
  });
  return rows;
}

/** A component description of a rare character, e.g. [穀-禾+卵]. */
const DESCRIPTION = /^\[[^[\]\s]*[/\-+*][^[\]\s]*\]$/;

/**
 * Reads the replacements: `old<TAB>new<TAB>syllable<TAB>note`, where old is one character outside the BMP or a
 * bracketed component description, and new is one Chinese character of the BMP.
 * @param {string} raw
 * @param {string} file
 * @param {ReadonlySet<string>} bases
 * @param {Problems} problems
 * @returns {Replacement[]}
 */
export function parseReplacements(raw, file, bases, problems) {
  /** @type {Replacement[]} */
  const rows = [];
  eachRow(raw, file, ['old', 'new', 'syllable', 'note'], problems, (cols, line, where) => {
    const [old, char, syllable, note] = cols;
    const oldChars = [...old];
    /** @type {'nonbmp' | 'bracket' | null} */
    const kind = oldChars.length === 1 && old.length === 2 ? 'nonbmp' : DESCRIPTION.test(old) ? 'bracket' : null;
    const bad = [];
    if (!kind) bad.push(`"${old}" is neither a character outside the BMP nor a bracketed component description`);
    if (char.length !== 1 || !isHan(char)) bad.push(`"${char}" is not one Chinese character of the BMP`);
    const p = syllableProblem(syllable, bases);
    if (p) bad.push(`syllable "${syllable}": ${p}`);
    if (note.trim() === '') bad.push('no note in the fourth column');
    if (rows.some((r) => r.old === old)) bad.push(`"${old}" given twice`);
    if (bad.length || !kind) problems.push(...bad.map((b) => `${where}: ${b}`));
    else rows.push({ old, char, syllable, line, kind });
  });
  return rows;
}
