import { expect, test } from 'vitest';
import { openApp } from '../tests/e2e/support/app';
import { useSuite } from '../tests/e2e/support/suite';
import { keepMediaHandle, ms, stats } from './support';

// Following the text on 地藏经 (214 paragraphs with pinyin, the longest text): what a time update costs with
// following on, beside the same recording without marks and beside a bare dispatch (the floor), at 1× and 4× CPU;
// the frame that marks a new paragraph beside a frame that changes nothing; and, while really playing, how late
// the mark moves after the position passes a boundary.

const EVENTS = 5000;
const ROUNDS = 5;
const FRAMES = 40;

const suite = useSuite({ mirror: true });

/** Marks for every paragraph of 地藏经, evenly over the local mirror's 40 s recording after its bells. */
function marks(seconds: number): string {
  const list = Array.from({ length: 214 }, (_, p) => ({
    p,
    t: Math.round((2.5 + (p * (seconds - 5)) / 214) * 1000) / 1000,
  }));
  return JSON.stringify({ marks: list });
}

async function openDizang(withMarks: boolean) {
  const rec = suite.mirror.recordings.find((r) => r.id === 'dizangjing')!;
  await suite.mirror.setFault(0, withMarks ? { marksText: { dizangjing: marks(rec.seconds) } } : {});
  const app = await openApp(suite.browser, suite.site.url, {
    stored: {
      chengnian_v3: JSON.stringify({
        counters: [],
        custom: [],
        settings: { seeded: true, aboutSeen: true, dataWarn: false, homeSutra: 'xinjing' },
      }),
    },
    overrides: { mirrors: suite.mirror.bases },
    beforeStart: keepMediaHandle,
  });
  const { page } = app;
  await page.click('[data-tab="tabShelf"]');
  await page.click('#tabShelf .book[data-id="dizangjing"] .book-title >> nth=0');
  await page.waitForSelector('#rBody:not([data-building])', { timeout: 60_000 });
  await page.click('#rBody .lb-play');
  await page.waitForFunction(() => {
    const el = (window as unknown as { __benchMedia?: HTMLAudioElement }).__benchMedia;
    return !!el && el.currentTime > 0.3 && el.duration > 0;
  });
  await page.click('#plPlay'); // paused: the bench drives the position
  await page.click('#plClose');
  if (withMarks) await page.waitForSelector('#rBody.numbered');
  return app;
}

/** Median µs per time update over the rounds; `step` is how far the position moves per update. */
const perUpdate = (page: import('playwright-core').Page, step: number) =>
  page.evaluate(
    ({ n, rounds, step }) => {
      const el = (window as unknown as { __benchMedia: HTMLAudioElement }).__benchMedia;
      const dur = el.duration;
      let t = 3;
      Object.defineProperty(el, 'currentTime', { configurable: true, get: () => t, set: (v: number) => (t = v) });
      const out: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const t0 = performance.now();
        for (let i = 0; i < n; i++) {
          t = step ? 3 + ((i * step) % (dur - 6)) : 3 + (i % 2) * 0.01;
          el.dispatchEvent(new Event('timeupdate'));
        }
        out.push(((performance.now() - t0) * 1000) / n);
      }
      delete (el as unknown as { currentTime?: number }).currentTime;
      return out.sort((a, b) => a - b)[Math.floor(rounds / 2)];
    },
    { n: EVENTS, rounds: ROUNDS, step },
  );

/** The dispatch of a time update to an element nobody listens to, µs: the browser's own share. */
const floor = (page: import('playwright-core').Page) =>
  page.evaluate(
    ({ n, rounds }) => {
      const el = document.createElement('audio');
      const out: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const t0 = performance.now();
        for (let i = 0; i < n; i++) el.dispatchEvent(new Event('timeupdate'));
        out.push(((performance.now() - t0) * 1000) / n);
      }
      return out.sort((a, b) => a - b)[Math.floor(rounds / 2)];
    },
    { n: EVENTS, rounds: ROUNDS },
  );

