import type { Page } from 'playwright-core';
import { test } from 'vitest';
import { openApp } from '../tests/e2e/support/app';
import { useSuite } from '../tests/e2e/support/suite';
import { figure } from './figures';
import { keepMarkup, type MarkupFloor } from './support';

// Search as the reader types, over the whole library, and opening 地藏经 with the reader's corrections and habits
// applied against opening it without. Each figure is printed beside the floor of the same run: the same results
// (or the same page) written as one innerHTML string. The reading page builds the first screen of a text at once and
// the rest in slices, so the open figure is the time to the first screen. Prints figures; asserts nothing about speed.

const RUNS = 9;

const suite = useSuite();

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(2)} ms (min ${Math.min(...xs).toFixed(2)}, max ${Math.max(...xs).toFixed(2)}, n ${xs.length})`;

function record(settings: Record<string, unknown>, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    counters: [{ id: 'c1', name: '念佛', days: {} }],
    custom: [{ id: 'u1', title: '我的课本', kind: '自定义', source: '', paras: ['观自在菩萨在此。'], custom: true }],
    settings: { homeCounter: 'c1', homeSutra: 'xinjing', seeded: true, aboutSeen: true, ...settings },
    ...extra,
  });
}

/** Runs `act` in the page and resolves with the ms until the frame after it has been rendered. */
function frameAfter(page: Page, act: string, arg: string): Promise<number> {
  return page.evaluate(
    ({ act, arg }) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __benchFloor: MarkupFloor };
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const t0 = performance.now();
            if (act === 'type') {
              const input = document.getElementById('searchInput') as HTMLInputElement;
              input.value = arg;
              input.dispatchEvent(new Event('input', { bubbles: true }));
            } else if (act === 'open') {
              (document.querySelector(`#tabShelf .book[data-id="${arg}"] .book-title`) as HTMLElement).click();
            } else {
              w.__benchFloor.put(arg);
            }
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          }),
        );
      }),
    { act, arg },
  );
}

test('search per keystroke over the whole library', async () => {
  const { page, context, errors } = await openApp(suite.browser, suite.site.url, {
    stored: { chengnian_v3: record({}) },
  });
  await page.click('[data-tab="tabShelf"]');
  await page.click('#tabShelf .search-entry');
  // The longest path: a whole 地藏经 sentence typed one character at a time, each prefix searched again.
  const dizang = await page.evaluate(() => {
    const s = (window as unknown as { SUTRAS: { id: string; paras: string[] }[] }).SUTRAS.find(
      (x) => x.id === 'dizangjing',
    )!;
    const sentences = s.paras.flatMap((p) => p.split(/[。！？；]/));
    return sentences.reduce((a, b) => (b.length > a.length ? b : a), '');
  });
  const paths: [string, string][] = [
    ['观自在菩萨 (characters)', '观自在菩萨'],
    ['guanzizaipusa (pinyin)', 'guanzizaipusa'],
    [`longest 地藏经 sentence, ${dizang.length} characters`, dizang],
  ];
  const all: number[] = [];
  const floorAll: number[] = [];
  for (const [name, q] of paths) {
    const t: number[] = [];
    const f: number[] = [];
    for (let r = 0; r < 3; r++) {
      for (let k = 1; k <= q.length; k++) {
        const prefix = q.slice(0, k);
        t.push(await frameAfter(page, 'type', prefix));
        await keepMarkup(page, 'searchResults');
        f.push(await frameAfter(page, 'floor', 'searchResults'));
      }
    }
    const first = await page.$$eval('#searchResults .search-hit', (h) => h.length);
    figure({
      bench: 'search',
      what: `per keystroke, ${name}`,
      value: median(t),
      unit: 'ms',
      floor: median(f),
      floorIs: 'the same results put in at once',
    });
    console.log(`search, ${name}: per keystroke ${fmt(t)}; floor ${fmt(f)}; last query shows ${first} hits`);
    all.push(...t);
    floorAll.push(...f);
  }
  // One-letter queries give the most hits: the rendering cap is what bounds them.
  const wide: number[] = [];
  const wideFloor: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    wide.push(await frameAfter(page, 'type', r % 2 ? '佛' : 'a'));
    await keepMarkup(page, 'searchResults');
    wideFloor.push(await frameAfter(page, 'floor', 'searchResults'));
  }
  figure({
    bench: 'search',
    what: 'one character or letter (most hits)',
    value: median(wide),
    unit: 'ms',
    floor: median(wideFloor),
    floorIs: 'the same results put in at once',
  });
  console.log(`search, one character or letter (most hits): ${fmt(wide)}; floor ${fmt(wideFloor)}`);
  console.log(`search, all keystrokes: ${fmt(all)}; floor ${fmt(floorAll)}`);
  if (errors.length) console.log('page errors:', errors);
  await context.close();
});

