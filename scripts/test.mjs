// The one test gate: format/lint, type check, unit tests, production build and its hook check, end-to-end tests in
// Chromium, then the WebKit walks (both against the test build their set-up makes).
// Ends with the plain line "N passed, N failed" summed over every test run; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureBrowser, ensurePackages, ensureVoice, ensureWebKit, orStop } from './bootstrap.mjs';
import { counts } from './report.mjs';

orStop(() => ensurePackages());
orStop(() => ensureBrowser());
orStop(() => ensureWebKit());
// Without the voice the local mirror plays tone patterns; the tests follow its marks either way.
const voiceMissing = ensureVoice();
if (voiceMissing) console.log(`${voiceMissing}: the local mirror plays tone patterns instead.`);

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
const bin = (name) => `node_modules/.bin/${name}`;
let failedChecks = 0;

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  const ok = r.status === 0;
  if (!ok) console.log(`!! ${label} failed`);
  return ok;
}

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

if (!run('format and lint', bin('biome'), ['check', '.'])) failedChecks++;
if (!run('type check', 'npm', ['run', '-s', 'typecheck'])) failedChecks++;
// The local mirror's recordings are made once here (about 10 s on a fresh clone) rather than inside test set-ups.
if (!run('local mirror recordings', process.execPath, ['tools/mirror-audio.mjs'])) failedChecks++;
const unitOk = run('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/unit.json',
]);
const built = run('production build', bin('vite'), ['build']);
if (!built) failedChecks++;
// The end-to-end run makes its own test build (dist-test/, with the test hooks); the one that ships must have none.
if (built && !run('no test hooks in the production build', process.execPath, ['tools/hook-check.mjs', 'dist']))
  failedChecks++;
/** Each test run's report and whether Vitest itself exited cleanly. */
const reports = [{ file: 'test-results/unit.json', ok: unitOk }];
if (built) {
  const e2eOk = run('end-to-end tests (Chromium)', bin('vitest'), [
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=test-results/e2e.json',
  ]);
  reports.push({ file: 'test-results/e2e.json', ok: e2eOk });
  const webkitOk = run('end-to-end walks (WebKit)', bin('vitest'), [
    'run',
    '--config',
    'vitest.webkit.config.ts',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=test-results/webkit.json',
  ]);
  reports.push({ file: 'test-results/webkit.json', ok: webkitOk });
}

let passed = 0;
let failed = failedChecks;
let skipped = 0;
for (const { file, ok } of reports) {
  const c = counts(existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);
  // Vitest also fails a run for errors outside any test (an unhandled rejection): that must not pass as clean.
  if (!ok && c.failed === 0) {
    console.log(`\n!! ${file}: Vitest failed without a failing test (see its errors above)`);
    c.failed = 1;
  }
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
}
if (failedChecks) console.log(`\n${failedChecks} check step(s) failed (counted as failures below)`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exitCode = failed > 0 || passed === 0 ? 1 : 0;
