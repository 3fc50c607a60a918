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

const toastText = (page: Page) => page.$eval('#toast', (e) => (e.querySelector('.toast-msg') ?? e).textContent ?? '');

async function answer(page: Page, typed: string): Promise<void> {
  await page.waitForSelector('#inputMask.show');
  await page.fill('#dlgInput', typed);
  await page.click('#dlgOk');
}

const itemLines = (page: Page) => page.$$eval('#planBody .pl-item-t', (els) => els.map((e) => e.textContent ?? ''));

describe('making a plan', () => {
  test('a ready-made 早课 changed item by item; bad numbers and times are refused with a message', async () => {
    const { page } = await suite.open({
      stored: {
        chengnian_v3: JSON.stringify({
          counters: [{ id: 'cn', name: '念经', days: {} }],
          custom: [],
          settings: { homeCounter: 'cn', homeSutra: 'xinjing', seeded: true, aboutSeen: true },
        }),
      },
      clockAt: new Date(2027, 0, 3, 6, 0),
    });
    expect(await page.isHidden('#homePlan')).toBe(true);
    await page.click('#bottomNav [data-tab="tabCount"]');
    await page.click('.cc-plans');
    await page.click('#planBody [data-ready="早课"]');
    expect(await text(page, '#planBody .pl-card .cc-sub')).toBe(
      '心经 ×1、大悲咒 ×7、十小咒 ×1、往生咒 ×21、佛号 ×1080',
    );
    expect((await record(page)).counters.map((c) => (c as { name?: string }).name)).toEqual([
      '念经',
      '心经',
      '大悲咒',
      '十小咒',
      '往生咒',
      '佛号',
    ]);

    await page.click('#planBody .pl-card [data-act="edit"]');
    const second = page.locator('#planBody .pl-item').nth(1);
    for (const bad of ['0', '1000000000000']) {
      await second.locator('[data-act="count"]').click();
      await answer(page, bad);
      expect(await toastText(page)).toBe('次数请填 1 到 1,000,000 之间的整数');
    }
    await second.locator('[data-act="count"]').click();
    await answer(page, '3');
    expect((await itemLines(page))[1]).toContain('大悲咒 ×3');

    // Moved down, then taken out and put back with the undo.
    await page.locator('#planBody .pl-item').first().locator('[data-act="down"]').click();
    expect((await itemLines(page)).map((t) => t.slice(2, 5))).toEqual(['大悲咒', '心经 ', '十小咒', '往生咒', '佛号 ']);
    await page.locator('#planBody .pl-item').nth(2).locator('[data-act="del"]').click();
    expect(await itemLines(page)).toHaveLength(4);
    await page.click('#toast .toast-act');
    expect((await itemLines(page))[2]).toContain('十小咒');

    // A reminder: a time that is not one is refused; in a browser the page says a notification cannot be promised.
    await page.click('#planBody [data-act="remind"]');
    await answer(page, '25:00');
    expect(await toastText(page)).toBe('提醒时间请填 时:分，例如 05:30');
    await page.click('#planBody [data-act="remind"]');
    await answer(page, '5:30');
    expect(await text(page, '#planBody .pl-row:has([data-act="unremind"]) > span')).toBe('每日提醒：05:30');
    expect(await text(page, '#planBody .pl-note')).toContain('无法保证');
    await page.click('#planBody [data-act="done"]');

    // A plan with no items: said so, and it is kept switched off.
    await page.click('#planBody [data-act="new"]');
    await answer(page, '午课');
    expect(await text(page, '#planBody .pl-empty')).toBe('这份功课还没有项目，先添加一项');
    await page.click('#planBody [data-act="done"]');
    expect(await toastText(page)).toBe('这份功课还没有项目，先添加一项');
    await page.click('#btnPlanBack');
    expect(await page.$$eval('#planBody .pl-card .cc-head', (els) => els.map((e) => e.textContent))).toEqual([
      '早课今日 0 / 5',
      '午课已停用',
    ]);
    await page.click('#btnPlanBack');

    // Past its reminder time the home tab says the plan is not done yet, above its checklist.
    await page.click('#bottomNav [data-tab="tabHome"]');
    expect(await text(page, '#homePlan .hp-late')).toBe('今天的早课还没做');
    expect(await text(page, '#homePlan .hp-item.cur')).toBe('大悲咒 0 / 3');
    const stored = (await record(page)).plans as unknown as {
      name: string;
      remind?: string;
      off?: boolean;
      items: { n: number }[];
    }[];
    expect(stored.map((p) => [p.name, p.remind, p.off, p.items.map((i) => i.n)])).toEqual([
      ['早课', '05:30', undefined, [3, 1, 1, 21, 1080]],
      ['午课', undefined, true, []],
    ]);
  });

  test('a text deleted while in a plan: its item says 已删除 and the plan is done without it', async () => {
    const page = await openDay({
      plans: [
        {
          id: 'p3',
          name: '早课',
          items: [
            { id: 'g1', kind: 'text', c: 'cx', n: 1, ref: 'u_gone' },
            { id: 'g2', kind: 'count', c: 'cf', n: 1 },
          ],
        },
      ],
    });
    expect(await chips(page)).toEqual(['佛号 0 / 1', '已删除']);
    expect(await text(page, '#homePlan .hp-plan')).toBe('早课 0 / 1');
    await page.click('#homePlan .hp-item.gone');
    // The plan screens load on their first use, so the notice comes a moment after the tap.
    await expect.poll(() => toastText(page)).toBe('这一项的经文已删除，功课照常往下做');
    await page.click('#homePlan .hp-item.cur');
    await page.click('#railPlus');
    await page.waitForSelector('#planEndMask.show');
    expect(await text(page, '#planEnd .pe-title')).toBe('早课圆满');
  });
});

