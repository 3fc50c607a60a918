import type { Page } from 'playwright-core';
import { test } from 'vitest';
import { openApp } from '../tests/e2e/support/app';
import { useSuite } from '../tests/e2e/support/suite';
import { figure } from './figures';
import { centre, FLOOR_TAP, installProbe, record, stats, taps, throttle } from './support';

// A tap on +1 with a plan of 10 items on, against the same record without it and a floor page, in one run: the
// home counter is one of the plan's items, so each tap ticks it and redraws the home checklist. Prints figures;
// asserts nothing about speed.

const suite = useSuite();
const RATES = [1, 4];
const REPS = Number(process.env.BENCH_REPS ?? 5);

/** The bench record (10 counters × 1 year) with a plan whose 10 items are its counters, far from done today. */
function withPlan(): string {
  const r = JSON.parse(record(10, 365));
  r.plans = [
    {
      id: 'p1',
      name: '早课',
      remind: '00:00',
      items: r.counters.map((c: { id: string }, i: number) => ({ id: `i${i}`, kind: 'count', c: c.id, n: 100_000 })),
    },
  ];
  return JSON.stringify(r);
}

const median = (xs: number[]) => stats(xs).median;
const f1 = (v: number) => v.toFixed(1).padStart(7);

/** 5 warm-up taps, then 20 as fast as they follow each other; the median tap → next frame. */
async function tapFrame(page: Page): Promise<number> {
  await installProbe(page);
  const [x, y] = await centre(page, '#railPlus');
  await taps(page, x, y, 5, 0);
  return (await taps(page, x, y, 20, 17)).frame.median;
}

test('a tap with a 10-item plan on: tap → next frame beside the same record without a plan and the floor', async () => {
  const out: string[] = [];
  for (const rate of RATES) {
    const got = { plain: [] as number[], plan: [] as number[], floor: [] as number[] };
    for (let r = 0; r < REPS; r++) {
      for (const [key, text] of [
        ['plain', record(10, 365)],
        ['plan', withPlan()],
      ] as const) {
        const a = await openApp(suite.browser, suite.site.url, { stored: { chengnian_v3: text } });
        await throttle(a.page, rate);
        if (key === 'plan' && (await a.page.isHidden('#homePlan'))) throw new Error('the plan is not on the home tab');
        got[key].push(await tapFrame(a.page));
        await a.context.close();
      }
      const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.route(`${suite.site.url}/__floor.html`, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: FLOOR_TAP }),
      );
      const page = await context.newPage();
      await throttle(page, rate);
      await page.goto(`${suite.site.url}/__floor.html`);
      got.floor.push(await tapFrame(page));
      await context.close();
    }
    const [p, q, f] = [median(got.plain), median(got.plan), median(got.floor)];
    const bench = 'plans: tap on +1, 10 counters × 1 year';
    figure({
      bench,
      what: `tap → next frame, no plan, ${rate}× CPU`,
      value: p,
      unit: 'ms',
      floor: f,
      floorIs: 'bare page',
    });
    figure({
      bench,
      what: `tap → next frame, 10-item plan, ${rate}× CPU`,
      value: q,
      unit: 'ms',
      floor: p,
      floorIs: 'no plan',
    });
    out.push(
      `CPU ${rate}×  no plan ${f1(p)} ms (${(p / f).toFixed(2)}× floor)  10-item plan ${f1(q)} ms (${(q / f).toFixed(2)}× floor)` +
        `  floor ${f1(f)} ms   plan / no plan ${(q / p).toFixed(2)}×`,
    );
  }
  console.log(
    `\nTap on +1, 10 counters × 1 year (median of ${REPS} fresh pages × 20 quick taps):\n${out.join('\n')}\n`,
  );
});
