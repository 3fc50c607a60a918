import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { useSuite } from '../tests/e2e/support/suite';
import { figure } from './figures';

// Size of the two scripture data files and the time Chromium takes to run each one (parse, compile and bind
// the table), median of RUNS fresh pages. Figures are printed, not judged.

const RUNS = 15;
const FILES = [
  ['public/sutras.js', 'SUTRAS'],
  ['public/sutra_pinyin.js', 'SUTRA_PY'],
] as const;

const suite = useSuite({ site: false });

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Runs `text` as an inline classic script in a fresh page; returns the milliseconds and what the name holds. */
async function timeScript(text: string, name: string) {
  const page = await suite.browser.newPage();
  try {
    return await page.evaluate(
      ({ text, name }) => {
        const s = document.createElement('script');
        s.textContent = text;
        const t0 = performance.now();
        document.head.append(s); // an inline classic script runs synchronously on insertion
        const ms = performance.now() - t0;
        const v = (window as unknown as Record<string, unknown>)[name];
        return { ms, size: Array.isArray(v) ? v.length : v && typeof v === 'object' ? Object.keys(v).length : -1 };
      },
      { text, name },
    );
  } finally {
    await page.close();
  }
}

/** JSON.parse of the same value in a fresh page, for comparison with the script form. */
async function timeJson(json: string) {
  const page = await suite.browser.newPage();
  try {
    return await page.evaluate((json) => {
      const t0 = performance.now();
      JSON.parse(json);
      return performance.now() - t0;
    }, json);
  } finally {
    await page.close();
  }
}

test('scripture data files: sizes and parse time in Chromium', async () => {
  const lines = [`Chromium ${suite.browser.version()}, median of ${RUNS} fresh pages`];
  for (const [file, name] of FILES) {
    const text = readFileSync(file, 'utf8');
    const raw = Buffer.byteLength(text);
    const gz = gzipSync(text).length;
    const gz9 = gzipSync(text, { level: 9 }).length;
    const script: number[] = [];
    const json: number[] = [];
    const payload = text.slice(text.indexOf('=') + 1, text.lastIndexOf(';'));
    for (let i = 0; i < RUNS; i++) {
      // A distinct tail on every run keeps the engine from reusing an earlier compile of the same source.
      const r = await timeScript(`${text}//run ${i}\n`, name);
      expect(r.size, `${file} did not bind ${name}`).toBe(16);
      script.push(r.ms);
      json.push(await timeJson(payload));
    }
    figure({
      bench: 'scripture data files',
      what: `${file} run as a script`,
      value: median(script),
      unit: 'ms',
      floor: median(json),
      floorIs: 'JSON.parse of the same value',
    });
    lines.push(
      `${file}: ${raw} bytes (${kb(raw)}), gzip ${gz} bytes (${kb(gz)}), gzip -9 ${gz9} bytes; ` +
        `script ${median(script).toFixed(2)} ms (min ${Math.min(...script).toFixed(2)}, max ${Math.max(...script).toFixed(2)}); ` +
        `JSON.parse ${median(json).toFixed(2)} ms`,
    );
  }
  console.log(`\n${lines.join('\n')}\n`);
});
