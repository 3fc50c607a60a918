import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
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
    const saved = JSON.parse((await item(page, 'chengnian_v3')) ?? 'null');
    expect(saved.counters[0].days['2026-01-01']).toBe(5);
    expect(saved.custom.map((s: { title: string }) => s.title)).toEqual(['我的经']);
    await page.reload();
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
