import type { BrowserContext, Page } from 'playwright-core';
import { test } from 'vitest';
import { openApp, presetAddresses, QUIET } from '../tests/e2e/support/app';
import { useSuite } from '../tests/e2e/support/suite';
import { figure } from './figures';
import { armShown, centre, FLOOR_TAP, installProbe, record, stats, taps, throttle } from './support';

// Speed on a slow phone, each figure beside a floor page measured in the same run (the machine is shared and
// noisy, so the ratio is the figure to trust): a tap on +1, start to the first tap shown, and 地藏经 opened with
// pinyin. CPU slowdown by the browser's own throttling. Prints figures; asserts nothing about speed.

const suite = useSuite();
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const REPS = Number(process.env.BENCH_REPS ?? 5);

/** The floor page with the app's rising "+1" at each tap: the least a tap with that mark can cost. */
const FLOOR_TAP_MARK = FLOOR_TAP.replace(
  "localStorage.setItem('n',String(n))};",
  "localStorage.setItem('n',String(n));const m=document.createElement('div');m.textContent='+1';" +
    "m.style.cssText='position:fixed;left:'+(e.clientX-12)+'px;top:'+(e.clientY-34)+'px;animation:up .7s ease-out forwards';" +
    'document.body.append(m);setTimeout(()=>m.remove(),750)};',
)
  .replace('onclick=()=>', 'onclick=(e)=>')
  .replace(
    '<div id="railNum">',
    '<style>@keyframes up{to{opacity:0;transform:translateY(-46px)}}</style><div id="railNum">',
  );

/** The longest text as plain paragraphs, put in at once: the least opening it can cost. */
const FLOOR_READ = `<!doctype html><meta name="viewport" content="width=device-width"><script src="./sutras.js"></script>
<button id="open" style="width:200px;height:80px">open</button><div id="rBody"></div><script>
document.getElementById('open').onclick=()=>{const b=document.getElementById('rBody');
for(const t of SUTRAS.find(s=>s.id==='dizangjing').paras){const p=document.createElement('p');p.textContent=t;b.append(p)}};
document.documentElement.dataset.ready=''</script>`;

async function floorPage(
  html: string,
  rate: number,
  stored?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(`${suite.site.url}/__floor.html`, (r) =>
    r.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  const page = await context.newPage();
  if (stored) await page.addInitScript((t) => localStorage.setItem('chengnian_v3', t), stored);
  await throttle(page, rate);
  await page.goto(`${suite.site.url}/__floor.html`);
  return { context, page };
}

interface Writes {
  n: number;
  chars: number;
  /** Writes of the whole record (`chengnian_v3`). */
  whole: number;
  longest: number;
}

/** From now on the page counts its store writes: how many, their characters, whole-record ones, the longest. */
async function meterWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = { n: 0, chars: 0, whole: 0, longest: 0 };
    (window as unknown as { __writes: typeof w }).__writes = w;
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      const t = performance.now();
      set.call(this, key, value);
      w.longest = Math.max(w.longest, performance.now() - t);
      w.n++;
      w.chars += key.length + value.length;
      if (key === 'chengnian_v3') w.whole++;
    };
  });
}

const writesSoFar = (page: Page): Promise<Writes> =>
  page.evaluate(() => ({ ...(window as unknown as { __writes: Writes }).__writes }));

const median = (xs: number[]) => stats(xs).median;
const f1 = (v: number) => v.toFixed(1).padStart(7);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

const SIZES = [
  { label: '1 counter × 30 days', counters: 1, days: 30 },
  { label: '5 counters × 5 years', counters: 5, days: 5 * 365 },
  { label: '20 counters × 10 years', counters: 20, days: 10 * 365 },
];

