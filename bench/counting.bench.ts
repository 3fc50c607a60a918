import type { Page } from 'playwright-core';
import { test } from 'vitest';
import { openApp } from '../tests/e2e/support/app';
import { useSuite } from '../tests/e2e/support/suite';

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

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A record of daily counts ending yesterday, so the taps start today's entry. */
function record(counters: number, days: number): string {
  const now = new Date();
  const list = [];
  for (let c = 0; c < counters; c++) {
    const d: Record<string, number> = {};
    for (let i = days; i >= 1; i--)
      d[dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i))] = 1 + ((i * 7 + c * 13) % 300);
    list.push({ id: `c${1700000000000 + c}`, name: `计数器${c + 1}`, days: d });
  }
  return JSON.stringify({
    counters: list,
    custom: [],
    settings: { seeded: true, aboutSeen: true, homeCounter: list[0].id, sound: true },
  });
}

/** In the page: for each click, the handler time and the time from the input event to after the next frame. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __probe: { start: number; stamp: number; done: Promise<number[]> } };
    window.addEventListener(
      'click',
      (ev) => {
        const start = performance.now();
        let resolve: (v: number[]) => void = () => {};
        w.__probe = { start, stamp: ev.timeStamp, done: new Promise((r) => (resolve = r)) };
        // Bubbling listener on window: runs after the button's own handler.
        window.addEventListener(
          'click',
          () => {
            const handler = performance.now() - start;
            requestAnimationFrame(() => {
              // A message posted from the frame callback is handled once that frame has been produced.
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve([handler, performance.now() - ev.timeStamp]);
              ch.port2.postMessage(0);
            });
          },
          { once: true },
        );
      },
      { capture: true },
    );
  });
}

function stats(xs: number[]): { median: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;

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

/** Taps `n` times; `phase` waits a random 0–17 ms first, so taps fall anywhere within a display frame. */
async function taps(page: Page, x: number, y: number, n: number, phase: boolean) {
  const handler: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < n; i++) {
    if (phase) await new Promise((r) => setTimeout(r, Math.random() * 17));
    await page.mouse.click(x, y);
    const [h, f] = await page.evaluate(
      () => (window as unknown as { __probe: { done: Promise<number[]> } }).__probe.done,
    );
    handler.push(h);
    frame.push(f);
  }
  return { handler: stats(handler), frame: stats(frame) };
}

test('home +1 tap cost against record size', async () => {
  const rows: string[] = [];
  const parts: string[] = [];
  for (const size of SIZES) {
    const text = record(size.counters, size.days);
    const { context, page, errors } = await openApp(suite.browser, suite.site.url, { stored: { chengnian_v3: text } });
    await page.waitForSelector('#tabCount .cc-new', { state: 'attached' });
    await installProbe(page);
    const box = await page.locator('#railPlus').boundingBox();
    if (!box) throw new Error('+1 not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await taps(page, x, y, WARM_UP, false);
    const back = await taps(page, x, y, TAPS, false);
    const any = await taps(page, x, y, TAPS, true);
    const shown = await page.locator('#railNum').textContent();
    if (shown !== String(WARM_UP + 2 * TAPS)) throw new Error(`counted ${shown}, expected ${WARM_UP + 2 * TAPS}`);
    if (errors.length) throw new Error(errors.join('\n'));
    const kb = ((await page.evaluate(() => localStorage.getItem('chengnian_v3')?.length ?? 0)) / 1024).toFixed(0);
    parts.push(`${size.label.padEnd(24)} ${await breakdown(page)}`);
    const line = (mode: string, r: typeof back) =>
      `  ${mode.padEnd(22)} handler median ${ms(r.handler.median)}  p95 ${ms(r.handler.p95)}` +
      `   tap→next frame median ${ms(r.frame.median)}  p95 ${ms(r.frame.p95)}`;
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
