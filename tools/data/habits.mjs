// @ts-check
// Two small tables beside the pinyin, for the reading views: where each recitation habit reads differently, and
// the other readings of the polyphonic characters that occur in the texts. Positions only, never a second copy
// of the pinyin: the views take the syllable from the main table and change it as the habit says.

import { pinyin } from 'pinyin-pro';

/** @typedef {{ id: string, paras: string[] }} Entry */
/** @typedef {Record<string, (string | null)[][]>} Pinyin */
/** @typedef {Record<string, Record<string, Record<string, number[]>>>} HabitTable habit → id → para → positions */

/** Whether a syllable carries the falling (fourth) tone. @param {string | null | undefined} s */
const falling = (s) => typeof s === 'string' && /[àèìòùǜ]/.test(s);

/**
 * The places each habit changes, by entry and paragraph:
 * - `namo`: 南 of 南无/南谟 read nā (the other habit reads ná);
 * - `amituo`: 阿 of the name 阿弥陀 (阿弥多 in the mantras) read ā (the other habit reads ē);
 * - `sandhi`: 一 read yī where the converter's tone sandhi changes it (so not in 第一, 十一, 唯一 or at a
 *   phrase end), and 不 read bù before a falling tone (不 read fǒu is left alone).
 * @param {Entry[]} sutras
 * @param {Pinyin} py
 * @returns {HabitTable}
 */
export function habitTable(sutras, py) {
  /** @type {HabitTable} */
  const out = { namo: {}, amituo: {}, sandhi: {} };
  /** @param {string} habit @param {string} id @param {number} para @param {number} pos */
  const add = (habit, id, para, pos) => {
    const byId = out[habit];
    byId[id] ??= {};
    const key = String(para);
    byId[id][key] ??= [];
    byId[id][key].push(pos);
  };
  for (const s of sutras) {
    s.paras.forEach((text, para) => {
      const syl = py[s.id]?.[para] ?? [];
      /** @type {string[] | null} */
      let spoken = null;
      for (let i = 0; i < text.length; i++) {
        const ch = text[i];
        if (ch === '南' && syl[i] === 'nā' && /[无谟]/.test(text[i + 1] ?? '')) add('namo', s.id, para, i);
        if (ch === '阿' && syl[i] === 'ā' && /^弥[陀多]/.test(text.slice(i + 1, i + 3))) add('amituo', s.id, para, i);
        if (ch === '不' && syl[i] === 'bù' && falling(syl[i + 1])) add('sandhi', s.id, para, i);
        if (ch === '一' && syl[i] === 'yī') {
          spoken ??= pinyin(text, { type: 'array', toneSandhi: true });
          if (spoken[i] === 'yí' || spoken[i] === 'yì') add('sandhi', s.id, para, i);
        }
      }
    });
  }
  return out;
}

/**
 * Every reading of each Chinese character of the texts that has more than one: the converter's readings, then
 * any other syllable the shipped pinyin gives it.
 * @param {Entry[]} sutras
 * @param {Pinyin} py
 * @returns {Record<string, string[]>}
 */
export function polyphonicTable(sutras, py) {
  /** @type {Map<string, Set<string>>} */
  const seen = new Map();
  for (const s of sutras) {
    s.paras.forEach((text, para) => {
      const syl = py[s.id]?.[para] ?? [];
      for (let i = 0; i < text.length; i++) {
        const v = syl[i];
        if (typeof v !== 'string') continue;
        let set = seen.get(text[i]);
        if (!set) {
          set = new Set(pinyin(text[i], { multiple: true, type: 'array' }).filter((r) => r !== text[i]));
          seen.set(text[i], set);
        }
        set.add(v);
      }
    });
  }
  /** @type {Record<string, string[]>} */
  const out = {};
  for (const [ch, set] of [...seen].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (set.size > 1) out[ch] = [...set];
  }
  return out;
}
