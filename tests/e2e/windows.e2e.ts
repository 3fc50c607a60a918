import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import type { AppPage } from './support/app';
import { presetAddresses, QUIET, reloadApp } from './support/app';
import { storedRecord } from './support/record';
import { useSuite } from './support/suite';

const suite = useSuite();

afterEach(() => {
  expect(suite.opened.flatMap((a) => a.errors)).toEqual([]);
});

const RECORD = {
  chengnian_v3: JSON.stringify({
    counters: [{ id: 'c1', name: '念经', days: {} }],
    custom: [],
    settings: { seeded: true, homeCounter: 'c1', aboutSeen: true },
  }),
};

/** A second window of the app in the first one's browser context (shared storage), quiet like the first. */
async function secondWindow(first: AppPage): Promise<Page> {
  const b = await first.context.newPage();
  b.on('pageerror', (e) => first.errors.push(e.message));
  await b.addInitScript(presetAddresses, QUIET);
  await b.goto(first.page.url());
  await b.waitForSelector('html[data-ready]', { state: 'attached' });
  return b;
}

describe('two windows of one browser', () => {
  test('tapping alternately 50 times in each ends at 100, and each window shows the other’s taps', async () => {
    const first = await suite.open({ stored: RECORD });
    const a = first.page;
    await a.waitForSelector('#railNum');
    const b = await secondWindow(first);
    for (let i = 0; i < 50; i++) {
      await a.click('#railPlus');
      await b.click('#railPlus');
    }
    // The other window's last save reaches this one by the storage event, without a reload.
    await a.waitForFunction(() => document.querySelector('#railNum')?.textContent === '100');
    await b.waitForFunction(() => document.querySelector('#railNum')?.textContent === '100');
    await reloadApp(a);
    expect(await a.textContent('#railNum')).toBe('100');
  });

  test('1,000 taps at random paces in both windows at once, with the record written whole between: none lost', async () => {
    const first = await suite.open({ stored: RECORD });
    const a = first.page;
    await a.waitForSelector('#railNum');
    const b = await secondWindow(first);
    /** 500 taps on +1 in the page: bursts, steady paces and a few rests long enough for a whole write. */
    const tapAway = (page: Page, seed: number) =>
      page.evaluate(async (seed) => {
        let s = seed;
        const rand = () => {
          s = (s * 48271) % 2147483647;
          return s / 2147483647;
        };
        const plus = document.getElementById('railPlus') as HTMLElement;
        const rests = new Set([120, 340].map((i) => i + Math.floor(rand() * 60)));
        for (let i = 0; i < 500; i++) {
          const r = rand();
          const wait = rests.has(i)
            ? 5200 + rand() * 800
            : r < 0.85
              ? rand() * 40
              : r < 0.99
                ? 150 + rand() * 300
                : 700;
          await new Promise((done) => setTimeout(done, wait));
          plus.click();
        }
      }, seed);
    await Promise.all([tapAway(a, 11), tapAway(b, 23)]);
    await a.waitForFunction(() => document.querySelector('#railNum')?.textContent === '1000');
    await b.waitForFunction(() => document.querySelector('#railNum')?.textContent === '1000');
    await b.close();
    await reloadApp(a);
    expect(await a.textContent('#railNum')).toBe('1000');
    expect(Object.values((await storedRecord(a))?.counters[0].days ?? {})).toEqual([1000]);
  }, 180_000);

  test('a counter made in one window appears in the other and survives its next tap', async () => {
    const first = await suite.open({ stored: RECORD });
    const a = first.page;
    const b = await secondWindow(first);
    await b.evaluate(() => {
      const rec = JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}');
      rec.counters.push({ id: 'c2', name: '大悲咒', days: { '2026-01-01': 3 } });
      localStorage.setItem('chengnian_v3', JSON.stringify(rec));
    });
    await a.click('#railPlus');
    const rec = async () => (await storedRecord(a)) ?? { counters: [] };
    await expect.poll(async () => Object.values((await rec()).counters[0].days)).toEqual([1]);
    expect((await rec()).counters.map((c) => c.name)).toEqual(['念经', '大悲咒']);
  });
});
