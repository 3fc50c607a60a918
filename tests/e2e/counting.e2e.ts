import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import type { OpenOptions } from './support/app';
import { reloadApp } from './support/app';
import { storedRecord } from './support/record';
import { useSuite } from './support/suite';

const suite = useSuite();

afterEach(() => {
  expect(suite.opened.flatMap((a) => a.errors)).toEqual([]);
});

interface C {
  id: string;
  name: string;
  days: Record<string, number>;
}

function record(counters: C[], settings: Record<string, unknown> = {}): Record<string, string> {
  return {
    chengnian_v3: JSON.stringify({
      counters,
      custom: [],
      settings: { seeded: true, homeCounter: counters[0]?.id ?? '', aboutSeen: true, ...settings },
    }),
  };
}

async function open(opts: OpenOptions = {}): Promise<Page> {
  const app = await suite.open(opts);
  await app.page.waitForSelector('#tabCount .cc-new', { state: 'attached' });
  return app.page;
}

const txt = (page: Page, sel: string) => page.locator(sel).first().textContent();
const stored = async (page: Page) => (await storedRecord(page)) as { counters: C[]; settings: Record<string, unknown> };
const key = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('counting on the home tab', () => {
  test('taps are stored when the page is closed or hidden right after them', async () => {
    const app = await suite.open({ stored: record([{ id: 'c1', name: '念佛', days: {} }]) });
    await app.page.waitForSelector('#tabCount .cc-new', { state: 'attached' });
    await app.page.click('#railPlus');
    await app.page.click('#railPlus');
    await app.page.close();
    const page = await app.context.newPage();
    await page.goto(suite.site.url);
    expect(Object.values((await stored(page)).counters[0].days)).toEqual([2]);
    await page.waitForSelector('#railNum');
    // Hidden in the same task as the tap: the record is written before the page could be discarded.
    const written = await page.evaluate(() => {
      (document.getElementById('railPlus') as HTMLElement).click();
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
      return JSON.parse(localStorage.getItem('chengnian_v3') ?? 'null').counters[0].days;
    });
    expect(Object.values(written)).toEqual([3]);
  });

  test('+1 and −1 count and survive a reload; −1 at 0 says "今天已经是 0 了"', async () => {
    // A first start (the seed makes "念经"), with the about dialog already acknowledged so it stays closed.
    const page = await open({
      stored: { chengnian_v3: JSON.stringify({ counters: [], settings: { aboutSeen: true } }) },
    });
    expect(await txt(page, '#hbName')).toBe('念经');
    for (let i = 0; i < 3; i++) await page.click('#railPlus');
    await page.click('#railMinus');
    expect(await txt(page, '#railNum')).toBe('2');
    await reloadApp(page);
    expect(await txt(page, '#railNum')).toBe('2');
    await page.click('#railMinus');
    await page.click('#railMinus');
    expect(await txt(page, '#railNum')).toBe('0');
    await expect.poll(async () => (await stored(page)).counters[0].days).toEqual({});
    await page.click('#railMinus');
    expect(await txt(page, '#toast')).toBe('今天已经是 0 了');
    expect(await page.locator('#toast').evaluate((el) => el.classList.contains('show'))).toBe(true);
    expect(await txt(page, '#railNum')).toBe('0');
  });

  test('ten fast taps give ten, each with its own rising mark', async () => {
    const page = await open({ stored: record([{ id: 'c1', name: '念经', days: {} }]) });
    await page.evaluate(() => {
      const w = window as unknown as { marks: number };
      w.marks = 0;
      new MutationObserver((recs) => {
        for (const r of recs)
          for (const n of r.addedNodes) if ((n as Element).classList?.contains('fly-plus')) w.marks++;
      }).observe(document.body, { childList: true });
    });
    const box = await page.locator('#railPlus').boundingBox();
    if (!box) throw new Error('no +1 on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    for (let i = 0; i < 10; i++) await page.mouse.click(x, y);
    expect(await txt(page, '#railNum')).toBe('10');
    expect(await page.evaluate(() => (window as unknown as { marks: number }).marks)).toBe(10);
    const mark = page.locator('.fly-plus').last();
    const [left, top] = await mark.evaluate((el) => [(el as HTMLElement).style.left, (el as HTMLElement).style.top]);
    // Chromium may report the tap point in whole pixels.
    expect(Math.abs(Number.parseFloat(left) - (x - 12))).toBeLessThanOrEqual(1);
    expect(Math.abs(Number.parseFloat(top) - (y - 34))).toBeLessThanOrEqual(1);
    await page.waitForFunction(() => document.querySelectorAll('.fly-plus').length === 0, null, { timeout: 3000 });
  });

  test('a tap just after local midnight lands on the new day', async () => {
    const eve = new Date(2027, 0, 6, 23, 59, 50);
    const page = await open({ clockAt: eve, stored: record([{ id: 'c1', name: '念佛', days: {} }]) });
    await page.click('#railPlus');
    await page.clock.setSystemTime(new Date(2027, 0, 7, 0, 0, 5)); // before the minute tick redraws
    await page.click('#railPlus');
    expect(await txt(page, '#railNum')).toBe('1');
    await expect.poll(async () => (await stored(page)).counters[0].days).toEqual({ '2027-01-06': 1, '2027-01-07': 1 });
  });

  test('no counters: +1 opens the counters tab and asks "新建计数器"; the name field refuses bad input', async () => {
    const page = await open({ stored: record([]) });
    expect(await txt(page, '#railPick')).toBe('选择计数');
    await page.click('#railPlus');
    expect(await page.locator('#tabCount').evaluate((el) => el.classList.contains('on'))).toBe(true);
    expect(await txt(page, '#hdrTitle')).toBe('计数器');
    expect(await txt(page, '#dlgTitle')).toBe('新建计数器');
    await page.waitForFunction(() => document.activeElement?.id === 'dlgInput');
    await page.keyboard.type('   ');
    await page.click('#dlgOk');
    expect(await txt(page, '#toast')).toBe('不能为空');
    expect(await page.locator('#inputMask').evaluate((el) => el.classList.contains('show'))).toBe(true);
    await page.fill('#dlgInput', '');
    await page.keyboard.type('一二三四五六七八九十一二三四五六七八九十多出来');
    expect(await page.inputValue('#dlgInput')).toBe('一二三四五六七八九十一二三四五六七八九十');
    await page.click('#dlgOk');
    const rec = await stored(page);
    expect(rec.counters.map((c) => c.name)).toEqual(['一二三四五六七八九十一二三四五六七八九十']);
    expect(rec.settings.homeCounter).toBe(rec.counters[0].id);
    expect(await page.locator('#railNum').textContent()).toBe('0'); // the tap itself was not counted
  });
});

describe('counters tab and picker', () => {
  test('cards, the picker\'s "当前" and the "主页" mark moving', async () => {
    const page = await open({
      stored: record([
        { id: 'c1', name: '念经', days: {} },
        { id: 'c2', name: '念佛', days: {} },
      ]),
    });
    await page.click('[data-tab="tabCount"]');
    const homes = () => page.locator('.ccard').evaluateAll((cs) => cs.map((c) => c.querySelector('.cc-home') !== null));
    expect(await homes()).toEqual([true, false]);
    await page.locator('.ccard').nth(1).locator('[data-act="plus"]').click();
    expect(await page.locator('.ccard').nth(1).locator('.cc-sub').textContent()).toBe('今天 1 次 · 累计 1 次');
    expect(await txt(page, '#railNum')).toBe('0');

    await page.click('[data-tab="tabHome"]');
    await page.click('#railPick');
    expect(await page.locator('.pick-row').allTextContents()).toEqual(['念经当前', '念佛›']);
    await page.locator('.pick-row').nth(1).click();
    expect(await page.locator('#pickMask').evaluate((el) => el.classList.contains('show'))).toBe(false);
    expect([await txt(page, '#railPick'), await txt(page, '#hbName'), await txt(page, '#railNum')]).toEqual([
      '换计数器',
      '念佛',
      '1',
    ]);
    await page.click('#railPick');
    expect(await page.locator('.pick-row').allTextContents()).toEqual(['念经›', '念佛当前']);
    await page.click('#pickCancel');
    await page.click('[data-tab="tabCount"]');
    expect(await homes()).toEqual([false, true]);
  });

  test("the counter picker's row styles stay in that picker: the home-scripture picker keeps its cards", async () => {
    const page = await open({ stored: record([{ id: 'c1', name: '念经', days: {} }]) });
    await page.click('#railSutra');
    const row = page.locator('#sutraPickList .pick-row').first();
    await row.waitFor();
    const look = await row.evaluate((el) => {
      const cs = getComputedStyle(el);
      return [cs.borderTopStyle, cs.borderLeftStyle, cs.backgroundColor === 'rgba(0, 0, 0, 0)'];
    });
    expect(look).toEqual(['solid', 'solid', false]);
  });

  test('a name with markup shows as text everywhere it appears', async () => {
    const evil = '<img src=x onerror=alert(1)>'.slice(0, 20);
    const page = await open({ stored: record([]) });
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      d.dismiss().catch(() => {});
    });
    await page.click('[data-tab="tabCount"]');
    await page.click('.cc-new');
    await page.locator('#dlgInput').pressSequentially(evil);
    await page.click('#dlgOk');
    await page.locator('[data-act="rec"]').click();
    await page.click('#btnReset'); // no count today: a toast, no question
    await page.click('#btnDelete');
    expect(await txt(page, '#cfmText')).toBe(`删除「\u2068${evil}\u2069」？所有历史会一起删除`);
    await page.click('#cfmCancel');
    await page.click('#btnBack');
    await page.click('[data-tab="tabHome"]');
    await page.click('#railPick');
    for (const sel of ['.cc-name', '#hbName', '.pick-name', '#dName2']) {
      expect(await txt(page, sel)).toBe(evil);
    }
    await page.click('#pickCancel');
    await page.click('#railZen');
    expect(await txt(page, '#zenName')).toBe(evil);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

describe('the detail page', () => {
  test('on 7 January: "最近 14 天 · 12/25 – 1/7", day labels 25…31, 1…7, bars of 96 / 4 / 2 on the scale', async () => {
    const page = await open({
      clockAt: new Date(2027, 0, 7, 10, 0),
      stored: record([{ id: 'c1', name: '念经', days: { '2026-12-25': 1, '2027-01-03': 100, '2027-01-07': 5 } }]),
    });
    await page.click('[data-tab="tabCount"]');
    await page.locator('[data-act="rec"]').click();
    await page.waitForFunction(() => document.getElementById('detailPage')?.getBoundingClientRect().x === 0);
    expect(await txt(page, '#detailBody .cap')).toBe('最近 14 天 · 12/25 – 1/7');
    expect(await page.locator('#dBars .d-day').allTextContents()).toEqual(
      '25 26 27 28 29 30 31 1 2 3 4 5 6 7'.split(' '),
    );
    // On a phone a day is a line: each bar's length on the 96 scale of the longest, and today's line marked.
    const lengths = await page
      .locator('#dBars .d-bar')
      .evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().width));
    const scaled = lengths.map((w) => Math.round((w / lengths[9]) * 96));
    expect([scaled[0], scaled[1], scaled[9], scaled[13]]).toEqual([4, 2, 96, 5]);
    expect(await page.locator('#dBars .d-col:last-child .d-now').textContent()).toBe('今天');
    expect(await page.locator('#dRecords .d-rec').allTextContents()).toEqual([
      '2027-01-07今天5 次',
      '2027-01-03100 次',
      '2026-12-251 次',
    ]);
    expect([await txt(page, '#dTotal'), await txt(page, '#dToday')]).toEqual(['106', '5']);
  });

  test('rename, clear today and delete with their toasts; deleting the home counter, and its undo', async () => {
    const today = key(new Date());
    const page = await open({
      stored: record([
        { id: 'c1', name: '念经', days: { [today]: 4, '2020-01-01': 2 } },
        { id: 'c2', name: '念佛', days: {} },
      ]),
    });
    await page.click('[data-tab="tabCount"]');
    await page.locator('.ccard').first().locator('[data-act="rec"]').click();

    await page.click('#btnRename');
    expect(await page.inputValue('#dlgInput')).toBe('念经');
    await page.fill('#dlgInput', '心经');
    await page.click('#dlgOk');
    expect(await txt(page, '#toast')).toBe('已改名');
    expect([await txt(page, '#dName2'), await txt(page, '.cc-name'), await txt(page, '#hbName')]).toEqual([
      '心经',
      '心经',
      '心经',
    ]);

    await page.click('#btnReset');
    expect(await txt(page, '#cfmText')).toBe('把「\u2068心经\u2069」今天的 4 次清零？');
    // a destructive question's OK is the plain button, not the accent one
    expect(await page.getAttribute('#cfmOk', 'class')).toBe('btn danger');
    await page.click('#cfmOk');
    expect(await txt(page, '#toast .toast-msg')).toBe('已清零');
    expect([await txt(page, '#dToday'), await txt(page, '#dTotal')]).toEqual(['0', '2']);
    await page.click('#btnReset');
    expect(await txt(page, '#toast')).toBe('今天还没有记录');

    await page.click('#btnDelete');
    await page.click('#cfmOk');
    expect(await txt(page, '#toast .toast-msg')).toBe('已删除');
    expect(await page.locator('#detailPage').evaluate((el) => el.classList.contains('open'))).toBe(false);
    expect(await page.locator('.cc-name').allTextContents()).toEqual(['念佛']);
    expect(await page.locator('.ccard .cc-home').count()).toBe(1);
    const rec = await stored(page);
    expect([rec.counters.length, rec.settings.homeCounter]).toEqual([1, 'c2']);
    expect(await txt(page, '#hbName')).toBe('念佛');

    // 撤销 in the toast brings the counter back at its place, with its history, home again
    await page.click('#toast .toast-act');
    expect(await page.locator('.cc-name').allTextContents()).toEqual(['心经', '念佛']);
    expect(await txt(page, '#hbName')).toBe('心经');
    const back = await stored(page);
    expect([back.counters.map((c) => c.id), back.settings.homeCounter]).toEqual([['c1', 'c2'], 'c1']);
    expect(back.counters[0].days).toEqual({ '2020-01-01': 2 });
  });
});

describe('the full-screen counting page', () => {
  test('counts a tap anywhere on zenMain but not on its top row; always dark', async () => {
    const page = await open({ stored: record([{ id: 'c1', name: '念佛', days: {} }], { theme: 'light' }) });
    await page.click('#railZen');
    const main = await page.locator('#zenMain').boundingBox();
    const top = await page.locator('.zen-top').boundingBox();
    if (!main || !top) throw new Error('page not shown');
    await page.mouse.click(main.x + 20, main.y + 20);
    await page.mouse.click(main.x + main.width / 2, main.y + main.height - 10);
    await page.click('#zenNum');
    await page.mouse.click(top.x + 4, top.y + top.height / 2); // the row itself, beside its buttons
    await page.click('#zenName');
    expect(await txt(page, '#zenNum')).toBe('3');
    expect(await txt(page, '#zenSub')).toBe('今日 3 · 累计 3');
    await page.click('#zenMinus');
    await page.click('#zenPlus');
    expect(await txt(page, '#zenNum')).toBe('3');
    const bg = () => page.locator('#zenPage').evaluate((el) => getComputedStyle(el).backgroundColor);
    const lightBg = await bg();
    await page.evaluate(() => document.documentElement.classList.replace('light', 'dark'));
    expect(await bg()).toBe(lightBg);
    expect(lightBg).toBe('rgb(17, 17, 17)');
    await page.click('#zenExit');
    expect(await txt(page, '#railNum')).toBe('3');
  });
});

describe('the practice timer', () => {
  test('59:59 → 1:00:00, then it stops with "已退出，计时停止" when the page is hidden', async () => {
    const page = await open({
      clockAt: new Date(2027, 0, 7, 8, 0),
      stored: record([{ id: 'c1', name: '念经', days: {} }]),
    });
    const fill = () =>
      page.locator('#timeToggle').evaluate((el) => {
        const accent = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim();
        const probe = document.body.appendChild(document.createElement('i'));
        probe.style.color = accent;
        const want = getComputedStyle(probe).color;
        probe.remove();
        for (const a of el.getAnimations()) a.finish(); // the colour change is a 0.22 s transition
        return getComputedStyle(el).backgroundColor === want;
      });
    expect(await fill()).toBe(false);
    await page.click('#timeToggle');
    expect(await txt(page, '#timeToggle')).toBe('暂停');
    expect(await fill()).toBe(true); // marked "run": the accent colour while it counts
    await page.clock.runFor(3599_000);
    expect(await txt(page, '#timeShow')).toBe('59:59');
    await page.clock.runFor(1000);
    expect(await txt(page, '#timeShow')).toBe('1:00:00');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await txt(page, '#toast')).toBe('已退出，计时停止');
    expect(await txt(page, '#timeToggle')).toBe('开始');
    expect(await fill()).toBe(false);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.clock.runFor(5000);
    expect([await txt(page, '#timeShow'), await txt(page, '#timeToggle')]).toEqual(['1:00:00', '开始']);
  });
});
