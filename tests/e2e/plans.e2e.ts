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
    const plus = page.locator('.ccard[data-id="cs"] [data-act="plus"]');
    for (let i = 0; i < 3; i++) await plus.click();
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

    // The picture card: paper, with ink where the date and each chosen figure are drawn and none between them.
    await page.click('#planEnd [data-act="card"]');
    const card = await page.$eval('#peCard', (el) => {
      const c = el as HTMLCanvasElement;
      const g = c.getContext('2d')!;
      const paper = [244, 242, 237];
      const boxes = (s: string) => s.split(' ').map((b) => b.split(',').map(Number));
      /** Pixels in a box that are neither the page's paper nor the card's white. */
      const ink = ([x, y, w, h]: number[]) => {
        const d = g.getImageData(x, y, w, h).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) {
          const white = d[i] > 250 && d[i + 1] > 250 && d[i + 2] > 250;
          const onPaper =
            Math.abs(d[i] - paper[0]) < 4 && Math.abs(d[i + 1] - paper[1]) < 4 && Math.abs(d[i + 2] - paper[2]) < 4;
          if (!white && !onPaper) n++;
        }
        return n;
      };
      const figures = boxes(c.dataset.figures ?? '');
      // The strip between the date line and the first figure holds only the plan's name at its left.
      const [fx, fy, fw] = figures[0];
      return {
        date: ink(boxes(c.dataset.date ?? '')[0]),
        figures: figures.map(ink),
        // The right half of each figure row: its number in the accent colour.
        numbers: figures.map(([x, y, w, h]) => ink([x + w / 2, y, w / 2, h])),
        gap: ink([fx + fw / 2, fy - 14, fw / 2, 12]),
        corner: ink([0, 0, 20, 20]),
      };
    });
    expect(card.date).toBeGreaterThan(400);
    expect(card.figures).toHaveLength(3);
    for (const n of card.figures) expect(n).toBeGreaterThan(300);
    for (const n of card.numbers) expect(n).toBeGreaterThan(50);
    expect(card.gap).toBe(0);
    expect(card.corner).toBe(0);

    await page.click('#planEnd [data-act="close"]');
    expect(await text(page, '#homePlan .hp-plan')).toBe('早课 5 / 5');
    await page.click('#homePlan [data-end]');
    expect(await text(page, '#peReport')).toBe(chosen);
  }, 90_000);
});

/** Two counted items; days already done before the clock's day. */
const EVENING = {
  id: 'p2',
  name: '晚课',
  items: [
    { id: 'e1', kind: 'count', c: 'cs', n: 2 },
    { id: 'e2', kind: 'count', c: 'cf', n: 1 },
  ],
};

async function counterCalendar(page: Page, id: string): Promise<{ marked: string[]; streak: string }> {
  await page.click('#bottomNav [data-tab="tabCount"]');
  await page.click(`.ccard[data-id="${id}"] [data-act="rec"]`);
  await page.waitForSelector('#detailPage.open');
  const out = {
    marked: await page.$$eval('#calGrid .cal-day.plan', (els) => els.map((e) => e.textContent ?? '')),
    streak: await text(page, '#calStats .cal-plan'),
  };
  await page.click('#btnBack');
  await page.click('#bottomNav [data-tab="tabHome"]');
  return out;
}

async function doEvening(page: Page): Promise<void> {
  await page.click('#homePlan .hp-item.cur');
  await page.click('#railPlus');
  await page.click('#railPlus');
  await page.click('#homePlan .hp-item.cur');
  await page.click('#railPlus');
  await page.waitForSelector('#planEndMask.show');
  await page.click('#planEnd [data-act="close"]');
}

describe('plan days in the calendar', () => {
  test('marked and counted in a run across midnight; a skipped day ends the run', async () => {
    const page = await openDay(
      { plans: [{ ...EVENING, done: ['2027-01-01', '2027-01-02'] }] },
      new Date(2027, 0, 3, 23, 58),
    );
    await page.clock.pauseAt(new Date(2027, 0, 3, 23, 58, 30));
    expect(await text(page, '#homePlan .hp-plan')).toBe('晚课 0 / 2');
    await doEvening(page);
    expect(await counterCalendar(page, 'cs')).toEqual({ marked: ['1', '2', '3'], streak: '晚课 连续 3 天' });

    // Past midnight the checklist starts the new day; the run still stands while today is not done yet.
    await page.clock.fastForward('02:00');
    await expect.poll(() => text(page, '#homePlan .hp-plan')).toBe('晚课 0 / 2');
    expect(await text(page, '#topDate')).toContain('1月4日');
    expect((await counterCalendar(page, 'cs')).streak).toBe('晚课 连续 3 天');

    // The 4th is skipped: on the 5th the run is broken, and doing it starts a new one.
    await page.clock.fastForward(24 * 3600_000);
    await expect.poll(() => text(page, '#topDate')).toContain('1月5日');
    expect((await counterCalendar(page, 'cs')).streak).toBe('晚课 连续 0 天');
    await doEvening(page);
    expect(await counterCalendar(page, 'cs')).toEqual({ marked: ['1', '2', '3', '5'], streak: '晚课 连续 1 天' });
    expect((await record(page)).plans[0].done).toEqual(['2027-01-01', '2027-01-02', '2027-01-03', '2027-01-05']);
  });
});
