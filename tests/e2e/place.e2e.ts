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
    // The line is drawn at the reading line, where the place is.
    expect(
      await page.$eval(
        '#rBody .read-mark',
        (m) => m.getBoundingClientRect().top - m.parentElement!.getBoundingClientRect().top,
      ),
    ).toBeCloseTo(40, -1);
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
