// @ts-check
// `npm run mirror:build -- <folder of MP3s> <out folder>`: the tree every audio mirror serves, made from a folder of
// recordings named by the app's recording ids: <out>/audio/<id>.mp3, manifest.json and audio_meta.json with the
// exact byte sizes. A recording whose bytes changed since the last build into the same folder gets the next version.

import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkMarks, MARKS_SUFFIX } from './marks.mjs';
import { describeStart, looksLikeMp3, mp3Seconds } from './mp3.mjs';
import { appRecordings } from './recordings.mjs';

/** @typedef {{ b: number, v: number, sha256: string }} MetaEntry */
/** @typedef {{ id: string, bytes: number, version: number, change: 'new' | 'changed' | 'same', appVersion: number, marks: number }} Row */

/** The build refuses its input; `problems` names every file at fault. */
export class MirrorBuildError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

/** @param {string} file */
function sha256(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** The previous build's size list in `audio`, or {} (none, or not one of ours). @param {string} audio */
function previousMeta(audio) {
  try {
    const j = JSON.parse(readFileSync(join(audio, 'audio_meta.json'), 'utf8'));
    return j && typeof j === 'object' && !Array.isArray(j) ? /** @type {Record<string, Partial<MetaEntry>>} */ (j) : {};
  } catch {
    return {};
  }
}

/**
 * Builds the mirror tree. Nothing is written when any input file is refused.
 * @param {string} src the folder of MP3 files
 * @param {string} out the output folder; its `audio/` folder is made or brought up to date
 * @param {{ ids: string[], versionOf: (id: string) => number, parasOf?: (id: string) => string[] | undefined }} [app]
 *   the recordings the app knows, and the paragraphs of the text each recites
 * @returns {{ rows: Row[], removed: string[] }}
 */
export function buildMirror(src, out, app = appRecordings()) {
  const known = new Set(app.ids);
  const srcDir = resolve(src);
  const audio = join(resolve(out), 'audio');
  if (!existsSync(srcDir) || !statSync(srcDir).isDirectory()) throw new MirrorBuildError([`${src}: no such folder`]);
  const rel = relative(srcDir, audio);
  if (rel === '' || !rel.startsWith('..')) throw new MirrorBuildError([`${out}: the output must lie outside ${src}`]);

  /** @type {string[]} */
  const problems = [];
  /** @type {Map<string, string>} id → file */
  const inputs = new Map();
  /** @type {Map<string, string>} id → its marks file */
  const marksFiles = new Map();
  for (const name of readdirSync(srcDir).sort()) {
    if (name.startsWith('.')) continue;
    const file = join(srcDir, name);
    const stat = statSync(file);
    if (name.toLowerCase().endsWith(MARKS_SUFFIX) && stat.isFile()) {
      const id = name.slice(0, -MARKS_SUFFIX.length);
      if (!known.has(id)) problems.push(`${name}: marks for "${id}", which the app has no recording called`);
      else marksFiles.set(id, file);
      continue;
    }
    const id = name.replace(/\.mp3$/i, '');
    if (stat.isDirectory()) problems.push(`${name}: a folder; only MP3 files named by recording id belong here`);
    else if (id === name) problems.push(`${name}: not an MP3 file (the name must be <recording id>.mp3)`);
    else if (!known.has(id)) problems.push(`${name}: the app has no recording called "${id}"`);
    else if (stat.size === 0) problems.push(`${name}: the file is empty`);
    else if (inputs.has(id)) problems.push(`${name}: a second file for "${id}"`);
    else {
      const head = readFileSync(file).subarray(0, 64);
      if (!looksLikeMp3(head)) problems.push(`${name}: not an MP3 file (it starts like ${describeStart(head)})`);
      else inputs.set(id, file);
    }
  }
  const parasOf = app.parasOf ?? appRecordings().parasOf;
  for (const [id, file] of marksFiles) {
    const mp3 = inputs.get(id);
    if (!mp3) {
      problems.push(`${id}${MARKS_SUFFIX}: marks without ${id}.mp3 beside them`);
      continue;
    }
    problems.push(...marksProblems(`${id}${MARKS_SUFFIX}`, file, parasOf(id) ?? [], mp3Seconds(readFileSync(mp3))));
  }
  if (problems.some((p) => p.includes('has no recording called')))
    problems.push(`the app's recording ids: ${[...known].join(', ')}`);
  if (problems.length === 0 && inputs.size === 0) problems.push(`${src}: no MP3 files`);
  if (problems.length > 0) throw new MirrorBuildError(problems);

  const before = previousMeta(audio);
  mkdirSync(audio, { recursive: true });
  /** @type {Row[]} */
  const rows = [];
  /** @type {Record<string, number>} */
  const manifest = {};
  /** @type {Record<string, MetaEntry>} */
  const meta = {};
  for (const [id, file] of [...inputs].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const bytes = statSync(file).size;
    const hash = sha256(file);
    const old = Object.hasOwn(before, id) ? before[id] : undefined;
    const oldVersion = Number.isInteger(old?.v) ? Number(old?.v) : 0;
    /** @type {Row['change']} */
    const change = !old || !oldVersion ? 'new' : old.sha256 === hash ? 'same' : 'changed';
    const version = change === 'new' ? app.versionOf(id) : change === 'same' ? oldVersion : oldVersion + 1;
    copyFileSync(file, join(audio, `${id}.mp3`));
    manifest[id] = bytes;
    meta[id] = { b: bytes, v: version, sha256: hash };
    const marksFile = marksFiles.get(id);
    const marks = marksFile ? JSON.parse(readFileSync(marksFile, 'utf8')).marks.length : 0;
    // Written compact and as checked: the app reads it as it is.
    if (marksFile)
      writeFileSync(join(audio, `${id}${MARKS_SUFFIX}`), JSON.stringify(JSON.parse(readFileSync(marksFile, 'utf8'))));
    rows.push({ id, bytes, version, change, appVersion: app.versionOf(id), marks });
  }
  /** @type {string[]} */
  const removed = [];
  for (const name of readdirSync(audio)) {
    const id = name.slice(0, -4);
    if (name.endsWith('.mp3') && !inputs.has(id)) {
      rmSync(join(audio, name));
      removed.push(id);
    }
    // Marks no longer given go with their recording's old timing.
    if (name.endsWith(MARKS_SUFFIX) && !marksFiles.has(name.slice(0, -MARKS_SUFFIX.length))) rmSync(join(audio, name));
  }
  // The size list first: a mirror copied half-way still names no file it lacks sizes for.
  writeFileSync(join(audio, 'audio_meta.json'), `${JSON.stringify(meta, null, 2)}\n`);
  writeFileSync(join(audio, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return { rows, removed };
}

/**
 * What is wrong with a marks file for a recording of `seconds` reciting `paras`, one line each; [] when it fits.
 * @param {string} name @param {string} file @param {readonly string[]} paras @param {number | undefined} seconds
 */
export function marksProblems(name, file, paras, seconds) {
  let value;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    return [`${name}: not JSON (${e instanceof Error ? e.message : e})`];
  }
  const check = checkMarks(value, paras, seconds);
  if ('error' in check) {
    const what = {
      shape: 'not a marks file: it must be {"marks": [{"p": <paragraph>, "t": <seconds>}, …]}',
      entry: `mark ${check.at + 1} is not {"p": <paragraph index>, "t": <seconds from the start>} (with an optional "k")`,
      order: `mark ${check.at + 1} is not later than the one before it: the times must rise`,
    }[check.error];
    return [`${name}: ${what}`];
  }
  const list = /** @type {{ p: number, t: number }[]} */ (/** @type {{ marks: unknown[] }} */ (value).marks);
  const lines = check.dropped.map((d) => {
    const m = list[d.at];
    if (d.kind === 'late')
      return `${name}: mark ${d.at + 1} (${m.t} s) is at or past the end of the recording (${seconds?.toFixed(2)} s)`;
    if (d.kind === 'para')
      return `${name}: mark ${d.at + 1} names paragraph ${m.p}, the text has ${paras.length} (0 to ${paras.length - 1})`;
    return `${name}: mark ${d.at + 1}'s "k" is the start of no paragraph of the text`;
  });
  if (check.moved) lines.push(`${name}: ${check.moved} mark(s) name a paragraph whose "k" starts another one`);
  return lines;
}

/** The report of a build, as the command prints it. @param {{ rows: Row[], removed: string[] }} r @param {string} out */
export function report({ rows, removed }, out) {
  const lines = [];
  const w = Math.max(2, ...rows.map((r) => r.id.length));
  lines.push(`${'id'.padEnd(w)}  ${'bytes'.padStart(9)}  version  marks  change`);
  for (const r of rows)
    lines.push(
      `${r.id.padEnd(w)}  ${String(r.bytes).padStart(9)}  ${String(r.version).padStart(7)}  ${String(r.marks || '-').padStart(5)}  ${r.change}`,
    );
  for (const id of removed)
    lines.push(
      `${id.padEnd(w)}  ${'-'.padStart(9)}  ${'-'.padStart(7)}  ${'-'.padStart(5)}  removed (no longer in the input folder)`,
    );
  const behind = rows.filter((r) => r.version > r.appVersion);
  if (behind.length > 0) {
    lines.push('', 'The app asks for these recordings at an older version, so phones would keep their old copies:');
    for (const r of behind)
      lines.push(
        `  raise AUDIO_VER.${r.id} from ${r.appVersion} to ${r.version} in src/audio/recordings/catalogue.ts, then build the app`,
      );
  }
  lines.push('', `Copy ${join(out, 'audio')}/ to each mirror's /audio/ folder, then check them: npm run mirror:check`);
  return lines.join('\n');
}

function main() {
  const [src, out, ...rest] = process.argv.slice(2);
  if (!src || !out || rest.length > 0) {
    console.error('usage: npm run mirror:build -- <folder of MP3s named <recording id>.mp3> <out folder>');
    process.exit(2);
  }
  try {
    console.log(report(buildMirror(src, out), out));
  } catch (e) {
    if (!(e instanceof MirrorBuildError)) throw e;
    console.error(`Nothing was written. Fix these and build again:\n${e.problems.map((p) => `  ${p}`).join('\n')}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
