// @ts-check
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

// The opening of every built-in scripture, with its pinyin and recitation habits, put into the program by the
// build: the home pane draws its first screen from it at once, while the whole tables (public/sutras.js,
// sutra_pinyin.js, sutra_readings.js) load after that first frame.

/**
 * Paragraphs are taken whole until this many characters: more than the home pane builds at once on a large
 * phone at the smallest text size, with pinyin or without.
 */
export const OPENING_CHARS = 360;

export const MODULE_ID = 'virtual:scripture-openings';
const RESOLVED = `\0${MODULE_ID}`;

/**
 * The tables as the classic data scripts define them, cut to each entry's opening paragraphs. A missing or broken
 * file gives no opening for what it holds (the app then waits for the whole tables, as it does for a text with none).
 * @param {string} dir the folder with the three data files
 */
export function openings(dir) {
  /** @type {Record<string, unknown>} */
  const scope = {};
  for (const file of ['sutras.js', 'sutra_pinyin.js', 'sutra_readings.js']) {
    try {
      vm.runInNewContext(readFileSync(path.join(dir, file), 'utf8'), scope, { timeout: 5000 });
    } catch {
      // Left out: the tables that load later say what is there.
    }
  }
  /** @type {Record<string, number>} paragraphs kept per id */
  const kept = {};
  const SUTRAS = [];
  for (const s of Array.isArray(scope.SUTRAS) ? scope.SUTRAS : []) {
    if (!s || typeof s.id !== 'string' || !Array.isArray(s.paras)) continue;
    let chars = 0;
    let n = 0;
    while (n < s.paras.length && chars < OPENING_CHARS) chars += String(s.paras[n++]).length;
    kept[s.id] = n;
    SUTRAS.push({ ...s, paras: s.paras.slice(0, n) });
  }
  /** @type {Record<string, unknown>} */
  const SUTRA_PY = {};
  const py = /** @type {Record<string, unknown>} */ (scope.SUTRA_PY ?? {});
  for (const [id, n] of Object.entries(kept)) {
    const list = py[id];
    if (Array.isArray(list)) SUTRA_PY[id] = list.slice(0, n);
  }
  /** @type {Record<string, Record<string, Record<string, unknown>>>} */
  const habits = {};
  const readings = /** @type {{ habits?: Record<string, Record<string, Record<string, unknown>>> }} */ (
    scope.SUTRA_READINGS ?? {}
  );
  for (const [habit, byId] of Object.entries(readings.habits ?? {})) {
    habits[habit] = {};
    for (const [id, byPara] of Object.entries(byId ?? {})) {
      const n = kept[id] ?? 0;
      const cut = Object.fromEntries(Object.entries(byPara ?? {}).filter(([para]) => Number(para) < n));
      if (Object.keys(cut).length) habits[habit][id] = cut;
    }
  }
  return { SUTRAS, SUTRA_PY, SUTRA_READINGS: { habits } };
}

/**
 * The openings as a module of the program (`import OPENINGS from 'virtual:scripture-openings'`), read from the
 * data files in `public/` at build time (a data build is picked up by the next build or server start); and the
 * program's script made render-blocking.
 * @returns {import('vite').Plugin}
 */
export function scriptureOpenings() {
  /** @type {string} */
  let dir = 'public';
  return {
    name: 'chengnian-scripture-openings',
    configResolved(config) {
      dir = config.publicDir || path.join(config.root, 'public');
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED : undefined;
    },
    // The browser draws nothing until the program has run, so the first frame already holds the home text (where
    // the attribute is known: Chromium 105 on; elsewhere the program runs as soon as the page is parsed).
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/<script type="module"(?![^>]*\bblocking=)/g, '<script type="module" blocking="render"');
      },
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      // JSON.parse of one string is faster to start than the same object as a script literal.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(openings(dir)))});\n`;
    },
  };
}
