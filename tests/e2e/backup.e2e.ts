import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import type { OpenOptions } from './support/app';
import { reloadApp } from './support/app';
import { exportFile, restore } from './support/backup';
import { storedRecord as readStored } from './support/record';
import { useSuite } from './support/suite';

const suite = useSuite();

afterEach(() => {
  expect(suite.opened.flatMap((a) => a.errors)).toEqual([]);
});

type Rec = {
  counters: { id: string; name: string; days: Record<string, number> }[];
  settings: Record<string, unknown>;
  [k: string]: unknown;
};

function full(): Rec {
  return {
    counters: [
      { id: 'c1', name: '念经', days: { '2026-01-01': 108, '2026-06-15': 3 } },
      { id: 'c2', name: '大悲咒', days: { '2025-12-31': 21 } },
    ],
    custom: [{ id: 'u1', title: '我的经', kind: '自定义', source: '手抄', paras: ['南无阿弥陀佛'], custom: true }],
    settings: {
      seeded: true,
      aboutSeen: true,
      homeCounter: 'c2',
      homeSutra: 'u1',
      theme: 'dark',
      favs: ['u1', 'xinjing'],
      trim: { xinjing: { s: 3.5 } },
      importAudio: {
        u1: { dataUrl: 'data:audio/mpeg;base64,SUQzBAAAAAAAI1RTU0UAAAAPAAADTGF2ZjU4LjI5LjEwMAA=', name: '我的.mp3' },
      },
    },
  };
}

async function openBackupPage(opts: OpenOptions & { record?: Rec } = {}) {
  const app = await suite.open({
    ...opts,
    stored: opts.record ? { chengnian_v3: JSON.stringify(opts.record) } : opts.stored,
  });
  await app.page.click('#bottomNav [data-tab="tabSettings"]');
  await app.page.click('#tabSettings .set-title:text-is("备份与恢复")');
  await app.page.waitForSelector('#backupPage.open #backupExport');
  return app;
}

/**
 * The stored record. The offline-copy map starts as an empty map put in at its first reading and stored with
 * the next save, whichever that is; empty, it means what its absence means, so it is left out here.
 */
async function storedRecord(page: Page): Promise<Rec> {
  const r = (await readStored(page)) as Rec;
  const cache = r?.settings?.audioCache;
  if (cache && typeof cache === 'object' && Object.keys(cache).length === 0) delete r.settings.audioCache;
  return r;
}

