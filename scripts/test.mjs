// The one test gate: format/lint, type check, unit tests, production build, end-to-end tests in Chromium.
// Ends with the plain line "N passed, N failed" summed over both test runs; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureBrowser, ensurePackages, orStop } from './bootstrap.mjs';

orStop(() => ensurePackages());
orStop(() => ensureBrowser());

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

/** Counts from a Vitest JSON report; a file that failed before running a test counts as one failure. */
function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 1, skipped: 0 };
  const r = JSON.parse(readFileSync(file, 'utf8'));
  let failed = r.numFailedTests;
  for (const t of r.testResults) if (t.status === 'failed' && t.assertionResults.length === 0) failed += 1;
  return { passed: r.numPassedTests, failed, skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0) };
}

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

if (!run('format and lint', bin('biome'), ['check', '.'])) failedChecks++;
if (!run('type check', 'npm', ['run', '-s', 'typecheck'])) failedChecks++;
run('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/unit.json',
]);
const built = run('production build', bin('vite'), ['build']);
if (!built) failedChecks++;
const reports = ['test-results/unit.json'];
if (built) {
  run('end-to-end tests (Chromium)', bin('vitest'), [
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=test-results/e2e.json',
  ]);
  reports.push('test-results/e2e.json');
}

let passed = 0;
let failed = failedChecks;
let skipped = 0;
for (const f of reports) {
  const c = counts(f);
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
}
if (failedChecks) console.log(`\n${failedChecks} check step(s) failed (counted as failures below)`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exitCode = failed > 0 || passed === 0 ? 1 : 0;
