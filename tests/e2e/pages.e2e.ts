/*
 * Checks that slide-in pages and bottom tabs give way to each other properly. The PAGES table
 * pairs each page id with the clicks that open it, and two of the tests run once per entry. Every
 * test opens the app on the same stored record, whose two counters have long histories so that the
 * detail page can scroll. Open pages are read from the open class, and what the user can see from
 * visibility checks.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useSuite } from './support/suite';

// Slide-in pages and the bottom tabs: a tab always leaves the page, the header never names a tab over a page.

const suite = useSuite();

/**
 * Sixty days with counts 1 to 60. Taking 28 days per month keeps every date valid: i = 27 gives
 * 2025-01-28, i = 28 gives 2025-02-01 and i = 59 gives 2025-03-04.
 */
const days = Object.fromEntries(
  Array.from({ length: 60 }, (_, i) => [
    `2025-0${1 + Math.floor(i / 28)}-${String(1 + (i % 28)).padStart(2, '0')}`,
    i + 1,
  ]),
);
const RECORD = JSON.stringify({
  counters: [
    { id: 'c1', name: '念佛', days },
    { id: 'c2', name: '大悲咒', days },
  ],
  custom: [],
  settings: { homeCounter: 'c1', homeSutra: 'xinjing', seeded: true, aboutSeen: true },
});

const nav = (page: Page, tab: string) => page.click(`#bottomNav [data-tab="${tab}"]`);
const openPages = (page: Page) => page.$$eval('.page.open', (els) => els.map((e) => e.id));
const headerShown = (page: Page) => page.locator('#hdr').isVisible();

/**
 * Each opener begins with its own bottom tab, so it works from any tab and can be run repeatedly
 * in one test.
 */
const PAGES: [string, (p: Page) => Promise<unknown>][] = [
  [
    'readPage',
    async (p) => {
      await nav(p, 'tabShelf');
      await p.click('#tabShelf .book');
    },
  ],
  [
    'detailPage',
    async (p) => {
      await nav(p, 'tabCount');
      await p.click('.ccard [data-act="rec"]');
    },
  ],
  [
    'importPage',
    async (p) => {
      await nav(p, 'tabShelf');
      await p.click('.import-btn');
    },
  ],
  [
    'tutPage',
    async (p) => {
      await nav(p, 'tabSettings');
      await p.click('#tabSettings .set-row:has(.set-title:text-is("使用教程"))');
    },
  ],
];

describe('pages and tabs', () => {
  test.each(PAGES)('a bottom tab leaves %s and shows the tab under its own header', async (id, open) => {
    const { page, errors } = await suite.open({ stored: { chengnian_v3: RECORD } });
    // The second round opens the page again after it was left once, so state kept from the first
    // closing would show.
    for (const [tab, title] of [
      ['tabHome', '澄念簿'],
      ['tabShelf', '书架'],
    ]) {
      await open(page);
      expect(await openPages(page)).toEqual([id]);
      // the page has its own title: no tab name above it
      expect(await headerShown(page)).toBe(false);
      await nav(page, tab);
      expect(await openPages(page)).toEqual([]);
      await page.waitForFunction((t) => document.getElementById(t)?.checkVisibility(), tab);
      expect([await headerShown(page), await page.textContent('#hdrTitle')]).toEqual([true, title]);
    }
    expect(errors).toEqual([]);
  });

  test("a counter's history opens at its top, whatever the last one was scrolled to", async () => {
    const { page } = await suite.open({ stored: { chengnian_v3: RECORD }, viewport: { width: 360, height: 740 } });
    await nav(page, 'tabCount');
    await page.locator('.ccard [data-act="rec"]').first().click();
    await page.$eval('#detailBody', (b) => {
      b.scrollTop = 1500;
    });
    // Makes sure that the first history was really scrolled, otherwise the zero for the second
    // counter would mean nothing.
    expect(await page.$eval('#detailBody', (b) => b.scrollTop)).toBeGreaterThan(500);
    await page.click('#btnBack');
    await page.locator('.ccard [data-act="rec"]').nth(1).click();
    expect(await page.$eval('#detailBody', (b) => b.scrollTop)).toBe(0);
    // The page slides in; its first frame may still be hidden.
    await expect.poll(() => page.locator('.d-chart').isVisible()).toBe(true);
  });

  test.each(PAGES)(
    '%s is shown at once when opened, still while it slides out, and once closed is out of reach',
    async (id, open) => {
      const { page, errors } = await suite.open({ stored: { chengnian_v3: RECORD } });
      await open(page);
      const title = page.locator(`#${id} .page-head`);
      // Shown as soon as it opens, not a frame or two into its slide.
      expect(await title.isVisible()).toBe(true);
      // Two frames into the slide its head is still drawn.
      const sliding = await page.$eval(`#${id}`, async (el) => {
        // Removing the class by hand starts the slide-out from the styles alone, without the app's
        // own closing steps.
        el.classList.remove('open');
        for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
        return el.querySelector('.page-head')?.checkVisibility();
      });
      expect(sliding).toBe(true);
      // Polled because the page stays visible until its slide is over.
      await expect.poll(() => title.isVisible()).toBe(false);
      const landed: string[] = [];
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        // Records the page that holds the focus after each Tab, or an empty string when focus is
        // outside them all.
        landed.push(await page.evaluate(() => document.activeElement?.closest('.page')?.id ?? ''));
      }
      expect(landed.filter((x) => x !== '')).toEqual([]);
      // Nor does a screen reader find it.
      const cdp = await page.context().newCDPSession(page);
      // The accessibility query needs a node id, which the DOM domain gives out only from a
      // fetched document root.
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: `#${id} .page-head button`,
      });
      // Without relatives the answer starts with the button itself, so nodes[0] is the one to
      // check.
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      expect(nodes[0]?.ignored).toBe(true);
      expect(errors).toEqual([]);
    },
  );
});