test('a tap on +1: tap → next frame and handler, app against the floor page', async () => {
  const out: string[] = [];
  for (const rate of RATES) {
    for (const size of SIZES) {
      const text = record(size.counters, size.days);
      const figures = () => ({
        frame: [] as number[],
        handler: [] as number[],
        paced: [] as number[],
        worst: [] as number[],
        quick: [] as number[],
        writes: [] as Writes[],
      });
      const app = figures();
      const floor = figures();
      const marked = figures();
      /**
       * 5 warm-up taps, then 20 as fast as they can follow each other, then 15 at five a second (a steady
       * reciter's pace), each at a random moment within a frame; their medians (and the paced worst) go to `into`.
       */
      const run = async (page: Page, into: typeof app) => {
        await installProbe(page);
        const [x, y] = await centre(page, '#railPlus');
        await taps(page, x, y, 5, 0);
        await meterWrites(page);
        const r = await taps(page, x, y, 20, 17);
        into.writes.push(await writesSoFar(page));
        into.frame.push(r.frame.median);
        into.handler.push(r.handler.median);
        into.quick.push(...r.frames);
        const paced = await taps(page, x, y, 15, 17, 200);
        into.paced.push(paced.frame.median);
        into.worst.push(paced.frame.max);
      };
      for (let r = 0; r < REPS; r++) {
        const a = await openApp(suite.browser, suite.site.url, { stored: { chengnian_v3: text } });
        await throttle(a.page, rate);
        await run(a.page, app);
        await a.context.close();
        for (const [html, into] of [
          [FLOOR_TAP, floor],
          [FLOOR_TAP_MARK, marked],
        ] as const) {
          const fl = await floorPage(html, rate);
          await run(fl.page, into);
          await fl.context.close();
        }
      }
      const af = median(app.frame);
      const ff = median(floor.frame);
      const mf = median(marked.frame);
      const ap = median(app.paced);
      const fp = median(floor.paced);
      const mp = median(marked.paced);
      const q = stats(app.quick);
      const mq = stats(marked.quick);
      const w = app.writes.reduce((t, x) => ({
        n: t.n + x.n,
        chars: t.chars + x.chars,
        whole: t.whole + x.whole,
        longest: Math.max(t.longest, x.longest),
      }));
      const perTap = (v: number) => (v / (20 * app.writes.length)).toFixed(1).padStart(9);
      out.push(
        `CPU ${rate}×  ${size.label.padEnd(24)} quick taps: p95 ${f1(q.p95)} ms  worst ${f1(q.max)} ms` +
          `  (floor with the rising +1: p95 ${f1(mq.p95)}  worst ${f1(mq.max)})` +
          `   per tap: ${perTap(w.n)} writes ${perTap(w.chars)} characters; whole-record writes ${w.whole},` +
          ` longest write ${f1(w.longest)} ms`,
      );
      const bench = 'speed: tap on +1';
      const at = `${rate}× CPU, ${size.label}`;
      figure({
        bench,
        what: `tap → next frame, ${at}`,
        value: af,
        unit: 'ms',
        floor: mf,
        floorIs: 'bare page with the rising +1',
      });
      figure({ bench, what: `tap → next frame, ${at}`, value: af, unit: 'ms', floor: ff, floorIs: 'bare page' });
      figure({
        bench,
        what: `5 taps a second, ${at}`,
        value: ap,
        unit: 'ms',
        floor: mp,
        floorIs: 'bare page with the rising +1',
      });
      figure({
        bench,
        what: `5 taps a second, worst, ${at}`,
        value: Math.max(...app.worst),
        unit: 'ms',
        floor: Math.max(...marked.worst),
        floorIs: 'bare page with the rising +1, worst',
      });
      figure({
        bench,
        what: `quick taps p95, ${at}`,
        value: q.p95,
        unit: 'ms',
        floor: mq.p95,
        floorIs: 'bare page with the rising +1, p95',
      });
      figure({
        bench,
        what: `quick taps worst, ${at}`,
        value: q.max,
        unit: 'ms',
        floor: mq.max,
        floorIs: 'bare page with the rising +1, worst',
      });
      figure({
        bench,
        what: `characters written per tap, ${at}`,
        value: w.chars / (20 * app.writes.length),
        unit: 'chars',
      });
      out.push(
        `CPU ${rate}×  ${size.label.padEnd(24)} tap→next frame app ${f1(af)} ms  floor ${f1(ff)} ms  ratio ${ratio(af, ff)}` +
          `  floor with the rising +1 ${f1(mf)} ms  ratio ${ratio(af, mf)}` +
          `   handler app ${f1(median(app.handler))} ms  floor ${f1(median(floor.handler))} ms` +
          `\n        ${''.padEnd(24)} at 5 taps a second: app ${f1(ap)} ms (worst ${f1(Math.max(...app.worst))})` +
          `  floor ${f1(fp)} ms (worst ${f1(Math.max(...floor.worst))})  ratio ${ratio(ap, fp)}` +
          `  with the rising +1 ${f1(mp)} ms  ratio ${ratio(ap, mp)}`,
      );
    }
  }
  console.log(
    `\nTap on +1 (median of ${REPS} fresh pages × 20 quick taps and 15 at five a second, each at a random moment in a frame;` +
      ` p95 and worst over all quick taps; the floor pages write one short key a tap):\n${out.join('\n')}\n`,
  );
});

