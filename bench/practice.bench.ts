import type { Page } from 'playwright-core';
import { test } from 'vitest';
import { openApp } from '../tests/e2e/support/app';
import { useSuite } from '../tests/e2e/support/suite';
import { figure } from './figures';
import { installProbe, ms, record, stats, taps } from './support';

// The counter's page with its calendar, and a tap with a goal and a round size set, on 20 counters × 10 years.
// Real (trusted) clicks in Chromium on the build; each figure is the click's handler time and the time from the
// input event to after the next frame. The floor is a click on the page title, which runs no handler of the app:
// what a click and a frame cost here at all. Prints figures; asserts nothing about speed.

const RUNS = 40;
const TAPS = 200;
const suite = useSuite();

async function clickTimes(page: Page, sel: string, n: number, between?: () => Promise<void>) {
  const handler: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < n; i++) {
    await page.click(sel);
    const [h, f] = await page.evaluate(
      () => (window as unknown as { __probe: { done: Promise<number[]> } }).__probe.done,
    );
    handler.push(h);
    frame.push(f);
    if (between) await between();
  }
  return { handler: stats(handler), frame: stats(frame) };
}

const line = (label: string, r: Awaited<ReturnType<typeof clickTimes>>) =>
  `  ${label.padEnd(34)} handler median ${ms(r.handler.median)}  p95 ${ms(r.handler.p95)}` +
  `   click→next frame median ${ms(r.frame.median)}  p95 ${ms(r.frame.p95)}`;

async function open(text: string) {
  const app = await openApp(suite.browser, suite.site.url, { stored: { chengnian_v3: text } });
  await app.page.waitForSelector('#tabCount .cc-new', { state: 'attached' });
  await installProbe(app.page);
  return app;
}

test('the counter page with its calendar, and a tap with goal and round', async () => {
  const rows: string[] = [];
  for (const [label, counters, days] of [
    ['1 counter × 30 days', 1, 30],
    ['20 counters × 10 years', 20, 3650],
  ] as const) {
    const { context, page, errors } = await open(record(counters, days));
    const floor = await clickTimes(page, '#hdrTitle', RUNS);
    await page.click('[data-tab="tabCount"]');
    const opened = await clickTimes(page, '#tabCount .ccard [data-act="rec"] >> nth=0', RUNS, async () => {
      await page.waitForSelector('#detailPage.open');
      await page.evaluate(() => (document.getElementById('detailPage') as HTMLElement).classList.remove('open'));
    });
    await page.click('#tabCount .ccard [data-act="rec"] >> nth=0');
    await page.waitForTimeout(500); // the page's slide-in
    // Back and forth between this month and the one before, so any record with two months has room.
    const months = await clickTimes(page, '#calPrev', RUNS / 2, () => page.click('#calNext'));
    if (errors.length) throw new Error(errors.join('\n'));
    const bench = 'the counter page and its calendar';
    const none = 'a click nothing handles';
    const f = floor.frame.median;
    figure({
      bench,
      what: `open the counter page, ${label}`,
      value: opened.frame.median,
      unit: 'ms',
      floor: f,
      floorIs: none,
    });
    figure({
      bench,
      what: `previous month (and back), ${label}`,
      value: months.frame.median,
      unit: 'ms',
      floor: f,
      floorIs: none,
    });
    rows.push(
      label,
      line('floor (a click nothing handles)', floor),
      line('open the counter page', opened),
      line('previous month (and back)', months),
    );
    await context.close();
  }

  // A tap on the home bar with and without a goal and a round size, on the largest record.
  const plain = record(20, 3650);
  const withGoal = JSON.stringify(
    (() => {
      const r = JSON.parse(plain);
      Object.assign(r.counters[0], { goal: 1_000_000, round: 108 });
      return r;
    })(),
  );
  rows.push('home +1, 20 counters × 10 years');
  for (const [label, text] of [
    ['without goal and round', plain],
    ['with goal 1000000, round 108', withGoal],
  ] as const) {
    const { context, page, errors } = await open(text);
    const floor = await clickTimes(page, '#hdrTitle', RUNS);
    const box = await page.locator('#railPlus').boundingBox();
    if (!box) throw new Error('+1 not on screen');
    await taps(page, box.x + box.width / 2, box.y + box.height / 2, 10, 0);
    const r = await taps(page, box.x + box.width / 2, box.y + box.height / 2, TAPS, 0);
    if (errors.length) throw new Error(errors.join('\n'));
    figure({
      bench: 'the counter page and its calendar',
      what: `home +1, 20 counters × 10 years, ${label}`,
      value: r.frame.median,
      unit: 'ms',
      floor: floor.frame.median,
      floorIs: 'a click nothing handles',
    });
    rows.push(line(`floor (${label.split(',')[0]})`, floor), line(label, r));
    await context.close();
  }
  console.log(`\nThe counter page and its calendar; ${RUNS} clicks a line, ${TAPS} taps for +1:\n${rows.join('\n')}\n`);
});
