import { readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { presetAddresses, QUIET } from '../tests/e2e/support/app';
import { BUILT } from '../tests/e2e/support/build';
import { useSuite } from '../tests/e2e/support/suite';
import { figure } from './figures';

// The installed web app in Chromium against the production build on a local server: what the worker keeps, how
// long a first visit takes until the home page shows its scripture with pinyin, and how long a start with the
// network off takes once the worker holds the app. A blank page from the same server, in the same run, is the
// floor. Medians of several runs, each in a fresh browser profile. Prints figures; asserts nothing about speed.

const RUNS = 7;
const suite = useSuite();

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

/** Milliseconds from the start of the navigation until `ready` holds in the page. */
async function timed(page: Page, go: () => Promise<unknown>, ready: string): Promise<number> {
  const t0 = performance.now();
  await go();
  await page.waitForFunction(ready, undefined, { polling: 'raf' });
  return performance.now() - t0;
}

const HOME_READY = "document.querySelector('#tabHome.on #homeSutraPane ruby') !== null";

async function fresh(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });
  // A quiet start: no about dialog, no update check, mirrors on a port Chromium refuses at once.
  await context.addInitScript(() => {
    if (!localStorage.getItem('chengnian_v3')) {
      localStorage.setItem(
        'chengnian_v3',
        JSON.stringify({
          counters: [{ id: 'c1', name: '念佛', days: {} }],
          custom: [],
          settings: { homeCounter: 'c1', homeSutra: 'xinjing', seeded: true, aboutSeen: true },
        }),
      );
    }
  });
  await context.addInitScript(presetAddresses, QUIET);
  return { context, page: await context.newPage() };
}

test('precache size, first visit and offline start', async () => {
  const sw = readFileSync(`${BUILT}/sw.js`, 'utf8');
  const urls = [...new Set([...sw.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]))];
  let bytes = 0;
  let gz = 0;
  for (const u of urls) {
    const body = readFileSync(`${BUILT}/${u}`);
    bytes += statSync(`${BUILT}/${u}`).size;
    gz += gzipSync(body).length;
  }
  console.log(
    `precache: ${urls.length} files, ${(bytes / 1024).toFixed(1)} KiB (${(gz / 1024).toFixed(1)} KiB gzipped)`,
  );

  suite.site.replaced.set('/blank.html', '<!doctype html><html><head><title>b</title></head><body>b</body></html>');
  const blank: number[] = [];
  const first: number[] = [];
  const offline: number[] = [];
  const blankWarm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    {
      const { context, page } = await fresh();
      blank.push(
        await timed(page, () => page.goto(`${suite.site.url}/blank.html`), "document.body?.textContent === 'b'"),
      );
      blankWarm.push(await timed(page, () => page.reload(), "document.body?.textContent === 'b'"));
      await context.close();
    }
    const { context, page } = await fresh();
    first.push(await timed(page, () => page.goto(`${suite.site.url}/?source=app`), HOME_READY));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    offline.push(await timed(page, () => page.reload(), HOME_READY));
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.close();
  }
  const bench = 'installed web app';
  figure({
    bench,
    what: 'first visit to home + pinyin',
    value: median(first),
    unit: 'ms',
    floor: median(blank),
    floorIs: 'blank page, first visit',
  });
  figure({
    bench,
    what: 'offline start (worker)',
    value: median(offline),
    unit: 'ms',
    floor: median(blankWarm),
    floorIs: 'blank page, reload',
  });
  console.log(`blank page, first visit (floor):   ${fmt(blank)}`);
  console.log(`blank page, reload (floor):        ${fmt(blankWarm)}`);
  console.log(`app, first visit to home + pinyin: ${fmt(first)}`);
  console.log(`app, offline start (worker):       ${fmt(offline)}`);
});