test('steady tapping, 5 taps a second for a minute at 4× CPU with 5 counters × 5 years: the longest task', async () => {
  const seconds = Number(process.env.BENCH_STEADY_S ?? 60);
  const a = await openApp(suite.browser, suite.site.url, { stored: { chengnian_v3: record(5, 5 * 365) } });
  await throttle(a.page, 4);
  await a.page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const [x, y] = await centre(a.page, '#railPlus');
  const before = Number(await a.page.textContent('#railNum'));
  for (let i = 0; i < seconds * 5; i++) {
    await a.page.mouse.click(x, y);
    await new Promise((r) => setTimeout(r, 200));
  }
  const long = await a.page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  const shown = Number(await a.page.textContent('#railNum'));
  if (shown !== before + seconds * 5) throw new Error(`counted ${shown - before} of ${seconds * 5}`);
  await a.context.close();
  figure({
    bench: 'speed: steady tapping',
    what: `longest task, 5 taps a second for ${seconds} s, 4× CPU, 5 counters × 5 years`,
    value: long.length ? Math.max(...long) : 0,
    unit: 'ms',
    floor: 50,
    floorIs: 'the shortest task counted as long',
  });
  console.log(
    `\nSteady tapping for ${seconds} s at 4× CPU, 5 counters × 5 years: ${long.length} tasks over 50 ms, the longest ` +
      `${long.length ? Math.max(...long).toFixed(1) : '0'} ms\n`,
  );
});

/** Time from navigation start until a tap sent as soon as +1 is there has been drawn. */
async function firstTapShown(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector('#railPlus', { state: 'visible' });
  const [x, y] = await centre(page, '#railPlus');
  const before = await page.textContent('#railNum');
  await page.evaluate(armShown);
  await page.mouse.click(x, y);
  const t = await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown);
  if ((await page.textContent('#railNum')) === before) throw new Error('the first tap did not count');
  return t;
}

/**
 * The app's first screen as it stands once started, saved as static markup with its own style sheets and the
 * floor's three-line +1: what drawing that screen costs by itself, without any of the program.
 */
async function staticScreen(text: string): Promise<string> {
  const a = await openApp(suite.browser, suite.site.url, { stored: { chengnian_v3: text } });
  const html = await a.page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    // The page's policy goes too: it would refuse the inline script that wires +1 below.
    const drop = 'script, link[rel="modulepreload"], link[rel="manifest"], meta[http-equiv="Content-Security-Policy"]';
    for (const s of Array.from(doc.querySelectorAll(drop))) s.remove();
    return `<!doctype html>${doc.outerHTML}`;
  });
  await a.context.close();
  const tap = `<script>let n=0;document.getElementById('railPlus').onclick=()=>{n++;
document.getElementById('railNum').textContent=n;localStorage.setItem('n',String(n))};</script>`;
  return html.replace('</body>', `${tap}</body>`);
}

test('start to the first tap shown, app against the floor page and the same screen as static markup', async () => {
  const out: string[] = [];
  const text = record(1, 30);
  const screen = await staticScreen(text);
  for (const rate of RATES) {
    const app: number[] = [];
    const floor: number[] = [];
    const still: number[] = [];
    for (let r = 0; r < REPS; r++) {
      const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.addInitScript((t) => localStorage.setItem('chengnian_v3', t), text);
      await page.addInitScript(presetAddresses, QUIET);
      await throttle(page, rate);
      app.push(await firstTapShown(page, `${suite.site.url}/`));
      await context.close();
      const fl = await floorPage(FLOOR_TAP, rate);
      floor.push(await firstTapShown(fl.page, `${suite.site.url}/__floor.html`));
      await fl.context.close();
      const st = await floorPage(screen, rate);
      still.push(await firstTapShown(st.page, `${suite.site.url}/__floor.html`));
      await st.context.close();
    }
    const am = median(app);
    const fm = median(floor);
    const sm = median(still);
    const bench = 'speed: start';
    figure({ bench, what: `first tap shown, ${rate}× CPU`, value: am, unit: 'ms', floor: fm, floorIs: 'bare page' });
    figure({
      bench,
      what: `first tap shown, ${rate}× CPU`,
      value: am,
      unit: 'ms',
      floor: sm,
      floorIs: 'the same screen as static markup',
    });
    out.push(
      `CPU ${rate}×  app ${f1(am)} ms  floor ${f1(fm)} ms  ratio ${ratio(am, fm)}` +
        `   same screen as static markup ${f1(sm)} ms (${ratio(sm, fm)} of the floor; app ${ratio(am, sm)} of it)`,
    );
  }
  console.log(`\nStart to the first tap shown (median of ${REPS} fresh pages):\n${out.join('\n')}\n`);
});

