import type { Page } from 'playwright-core';
import { test } from 'vitest';
import { openApp } from '../tests/e2e/support/app';
import { useSuite } from '../tests/e2e/support/suite';
import { figure } from './figures';
import { installProbe, ms, record, taps } from './support';

// Cost of one +1 tap on the home counting bar as the record grows: every tap saves the whole record and
// redraws the bar, the counters tab and the full-screen page. Real (trusted) taps in Chromium on the build.
// Prints figures; asserts nothing about speed.

const TAPS = 200;
const WARM_UP = 10;

const SIZES = [
  { label: '1 counter × 30 days', counters: 1, days: 30 },
  { label: '5 counters × 5 years', counters: 5, days: 5 * 365 },
  { label: '20 counters × 10 years', counters: 20, days: 10 * 365 },
];

const suite = useSuite();

/** Where a tap's time goes, measured in the page on the app's own stored record (means of 20 runs). */
async function breakdown(page: Page): Promise<string> {
  const r = await page.evaluate(() => {
    const text = localStorage.getItem('chengnian_v3') ?? '';
    const rec = JSON.parse(text) as { counters: { days: Record<string, number> }[] };
    const mean = (f: () => void) => {
      const t = performance.now();
      for (let i = 0; i < 20; i++) f();
      return (performance.now() - t) / 20;
    };
    let sum = 0;
    const out = {
      stringify: mean(() => JSON.stringify(rec)),
      setItem: mean(() => localStorage.setItem('__bench', text)),
      totals: mean(() => {
        for (const c of rec.counters) {
          const keys = Object.keys(c.days);
          for (let i = 0; i < keys.length; i++) sum += c.days[keys[i]];
        }
      }),
    };
    localStorage.removeItem('__bench');
    return { ...out, sum }; // the sum is returned so the loop cannot be dropped
  });
  return `serialise ${ms(r.stringify)}   store write ${ms(r.setItem)}   all totals once ${ms(r.totals)}`;
}

test('home +1 tap cost against record size', async () => {
  const rows: string[] = [];
  const parts: string[] = [];
  // The smallest record is the floor of the larger ones: what a tap costs with almost nothing stored.
  let smallest: number | undefined;
  for (const size of SIZES) {
    const text = record(size.counters, size.days);
    const { context, page, errors } = await openApp(suite.browser, suite.site.url, { stored: { chengnian_v3: text } });
    await page.waitForSelector('#tabCount .cc-new', { state: 'attached' });
    await installProbe(page);
    const box = await page.locator('#railPlus').boundingBox();
    if (!box) throw new Error('+1 not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await taps(page, x, y, WARM_UP, 0);
    const back = await taps(page, x, y, TAPS, 0);
    const any = await taps(page, x, y, TAPS, 17);
    const shown = await page.locator('#railNum').textContent();
    if (shown !== String(WARM_UP + 2 * TAPS)) throw new Error(`counted ${shown}, expected ${WARM_UP + 2 * TAPS}`);
    if (errors.length) throw new Error(errors.join('\n'));
    const kb = ((await page.evaluate(() => localStorage.getItem('chengnian_v3')?.length ?? 0)) / 1024).toFixed(0);
    parts.push(`${size.label.padEnd(24)} ${await breakdown(page)}`);
    const line = (mode: string, r: typeof back) =>
      `  ${mode.padEnd(22)} handler median ${ms(r.handler.median)}  p95 ${ms(r.handler.p95)}` +
      `   tap→next frame median ${ms(r.frame.median)}  p95 ${ms(r.frame.p95)}`;
    smallest ??= any.frame.median;
    figure({
      bench: 'counting: +1 against record size',
      what: `tap → next frame, taps at random moments, ${size.label}`,
      value: any.frame.median,
      unit: 'ms',
      floor: smallest,
      floorIs: `the same with ${SIZES[0].label}`,
    });
    rows.push(
      `${size.label} (${size.counters * size.days} day entries, record ${kb} KB)`,
      line('back-to-back taps', back),
      line('taps at random moments', any),
    );
    await context.close();
  }
  console.log(
    `\n+1 on the home counting bar, ${TAPS} taps per line (after ${WARM_UP} warm-up taps):\n${rows.join('\n')}\n` +
      "\nWhere a tap's time goes (every tap serialises and writes the whole record; the counters tab sums every\n" +
      `counter's days):\n${parts.join('\n')}\n`,
  );
});
