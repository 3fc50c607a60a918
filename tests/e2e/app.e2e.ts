/*
 * Drives the app in a real browser page and checks its start-up, back navigation and toasts from
 * outside, through the DOM, localStorage and the page's __handleBack function. Each test opens a
 * page with openApp, some with stored texts and a set clock, and closes the context when done. The
 * browser and the site address come from one suite object. The tests of time limits pause the page
 * clock and move it on by hand.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, reloadApp } from './support/app';
import { quietRecord } from './support/record';
import { useSuite } from './support/suite';

/**
 * Compared as text, not as parsed JSON, so a change in key order or an added default setting fails
 * the tests that use it.
 */
const SEEDED =
  '{"counters":[{"id":"c_default","name":"念经","days":{}}],"custom":[],"settings":{"homeCounter":"c_default","homeSutra":"xinjing","seeded":true,"sound":true,"fontScale":1}}';

/** A record that has seen the about dialog, so nothing opens by itself at start. */
const QUIET_RECORD = quietRecord();

const suite = useSuite();

/**
 * Gives the raw text, or null when the key was never written.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const textOf = (page: Page, sel: string) => page.locator(sel).textContent();
/**
 * True means the app dealt with the press itself; false means it lets the press leave the app.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __handleBack(): boolean }).__handleBack());

describe('start-up', () => {
  test('has a font with CJK glyphs (no tofu boxes)', async () => {
    const { page, context } = await openApp(suite.browser, suite.site.url);
    // A font without these characters draws the same box for both, so equal pixels mean missing
    // glyphs.
    const distinct = await page.evaluate(() => {
      const draw = (ch: string) => {
        const c = document.createElement('canvas');
        c.width = c.height = 40;
        const g = c.getContext('2d') as CanvasRenderingContext2D;
        g.font = '32px sans-serif';
        g.fillText(ch, 2, 34);
        return Array.from(g.getImageData(0, 0, 40, 40).data).join(',');
      };
      return draw('南') !== draw('佛');
    });
    expect(distinct, 'install a CJK font, e.g. apt-get install fonts-noto-cjk').toBe(true);
    await context.close();
  });

  test('first start on a new phone stores exactly the seeded record, with no page error', async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.site.url);
    // The key is absent at first, so wait for the app's first write before reading it.
    await page.waitForFunction(() => localStorage.getItem('chengnian_v3') !== null);
    expect(await stored(page, 'chengnian_v3')).toBe(SEEDED);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('header date and tab titles', async () => {
    const { page, context } = await openApp(suite.browser, suite.site.url, {
      stored: { chengnian_v3: QUIET_RECORD },
      clockAt: new Date(2026, 10, 5, 10, 0),
    });
    // Months count from 0 in Date, so month 10 is November; 5 November 2026 is a Thursday.
    expect(await textOf(page, '#topDate')).toBe('11月5日 星期四');
    const titles: string[] = [];
    // The home tab comes last, so its title has to be set again after three others.
    for (const tab of ['tabCount', 'tabShelf', 'tabSettings', 'tabHome']) {
      await page.click(`#bottomNav [data-tab="${tab}"]`);
      expect(await page.locator(`#${tab}`).isVisible()).toBe(true);
      titles.push((await textOf(page, '#hdrTitle')) ?? '');
    }
    expect(titles).toEqual(['计数器', '书架', '设置', '澄念簿']);
    await context.close();
  });

  test('a legacy record is migrated once and the legacy keys keep their texts', async () => {
    const legacy = JSON.stringify({ counters: [{ id: 'c9', name: '大悲咒', days: { '2024-03-01': 108 } }] });
    const { page, context } = await openApp(suite.browser, suite.site.url, {
      stored: { chengnian_counters_v1: legacy },
    });
    const current = JSON.parse((await stored(page, 'chengnian_v3')) ?? 'null');
    expect(current.counters).toEqual([{ id: 'c9', name: '大悲咒', days: { '2024-03-01': 108 } }]);
    expect(current.settings.seeded).toBeUndefined(); // never seeded
    expect(await stored(page, 'chengnian_counters_v1')).toBe(legacy);
    await context.close();
  });

  test('an unparsable record is kept aside and the app starts fresh', async () => {
    // Cut off inside a date key, so JSON.parse throws on it.
    const broken = '{"counters":[{"id":"c1","name":"念佛","days":{"2025-01-0';
    const { page, context, errors } = await openApp(suite.browser, suite.site.url, {
      stored: { chengnian_v3: broken },
    });
    // Waiting for a non-null value would pass at once on the broken text, so wait for the start of
    // the fresh record.
    await page.waitForFunction(() =>
      localStorage.getItem('chengnian_v3')?.startsWith('{"counters":[{"id":"c_default"'),
    );
    expect(await stored(page, 'chengnian_v3_unreadable')).toBe(broken);
    expect(await stored(page, 'chengnian_v3')).toBe(SEEDED);
    // A second start finds a readable record and must leave the text set aside as it was.
    await reloadApp(page);
    expect(await stored(page, 'chengnian_v3_unreadable')).toBe(broken);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('back navigation and toast', () => {
  test('closes every level in turn, then asks, exits within 2500 ms and asks again after it', async () => {
    const { page, context } = await openApp(suite.browser, suite.site.url, {
      stored: { chengnian_v3: QUIET_RECORD },
      clockAt: new Date(2026, 10, 5, 10, 0),
    });
    // Time stands still from here, so the exit window is measured on the page's clock alone.
    await page.clock.pauseAt(new Date(2026, 10, 5, 10, 1));
    await page.click('#bottomNav [data-tab="tabShelf"]');
    // Setting the classes directly puts five levels on top of each other, without the steps a user
    // would need to open them.
    await page.evaluate(() => {
      for (const id of ['detailPage', 'tutPage', 'zenPage']) document.getElementById(id)?.classList.add('open');
      for (const id of ['pickMask', 'confirmMask']) document.getElementById(id)?.classList.add('show');
    });
    const levels: string[] = [];
    // Seven presses: two masks, three pages, the step from shelf to home, and the one that asks.
    for (let i = 0; i < 7; i++) {
      expect(await back(page)).toBe(true);
      // Lists what is still open in document order, then the active tab, so each press shows
      // exactly which level it took away.
      levels.push(
        await page.evaluate(() =>
          [
            ...Array.from(document.querySelectorAll('.mask.show, .open')).map((e) => e.id),
            document.querySelector('.tab.on')?.id,
          ].join(' '),
        ),
      );
    }
    // The last two entries are equal because the sixth press changes the tab and the seventh only
    // raises the toast.
    expect(levels).toEqual([
      'detailPage tutPage zenPage confirmMask tabShelf',
      'detailPage tutPage zenPage tabShelf',
      'detailPage tutPage tabShelf',
      'detailPage tabShelf',
      'tabShelf',
      'tabHome',
      'tabHome',
    ]);
    await expect.poll(() => textOf(page, '#toast')).toBe('再按一次退出澄念簿');
    // 2400 ms is still inside the 2500 ms window, so the next press exits.
    await page.clock.runFor(2400);
    expect(await back(page)).toBe(false); // exit
    // The exit used up the window, so this press asks again and opens a new one.
    expect(await back(page)).toBe(true);
    // 2600 ms is past the window that the press above opened.
    await page.clock.runFor(2600);
    expect(await back(page)).toBe(true); // too late for the second press: asks again
    expect(await textOf(page, '#toast')).toBe('再按一次退出澄念簿');
    await context.close();
  });

  test('two toasts a second apart: the second replaces the first and goes 1800 ms after its own call', async () => {
    const { page, context } = await openApp(suite.browser, suite.site.url, {
      stored: { chengnian_v3: QUIET_RECORD },
      clockAt: new Date(2026, 10, 5, 10, 0),
    });
    await page.clock.pauseAt(new Date(2026, 10, 5, 10, 0, 5));
    const toastShown = () => page.evaluate(() => document.getElementById('toast')?.classList.contains('show'));
    await back(page); // "再按一次退出澄念簿"
    await page.clock.runFor(1000);
    await page.evaluate(() => document.getElementById('inputMask')?.classList.add('show'));
    await page.click('#dlgOk'); // empty input: "不能为空"
    expect(await textOf(page, '#toast')).toBe('不能为空');
    // This is 2799 ms after the first toast. Had that toast's timer been left running, it would
    // have hidden the second one about 800 ms after it appeared.
    await page.clock.runFor(1799);
    expect(await toastShown()).toBe(true);
    // Now 1801 ms after the second call, just past its 1800 ms.
    await page.clock.runFor(2);
    expect(await toastShown()).toBe(false);
    await context.close();
  });
});
