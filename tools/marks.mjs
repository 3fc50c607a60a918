// @ts-check
// Paragraph marks of a recording: where in the recording each paragraph of its text starts. One checker for the
// app (server marks, the user's own), `npm run mirror:build` and `mirror:check`, so all three agree on what fits.
// A file `<id>.marks.json` beside `<id>.mp3`: {"marks": [{"p": 0, "t": 2.5, "k": "观自在菩萨"}, …]}.

/** @typedef {{ p: number, t: number, k?: string }} Mark */
/** @typedef {{ kind: 'para' | 'head' | 'late', at: number }} Dropped */
/** @typedef {{ marks: Mark[], dropped: Dropped[], moved: number } | { error: 'shape' | 'entry' | 'order', at: number }} MarksCheck */

/** The marks file's name beside a recording. */
export const MARKS_SUFFIX = '.marks.json';
/** How many characters of its paragraph a mark may carry, so marks still find their paragraph after the text changed. */
export const HEAD_CHARS = 5;
/** The most marks a recording can have: far more than the longest text's paragraphs, so a repeat-heavy chant fits. */
export const MARKS_MAX = 5000;

/** The first characters of a paragraph, never splitting a character outside the BMP. @param {string} para */
export function headOf(para) {
  return Array.from(para).slice(0, HEAD_CHARS).join('');
}

/** @param {unknown} v @returns {v is Record<string, unknown>} */
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks a marks file's value against the recording's text (`paras`) and, when known, its length in seconds.
 * Refused as a whole: not an object with a `marks` list (`shape`), an entry that is no mark (`entry`), times that
 * do not rise (`order`, `at` the first mark out of place). Left out and listed in `dropped`: a mark whose paragraph
 * the text lacks (`para`), whose head no paragraph starts with any more (`head`), or at or past the end (`late`).
 * A mark whose head names another single paragraph is moved there (`moved` counts them).
 * @param {unknown} value @param {readonly string[]} paras @param {number} [duration]
 * @returns {MarksCheck}
 */
export function checkMarks(value, paras, duration) {
  if (!isObject(value) || !Array.isArray(value.marks) || value.marks.length > MARKS_MAX)
    return { error: 'shape', at: -1 };
  const list = value.marks;
  /** @type {Mark[]} */
  const marks = [];
  /** @type {Dropped[]} */
  const dropped = [];
  let moved = 0;
  let last = -1;
  for (let at = 0; at < list.length; at++) {
    const m = list[at];
    if (!isObject(m) || !Number.isInteger(m.p) || typeof m.t !== 'number' || !Number.isFinite(m.t) || m.t < 0)
      return { error: 'entry', at };
    if (m.k !== undefined && typeof m.k !== 'string') return { error: 'entry', at };
    if (m.t <= last) return { error: 'order', at };
    last = m.t;
    let p = /** @type {number} */ (m.p);
    const k = /** @type {string | undefined} */ (m.k);
    if (k && !(paras[p] ?? '').startsWith(k)) {
      const fits = paras.flatMap((text, i) => (text.startsWith(k) ? [i] : []));
      if (fits.length !== 1) {
        dropped.push({ kind: p >= 0 && p < paras.length ? 'head' : 'para', at });
        continue;
      }
      p = fits[0];
      moved++;
    }
    if (p < 0 || p >= paras.length) {
      dropped.push({ kind: 'para', at });
      continue;
    }
    if (duration !== undefined && duration > 0 && m.t >= duration) {
      dropped.push({ kind: 'late', at });
      continue;
    }
    marks.push(k ? { p, t: m.t, k } : { p, t: m.t });
  }
  return { marks, dropped, moved };
}

/**
 * The mark in force at `time`: the index of the last mark at or before it, -1 before the first.
 * @param {readonly { t: number }[]} marks @param {number} time
 */
export function markAt(marks, time) {
  let lo = 0;
  let hi = marks.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (marks[mid].t <= time) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/**
 * The marks file for a text's paragraphs at these times, heads included.
 * @param {readonly { p: number, t: number }[]} marks @param {readonly string[]} paras
 */
export function marksFile(marks, paras) {
  return { marks: marks.map((m) => ({ p: m.p, t: Math.round(m.t * 1000) / 1000, k: headOf(paras[m.p] ?? '') })) };
}
