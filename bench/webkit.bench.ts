import type { Browser, Page } from 'playwright-core';
import type { WebDriver } from 'selenium-webdriver';
import { afterAll, beforeAll, test } from 'vitest';
import { presetAddresses, QUIET } from '../tests/e2e/support/app';
import { launch } from '../tests/e2e/support/browser';
import { run, useWebKit } from '../tests/e2e/webkit/app';
import { figure } from './figures';
import { armShown, FLOOR_TAP, record, stats } from './support';

// Start and tap in WebKit (WebKitGTK, the engine of iPhones) beside Chromium, each engine's app against the same
// floor page in the same run. WebKit has no CPU throttling over WebDriver, so both run at full speed; taps are
// WebDriver's element clicks in WebKit and mouse clicks in Chromium, timed in the page from the event's own time
// stamp, so the driver's round trip is not in the figures. Prints figures; asserts nothing about speed.

const wk = useWebKit();
const bench = 'webkit';
const FLOOR_IS = 'one button and a number, same engine';
const REPS = Number(process.env.BENCH_REPS ?? 5);
const TAPS = 20;
let chromium: Browser;

beforeAll(async () => {
  chromium = await launch();
});
afterAll(async () => {
  await chromium?.close();
});

// ---- in the page: the same probes for both engines ----

/** Before each tap: resolves with ms from the click event's time stamp to after the next frame. */
function armTap(): void {
  const w = window as unknown as { __tap: Promise<number> };
  w.__tap = new Promise((done) =>
    addEventListener(
      'click',
      (ev) =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => done(performance.now() - ev.timeStamp);
          ch.port2.postMessage(0);
        }),
      { capture: true, once: true },
    ),
  );
}

const shownAt = () => (window as unknown as { __shown: Promise<number> }).__shown;
const tapTook = () => (window as unknown as { __tap: Promise<number> }).__tap;
const hasPlus = () => document.getElementById('railPlus') !== null;
const ready = () => document.documentElement.hasAttribute('data-ready');

/** What each engine's walk needs: open an address, run a probe, tap +1. */
interface Engine {
  open(path: string): Promise<void>;
  eval<T>(fn: () => T | Promise<T>): Promise<T>;
  tapPlus(): Promise<void>;
  close(): Promise<void>;
}

async function webkitEngine(stored: string): Promise<Engine> {
  const { driver } = await wk.open({ stored: { chengnian_v3: stored }, path: null });
  const d: WebDriver = driver;
  return {
    async open(path) {
      await d.get(`${wk.site.url}${path}`);
    },
    eval: (fn) => run(d, fn),
    async tapPlus() {
      await (await d.findElement({ css: '#railPlus' })).click();
    },
    close: async () => {},
  };
}

async function chromiumEngine(stored: string): Promise<Engine> {
  const context = await chromium.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((t) => localStorage.setItem('chengnian_v3', t), stored);
  await context.addInitScript(presetAddresses, QUIET);
  const page: Page = await context.newPage();
  return {
    async open(path) {
      await page.goto(`${wk.site.url}${path}`, { waitUntil: 'commit' });
    },
    eval: (fn) => page.evaluate(fn),
    tapPlus: () => page.click('#railPlus'),
    close: () => context.close(),
  };
}

/** Until `fn` holds in the page. */
async function until(e: Engine, fn: () => boolean): Promise<void> {
  const end = Date.now() + 20_000;
  while (!(await e.eval(fn))) {
    if (Date.now() > end) throw new Error(`${fn} did not come`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** ms from navigation start until a tap sent as soon as +1 is there has been drawn. */
async function firstTapShown(e: Engine, path: string): Promise<number> {
  await e.open(path);
  await until(e, hasPlus);
  await e.eval(armShown);
  await e.tapPlus();
  return e.eval(shownAt);
}

/** The median tap → next frame over TAPS taps, once the page is wired. */
async function tapFrames(e: Engine, path: string): Promise<number> {
  await e.open(path);
  await until(e, ready);
  const took: number[] = [];
  for (let i = 0; i < TAPS + 5; i++) {
    await e.eval(armTap);
    await e.tapPlus();
    const t = await e.eval(tapTook);
    if (i >= 5) took.push(t);
  }
  return stats(took).median;
}

const f1 = (v: number) => v.toFixed(1).padStart(7);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const median = (xs: number[]) => stats(xs).median;

test('start to the first tap shown, and a tap on +1, in WebKit and in Chromium, each against its floor page', async () => {
  const text = record(1, 30);
  const rows: string[] = [];
  // Served beside the app, to both engines.
  wk.site.replaced.set('/__floor.html', FLOOR_TAP);
  for (const [name, make] of [
    ['WebKit  ', webkitEngine],
    ['Chromium', chromiumEngine],
  ] as const) {
    const start = { app: [] as number[], floor: [] as number[] };
    const tap = { app: [] as number[], floor: [] as number[] };
    for (let r = 0; r < REPS; r++) {
      // A fresh browser (WebKit) or context (Chromium) for each page, so no page starts warm from another.
      for (const [path, into] of [
        ['/', 'app'],
        ['/__floor.html', 'floor'],
      ] as const) {
        let e = await make(text);
        start[into].push(await firstTapShown(e, path));
        await e.close();
        e = await make(text);
        tap[into].push(await tapFrames(e, path));
        await e.close();
      }
    }
    const [sa, sf, ta, tf] = [start.app, start.floor, tap.app, tap.floor].map(median);
    const engine = name.trim();
    figure({ bench, what: `${engine}: start → first tap shown`, value: sa, unit: 'ms', floor: sf, floorIs: FLOOR_IS });
    figure({ bench, what: `${engine}: tap → next frame`, value: ta, unit: 'ms', floor: tf, floorIs: FLOOR_IS });
    rows.push(
      `${name}  start → first tap shown: app ${f1(sa)} ms  floor ${f1(sf)} ms  ratio ${ratio(sa, sf)}` +
        `   tap → next frame: app ${f1(ta)} ms  floor ${f1(tf)} ms  ratio ${ratio(ta, tf)}`,
    );
  }
  console.log(
    `\nStart and tap, WebKit beside Chromium, full CPU (median of ${REPS} fresh pages; taps: median of ${TAPS}):\n${rows.join('\n')}\n`,
  );
});