/** Opens 地藏经 from a button or the shelf: ms from the click to its first frame, and the longest frame after. */
async function openLong(page: Page, sel: string): Promise<{ first: number; longest: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[] };
    w.__frames = [];
    let last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__frames.length < 90) requestAnimationFrame(tick);
    };
    addEventListener(
      'click',
      () => {
        const t0 = performance.now();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => w.__frames.unshift(performance.now() - t0);
          ch.port2.postMessage(0);
          last = performance.now();
          requestAnimationFrame(tick);
        });
      },
      { capture: true, once: true },
    );
  });
  await page.click(sel);
  await page.waitForFunction(() => (window as unknown as { __frames: number[] }).__frames.length >= 60);
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  return { first: frames[0], longest: Math.max(...frames.slice(2)) };
}

test('地藏经 with pinyin: first screen, the longest frame after it, reopening, memory; against the plain floor', async () => {
  const out: string[] = [];
  const text = record(1, 30);
  for (const rate of RATES) {
    const first: number[] = [];
    const longest: number[] = [];
    const again: number[] = [];
    const againLongest: number[] = [];
    const heap: number[] = [];
    const floorLongest: number[] = [];
    const floor: number[] = [];
    for (let r = 0; r < REPS; r++) {
      const a = await openApp(suite.browser, suite.site.url, { stored: { chengnian_v3: text } });
      await a.page.click('#bottomNav [data-tab="tabShelf"]');
      await throttle(a.page, rate);
      const book = '#tabShelf .book[data-id="dizangjing"] .book-title';
      const o = await openLong(a.page, book);
      first.push(o.first);
      longest.push(o.longest);
      await a.page.click('#btnReadBack');
      await a.page.waitForTimeout(400);
      const re = await openLong(a.page, book);
      again.push(re.first);
      againLongest.push(re.longest);
      const cdp = await a.context.newCDPSession(a.page);
      await cdp.send('HeapProfiler.collectGarbage');
      heap.push(((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1048576);
      await a.context.close();
      const fl = await floorPage(FLOOR_READ, rate);
      const flo = await openLong(fl.page, '#open');
      floor.push(flo.first);
      floorLongest.push(flo.longest);
      await fl.context.close();
    }
    const fm = median(first);
    const flm = median(floor);
    const bench = 'speed: 地藏经 with pinyin';
    const plain = 'the text as plain paragraphs, at once';
    const fll = median(floorLongest);
    const after = 'the plain paragraphs: longest frame after';
    figure({ bench, what: `click → first frame, ${rate}× CPU`, value: fm, unit: 'ms', floor: flm, floorIs: plain });
    figure({
      bench,
      what: `longest frame after (limit 50 ms), ${rate}× CPU`,
      value: median(longest),
      unit: 'ms',
      floor: fll,
      floorIs: after,
    });
    figure({
      bench,
      what: `reopening → first frame, ${rate}× CPU`,
      value: median(again),
      unit: 'ms',
      floor: flm,
      floorIs: plain,
    });
    figure({
      bench,
      what: `longest frame after reopening (limit 50 ms), ${rate}× CPU`,
      value: median(againLongest),
      unit: 'ms',
      floor: fll,
      floorIs: after,
    });
    figure({
      bench,
      what: `longest frame after reopening, worst run (limit 50 ms), ${rate}× CPU`,
      value: Math.max(...againLongest),
      unit: 'ms',
      floor: Math.max(...floorLongest),
      floorIs: `${after}, worst run`,
    });
    out.push(
      `CPU ${rate}×  first screen ${f1(fm)} ms  floor (plain text, no pinyin) ${f1(flm)} ms  ratio ${ratio(fm, flm)}` +
        `   longest frame after ${f1(median(longest))} ms   reopening ${f1(median(again))} ms` +
        ` (longest frame after ${f1(median(againLongest))} ms, worst run ${f1(Math.max(...againLongest))} ms)` +
        `   heap after ${median(heap).toFixed(2)} MB`,
    );
  }
  console.log(`\n地藏经 with pinyin opened from the shelf (median of ${REPS} fresh pages):\n${out.join('\n')}\n`);
});