describe('backup file', () => {
  test('export, clear all site data, restore by replacing: the record comes back exactly, recordings included', async () => {
    const { page, context } = await openBackupPage({ record: full() });
    const before = await storedRecord(page); // as the app keeps it after its start
    await page.check('#backupWithAudio');
    const file = await exportFile(page);
    expect(file.name).toMatch(/^澄念簿备份-\d{8}-\d{4}\.json$/);
    expect(JSON.parse(file.text)).toMatchObject({ format: 'chengnian-backup', version: 1 });
    expect(await page.textContent('#backupLast')).toMatch(/^上次导出：\d+月\d+日 \d\d:\d\d$/);
    // Where the file went, by its name, and how to find it again; it stays on the page after the notice.
    const where = `已导出备份「${file.name}」，存在这台设备的「下载」文件夹里。要找回它，打开浏览器菜单里的「下载」，或在文件管理的「下载」里找这个文件名。`;
    expect(await page.textContent('#backupMsg')).toBe(where);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'all' });
    await page.evaluate(() => sessionStorage.setItem('__seeded', '1')); // the test page seeds nothing again
    await reloadApp(page);
    expect((await storedRecord(page)).counters.map((c) => c.name)).toEqual(['念经']); // a first start again
    await page.waitForSelector('#aboutMask.show');
    await page.evaluate(() => document.getElementById('aboutMask')?.classList.remove('show'));
    await page.click('#bottomNav [data-tab="tabSettings"]');
    await page.click('#tabSettings .set-title:text-is("备份与恢复")');
    await restore(page, file.text);
    expect(await page.textContent('#backupSummary')).toMatch(
      /^备份于 \d+月\d+日 \d\d:\d\d · 2 个计数器 · 3 天 · 共 132 次 · 1 篇导入经文$/,
    );
    await page.click('#backupAsk button:text-is("替换")');
    await page.waitForSelector('#toast:text-is("已恢复")');
    expect(await storedRecord(page)).toEqual(before);
    // Every view follows at once: the dark theme, and the home counter on the home tab.
    expect(await page.evaluate(() => document.documentElement.className)).toContain('dark');
    expect(await page.textContent('#hbName')).toBe('大悲咒');
    await reloadApp(page);
    expect(await storedRecord(page)).toEqual(before);
  });

  test('merging an older file changes nothing newer and adds what was missing; twice is a no-op; undo', async () => {
    const now = full();
    now.counters[0].days['2026-01-01'] = 200;
    now.counters.splice(1, 1);
    const older = full();
    older.counters[0].days['2026-01-01'] = 100;
    older.counters[0].days['2025-05-05'] = 9;
    older.settings.theme = 'light';
    const file = JSON.stringify({
      format: 'chengnian-backup',
      version: 1,
      exportedAt: '',
      app: '1.7.5',
      record: older,
    });

    const { page } = await openBackupPage({ record: now });
    const before = await storedRecord(page); // as the app keeps it after its start
    await restore(page, file, '合并');
    const merged = await storedRecord(page);
    expect(merged.counters).toEqual([
      { id: 'c1', name: '念经', days: { '2026-01-01': 200, '2026-06-15': 3, '2025-05-05': 9 } },
      { id: 'c2', name: '大悲咒', days: { '2025-12-31': 21 } },
    ]);
    expect((merged.settings as Record<string, unknown>).theme).toBe('dark');

    await page.click('#backupUndo');
    await page.waitForSelector('#toast:text-is("已撤销恢复")');
    expect(await storedRecord(page)).toEqual(before);
    expect(await page.locator('#backupUndo').count()).toBe(0);

    await restore(page, file, '合并');
    await restore(page, file, '合并');
    expect(await storedRecord(page)).toEqual(merged);
  });

  const good = { format: 'chengnian-backup', version: 1, exportedAt: '', app: '1' };
  const bad = (record: unknown) => JSON.stringify({ ...good, record });
  test.each([
    ['not JSON', 'hello', '这不是澄念簿的备份文件'],
    ['JSON of another shape', '{"counters":[]}', '这不是澄念簿的备份文件'],
    ['format missing', JSON.stringify({ version: 1, record: { counters: [] } }), '这不是澄念簿的备份文件'],
    [
      'a newer version',
      JSON.stringify({ ...good, version: 2, record: { counters: [] } }),
      '这份备份来自更新版本的澄念簿，请先更新',
    ],
    ['counters not a list', bad({ counters: {} }), '这份备份已损坏，无法恢复；现在的记录没有改动'],
    [
      'a negative count',
      bad({ counters: [{ id: 'a', name: 'x', days: { '2026-01-01': -3 } }] }),
      '这份备份已损坏（计数器第 1 项的 2026-01-01），无法恢复；现在的记录没有改动',
    ],
    ['an empty file', '', '这个文件是空的，不是澄念簿的备份文件'],
  ])('%s: a clear message and nothing changed', async (_name, text, message) => {
    const { page } = await openBackupPage({ record: full() });
    await restore(page, text);
    await page.waitForSelector(`#backupMsg:text-is("${message}")`);
    expect(await page.locator('#backupAsk').isHidden()).toBe(true);
    expect(await storedRecord(page)).toEqual(full());
  });

  test('markup in a counter name is shown as text, before and after the restore', async () => {
    const evil = '<img src=x onerror="window.__owned=1">念';
    const rec = full();
    rec.counters.push({ id: 'c9', name: evil, days: { '2026-02-02': 1 } });
    const { page } = await openBackupPage({ record: full() });
    await restore(page, JSON.stringify({ ...good, record: rec }));
    await page.waitForSelector('#backupAsk:not([hidden])');
    expect(await page.textContent('#backupAsk .bk-names')).toContain(evil);
    await page.click('#backupAsk button:text-is("合并")');
    await page.click('#bottomNav [data-tab="tabCount"]');
    await page.locator('#tabCount').getByText(evil).first().waitFor();
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
  });
});

describe('copies kept aside and undo', () => {
  test('five copies kept aside: 替换 is not offered and says why; a copy is removed after a question; undo after a reload keeps the taps since', async () => {
    const aside: Record<string, string> = {};
    for (let i = 1; i <= 5; i++) {
      aside[i === 1 ? 'chengnian_v3_unreadable' : `chengnian_v3_unreadable_${i}`] = JSON.stringify({
        counters: [{ id: `o${i}`, name: `旧${i}`, days: { '2025-01-01': i } }],
        custom: [],
        settings: {},
      });
    }
    const { page } = await openBackupPage({ stored: { chengnian_v3: JSON.stringify(full()), ...aside } });
    expect(await page.locator('#backupAside .bk-copy').count()).toBe(5);
    expect(await page.textContent('#backupAside .bk-copy .set-desc')).toMatch(/^1 个计数器 · 共 1 次 · 约 1 KB$/);
    const file = JSON.stringify({
      format: 'chengnian-backup',
      version: 1,
      exportedAt: '',
      app: '1.7.5',
      record: {
        counters: [{ id: 'c1', name: '念经', days: { '2026-01-01': 500 } }],
        custom: [],
        settings: { seeded: true, aboutSeen: true },
      },
    });
    await restore(page, file);
    await page.waitForSelector('#backupAsk:not([hidden])');
    expect(await page.locator('#backupReplace').count()).toBe(0);
    expect(await page.textContent('#backupAsk .bk-refused')).toMatch(/^存储空间不够：另存的旧记录已有 5 份/);
    await page.click('#backupCancel');
    // Removing one asks first and says what it holds.
    await page.locator('#backupAside .bk-copy [data-aside-act="remove"]').first().click();
    expect(await page.textContent('#cfmText')).toContain('1 个计数器 · 共 1 次');
    await page.click('#cfmOk');
    await expect.poll(() => page.locator('#backupAside .bk-copy').count()).toBe(4);
    expect(await page.evaluate(() => localStorage.getItem('chengnian_v3_unreadable'))).toBeNull();
    await restore(page, file, '替换');
    expect((await storedRecord(page)).counters).toEqual([{ id: 'c1', name: '念经', days: { '2026-01-01': 500 } }]);
    // A tap after the restore, then a reopen: undo is still there and keeps that tap.
    await page.click('#btnBackupBack');
    await page.click('#bottomNav [data-tab="tabCount"]');
    await page.locator('#tabCount [data-act="plus"]').first().click();
    await expect
      .poll(async () => Object.values((await storedRecord(page)).counters[0].days).reduce((a, b) => a + b, 0))
      .toBe(501);
    await reloadApp(page);
    await page.click('#bottomNav [data-tab="tabSettings"]');
    await page.click('#tabSettings .set-title:text-is("备份与恢复")');
    await page.waitForSelector('#backupPage.open #backupExport');
    await page.click('#backupUndo');
    await page.waitForSelector('#toast:text-is("已撤销恢复")');
    const back = await storedRecord(page);
    const c1 = back.counters.find((c) => c.id === 'c1');
    expect(Object.values(c1?.days ?? {}).reduce((a, b) => a + b, 0)).toBe(108 + 3 + 1);
    expect(back.counters.map((c) => c.id)).toEqual(['c1', 'c2']);
  });
});