/** For each of `n` updates: the time from the update to after the next frame, moving to the next paragraph or not. */
const frames = (page: import('playwright-core').Page, n: number, change: boolean, seconds: number) =>
  page.evaluate(
    async ({ n, change, seconds }) => {
      const el = (window as unknown as { __benchMedia: HTMLAudioElement }).__benchMedia;
      let t = 3;
      Object.defineProperty(el, 'currentTime', { configurable: true, get: () => t, set: (v: number) => (t = v) });
      const out: number[] = [];
      const step = (seconds - 5) / 214;
      for (let i = 0; i < n; i++) {
        await new Promise((r) => setTimeout(r, 120)); // the smooth scroll of the last change settles a little
        t = change ? 2.5 + (i + 20) * step + 0.01 : 2.5 + 19 * step + 0.01 + (i % 2) * 0.001;
        const t0 = performance.now();
        el.dispatchEvent(new Event('timeupdate'));
        await new Promise<void>((done) =>
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => done();
            ch.port2.postMessage(0);
          }),
        );
        out.push(performance.now() - t0);
      }
      delete (el as unknown as { currentTime?: number }).currentTime;
      return out;
    },
    { n, change, seconds },
  );

test('following 地藏经: time updates with it on and off, the frame at a paragraph change, the lag at a boundary', async () => {
  const on = await openDizang(true);
  const off = await openDizang(false);
  const cdpOn = await on.context.newCDPSession(on.page);
  const cdpOff = await off.context.newCDPSession(off.page);
  const lines = [`following the text on 地藏经 (214 paragraphs), Chromium ${suite.browser.version()}`];
  for (const rate of [1, 4]) {
    await cdpOn.send('Emulation.setCPUThrottlingRate', { rate });
    await cdpOff.send('Emulation.setCPUThrottlingRate', { rate });
    const base = await floor(on.page);
    const without = await perUpdate(off.page, 0.25);
    const still = await perUpdate(on.page, 0);
    const moving = await perUpdate(on.page, 0.25);
    const x = (v: number) => `${v.toFixed(2).padStart(7)} µs/update  ${(v / base).toFixed(1).padStart(6)}× floor`;
    lines.push(
      `${rate}× CPU, ${EVENTS} updates, median of ${ROUNDS} rounds`,
      `  floor: dispatch, no listener       ${x(base)}`,
      `  following off (no marks)           ${x(without)}`,
      `  following on, same paragraph       ${x(still)}`,
      `  following on, a new one each time  ${x(moving)}`,
    );
    const seconds = suite.mirror.recordings.find((r) => r.id === 'dizangjing')!.seconds;
    const same = stats(await frames(on.page, FRAMES, false, seconds));
    const change = stats(await frames(on.page, FRAMES, true, seconds));
    lines.push(
      `  update to next frame, no change:   median ${ms(same.median)}  p95 ${ms(same.p95)}  max ${ms(same.max)}`,
      `  update to next frame, new para:    median ${ms(change.median)}  p95 ${ms(change.p95)}  max ${ms(change.max)}  (${(change.median / same.median).toFixed(2)}× the frame without)`,
    );
  }
  await cdpOn.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Really playing: where the position is when the mark moves, against the boundary it passed.
  const seconds = suite.mirror.recordings.find((r) => r.id === 'dizangjing')!.seconds;
  const lag = await on.page.evaluate(async (seconds) => {
    const el = (window as unknown as { __benchMedia: HTMLAudioElement }).__benchMedia;
    const a = (window as unknown as { __audio: { seek(t: number): void } }).__audio;
    a.seek(10);
    await el.play();
    const step = (seconds - 5) / 214; // as the marks were made
    const out: number[] = [];
    const body = document.getElementById('rBody')!;
    const obs = new MutationObserver((recs) => {
      for (const r of recs) {
        const p = r.target as HTMLElement;
        if (r.attributeName !== 'class' || !p.classList.contains('cur-para')) continue;
        const mark = 2.5 + Number(p.dataset.i) * step;
        out.push(((el.currentTime - Math.round(mark * 1000) / 1000) / el.playbackRate) * 1000);
      }
    });
    obs.observe(body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    await new Promise((r) => setTimeout(r, 8000));
    obs.disconnect();
    el.pause();
    return out;
  }, seconds);
  const l = stats(lag.slice(1)); // the first follows the seek
  lines.push(
    `playing at 1×: the mark moved ${l.median.toFixed(1)} ms after the boundary (median of ${lag.length - 1}), p95 ${l.p95.toFixed(1)} ms, max ${l.max.toFixed(1)} ms; one frame is 16.7 ms`,
  );
  console.log(lines.join('\n'));
  expect(lag.length).toBeGreaterThan(10);
  expect(on.errors.concat(off.errors)).toEqual([]);
  await on.context.close();
  await off.context.close();
});