describe('the checklist at the largest text size', () => {
  test.each([
    ['light', 360, 740, 2],
    ['dark', 360, 640, 1],
  ])(
    "%s, %i × %i: the bar whole, the text's first %i lines and the checklist on the first screen",
    async (theme, width, height, least) => {
      const { page } = await suite.open({
        stored: stored({
          settings: { homeCounter: 'cs', homeSutra: 'xinjing', seeded: true, aboutSeen: true, theme, fontScale: 5 },
        }),
        viewport: { width, height },
        clockAt: new Date(2027, 0, 3, 6, 0),
      });
      const inView = (sel: string) =>
        page.$eval(sel, (el) => {
          const r = el.getBoundingClientRect();
          return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth && r.height > 0;
        });
      expect(await inView('#homeBar')).toBe(true);
      expect(await inView('#homePlan .hp-item.cur')).toBe(true);
      // Lines of the text itself show between the rail and the checklist.
      const lines = await page.$eval('#homeSutraPane', (pane) => {
        const box = pane.getBoundingClientRect();
        const tops = new Set<number>();
        for (const r of pane.querySelectorAll('.sutra-p ruby')) {
          const b = r.getBoundingClientRect();
          if (b.top >= box.top && b.bottom <= box.bottom) tops.add(Math.round(b.top));
        }
        return tops.size;
      });
      expect(lines).toBeGreaterThanOrEqual(least);
      // A tap on a chip far along the row scrolls the row, never the screen.
      await page.locator('#homePlan .hp-item').last().focus();
      expect(await page.evaluate(() => document.getElementById('app')?.scrollLeft)).toBe(0);
    },
  );
});

describe('a long vow on a counter', () => {
  test('made on the detail page, its figures shown, a bad total refused, reached once', async () => {
    const page = await openDay({
      counters: [{ id: 'cs', name: '往生咒', days: { '2027-01-02': 500, '2027-01-03': 497 } }],
      plans: [],
    });
    await page.click('#bottomNav [data-tab="tabCount"]');
    await page.click('.ccard[data-id="cs"] [data-act="rec"]');
    await page.click('#dVow [data-vow="edit"]');
    await page.fill('#dVowTotal', '999');
    await page.click('#dVow [data-vow="save"]');
    expect(await toastText(page)).toBe('发愿总数请填 1,000 到 100,000,000 之间的整数');
    await page.fill('#dVowTotal', '1,000');
    await page.click('#dVow [data-vow="save"]');
    expect(await text(page, '#dVow .d-vow-sum')).toBe('已念 997 / 1,000 · 99.7%');
    expect(await text(page, '#dVowPace')).toBe('近 30 天平均每天 33');
    expect(await text(page, '#dVowWhen')).toBe('照这样念，约 2027年1月4日 圆满');
    await page.click('#btnBack');
    const plus = page.locator('.ccard[data-id="cs"] [data-act="plus"]');
    await plus.click();
    await plus.click();
    await plus.click();
    expect(await toastText(page)).toBe('发愿圆满：往生咒 1,000');
    // Counting on past it says nothing more.
    await page.$eval('#toast', (e) => {
      e.textContent = '';
    });
    await plus.click();
    expect(await toastText(page)).toBe('');
    const vow = (await record(page)).counters[0] as unknown as { vow: unknown };
    expect(vow.vow).toEqual({ total: 1000, met: DAY });
    await page.click('.ccard[data-id="cs"] [data-act="rec"]');
    expect(await text(page, '#dVowWhen')).toBe('2027年1月3日 发愿圆满');
  });
});
