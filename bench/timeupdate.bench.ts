import { expect, test } from 'vitest';
import { openApp } from '../tests/e2e/support/app';
import { openAudio } from '../tests/e2e/support/audio';
import { useSuite } from '../tests/e2e/support/suite';
import { figure } from './figures';
import { keepMediaHandle } from './support';

// Cost of the media element's time updates, which come several times a second for as long as a recording
// plays: 10,000 of them through the player's handler with the sheet shown and with it closed. With the sheet
// closed the handler must change nothing on the page; a MutationObserver counts every change.

const EVENTS = 10_000;
const ROUNDS = 7;

const suite = useSuite({ mirror: true });

interface Round {
  ms: number;
  mutations: number;
}

test('time updates: sheet shown vs closed', async () => {
  const record = JSON.stringify({
    counters: [],
    custom: [],
    settings: { seeded: true, aboutSeen: true, dataWarn: false, homeSutra: 'xinjing' },
  });
  const { page, context, errors } = await openApp(suite.browser, suite.site.url, {
    stored: { chengnian_v3: record },
    overrides: { mirrors: suite.mirror.bases },
    // Keep a handle on the app's one media element so the bench can send it events; openApp then waits for the
    // staged start, so the player's handle is there before the bench opens a recording.
    beforeStart: keepMediaHandle,
  });
  await openAudio(page, 'jingang');
  await page.waitForFunction(() => {
    const el = (window as unknown as { __benchMedia?: HTMLAudioElement }).__benchMedia;
    return !!el && el.currentTime > 0.3 && el.duration > 0;
  });
  // Paused, so the element's own time updates do not mix in; the position is then driven by the bench.
  await page.click('#plPlay');
  await page.waitForTimeout(300);

  const run = () =>
    page.evaluate(
      ({ n, rounds }) => {
        const el = (window as unknown as { __benchMedia: HTMLAudioElement }).__benchMedia;
        const dur = el.duration;
        let t = 0;
        // The handler reads the position through the element; four updates a second, as during playback.
        Object.defineProperty(el, 'currentTime', { configurable: true, get: () => t });
        const out: { ms: number; mutations: number }[] = [];
        for (let r = 0; r < rounds; r++) {
          const obs = new MutationObserver(() => {});
          obs.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
          const t0 = performance.now();
          for (let i = 0; i < n; i++) {
            t = ((r * n + i) * 0.25) % dur;
            el.dispatchEvent(new Event('timeupdate'));
          }
          const ms = performance.now() - t0;
          out.push({ ms, mutations: obs.takeRecords().length });
          obs.disconnect();
        }
        delete (el as unknown as { currentTime?: number }).currentTime;
        return out;
      },
      { n: EVENTS, rounds: ROUNDS },
    ) as Promise<Round[]>;

  const baseline = (await page.evaluate(
    ({ n, rounds }) => {
      // The same dispatch to an element nobody listens to: the browser's own share of the cost.
      const el = document.createElement('audio');
      const out: { ms: number; mutations: number }[] = [];
      for (let r = 0; r < rounds; r++) {
        const t0 = performance.now();
        for (let i = 0; i < n; i++) el.dispatchEvent(new Event('timeupdate'));
        out.push({ ms: performance.now() - t0, mutations: 0 });
      }
      return out;
    },
    { n: EVENTS, rounds: ROUNDS },
  )) as Round[];

  expect(await page.$eval('#playerMask', (e) => e.classList.contains('show'))).toBe(true);
  const shown = await run();
  await page.click('#plClose');
  expect(await page.$eval('#npPill', (e) => e.classList.contains('show'))).toBe(true);
  const closed = await run();

  const median = (rs: Round[]) => [...rs.map((r) => r.ms)].sort((a, b) => a - b)[Math.floor(rs.length / 2)];
  const line = (label: string, rs: Round[]) => {
    const ms = median(rs);
    const muts = rs.map((r) => r.mutations);
    return `${label.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms per ${EVENTS}  ${((ms * 1000) / EVENTS).toFixed(3).padStart(7)} µs/event  DOM changes per round: ${muts.join(', ')}`;
  };
  console.log(
    [
      `timeupdate handler, ${EVENTS} events, median of ${ROUNDS} rounds (Chromium ${suite.browser.version()})`,
      line('dispatch only (no listener)', baseline),
      line('sheet shown (slider + elapsed)', shown),
      line('sheet closed (pill shown)', closed),
    ].join('\n'),
  );
  const bench = 'player time updates';
  const per = (rs: Round[]) => (median(rs) * 1000) / EVENTS;
  const dispatch = 'the same event to an element with no listener';
  figure({
    bench,
    what: 'sheet shown, per event',
    value: per(shown),
    unit: 'µs',
    floor: per(baseline),
    floorIs: dispatch,
  });
  figure({
    bench,
    what: 'sheet closed, per event',
    value: per(closed),
    unit: 'µs',
    floor: per(baseline),
    floorIs: dispatch,
  });
  // Not a speed check: with the sheet closed a time update must not touch the page at all.
  expect(closed.every((r) => r.mutations === 0)).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
