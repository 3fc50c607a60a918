/*
 * Checks that a counter name containing a right-to-left override does not reorder the interface
 * text around it. The order of characters in the DOM is the same however they are drawn, so the
 * test compares their measured left edges on screen, first in the counter card and then in the
 * delete question.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { useSuite } from './support/suite';

const suite = useSuite();

afterEach(() => {
  expect(suite.opened.flatMap((a) => a.errors)).toEqual([]);
});

/** Left edges on screen of the first occurrence of each character in the element's text. */
function lefts(page: Page, sel: string, chars: string[]): Promise<number[]> {
  return page.$eval(
    sel,
    (el, cs) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      // NaN marks a character not found yet. One that is never found stays NaN, and comparisons
      // with NaN fail, so missing text cannot pass.
      const out: number[] = cs.map(() => Number.NaN);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n.textContent ?? '';
        cs.forEach((c, i) => {
          const at = t.indexOf(c);
          if (!Number.isNaN(out[i]) || at < 0) return;
          const r = document.createRange();
          r.setStart(n as Text, at);
          r.setEnd(n as Text, at + 1);
          out[i] = r.getBoundingClientRect().left;
        });
      }
      return out;
    },
    chars,
  );
}

test('a counter name with a right-to-left override turns nothing around it: the delete question, the card', async () => {
  // U+202E draws what follows from right to left, so 甲乙 appears with 乙 on the left.
  const name = '\u202E甲乙';
  const { page } = await suite.open({
    stored: {
      chengnian_v3: JSON.stringify({
        counters: [{ id: 'c1', name, days: {} }],
        custom: [],
        settings: { seeded: true, homeCounter: 'c1', aboutSeen: true },
      }),
    },
  });
  await page.click('[data-tab="tabCount"]');
  const [zhu, ye] = await lefts(page, '#tabCount .cc-head', ['主', '页']);
  expect(zhu).toBeLessThan(ye);
  await page.locator('[data-act="rec"]').click();
  await page.click('#btnDelete');
  const [shan, suo, you, jia, yi] = await lefts(page, '#cfmText', ['删', '所', '有', '甲', '乙']);
  expect(shan).toBeLessThan(suo);
  expect(suo).toBeLessThan(you);
  expect(yi).toBeLessThan(jia); // the name itself still shows as its override asks
});
