import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { reloadApp } from './support/app';
import { storedRecord } from './support/record';
import { useSuite } from './support/suite';

// Records the app did not write itself, planted in the browser's real store before the app starts.

const suite = useSuite();

afterEach(() => {
  expect(suite.opened.flatMap((a) => a.errors)).toEqual([]);
});

const txt = (page: Page, sel: string) => page.locator(sel).first().textContent();
const item = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('a damaged record', () => {
  test('start-up finishes, the good parts count on, the stored text is kept aside and the user is told', async () => {
    const planted = JSON.stringify({
      counters: [
        null,
        { id: 'c1', name: '念佛', days: { '2026-01-01': '5' } },
        { id: 'c2', name: '坏的', days: '很多' },
      ],
      custom: [null, { id: 'u1', title: '我的经', paras: '一整段' }],
      settings: { seeded: true, homeCounter: 'c1', aboutSeen: true },
    });
    const { page } = await suite.open({ stored: { chengnian_v3: planted } });
    await page.waitForSelector('#tabCount .cc-new', { state: 'attached' });
    expect(await txt(page, '#toast')).toBe('部分记录无法读取，已另存备份');
    expect(await txt(page, '#hbName')).toBe('念佛');
    await page.click('#railPlus');
    expect(await txt(page, '#railNum')).toBe('1');
    expect(await page.locator('#tabCount .cc-name').allTextContents()).toEqual(['念佛', '坏的']);
    expect(await item(page, 'chengnian_v3_unreadable')).toBe(planted);
    // The tap is stored at once; the record is written whole when the page goes (or the taps rest).
    expect(Object.values((await storedRecord(page))?.counters[0].days ?? {})).toEqual([5, 1]);
    await reloadApp(page);
    const saved = JSON.parse((await item(page, 'chengnian_v3')) ?? 'null');
    expect(saved.counters[0].days['2026-01-01']).toBe(5);
    expect(Object.values(saved.counters[0].days)).toEqual([5, 1]);
    expect(saved.custom.map((s: { title: string }) => s.title)).toEqual(['我的经']);
    await page.waitForSelector('#tabCount .cc-new', { state: 'attached' });
    expect(await txt(page, '#railNum')).toBe('1');
    expect(await page.locator('#toast').evaluate((el) => el.classList.contains('show'))).toBe(false);
  });

  test('an unreadable newer legacy key does not hide the older one', async () => {
    const older = JSON.stringify({ counters: [{ id: 'c9', name: '旧计数', days: { '2025-03-01': 40 } }] });
    const { page } = await suite.open({
      stored: { chengnian_v2: '{"counters":[{"id"', chengnian_counters_v1: older },
    });
    await page.waitForSelector('#tabCount .cc-new', { state: 'attached' });
    expect(await txt(page, '#hbName')).toBe('旧计数');
    expect(await item(page, 'chengnian_v2')).toBe('{"counters":[{"id"');
    expect(await item(page, 'chengnian_v3_unreadable')).toBe('{"counters":[{"id"');
  });
});

