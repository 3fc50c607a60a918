import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { presetAddresses, QUIET } from './support/app';
import { chromiumPath } from './support/browser';
import { useSuite } from './support/suite';

// What a crash can lose, against what docs/record.md promises: a browser of its own on a profile kept on disk,
// its page crashed or the whole browser killed at random moments while taps come, then started again.

const suite = useSuite();
const profile = mkdtempSync(join(tmpdir(), 'chengnian-crash-'));
afterAll(() => {
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch {
    /* a killed browser's last process may still be writing it: it is left in the temporary folder */
  }
});

/** The longest a tap may wait to be kept when the whole browser is killed (docs/record.md). */
const KILL_LOSES_MS = 1000;

const RECORD = JSON.stringify({
  counters: [{ id: 'c1', name: '念佛', days: {} }],
  custom: [],
  settings: { seeded: true, homeCounter: 'c1', aboutSeen: true },
});

/** Chromium on the kept profile, as its own process, so it can be killed as a whole. */
async function startBrowser(): Promise<{ browser: Browser; proc: ChildProcess }> {
  const proc = spawn(
    chromiumPath(),
    [
      '--headless',
      '--disable-gpu',
      '--disable-sync',
      '--no-first-run',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const ws = await new Promise<string>((resolve, reject) => {
    let said = '';
    proc.stderr?.on('data', (d) => {
      said += d;
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (m) resolve(m[1]);
    });
    proc.on('exit', () => reject(new Error(`Chromium stopped: ${said.slice(-500)}`)));
  });
  return { browser: await chromium.connectOverCDP(ws), proc };
}

async function openPage(browser: Browser): Promise<Page> {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.addInitScript(presetAddresses, QUIET);
  await page.goto(suite.site.url);
  await page.waitForSelector('html[data-ready]', { state: 'attached' });
  return page;
}

const shownCount = async (page: Page) => Number(await page.textContent('#railNum'));

describe('a crash while taps come', () => {
  test('500 taps, killed at random moments: a page crash loses none, a killed browser only its last moment', async () => {
    let s = 4711;
    const rand = () => {
      s = (s * 48271) % 2147483647;
      return s / 2147483647;
    };
    let { browser, proc } = await startBrowser();
    let page = await openPage(browser);
    await page.evaluate((t) => localStorage.setItem('chengnian_v3', t), RECORD);
    await page.reload();
    await page.waitForSelector('html[data-ready]', { state: 'attached' });
    let tapped = 0;
    const rounds: string[] = [];
    while (tapped < 500) {
      const before = await shownCount(page);
      const n = Math.min(500 - tapped, 20 + Math.floor(rand() * 60));
      const at: number[] = [];
      for (let i = 0; i < n; i++) {
        const r = rand();
        await new Promise((done) => setTimeout(done, r < 0.5 ? rand() * 40 : r < 0.9 ? 100 + rand() * 300 : 800));
        await page.click('#railPlus');
        at.push(Date.now());
      }
      tapped += n;
      await new Promise((done) => setTimeout(done, rand() * 300));
      const crashPage = rand() < 0.5;
      const killedAt = Date.now();
      if (crashPage) {
        const cdp = await page.context().newCDPSession(page);
        const crashed = page.waitForEvent('crash');
        void cdp.send('Page.crash').catch(() => {}); // it never answers: the page is gone
        await crashed;
        await page.close().catch(() => {});
      } else {
        // The browser and every process it started, at once, as the system kills an app.
        const gone = new Promise((done) => proc.once('exit', done));
        process.kill(-(proc.pid as number), 'SIGKILL');
        await gone;
        ({ browser, proc } = await startBrowser());
      }
      page = await openPage(browser);
      const kept = (await shownCount(page)) - before;
      const lost = n - kept;
      const late = at.filter((t) => killedAt - t < KILL_LOSES_MS).length;
      rounds.push(`${crashPage ? 'page crashed ' : 'browser killed'} ${n} taps, ${lost} lost`);
      expect(lost, rounds.join('\n')).toBeGreaterThanOrEqual(0);
      expect(lost, rounds.join('\n')).toBeLessThanOrEqual(crashPage ? 0 : late);
    }
    console.log(`\n${rounds.join('\n')}\n`);
    await browser.close();
  }, 600_000);
});
