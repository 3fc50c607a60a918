// @ts-check
// The recordings the app knows: one per scripture of the built-in library, plus the variants named in the audio
// block of src/audio/recordings/catalogue.ts, at the versions that block gives them. The mirror tools check against these.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { CATALOGUE } from './data/catalogue.mjs';
import { ROOT } from './paths.mjs';

/**
 * The simple entries (`key: 'text'` or `key: 12`) of the object literal given to `export const <name>`.
 * @param {string} source @param {string} name @returns {Record<string, string | number>}
 */
export function objectLiteral(source, name) {
  const m = new RegExp(`export const ${name}\\b[^=]*=\\s*\\{([^}]*)\\}`).exec(source);
  if (!m)
    throw new Error(`src/audio/recordings/catalogue.ts has no object ${name} any more: update tools/recordings.mjs`);
  /** @type {Record<string, string | number>} */
  const out = {};
  for (const e of m[1].matchAll(/([A-Za-z0-9_]+)\s*:\s*(?:'([^']*)'|(\d+))/g)) out[e[1]] = e[2] ?? Number(e[3]);
  return out;
}

/**
 * The built-in texts and their pinyin, as the app ships them (public/sutras.js, public/sutra_pinyin.js).
 * @param {string} [root] the project folder
 */
export function appTexts(root = ROOT) {
  /** @type {{ SUTRAS?: { id: string, paras: string[] }[], SUTRA_PY?: Record<string, (string | null)[][]> }} */
  const scope = {};
  for (const file of ['sutras.js', 'sutra_pinyin.js'])
    runInNewContext(readFileSync(join(root, 'public', file), 'utf8'), scope);
  return { sutras: scope.SUTRAS ?? [], pinyin: scope.SUTRA_PY ?? {} };
}

/**
 * @param {string} [root] the project folder
 * @returns {{ ids: string[], versionOf: (id: string) => number, parasOf: (id: string) => string[] | undefined }}
 */
export function appRecordings(root = ROOT) {
  const source = readFileSync(join(root, 'src/audio/recordings/catalogue.ts'), 'utf8');
  const versions = objectLiteral(source, 'AUDIO_VER');
  const variantOf = objectLiteral(source, 'AUDIO_VARIANT_OF');
  /** @type {ReturnType<typeof appTexts> | undefined} */
  let texts;
  return {
    ids: [...CATALOGUE.map((c) => c.id), ...Object.keys(variantOf)],
    // As the app's verOf: a recording the table does not name is at version 1.
    versionOf: (id) => (Object.hasOwn(versions, id) && Number(versions[id])) || 1,
    // The paragraphs of the text a recording recites (a variant recites its scripture's).
    parasOf: (id) => {
      texts ??= appTexts(root);
      const text = Object.hasOwn(variantOf, id) ? String(variantOf[id]) : id;
      return texts.sutras.find((s) => s.id === text)?.paras;
    },
  };
}
