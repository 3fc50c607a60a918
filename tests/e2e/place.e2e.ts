import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, reloadApp } from './support/app';
import { scrollParaToLine, spotAtLine } from './support/in-page';
import { quietRecord, storedSettings } from './support/record';
import { useSuite } from './support/suite';
import { placeSettled } from './support/wait';

const suite = useSuite();

async function openBook(page: Page, id: string) {
  await page.click('[data-tab="tabShelf"]');
  await page.click(`#tabShelf .book[data-id="${id}"] .book-title >> nth=0`);
  await page.waitForSelector('#readPage.open');
  await placeSettled(page);
}

const atLine = (page: Page) => page.evaluate(spotAtLine);
const scrollToPara = (page: Page, i: number, f: number) => page.evaluate(scrollParaToLine, [i, f] as const);

/** Waits until the record holds a place for dizangjing (or, with `gone`, none), and gives it. */
async function placeStored(page: Page, gone = false): Promise<{ p: number; f: number } | undefined> {
  await page.waitForFunction((gone) => {
    const places = JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings?.readPlace;
    return !places?.dizangjing === gone;
  }, gone);
  return ((await storedSettings(page)).readPlace as Record<string, { p: number; f: number }> | undefined)?.dizangjing;
}

describe('the reading place', () => {
  test('kept across a reload and a change of text size, marked once, shown on the shelf', async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.site.url, {
      stored: { chengnian_v3: quietRecord({ fontScale: 1 }) },
    });
    await openBook(page, 'dizangjing');
    expect(await page.locator('#rBody .read-mark').count()).toBe(0); // nothing stored: the top, no mark
    expect(await page.$eval('#rBody', (b) => b.scrollTop)).toBe(0);
    await scrollToPara(page, 60, 0.5);
    const kept = await placeStored(page);
    expect(kept?.p).toBe(60);
    expect(kept?.f).toBeCloseTo(0.5, 1);

    await reloadApp(page);
    await page.waitForSelector('html[data-ready]', { state: 'attached' });
    await page.click('[data-tab="tabShelf"]');
    const pct = await page.textContent('#tabShelf .book[data-id="dizangjing"] .book-place >> nth=0');
    expect(pct).toMatch(/^ · 读到 ([1-9]|[1-9]\d)%$/);
    await openBook(page, 'dizangjing');
    const back = await atLine(page);
    expect(back?.p).toBe(60);
    expect(back?.f).toBeCloseTo(0.5, 1);
    expect(await page.locator('#rBody .read-mark').textContent()).toBe('上次读到这里');
    // The mark's line is drawn just after the row at the reading line, where the place is.
    const [markTop, pitch] = await page.$eval('#rBody .read-mark', (m) => [
      m.getBoundingClientRect().top - document.getElementById('rBody')!.getBoundingClientRect().top,
      Number.parseFloat(getComputedStyle(m.parentElement!).lineHeight),
    ]);
    expect(markTop).toBeGreaterThanOrEqual(40);
    expect(markTop).toBeLessThan(40 + pitch);
    await page.waitForFunction(() => !document.querySelector('#rBody .read-mark'), null, { timeout: 6000 });
    // The mark fading and the restore letting go move nothing.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const after = await atLine(page);
    expect(after?.p).toBe(60);
    expect(after?.f).toBeCloseTo(0.5, 1);

    // The largest text size moves every paragraph; the place is the same words.
    await page.click('#btnReadBack');
    await page.click('[data-tab="tabSettings"]');
    await page.click('[data-font]:text-is("最大")');
    await openBook(page, 'dizangjing');
    const big = await atLine(page);
    expect(big?.p).toBe(60);
    expect(big?.f).toBeCloseTo(0.5, 1);
    expect(await page.$eval('#rBody [data-i="60"]', (p) => getComputedStyle(p).fontSize)).toBe('34px');

    // Another text opens at its top, and scrolling back to the start forgets the place.
    await openBook(page, 'xinjing');
    expect(await page.$eval('#rBody', (b) => b.scrollTop)).toBe(0);
    await openBook(page, 'dizangjing');
    await page.$eval('#rBody', (b) => {
      b.scrollTop = 0;
    });
    expect(await placeStored(page, true)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([
    { size: '标准', level: 1, pinyin: true },
    { size: '最大', level: 5, pinyin: true },
    { size: '标准', level: 1, pinyin: false },
    { size: '最大', level: 5, pinyin: false },
  ])(
    'at $size, pinyin $pinyin, the mark takes a line of its own: it covers no character or reading',
    async ({ level, pinyin }) => {
      const { page, context } = await openApp(suite.browser, suite.site.url, {
        viewport: { width: 360, height: 740 },
        stored: {
          chengnian_v3: quietRecord({ fontScale: level, pinyin, readPlace: { dizangjing: { p: 60, f: 0.5 } } }),
        },
      });
      await openBook(page, 'dizangjing');
      const seen = await page.evaluate(() => {
        const body = document.getElementById('rBody') as HTMLElement;
        const view = body.getBoundingClientRect();
        const mark = body.querySelector('.read-mark') as HTMLElement;
        const label = mark.firstElementChild as HTMLElement;
        // The label, and the rule drawn through the middle of the line after it.
        const band = mark.getBoundingClientRect();
        const words = label.getBoundingClientRect();
        const middle = (band.top + band.bottom) / 2;
        const boxes = [words, new DOMRect(words.right, middle - 1, band.right - words.right, 2)];
        // Every character's and reading's box on screen: rubies, their readings, plain text a character at a time.
        const chars: DOMRect[] = [];
        const range = document.createRange();
        for (const p of body.querySelectorAll<HTMLElement>('.sutra-p')) {
          const r = p.getBoundingClientRect();
          if (r.bottom < view.top || r.top > view.bottom) continue;
          for (const el of p.querySelectorAll('ruby, rt')) chars.push(el.getBoundingClientRect());
          const walk = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
          for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
            if (n.parentElement?.closest('.read-mark, rt')) continue;
            for (let i = 0; i < n.length; i++) {
              range.setStart(n, i);
              range.setEnd(n, i + 1);
              chars.push(range.getBoundingClientRect());
            }
          }
        }
        const overlaps = (c: DOMRect, b: DOMRect) =>
          c.width > 0 &&
          c.left < b.right - 0.5 &&
          c.right > b.left + 0.5 &&
          c.top < b.bottom - 0.5 &&
          c.bottom > b.top + 0.5;
        return {
          chars: chars.length,
          hits: chars.filter((c) => boxes.some((b) => overlaps(c, b))).length,
          inView:
            band.top >= view.top && band.bottom <= view.bottom && band.left >= view.left && band.right <= view.right,
          labelPx: Number.parseFloat(getComputedStyle(label).fontSize),
          text: mark.textContent,
        };
      });
      expect(seen.chars).toBeGreaterThan(50);
      expect(seen).toMatchObject({ hits: 0, inView: true, text: '上次读到这里' });
      expect(seen.labelPx).toBeGreaterThanOrEqual(14);
      // The place itself is where it was, at the reading line.
      const at = await atLine(page);
      expect(at?.p).toBe(60);
      expect(at?.f).toBeCloseTo(0.5, 2);
      await context.close();
    },
  );

  test('a new text size keeps the place though the paragraphs above it are laid out only later', async () => {
    // No scroll anchoring here (as in WebKit): whatever grows above the reading line after the page opened moves
    // the text under it unless the app keeps the place itself.
    const { page, context } = await openApp(suite.browser, suite.site.url, {
      viewport: { width: 360, height: 740 },
      stored: { chengnian_v3: quietRecord({ fontScale: 1, readPlace: { dizangjing: { p: 107, f: 0.5 } } }) },
    });
    await page.$eval('#rBody', (b) => {
      b.style.overflowAnchor = 'none';
    });
    await openBook(page, 'dizangjing');
    expect((await atLine(page))?.p).toBe(107);
    await page.click('#btnReadBack');
    await page.click('[data-tab="tabSettings"]');
    await page.click('[data-font]:text-is("特大")');
    await openBook(page, 'dizangjing');
    // The browser lays out the paragraphs a screen above as they come near, each at its height at the new size.
    await page.evaluate(async () => {
      const body = document.getElementById('rBody') as HTMLElement;
      for (let i = 100; i < 107; i++)
        body.querySelector<HTMLElement>(`[data-i="${i}"]`)!.style.contentVisibility = 'visible';
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    const at = await atLine(page);
    expect(at?.p).toBe(107);
    expect(at?.f).toBeCloseTo(0.5, 1);
    expect((await placeStored(page))?.p).toBe(107);
    await context.close();
  });

  test('an imported text that is deleted takes its place with it; undo brings both back', async () => {
    const paras = Array.from({ length: 80 }, (_, i) => `第${i + 1}段。${'南无阿弥陀佛，'.repeat(12)}`);
    const custom = [{ id: 'u_1', title: '我的经', kind: '自定义', custom: true, source: '', paras }];
    const { page, context } = await openApp(suite.browser, suite.site.url, {
      stored: {
        chengnian_v3: quietRecord({ readPlace: { u_1: { p: 40, f: 0.25 }, stray: { p: 1, f: 0 } } }, { custom }),
      },
    });
    await openBook(page, 'u_1');
    expect((await atLine(page))?.p).toBe(40);
    await page.click('#rBody .imp-manage.danger');
    await page.click('#cfmOk');
    await page.waitForFunction(() => !JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings.readPlace.u_1);
    expect((await storedSettings(page)).readPlace).toEqual({ stray: { p: 1, f: 0 } });
    await page.click('#toast.show .toast-act');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings.readPlace.u_1);
    expect((await storedSettings(page)).readPlace).toEqual({ u_1: { p: 40, f: 0.25 }, stray: { p: 1, f: 0 } });
    await context.close();
  });
});
