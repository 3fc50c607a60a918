import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { beforeAll, expect, test } from 'vitest';
import { useSuite } from '../tests/e2e/support/suite';
import { figure } from './figures';
import { ms, record, stats } from './support';

// Export and merge of a large record (20 counters, 10 years of daily counts) in Chromium, with the code bundled as it
// ships. Export: the backup built and written as JSON text. Merge: a file's text read, checked and joined into the
// record in use by the larger count per counter and day. Each beside its floor in the same run: the JSON text
// alone for export; reading the text and copying the record for merge (a merge must do both at least).
// Prints figures; asserts nothing about speed.

const RUNS = 15;
const suite = useSuite({ site: false });
let page: Page;

beforeAll(async () => {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry: 'bench/backup-entry.ts', formats: ['iife'], name: '__bk' } },
  })) as Rollup.RollupOutput[];
  page = await suite.browser.newPage();
  await page.setContent('<!doctype html><title>backup</title><div id="toast"></div>');
  await page.addScriptTag({ content: out[0].output[0].code });
});

test('export and merge of 20 counters × 10 years', async () => {
  const text = record(20, 3650);
  const r = await page.evaluate(
    ({ text, runs }) => {
      type Rec = { counters: { days: Record<string, number> }[] };
      const bk = (window as unknown as { __bk: Record<string, (...a: unknown[]) => unknown> }).__bk;
      const mine = JSON.parse(text) as Rec;
      // The other side: an older phone with every other day counted a little more.
      const older = JSON.parse(text) as Rec;
      for (const c of older.counters) for (const d of Object.keys(c.days)) if (d.endsWith('5')) c.days[d] += 3;
      const file = JSON.stringify(bk.buildBackup(older, '1.7.5', new Date()));
      const time = (fn: () => unknown) => {
        const t = performance.now();
        fn();
        return performance.now() - t;
      };
      const out = { exp: [] as number[], expFloor: [] as number[], merge: [] as number[], mergeFloor: [] as number[] };
      let entries = 0;
      for (let i = 0; i < runs; i++) {
        out.exp.push(time(() => JSON.stringify(bk.buildBackup(mine, '1.7.5', new Date()))));
        out.expFloor.push(time(() => JSON.stringify(mine)));
        out.merge.push(
          time(() => {
            const p = bk.parseBackup(file) as { ok: boolean; backup: { record: Rec } };
            const m = bk.mergeLarger(mine, p.backup.record) as Rec;
            entries = m.counters.reduce((n, c) => n + Object.keys(c.days).length, 0);
          }),
        );
        out.mergeFloor.push(time(() => structuredClone(JSON.parse(file))));
      }
      return { ...out, entries, bytes: file.length };
    },
    { text, runs: RUNS },
  );
  expect(r.entries).toBe(20 * 3650);
  for (const [what, xs, floor, floorIs] of [
    ['export (build + JSON text)', r.exp, r.expFloor, 'JSON text of the record'],
    ['merge (read + check + join)', r.merge, r.mergeFloor, 'JSON read + copy'],
  ] as const) {
    const value = stats(xs).median;
    figure({ bench: 'backup, 20 counters × 10 years', what, value, unit: 'ms', floor: stats(floor).median, floorIs });
  }
  const line = (name: string, xs: number[]) => `${name.padEnd(34)} median ${ms(stats(xs).median)}`;
  console.log(
    [
      `backup file ${(r.bytes / 1024 / 1024).toFixed(2)} MB, ${r.entries} counter-days, ${RUNS} runs`,
      line('export (build + JSON text)', r.exp),
      line('  floor: JSON text of the record', r.expFloor),
      line('merge (read + check + join)', r.merge),
      line('  floor: JSON read + copy', r.mergeFloor),
    ].join('\n'),
  );
});
