// @ts-check
// `npm run site:build -- <out folder> [--notes "text"] [--apk file.apk]`: the site's version.json, from the app's
// one version (package.json) and the download address of this build (tools/addresses.mjs), with the built APK
// (chengnian.apk) and web app (app/) beside it when they are there. It refuses when the version is stated
// differently anywhere, or the built web app is of another version or other addresses, so a release cannot name
// a version the app does not have.

import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addresses } from './addresses.mjs';
import { ROOT } from './paths.mjs';

export class SiteBuildError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

/** Where Gradle leaves a signed release package. */
const RELEASE_APK = 'android/app/build/outputs/apk/release/app-release.apk';

/** @param {string} file */
const readText = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);

/**
 * The app's version, and every place that states it differently.
 * @param {string} root
 * @returns {{ version: string, problems: string[] }}
 */
export function versionProblems(root) {
  const version = String(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version ?? '');
  const problems = [];
  if (!/^\d+\.\d+\.\d+$/.test(version)) problems.push(`package.json: version "${version}" is not of the form 1.2.3`);
  const stated = [
    ['src/config.ts', /APP_VERSION\s*=\s*'([^']*)'/, 'APP_VERSION'],
    ['android/app/build.gradle', /versionName\s+"([^"]*)"/, 'versionName'],
  ];
  for (const [file, pattern, name] of /** @type {[string, RegExp, string][]} */ (stated)) {
    const m = readText(join(root, file))?.match(pattern);
    if (m && m[1] !== version)
      problems.push(`${file}: ${name} is "${m[1]}", package.json says "${version}": make them the same`);
  }
  return { version, problems };
}

/** Every file under `dir`, as text. @param {string} dir @returns {string[]} */
function scriptsUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && d.name.endsWith('.js'))
    .map((d) => readFileSync(join(d.parentPath, d.name), 'utf8'));
}

/**
 * @param {{ out: string, root?: string, env?: Record<string, string | undefined>, notes?: string, apk?: string }} o
 * @returns {string[]} what was written, one line each
 */
export function buildSite({ out, root = ROOT, env = process.env, notes, apk }) {
  const { version, problems } = versionProblems(root);
  let where;
  try {
    where = addresses(env);
  } catch (e) {
    problems.push(e instanceof Error ? e.message : String(e));
  }
  const outDir = resolve(out);
  const dist = join(root, 'dist');
  if (!relative(dist, outDir).startsWith('..') || outDir === resolve(root))
    problems.push(`${out}: build the site outside dist/ and the project folder itself`);

  const apkFile = apk ?? (existsSync(join(root, RELEASE_APK)) ? join(root, RELEASE_APK) : undefined);
  if (apkFile) {
    const head = existsSync(apkFile) ? readFileSync(apkFile).subarray(0, 4) : undefined;
    if (!head) problems.push(`${apkFile}: no such file`);
    else if (head.toString('latin1') !== 'PK\u0003\u0004') problems.push(`${apkFile}: not an Android package`);
  }

  const hasWeb = existsSync(join(dist, 'index.html'));
  if (hasWeb && where) {
    const scripts = scriptsUnder(dist).join('\n');
    if (!new RegExp(`['"\`]${version.replace(/\./g, '\\.')}['"\`]`).test(scripts))
      problems.push(`dist/ was built from another version than ${version}: run npm run build first`);
    else if (!scripts.includes(where.apkUrl))
      problems.push(
        `dist/ was built for other addresses than ${where.site}: run npm run build with the same CHENGNIAN_* variables`,
      );
  }
  if (problems.length > 0 || !where) throw new SiteBuildError(problems);

  mkdirSync(outDir, { recursive: true });
  const lines = [];
  if (apkFile) {
    cpSync(apkFile, join(outDir, 'chengnian.apk'));
    lines.push(`chengnian.apk: copied from ${apkFile}`);
  } else {
    lines.push(
      `chengnian.apk: none built (docs/phone.md; or pass --apk): put it at ${where.apkUrl} before publishing version.json`,
    );
  }
  if (hasWeb) {
    rmSync(join(outDir, 'app'), { recursive: true, force: true });
    cpSync(dist, join(outDir, 'app'), { recursive: true });
    lines.push('app/: the web app from dist/');
  } else lines.push('app/: no web app (run npm run build to include it)');
  /** @type {Record<string, string>} */
  const file = { version, url: where.apkUrl };
  if (notes) file.notes = notes;
  // Written last, so a site copied half-way never names a version whose package is not there yet.
  writeFileSync(join(outDir, 'version.json'), `${JSON.stringify(file, null, 2)}\n`);
  lines.push(
    `version.json: version ${version}, download ${where.apkUrl}; the app reads it at ${where.updateUrl || '(update check off)'}`,
  );
  return lines;
}

function main() {
  const args = process.argv.slice(2);
  /** @param {string} flag */
  const take = (flag) => {
    const at = args.indexOf(flag);
    if (at < 0) return undefined;
    const [, value] = args.splice(at, 2);
    return value;
  };
  const notes = take('--notes');
  const apk = take('--apk');
  if (args.length !== 1) {
    console.error('usage: npm run site:build -- <out folder> [--notes "what is new"] [--apk file.apk]');
    process.exit(2);
  }
  try {
    for (const line of buildSite({ out: args[0], notes, apk })) console.log(line);
  } catch (e) {
    if (!(e instanceof SiteBuildError)) throw e;
    console.error(`Nothing was written. Fix these and build again:\n${e.problems.map((p) => `  ${p}`).join('\n')}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
