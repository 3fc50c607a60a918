import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { beforeAll, expect, test } from 'vitest';
import { useSuite } from '../tests/e2e/support/suite';
import { figure } from './figures';

// The file store's base64 encoder (src/platform/base64.ts, bundled as it ships) in Chromium: time and throughput for
// bodies of 1 to 30 MB, time per MB (flat when the work is linear in the size), and the longest task it makes,
// since it holds the thread while it runs. The browser's own encoders are shown beside it, and the 30 MB output
// is checked against them. Prints figures; asserts nothing about speed.

const SIZES_MB = [1, 4, 16, 30];
const RUNS = 5;

const suite = useSuite({ site: false });
let page: Page;

beforeAll(async () => {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry: 'src/platform/base64.ts', formats: ['iife'], name: '__b64' } },
  })) as Rollup.RollupOutput[];
  const code = out[0].output[0].code;
  page = await suite.browser.newPage();
  await page.setContent('<!doctype html><title>base64</title>');
  await page.addScriptTag({ content: code });
});

interface Figures {
  mb: number;
  ms: number[];
  longestTask: number;
  ownMs: number[];
  ownName: string;
  readerMs: number[];
  equal: boolean;
}

function measure(mb: number, runs: number): Promise<Figures> {
  return page.evaluate(
    async ({ mb, runs }) => {
      const w = window as unknown as { __b64: { abToB64(b: Uint8Array): string } };
      const bytes = new Uint8Array(mb * 1024 * 1024);
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      const own = (bytes as unknown as { toBase64?: () => string }).toBase64;
      const viaReader = () =>
        new Promise<string>((ok) => {
          const r = new FileReader();
          r.onload = () => ok(String(r.result).slice(String(r.result).indexOf(',') + 1));
          r.readAsDataURL(new Blob([bytes]));
        });
      const longest: number[] = [];
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest.push(e.duration);
      });
      obs.observe({ type: 'longtask', buffered: false });
      const ms: number[] = [];
      const ownMs: number[] = [];
      const readerMs: number[] = [];
      let mine = '';
      w.__b64.abToB64(bytes.subarray(0, 1 << 20)); // warm up
      for (let i = 0; i < runs; i++) {
        // Each run in a task of its own, as in the app, so the long-task entry is this call alone.
        await new Promise<void>((ok) =>
          setTimeout(() => {
            const t0 = performance.now();
            mine = w.__b64.abToB64(bytes);
            ms.push(performance.now() - t0);
            ok();
          }, 20),
        );
      }
      await new Promise((ok) => setTimeout(ok, 50));
      obs.disconnect();
      let equal = true;
      if (own) {
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          const s = own.call(bytes);
          ownMs.push(performance.now() - t0);
          if (i === 0) equal = s === mine;
        }
      }
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        const s = await viaReader();
        readerMs.push(performance.now() - t0);
        if (i === 0) equal = equal && s === mine;
      }
      return {
        mb,
        ms,
        longestTask: longest.length ? Math.max(...longest) : 0,
        ownMs,
        ownName: own ? 'Uint8Array.toBase64' : '',
        readerMs,
        equal,
      };
    },
    { mb, runs },
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : 0;
};

test('abToB64 in Chromium', async () => {
  const rows: string[] = [];
  for (const mb of SIZES_MB) {
    const f = await measure(mb, RUNS);
    const t = median(f.ms);
    rows.push(
      [
        `${String(mb).padStart(2)} MB`,
        `median ${t.toFixed(1)} ms (min ${Math.min(...f.ms).toFixed(1)}, max ${Math.max(...f.ms).toFixed(1)})`,
        `${(mb / (t / 1000)).toFixed(0)} MB/s`,
        `${(t / mb).toFixed(2)} ms/MB`,
        f.longestTask ? `longest task ${f.longestTask.toFixed(0)} ms` : 'no task over 50 ms',
        f.ownName ? `${f.ownName} ${median(f.ownMs).toFixed(1)} ms` : 'no Uint8Array.toBase64',
        `FileReader data URL ${median(f.readerMs).toFixed(1)} ms`,
        `same output: ${f.equal}`,
      ].join(' | '),
    );
    figure({
      bench: 'base64 of a recording',
      what: `abToB64, ${mb} MB`,
      value: t,
      unit: 'ms',
      floor: median(f.readerMs),
      floorIs: "the browser's own FileReader data URL",
    });
    // Correctness, not speed: the encoder's text is the browser's own base64 of the same bytes.
    expect(f.equal).toBe(true);
  }
  console.log(`\nabToB64 (slices of 0x8000 bytes, then one btoa), ${RUNS} runs each:\n${rows.join('\n')}\n`);
});
