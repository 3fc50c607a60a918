// @ts-check
// Pinyin for the prose sutras, computed by the converter per character and then bound to the readings table.
//
// The converter's custom dictionary steers its word segmentation, but it does not always keep the table's syllables
// (with sandhi off it writes 不 back as bù after the dictionary, and overlapping table words compete), so every
// occurrence of every table word is written over its output afterwards, longest words first. Each row of the table
// then appears exactly as written wherever its word occurs.

import { clearCustomDict, customPinyin, pinyin } from 'pinyin-pro';

/** @typedef {import('./sources.mjs').Reading} Reading */
/** @typedef {(string | null)[]} Entries */
/**
 * @typedef {{ base: Entries, converted: Entries, table: (string | undefined)[] }} ProsePinyin
 * `base`: the converter alone; `converted`: the converter with the table as its custom dictionary; `table`: the
 * table's syllable for each unit an occurrence of a table word covers.
 */
/** @typedef {{ word: string, at: number, syllables: string[], kept: string }} Shadowed */

/** Toneless syllables the converter knows, from every reading of every BMP ideograph it has. */
export function syllableBases() {
  /** @type {Set<string>} */
  const bases = new Set();
  for (let cp = 0x3400; cp <= 0x9fff; cp++) {
    const ch = String.fromCharCode(cp);
    for (const s of pinyin(ch, { multiple: true, type: 'array', toneType: 'none' })) if (s !== ch) bases.add(s);
  }
  return bases;
}

/**
 * @param {string} text
 * @returns {Entries}
 */
function convert(text) {
  const items = pinyin(text, { type: 'all', toneSandhi: false });
  // One item per code point. A character outside the BMP (already a fault of its own) gets no value on both
  // of its units, so the rest of the paragraph stays in line.
  /** @type {Entries} */
  const out = [];
  for (const it of items) {
    out.push(it.isZh && it.pinyin ? it.pinyin : null);
    for (let k = 1; k < it.origin.length; k++) out.push(null);
  }
  if (out.length !== text.length) throw new Error(`converter out of line: ${out.length} entries for "${text}"`);
  return out;
}

/**
 * The table's syllables over one paragraph: longest words first (table order among equals), left to right. An
 * occurrence that overlaps one already written with a different syllable is left out and reported.
 * @param {string} text
 * @param {Reading[]} rows sorted
 * @param {Shadowed[]} shadowed
 */
function overlay(text, rows, shadowed) {
  /** @type {(string | undefined)[]} */
  const out = new Array(text.length).fill(undefined);
  for (const r of rows) {
    for (let at = text.indexOf(r.word); at >= 0; at = text.indexOf(r.word, at + 1)) {
      const clash = r.syllables.findIndex((s, j) => s !== '-' && out[at + j] !== undefined && out[at + j] !== s);
      if (clash >= 0) {
        const kept = r.syllables.map((s, j) => (s === '-' ? s : (out[at + j] ?? s))).join(' ');
        shadowed.push({ word: r.word, at, syllables: r.syllables, kept });
        continue;
      }
      r.syllables.forEach((s, j) => {
        if (s !== '-') out[at + j] = s;
      });
    }
  }
  return out;
}

/**
 * Pinyin for the paragraphs of the prose entries.
 * @param {{ id: string, paras: string[] }[]} entries texts after the replacements
 * @param {Reading[]} readings
 * @returns {{ pinyin: Map<string, ProsePinyin[]>, shadowed: (Shadowed & { id: string, para: number })[] }}
 */
export function prosePinyin(entries, readings) {
  const rows = [...readings].sort((a, b) => b.word.length - a.word.length || a.line - b.line);
  /** @type {Map<string, ProsePinyin[]>} */
  const out = new Map();
  /** @type {(Shadowed & { id: string, para: number })[]} */
  const shadowed = [];
  // The custom dictionary is module-wide state of the converter: clear it on both sides of its use.
  clearCustomDict('pinyin');
  const base = entries.map((e) => e.paras.map(convert));
  // Words with punctuation steer nothing in the converter (it would hand the mark back as a syllable); the
  // overlay alone writes them.
  const plain = rows.filter((r) => !r.syllables.includes('-'));
  customPinyin(Object.fromEntries(plain.map((r) => [r.word, r.syllables.join(' ')])));
  try {
    entries.forEach((e, ei) => {
      out.set(
        e.id,
        e.paras.map((text, para) => {
          /** @type {Shadowed[]} */
          const here = [];
          const table = overlay(text, rows, here);
          shadowed.push(...here.map((s) => ({ ...s, id: e.id, para })));
          return { base: base[ei][para], converted: convert(text), table };
        }),
      );
    });
  } finally {
    clearCustomDict('pinyin');
  }
  return { pinyin: out, shadowed };
}
