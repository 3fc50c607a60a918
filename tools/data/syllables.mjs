// @ts-check
// What counts as one pinyin syllable in the data files: lower-case letters, the tone as a mark on the vowel the
// standard rule names (a, else e, else the o of ou, else the last vowel), ü written as ü, and a toneless base that
// is a real Mandarin syllable. The list of bases is taken from the converter's own dictionary at build time.

/** Marked vowels, by toneless vowel: index 0 is tone 1 ... index 3 is tone 4. */
const MARKS = /** @type {const} */ ({
  a: ['ā', 'á', 'ǎ', 'à'],
  e: ['ē', 'é', 'ě', 'è'],
  i: ['ī', 'í', 'ǐ', 'ì'],
  o: ['ō', 'ó', 'ǒ', 'ò'],
  u: ['ū', 'ú', 'ǔ', 'ù'],
  ü: ['ǖ', 'ǘ', 'ǚ', 'ǜ'],
});

/** @type {Map<string, { vowel: string, tone: number }>} */
const UNMARK = new Map();
for (const [vowel, marked] of Object.entries(MARKS)) {
  marked.forEach((m, i) => {
    UNMARK.set(m, { vowel, tone: i + 1 });
  });
}

/**
 * The syllable with its tone mark where the standard rule puts it; no value when the base has no vowel to carry it.
 * @param {string} base toneless syllable, e.g. "gui"
 * @param {number} tone 1 to 4
 * @returns {string | undefined}
 */
export function markTone(base, tone) {
  let at = base.indexOf('a');
  if (at < 0) at = base.indexOf('e');
  if (at < 0 && base.includes('ou')) at = base.indexOf('ou');
  if (at < 0) {
    for (let i = base.length - 1; i >= 0; i--) {
      if ('iouü'.includes(base[i])) {
        at = i;
        break;
      }
    }
  }
  if (at < 0) return undefined;
  const vowel = /** @type {keyof typeof MARKS} */ (base[at]);
  return base.slice(0, at) + MARKS[vowel][tone - 1] + base.slice(at + 1);
}

/**
 * Checks one data entry that should be a syllable.
 * @param {unknown} s
 * @param {ReadonlySet<string>} bases toneless Mandarin syllables
 * @param {ReadonlySet<string>} [extra] further syllables accepted as written (hand pinyin that a source prints)
 * @returns {string | null} what is wrong, or null when it is a well-formed syllable
 */
export function syllableProblem(s, bases, extra) {
  if (typeof s !== 'string') return 'not a text';
  if (s === '') return 'empty';
  if (extra?.has(s)) return null;
  if (s !== s.normalize('NFC')) return 'tone mark written as a separate combining sign';
  if (/[0-9]/.test(s)) return 'holds a digit';
  if (/[A-Z]/.test(s)) return 'holds a capital';
  if (/\s/.test(s)) return 'holds a space (more than one syllable?)';
  if (s.includes('v')) return 'ü written as v';
  let base = '';
  let tone = 0;
  for (const ch of s) {
    const m = UNMARK.get(ch);
    if (m) {
      if (tone) return 'more than one tone mark';
      tone = m.tone;
      base += m.vowel;
    } else if (/^[a-zü]$/.test(ch)) {
      base += ch;
    } else {
      return `unexpected sign '${ch}'`;
    }
  }
  if (!bases.has(base)) return `"${base}" is not a Mandarin syllable`;
  if (tone && markTone(base, tone) !== s) return `tone mark on the wrong vowel (expected ${markTone(base, tone)})`;
  return null;
}
