import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebDriver } from 'selenium-webdriver';
import { describe, expect, test } from 'vitest';
import { run, shown, tap, tapRow, textOf, until, useWebKit } from './app';

// The backup file in WebKit: exported from one browser, restored into a fresh one (a new session has empty
// storage, as a new phone or a cleared browser has).

const suite = useWebKit();

const RECORD = {
  counters: [
    { id: 'c1', name: '念经', days: { '2026-01-01': 108, '2026-06-15': 3 } },
    { id: 'c2', name: '大悲咒', days: { '2025-12-31': 21 } },
  ],
  custom: [{ id: 'u1', title: '我的经', kind: '自定义', source: '手抄', paras: ['南无阿弥陀佛'], custom: true }],
  settings: { seeded: true, aboutSeen: true, homeCounter: 'c2', homeSutra: 'u1', theme: 'dark', favs: ['u1'] },
};

/**
 * Keeps what the page hands the browser to download: the link's file name and the blob's text. WebKitWebDriver
 * gives a test no download folder, so the file is read where the page makes it.
 */
function keepDownloads(): void {
  const w = window as unknown as { __blobs: Map<string, Blob>; __downloads: Promise<{ name: string; text: string }>[] };
  w.__blobs = new Map();
  w.__downloads = [];
  const create = URL.createObjectURL;
  URL.createObjectURL = (b: Blob | MediaSource) => {
    const u = create(b);
    if (b instanceof Blob) w.__blobs.set(u, b);
    return u;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    const b = w.__blobs.get(this.href);
    if (this.download && b) w.__downloads.push(b.text().then((text) => ({ name: this.download, text })));
    click.call(this);
  };
}

async function openBackupPage(driver: WebDriver) {
  await tap(driver, '#bottomNav [data-tab="tabSettings"]');
  await tapRow(driver, '备份与恢复');
  await shown(driver, '#backupPage.open #backupExport');
}

const stored = (driver: WebDriver) => run(driver, () => JSON.parse(localStorage.getItem('chengnian_v3') ?? 'null'));

describe('backup file', () => {
  test('exported from one browser and restored by replacing into a fresh one: the record comes back whole', async () => {
    const first = await suite.open({ stored: { chengnian_v3: JSON.stringify(RECORD) }, beforeStart: keepDownloads });
    const before = await stored(first.driver);
    await openBackupPage(first.driver);
    await tap(first.driver, '#backupExport');
    const file = await run(first.driver, async () => {
      const w = window as unknown as { __downloads: Promise<{ name: string; text: string }>[] };
      while (w.__downloads.length === 0) await new Promise((r) => setTimeout(r, 20));
      return w.__downloads[0];
    });
    expect(file.name).toMatch(/^澄念簿备份-\d{8}-\d{4}\.json$/);
    expect(JSON.parse(file.text)).toMatchObject({ format: 'chengnian-backup', version: 1 });
    expect(await textOf(first.driver, '#backupLast')).toMatch(/^上次导出：\d+月\d+日 \d\d:\d\d$/);
    expect(await first.errors()).toEqual([]);

    // A new phone: nothing stored, the about dialog of a first start.
    const fresh = await suite.open();
    const { driver } = fresh;
    expect((await stored(driver)).counters.map((c: { name: string }) => c.name)).toEqual(['念经']);
    await shown(driver, '#aboutMask.show');
    await tap(driver, '#aboutClose');
    await until(driver, () => !document.getElementById('aboutMask')?.classList.contains('show'));
    if (await run(driver, () => document.getElementById('confirmMask')?.classList.contains('show')))
      await tap(driver, '#cfmCancel');
    await openBackupPage(driver);
    // The file is picked through the file field, as the picker hands it over.
    const dir = mkdtempSync(join(tmpdir(), 'chengnian-webkit-'));
    writeFileSync(join(dir, file.name), file.text);
    await (await driver.findElement({ css: '#backupFile' })).sendKeys(join(dir, file.name));
    await shown(driver, '#backupAsk');
    rmSync(dir, { recursive: true });
    expect(await textOf(driver, '#backupSummary')).toMatch(
      /^备份于 .* · 2 个计数器 · 3 天 · 共 132 次 · 1 篇导入经文$/,
    );
    await tap(driver, '#backupReplace');
    await until(driver, () => document.getElementById('toast')?.textContent === '已恢复');
    expect(await stored(driver)).toEqual(before);
    expect(await run(driver, () => document.documentElement.className)).toContain('dark');
    expect(await textOf(driver, '#hbName')).toBe('大悲咒');
    expect(await fresh.errors()).toEqual([]);
  });
});
