// @ts-check
// A production bundle must not hold the doors that only tests may open: the globals through which a page could
// point the app at other servers or swap in stand-in services. `npm test` runs this on dist/ after the production
// build; `node tools/hook-check.mjs [folder]` prints each file that still names one and exits 1.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The globals that only test builds and the development server read (src/config.ts, src/platform/index.ts). */
export const TEST_HOOKS = ['__CHENGNIAN_OVERRIDES__', '__CHENGNIAN_TEST_SERVICES__'];

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return filesUnder(p);
    return /\.(m?js|html)$/.test(e.name) ? [p] : [];
  });
}

/**
 * Every script and page under `dir` that names a test hook, as "file: hook" (paths relative to `dir`).
 * @param {string} dir
 * @returns {string[]}
 */
export function testHooksIn(dir) {
  const found = [];
  for (const file of filesUnder(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const hook of TEST_HOOKS) if (text.includes(hook)) found.push(`${relative(dir, file)}: ${hook}`);
  }
  return found;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2] ?? 'dist';
  const found = testHooksIn(dir);
  if (found.length) {
    console.error(`Test hooks in the production bundle (${dir}):\n  ${found.join('\n  ')}`);
    console.error('Read them only under __TEST_HOOKS__, which the production build sets to false.');
    process.exitCode = 1;
  } else console.log(`No test hooks in ${dir}.`);
}
