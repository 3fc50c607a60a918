// @ts-check
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Compressed copies of the built text files (name.js.br, name.js.gz beside name.js), for a web host that sends a
// file's compressed copy to a browser that accepts it (docs/webapp.md). Node's own zlib does both formats.

/** Text files worth compressing; images and recordings are compressed already. */
const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;
/** Below this a compressed copy saves less than a network packet. */
const MIN_BYTES = 1024;

/** @param {string} dir @returns {string[]} every file under dir */
function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : [p];
  });
}

/**
 * Writes `.br` and `.gz` copies of every text file under `dir` that is at least MIN_BYTES and gets smaller;
 * returns the files compressed with their sizes.
 * @param {string} dir
 * @returns {{ file: string, raw: number, br: number, gz: number }[]}
 */
export function compressDir(dir) {
  const out = [];
  for (const file of files(dir)) {
    if (!TEXT.test(file) || statSync(file).size < MIN_BYTES) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (gz.length >= body.length) continue;
    writeFileSync(`${file}.gz`, gz);
    if (br.length < gz.length) writeFileSync(`${file}.br`, br);
    out.push({ file: path.relative(dir, file), raw: body.length, br: br.length, gz: gz.length });
  }
  return out;
}

/**
 * The build step: once every other plugin has written its files (the service worker among them), compresses the
 * output folder. The compressed copies are never precached: the worker stores what the browser was sent.
 * @returns {import('vite').Plugin}
 */
export function compressed() {
  /** @type {string} */
  let outDir = 'dist';
  return {
    name: 'chengnian-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressDir(outDir);
      },
    },
  };
}