describe('automatic copies', () => {
  test('the copy made at the first save after midnight holds the day before whole, and restores it', async () => {
    const { page } = await openBackupPage({
      record: {
        counters: [{ id: 'c1', name: '念经', days: {} }],
        custom: [],
        settings: { seeded: true, aboutSeen: true },
      },
      clockAt: new Date(2026, 11, 24, 23, 58),
    });
    await page.click('#btnBackupBack');
    await page.click('#bottomNav [data-tab="tabHome"]');
    for (let i = 0; i < 3; i++) await page.click('#railPlus');
    // Taps are written a moment later; the clock jumps once they are.
    await page.clock.runFor(1000);
    expect((await storedRecord(page)).counters[0].days).toEqual({ '2026-12-24': 3 });
    await page.clock.setSystemTime(new Date(2026, 11, 25, 0, 2));
    await page.click('#railPlus');
    await page.click('#bottomNav [data-tab="tabSettings"]');
    await page.click('#tabSettings .set-title:text-is("备份与恢复")');
    await page.waitForSelector('#backupCopies .bk-copy >> nth=1');
    const rows = await page.locator('#backupCopies .bk-copy .set-title').allTextContents();
    expect(rows).toEqual(['12月25日 第一次改动前', '12月24日 第一次改动前']);
    // Each says what it holds: the day before whole, or, for the copy of the very first tap, no count yet.
    expect(await page.locator('#backupCopies .bk-copy .set-desc').allTextContents()).toEqual([
      '1 个计数器 · 1 天 · 共 3 次 · 记到 12月24日',
      '1 个计数器 · 还没有计数',
    ]);
    expect(await storedRecord(page).then((r) => r.counters[0].days)).toEqual({ '2026-12-24': 3, '2026-12-25': 1 });

    await page.click('#backupCopies .bk-copy >> nth=0 >> button:text-is("恢复")');
    await page.waitForSelector('#backupAsk:not([hidden])');
    await page.click('#backupAsk button:text-is("替换")');
    await page.waitForSelector('#toast:text-is("已恢复")');
    expect((await storedRecord(page)).counters[0].days).toEqual({ '2026-12-24': 3 });
    expect(await page.textContent('#railNum')).toBe('0');
  });
});

describe('the browser keeps it', () => {
  test('persistent storage is asked for after the first count, once, and the backup page says how it stands', async () => {
    const app = await suite.open({
      stored: {
        chengnian_v3: JSON.stringify({
          counters: [{ id: 'c1', name: '念经', days: {} }],
          custom: [],
          settings: { seeded: true, aboutSeen: true, homeCounter: 'c1' },
        }),
      },
      beforeStart: () => {
        const w = window as unknown as { __asked: number };
        w.__asked = 0;
        navigator.storage.persist = async () => {
          w.__asked++;
          return true;
        };
        navigator.storage.persisted = async () => w.__asked > 0;
      },
    });
    const { page } = app;
    await page.waitForSelector('html[data-ready]');
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
    await page.click('#railPlus');
    await page.click('#railPlus');
    await page.waitForFunction(() => (window as unknown as { __asked: number }).__asked > 0);
    await page.click('#bottomNav [data-tab="tabSettings"]');
    await page.click('#tabSettings .set-title:text-is("备份与恢复")');
    await page.waitForSelector('#backupPersist:text-is("这个浏览器已答应长期保存本App的记录。")');
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
  });
});
