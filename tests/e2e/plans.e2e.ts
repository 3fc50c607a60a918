import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { audioState } from './support/audio';
import { useSuite } from './support/suite';

// A day's plan in Chromium: the home checklist, each item one tap away and ticked from its own screen, the
// dedication and the report at the end. Recordings come from the local mirror's wenshu (10 s), played fast.

const suite = useSuite({ mirror: true });

afterEach(() => {
  expect(suite.opened.flatMap((a) => a.errors)).toEqual([]);
});

const DAY = '2027-01-03';

/** Five items, one of each way of doing them: read (twice), heard, counted on the counters tab and on the bar. */
const MORNING = {
  id: 'p1',
  name: '早课',
  items: [
    { id: 'i1', kind: 'text', c: 'cx', n: 1, ref: 'xinjing' },
    { id: 'i2', kind: 'audio', c: 'cw', n: 2, ref: 'wenshu' },
    { id: 'i3', kind: 'count', c: 'cs', n: 3 },
    { id: 'i4', kind: 'text', c: 'cd', n: 2, ref: 'dabeizhou' },
    { id: 'i5', kind: 'count', c: 'cf', n: 5 },
  ],
};

function stored(fields: Record<string, unknown> = {}): Record<string, string> {
  return {
    chengnian_v3: JSON.stringify({
      counters: [
        { id: 'cn', name: '念经', days: {} },
        { id: 'cx', name: '心经', days: {} },
        { id: 'cw', name: '文殊心咒', days: {} },
        { id: 'cs', name: '往生咒', days: {} },
        { id: 'cd', name: '大悲咒', days: {} },
        { id: 'cf', name: '佛号', days: {} },
      ],
      custom: [],
      settings: {
        homeCounter: 'cn',
        homeSutra: 'xinjing',
        seeded: true,
        aboutSeen: true,
        dataWarn: false,
        audioRate: 4,
        audioLoop: true,
      },
      plans: [MORNING],
      ...fields,
    }),
  };
}

const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => (e.textContent ?? '').trim());
const chips = (page: Page): Promise<string[]> =>
  page.$$eval('#homePlan .hp-item', (els) => els.map((e) => (e.textContent ?? '').trim()));
const record = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('chengnian_v3'))) ?? '{}') as {
    counters: { id: string; days: Record<string, number> }[];
    plans: { done?: string[]; report?: string[] }[];
  };

async function openDay(fields: Record<string, unknown> = {}, at = new Date(2027, 0, 3, 6, 0)): Promise<Page> {
  const { page } = await suite.open({
    stored: stored(fields),
    overrides: { mirrors: suite.mirror.bases },
    clockAt: at,
  });
  return page;
}

describe('a day of 早课', () => {
  test('each item one tap away, ticked from its own screen, then the dedication and the report', async () => {
    const page = await openDay();
    expect(await text(page, '#homePlan .hp-plan')).toBe('早课 0 / 5');
    expect(await chips(page)).toEqual(['心经 0 / 1', '文殊心咒 0 / 2', '往生咒 0 / 3', '大悲咒 0 / 2', '佛号 0 / 5']);

    // 1. A text: the reading page opens at it; "读完一遍" at its end ticks it and offers the next item.
    await page.click('#homePlan .hp-item.cur');
    await page.waitForSelector('#readPage.open');
    expect(await text(page, '#rTitle')).toBe('般若波罗蜜多心经');
    await page.click('#rBody .read-done');
    expect(await text(page, '#rBody .read-end-sub')).toBe('早课 · 心经 1 / 1');
    expect(await text(page, '#rBody .read-next')).toBe('下一项：文殊心咒 0 / 2 ›');
    expect(await chips(page)).toEqual(['文殊心咒 0 / 2', '往生咒 0 / 3', '大悲咒 0 / 2', '佛号 0 / 5', '✓ 心经 1 / 1']);

    // 2. A recording: one tap plays it, and its passes count on the item's counter until the day's number.
    await page.click('#rBody .read-next');
    await expect.poll(async () => (await audioState(page)).playing, { timeout: 10_000 }).toBe(true);
    expect((await audioState(page)).id).toBe('wenshu');
    await expect.poll(async () => (await audioState(page)).playing, { timeout: 30_000 }).toBe(false);
    await expect.poll(() => chips(page)).toContain('✓ 文殊心咒 2 / 2');
    await page.click('#plClose');
    await page.click('#btnReadBack');

    // 3. A counter counted on the counters tab ticks its item too.
    await page.click('#bottomNav [data-tab="tabCount"]');
    const card = page.locator('.ccard[data-id="cs"] [data-act="plus"]');
    for (let i = 0; i < 3; i++) await card.click();
    await page.click('#bottomNav [data-tab="tabHome"]');
    expect((await chips(page))[0]).toBe('大悲咒 0 / 2');
    expect(await text(page, '#homePlan .hp-plan')).toBe('早课 3 / 5');

    // 4. Read twice.
    await page.click('#homePlan .hp-item.cur');
    await page.waitForSelector('#readPage.open');
    expect(await text(page, '#rTitle')).toBe('大悲咒（静心咒）');
    await page.click('#rBody .read-done');
    await page.click('#rBody .read-done');
    await page.click('#rBody .read-next');

    // 5. A counter: the tap makes it the bar's counter; the full-screen page names the item.
    await expect.poll(() => text(page, '#hbName')).toBe('佛号');
    await page.click('#railPlus');
    await page.click('#railZen');
    expect(await text(page, '#zenPlan')).toBe('早课 · 佛号 1 / 5');
    for (let i = 0; i < 3; i++) await page.click('#zenPlus');
    expect(await text(page, '#zenPlan')).toBe('早课 · 佛号 4 / 5');
    await page.click('#zenExit');
    await page.click('#railPlus');

    // The end: the dedication with its pinyin, the day recorded, the report in the groups' form.
    await page.waitForSelector('#planEndMask.show');
    expect(await text(page, '#planEnd .pe-title')).toBe('早课圆满');
    const ruby = await page.$$eval('#planEnd .pe-ded ruby', (r) =>
      r.map((e) => `${e.firstChild?.textContent}${e.querySelector('rt')?.textContent}`),
    );
    expect(ruby.slice(0, 5)).toEqual(['愿yuàn', '以yǐ', '此cǐ', '功gōng', '德dé']);
    expect(ruby).toContain('乐lè');
    expect(await text(page, '#peReport')).toBe(
      '1月3日 早课圆满：心经 1 遍，文殊心咒 2 遍，往生咒 3 遍，大悲咒 2 遍，佛号 5 声',
    );
    expect((await record(page)).plans[0].done).toEqual([DAY]);

    // The report names the counters chosen, and keeps the choice.
    await page.click('#planEnd [data-rc="cw"]');
    await page.click('#planEnd [data-rc="cd"]');
    const chosen = '1月3日 早课圆满：心经 1 遍，往生咒 3 遍，佛号 5 声';
    expect(await text(page, '#peReport')).toBe(chosen);
    expect((await record(page)).plans[0].report).toEqual(['cx', 'cs', 'cf']);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.click('#planEnd [data-act="copy"]');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(chosen);
    await page.click('#planEnd [data-act="close"]');
    expect(await text(page, '#homePlan .hp-plan')).toBe('早课 5 / 5');
    await page.click('#homePlan [data-end]');
    expect(await text(page, '#peReport')).toBe(chosen);
  }, 90_000);
});