describe('text files and a full store', () => {
  const GOOD = JSON.stringify({
    counters: [{ id: 'c1', name: '念佛', days: {} }],
    custom: [],
    settings: { seeded: true, homeCounter: 'c1', aboutSeen: true },
  });

  async function importPage(page: Page) {
    await page.click('[data-tab="tabShelf"]');
    await page.click('#tabShelf .import-btn');
    await page.waitForSelector('#importPage.open');
  }

  test('a UTF-16 file is read; an empty or a 4 MB file leaves the typed body and says why', async () => {
    const { page } = await suite.open({ stored: { chengnian_v3: GOOD } });
    await importPage(page);
    await page.fill('#impBody', '我打的字');
    await page.setInputFiles('#impFile', { name: '空.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) });
    await page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('没有文字'));
    expect(await page.inputValue('#impBody')).toBe('我打的字');
    await page.setInputFiles('#impFile', {
      name: '大.txt',
      mimeType: 'text/plain',
      buffer: Buffer.alloc(4 * 1048576, 0x41),
    });
    await page.waitForFunction(() => document.getElementById('toast')?.textContent?.startsWith('文件太大'));
    expect(await txt(page, '#toast')).toBe('文件太大：约 4 MB，最多可导入 3 MB 的文本');
    expect(await page.inputValue('#impBody')).toBe('我打的字');
    const notepad = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('南无阿弥陀佛\r\n\r\n第二段', 'utf16le')]);
    await page.setInputFiles('#impFile', { name: '记事本.txt', mimeType: 'text/plain', buffer: notepad });
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '已读取文件');
    expect(await page.inputValue('#impBody')).toBe('南无阿弥陀佛\n\n第二段');
  });

  test('a web page named .mp3 is no recording: "这不是可播放的音频文件", no "♪ 有声", nothing stored for it', async () => {
    const { page } = await suite.open({ stored: { chengnian_v3: GOOD } });
    await importPage(page);
    await page.fill('#impName', '我的赞');
    await page.fill('#impBody', '南无观世音菩萨');
    const html = Buffer.from('<!DOCTYPE html><html><body>404</body></html>');
    await page.setInputFiles('#impAudio', { name: '赞.mp3', mimeType: 'audio/mpeg', buffer: html });
    await page.click('#impSave');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '这不是可播放的音频文件');
    await page.click('[data-tab="tabShelf"]');
    const book = page.locator('#tabShelf .book', { hasText: '我的赞' });
    expect(await book.count()).toBe(1);
    expect(await book.locator('.book-aud').count()).toBe(0);
    const saved = JSON.parse((await item(page, 'chengnian_v3')) ?? 'null');
    expect(saved.custom.map((s: { title: string }) => s.title)).toEqual(['我的赞']);
    expect(saved.settings.importAudio ?? {}).toEqual({});
  });

  test('a text the full store cannot hold is taken back, with the sizes; the taps after it are saved', async () => {
    const { page } = await suite.open({ stored: { chengnian_v3: GOOD } });
    // Fill the browser's store until room for about 450,000 characters is left.
    await page.evaluate(() => {
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length >= 1024; i++) {
        try {
          localStorage.setItem(`filler${i}`, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
      localStorage.removeItem('filler0');
      localStorage.setItem('filler0', 'x'.repeat(600_000));
    });
    await importPage(page);
    await page.fill('#impName', '大经');
    await page.fill('#impBody', '佛'.repeat(1_000_000));
    await page.click('#impSave');
    expect(await txt(page, '#toast')).toMatch(/^文本太大，存不下：约 2\.9 MB，可用约 1\.\d MB$/);
    expect(await page.locator('#importPage').evaluate((el) => el.classList.contains('open'))).toBe(true);
    await page.click('#btnImportBack');
    await page.click('[data-tab="tabHome"]');
    await page.click('#railPlus');
    await page.click('#railPlus');
    const saved = async () => (await storedRecord(page)) ?? { counters: [], custom: [null] };
    await expect.poll(async () => Object.values((await saved()).counters[0].days)).toEqual([2]);
    expect((await saved()).custom).toEqual([]);
  });
});

describe('a stored name of any length', () => {
  test('5,000 characters at the largest size: every button stays on screen, the name shows whole on a tap, the stored name keeps its text', async () => {
    const name = '南无阿弥陀佛'.repeat(834).slice(0, 5000);
    const planted = JSON.stringify({
      counters: [
        { id: 'c1', name, days: { '2026-01-01': 5 } },
        { id: 'c2', name: '大悲咒', days: {} },
      ],
      custom: [],
      settings: { seeded: true, homeCounter: 'c1', aboutSeen: true },
    });
    const { page } = await suite.open({ stored: { chengnian_v3: planted }, viewport: { width: 360, height: 740 } });
    await page.click('[data-tab="tabSettings"]');
    await page.click('.seg-btn:last-child');
    await page.click('[data-tab="tabHome"]');
    const inView = async (sel: string) => {
      const box = await page.locator(sel).first().boundingBox();
      return !!box && box.y >= 0 && box.y + box.height <= 740 && box.x >= 0 && box.x + box.width <= 360;
    };
    for (const sel of ['#railPlus', '#railMinus', '#railZen', '#railPick']) expect(await inView(sel), sel).toBe(true);
    await page.click('#railPlus');
    expect(await txt(page, '#railNum')).toBe('1');
    await page.click('[data-tab="tabCount"]');
    await page.click('#tabCount [data-act="rec"]');
    await page.waitForSelector('#detailPage.open');
    // The page slides in: its back button is on screen once it has arrived.
    await expect.poll(() => inView('#btnBack')).toBe(true);
    const head = await page.locator('#dName2').boundingBox();
    expect(head?.height).toBeLessThan(740 / 4);
    for (const sel of ['#btnRename', '#btnDelete']) {
      await page.locator(sel).scrollIntoViewIfNeeded();
      expect(await inView(sel), sel).toBe(true);
    }
    // A tap shows all of it within the page; another folds it again.
    await page.click('#dName2');
    expect(
      await page.locator('#dName2').evaluate((el) => el.scrollHeight > 740 && el.clientHeight <= 740 * 0.4 + 1),
    ).toBe(true);
    expect(await inView('#btnBack')).toBe(true);
    await page.click('#dName2');
    expect((await page.locator('#dName2').boundingBox())?.height).toBeLessThan(740 / 4);
    await page.click('#btnDelete');
    await expect.poll(() => inView('#cfmOk')).toBe(true);
    await page.click('#cfmCancel');
    const saved = JSON.parse((await item(page, 'chengnian_v3')) ?? 'null');
    expect(saved.counters[0].name).toBe(name);
    expect(saved.counters[0].days['2026-01-01']).toBe(5);
  });
});