test('opening 地藏经 with corrections and habits applied, and without', async () => {
  const corrections = Array.from({ length: 40 }, (_, i) => ({ para: i * 5, pos: 2 }));
  const results: Record<string, { open: number[]; floor: number[] }> = {};
  for (const mode of ['without', 'with'] as const) {
    const { page, context } = await openApp(suite.browser, suite.site.url, {
      stored: { chengnian_v3: record({}) },
    });
    if (mode === 'with') {
      // Corrections at real places of the text (each with its neighbours), all three habits set.
      const rec = await page.evaluate((cs) => {
        const w = window as unknown as {
          SUTRAS: { id: string; paras: string[] }[];
          SUTRA_PY: Record<string, (string | null)[][]>;
        };
        const paras = w.SUTRAS.find((s) => s.id === 'dizangjing')!.paras;
        const r = JSON.parse(localStorage.getItem('chengnian_v3')!);
        // The first character with a syllable from `pos` on: the sheet opens on those only.
        const han = (para: number, pos: number) => {
          let k = pos;
          while (typeof w.SUTRA_PY.dizangjing[para][k] !== 'string') k++;
          return k;
        };
        r.corrections = cs
          .map(({ para, pos: from }) => ({ para, pos: han(para, from) }))
          .map(({ para, pos }) => ({
            id: 'dizangjing',
            para,
            pos,
            char: paras[para][pos],
            before: paras[para].slice(Math.max(0, pos - 4), pos),
            after: paras[para].slice(pos + 1, pos + 5),
            builtin: w.SUTRA_PY.dizangjing[para][pos],
            syllable: 'ā',
          }));
        Object.assign(r.settings, { habitNamo: 'ná', habitAmituo: 'ē', habitSandhi: 'sandhi' });
        localStorage.setItem('chengnian_v3', JSON.stringify(r));
        return r.corrections.length;
      }, corrections);
      await page.reload();
      console.log(`with: ${rec} corrections in 地藏经 and all three habits set`);
    }
    await page.click('[data-tab="tabShelf"]');
    await frameAfter(page, 'open', 'dizangjing');
    // The rest of the text is built in slices after the first screen: count the marks once it is all there.
    await page.waitForFunction(() => document.querySelectorAll('#rBody p.sutra-p').length === 214);
    const marks = await page.$$eval('#rBody ruby.fix', (r) => r.length);
    await keepMarkup(page, 'rBody');
    const open: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Another text in between, so the reading page builds 地藏经 afresh instead of keeping what it built.
      await frameAfter(page, 'open', 'xinjing');
      open.push(await frameAfter(page, 'open', 'dizangjing'));
      floor.push(await frameAfter(page, 'floor', 'rBody'));
    }
    results[mode] = { open, floor };
    figure({
      bench: 'readings',
      what: `open 地藏经 ${mode} corrections and habits`,
      value: median(open),
      unit: 'ms',
      floor: median(floor),
      floorIs: 'the same markup put in at once',
    });
    console.log(`open 地藏经 ${mode} corrections and habits (${marks} marked): ${fmt(open)}; floor ${fmt(floor)}`);
    await context.close();
  }
  const ratio = median(results.with.open) / median(results.without.open);
  console.log(`with / without (medians): ${ratio.toFixed(2)} ×`);
});
