import type { Page } from 'playwright-core';
import { test } from 'vitest';
import { openApp } from '../tests/e2e/support/app';
import { useSuite } from '../tests/e2e/support/suite';
import { figure } from './figures';
import { keepMarkup, type MarkupFloor } from './support';

// Opening the longest scripture (214 paragraphs, a ruby on every character) on the reading page with pinyin on:
// time from the tap to the next frame, against the same page's floor (innerHTML of the same markup as a string),
// and the heap and DOM node counts after repeated openings. Prints figures; asserts nothing about speed.

const RUNS = 15;
const ID = 'dizangjing';

const RECORD = JSON.stringify({
  counters: [{ id: 'c1', name: '念佛', days: {} }],
  custom: [],
  settings: { homeCounter: 'c1', homeSutra: 'xinjing', seeded: true, aboutSeen: true, pinyin: true },
});

const suite = useSuite();

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`;

/** Runs `act` in the page and resolves with the ms until the frame after it has been rendered. */
function timed(page: Page, act: 'open' | 'floor'): Promise<number> {
  return page.evaluate(
    ({ act, id }) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __benchFloor: MarkupFloor };
        // Settle first: two frames with nothing pending.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const t0 = performance.now();
            if (act === 'open') {
              (document.querySelector(`#tabShelf .book[data-id="${id}"] .book-title`) as HTMLElement).click();
            } else {
              w.__benchFloor.put('rBody');
            }
            // rAF runs before the frame's style and layout; a task queued from it runs after the frame.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          }),
        );
      }),
    { act, id: ID },
  );
}

test('reading page: dizangjing with pinyin', async () => {
  const { page, context, errors } = await openApp(suite.browser, suite.site.url, { stored: { chengnian_v3: RECORD } });
  await page.click('[data-tab="tabShelf"]');
  await timed(page, 'open');
  await keepMarkup(page, 'rBody');
  const stats = await page.evaluate(() => {
    const body = document.getElementById('rBody') as HTMLElement;
    return {
      paragraphs: body.querySelectorAll('.sutra-p').length,
      rubies: body.querySelectorAll('ruby').length,
      nodes: body.getElementsByTagName('*').length,
    };
  });
  console.log(`${ID}: ${stats.paragraphs} paragraphs, ${stats.rubies} ruby elements, ${stats.nodes} elements`);

  const open: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    open.push(await timed(page, 'open'));
    floor.push(await timed(page, 'floor'));
  }
  figure({
    bench: 'reading page',
    what: `${ID} with pinyin, open → next frame`,
    value: median(open),
    unit: 'ms',
    floor: median(floor),
    floorIs: 'innerHTML of the same markup',
  });
  console.log(`openRead → next frame: ${fmt(open)}`);
  console.log(`floor (innerHTML of the same markup) → next frame: ${fmt(floor)}`);
  console.log(`ratio of medians: ${(median(open) / median(floor)).toFixed(2)} × the floor`);

  // Heap after the first opening and after five in a row, each measured after a forced collection.
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    const perf = await page.evaluate(
      () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );
    return { used: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, perf };
  };
  // Start from a closed, empty reading page.
  await page.evaluate(() => {
    document.getElementById('readPage')?.classList.remove('open');
    (document.getElementById('rBody') as HTMLElement).textContent = '';
    (window as unknown as { __benchFloor: MarkupFloor }).__benchFloor.drop();
  });
  const before = await measure();
  await timed(page, 'open');
  const first = await measure();
  for (let i = 0; i < 4; i++) await timed(page, 'open');
  const fifth = await measure();
  const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
  console.log(
    `heap (CDP used size): before ${mb(before.used)}, after 1st opening ${mb(first.used)}, after 5th ${mb(fifth.used)}` +
      ` (growth after the 1st: ${((fifth.used - first.used) / 1024).toFixed(0)} KB)`,
  );
  console.log(`performance.memory used: after 1st ${mb(first.perf)}, after 5th ${mb(fifth.perf)}`);
  console.log(
    `DOM nodes: before ${before.nodes}, after 1st ${first.nodes}, after 5th ${fifth.nodes}; ` +
      `listeners ${first.listeners} → ${fifth.listeners}`,
  );
  if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
  await context.close();
});
