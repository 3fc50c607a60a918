import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import pkg from '../../package.json' with { type: 'json' };
import { addresses } from '../../tools/addresses.mjs';
import { reloadApp } from './support/app';
import { openSettings, record, rowSel, shown, stored, waitFor } from './support/prefs';
import { useSuite } from './support/suite';
import { nothingMoreFor, settled } from './support/wait';

// The version file comes from the local mirror's site, as in development.
const suite = useSuite({ mirror: true });
const VERSION = pkg.version;

/** Stands in for the phone shell: native, with its external browser recording what it was asked to open. */
const PHONE_SHELL = () => {
  const w = window as unknown as { __opened: string[]; __CHENGNIAN_TEST_SERVICES__: unknown };
  w.__opened = [];
  w.__CHENGNIAN_TEST_SERVICES__ = { native: true, openExternal: (u: string) => w.__opened.push(u) };
};

const versionRequests = () => suite.mirror.siteLog.filter((p) => p === '/version.json').length;

/** Serves `body` as the version file and gives its address. */
function serveVersion(body: unknown): string {
  suite.mirror.setVersion(body);
  return suite.mirror.versionUrl;
}

// Marks the moment the about dialog is shown, as milliseconds since navigation start.
const MARK_ABOUT = () => {
  const w = window as unknown as { __aboutAt?: number };
  new MutationObserver(() => {
    if (w.__aboutAt === undefined && document.getElementById('aboutMask')?.classList.contains('show'))
      w.__aboutAt = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
};
const aboutAt = (page: Page) => page.evaluate(() => (window as unknown as { __aboutAt?: number }).__aboutAt);
const navStart = (page: Page) => page.evaluate(() => performance.timeOrigin);

describe('start-up: about dialog or update check', () => {
  it('a first start shows the about dialog 500 ms after start and never asks for the version file', async () => {
    const url = serveVersion({ version: '9.0.0' });
    const { page, context, errors } = await suite.open({ overrides: { updateUrl: url } });
    await context.addInitScript(MARK_ABOUT);
    await reloadApp(page);
    await page.waitForSelector('#aboutMask.show', { timeout: 3000 });
    const at = (await aboutAt(page))!;
    expect(at).toBeGreaterThanOrEqual(500);
    expect(at).toBeLessThan(2500);
    expect(await page.isChecked('#aboutNoMore')).toBe(false);
    await nothingMoreFor(page, 2500); // the check stays off
    expect(versionRequests()).toBe(0);
    expect(await shown(page, 'updateMask')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('closed with the box unticked it returns; ticked, the next start checks for an update 1500 ms after start instead', async () => {
    const url = serveVersion({ version: VERSION });
    const arrived: number[] = [];
    const { page, errors } = await suite.open({ overrides: { updateUrl: url } });
    await page.waitForSelector('#aboutMask.show', { timeout: 3000 });
    await page.click('#aboutClose');
    expect(await shown(page, 'aboutMask')).toBe(false);
    // the first notice is followed by the offer of the tutorial, once
    expect([await shown(page, 'confirmMask'), await page.textContent('#cfmOk')]).toEqual([true, '看看怎么用']);
    await page.click('#cfmCancel');
    await reloadApp(page);
    await page.waitForSelector('#aboutMask.show', { timeout: 3000 });
    await page.check('#aboutNoMore');
    await page.click('#aboutClose');
    expect(await shown(page, 'confirmMask')).toBe(false);
    expect((await stored(page)).aboutSeen).toBe(true);
    expect(versionRequests()).toBe(0);

    const seen = suite.mirror.siteLog.length;
    await reloadApp(page);
    const t0 = await navStart(page);
    await waitFor(() => suite.mirror.siteLog.length > seen, 4000);
    arrived.push(Date.now());
    expect(versionRequests()).toBe(1);
    expect(arrived[0] - t0).toBeGreaterThanOrEqual(1500);
    await nothingMoreFor(page, 1000); // the automatic check shows nothing
    expect(await shown(page, 'aboutMask')).toBe(false);
    expect(await page.textContent('#toast')).toBe(''); // the automatic check says nothing about "up to date"
    expect(errors).toEqual([]);
  });
});

describe('update dialog', () => {
  it('offers a newer version with its notes; "以后再说" silences only the automatic check of that version', async () => {
    const apk = `${suite.mirror.site}n.apk`;
    const url = serveVersion({ version: '1.8.0', url: apk, notes: '第一行\n第二行' });
    const { page, errors } = await suite.open({
      stored: record({ aboutSeen: true }),
      overrides: { updateUrl: url },
    });
    await page.waitForSelector('#updateMask.show', { timeout: 4000 });
    expect(await page.textContent('#updTitle')).toBe('发现新版本 v1.8.0');
    expect(await page.textContent('#updVer')).toBe(`本页 v${VERSION} → 网站上 v1.8.0`);
    expect(await page.innerText('#updNotes')).toBe('第一行\n第二行');
    // the backdrop does not close it
    await page.mouse.click(195, 20);
    expect(await shown(page, 'updateMask')).toBe(true);
    await page.click('#updLater');
    expect(await shown(page, 'updateMask')).toBe(false);
    expect((await stored(page)).dismissedVer).toBe('1.8.0');

    await reloadApp(page);
    await waitFor(() => versionRequests() === 2, 4000);
    await new Promise((r) => setTimeout(r, 300));
    expect(await shown(page, 'updateMask')).toBe(false);

    await openSettings(page);
    await page.click(`${rowSel('检查更新')} button`);
    await page.waitForSelector('#updateMask.show');
    expect(await page.textContent('#updTitle')).toBe('发现新版本 v1.8.0');

    // In a browser "立即更新" loads the page anew from the site, and never opens the package
    expect(await page.textContent('#updVer')).toBe(`本页 v${VERSION} → 网站上 v1.8.0`);
    let popups = 0;
    page.context().on('page', () => popups++);
    await page.evaluate(() => {
      (window as unknown as { __samePage: boolean }).__samePage = true;
    });
    await Promise.all([page.waitForEvent('load'), page.click('#updGo')]);
    await page.waitForSelector('html[data-ready]', { state: 'attached' });
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBeUndefined();
    expect(popups).toBe(0);
    expect(suite.mirror.siteLog).not.toContain('/n.apk');
    expect(page.url()).toBe(`${suite.site.url}/`);
    expect(await shown(page, 'updateMask')).toBe(false);

    // a later version is offered automatically again
    serveVersion({ version: '1.8.1' });
    await reloadApp(page);
    await page.waitForSelector('#updateMask.show', { timeout: 4000 });
    expect(await page.textContent('#updTitle')).toBe('发现新版本 v1.8.1');
    expect(errors).toEqual([]);
  });

  it('in the phone shell "立即更新" opens only an https package on the site, and names its host', async () => {
    const site = new URL(addresses().site);
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    const url = serveVersion({ version: '2.0', url: `https://${site.host}@evil.example/n.apk` });
    const { page, errors } = await suite.open({
      stored: record({ aboutSeen: true }),
      overrides: { updateUrl: url },
      beforeStart: PHONE_SHELL,
    });
    await page.waitForSelector('#updateMask.show', { timeout: 4000 });
    expect(await page.textContent('#updVer')).toBe(`当前 v${VERSION} → 最新 v2.0`);
    expect(await page.textContent('#updHost')).toBe('下载地址不是本应用的网站，不会打开');
    await page.click('#updGo');
    expect(await page.textContent('#toast')).toBe('下载地址不是本应用的网站，为了安全没有打开');
    expect(await opened()).toEqual([]);
    await page.click('#updLater');

    serveVersion({ version: '2.0', url: `${site.origin}/chengnian-2.0.apk` });
    await openSettings(page);
    await page.click(`${rowSel('检查更新')} button`);
    await page.waitForFunction(
      (host) => document.getElementById('updHost')?.textContent === `安装包来自 ${host}`,
      site.host,
    );
    await page.click('#updGo');
    expect(await opened()).toEqual([`${site.origin}/chengnian-2.0.apk`]);
    expect(await shown(page, 'updateMask')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a download address that is not a web address is refused with "没有下载地址"', async () => {
    const url = serveVersion({ version: '2.0', url: 'javascript:document.title="pwned"' });
    const { page } = await suite.open({
      stored: record({ aboutSeen: true }),
      overrides: { updateUrl: url },
      beforeStart: PHONE_SHELL,
    });
    await page.waitForSelector('#updateMask.show', { timeout: 4000 });
    await page.click('#updGo');
    expect(await page.textContent('#toast')).toBe('没有下载地址');
    expect(await shown(page, 'updateMask')).toBe(true);
    expect(await page.title()).toBe('澄念簿');
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
  });

  it(`a manual check: "已是最新版本 v${VERSION}" for the same version, "检查失败，请检查网络" with the server down`, async () => {
    const url = serveVersion({ version: VERSION });
    const { page, errors } = await suite.open({ stored: record({ aboutSeen: true }), overrides: { updateUrl: url } });
    await waitFor(() => versionRequests() === 1, 4000);
    await openSettings(page);
    await page.click(`${rowSel('检查更新')} button`);
    await page.waitForFunction((v) => document.getElementById('toast')!.textContent === `已是最新版本 v${v}`, VERSION);
    expect(await shown(page, 'updateMask')).toBe(false);
    await suite.mirror.setSiteDown(true);
    await page.click(`${rowSel('检查更新')} button`);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === '检查失败，请检查网络');
    expect(errors).toEqual([]);
  });

  it('a version file that never answers: the manual check gives up after 10 s and says so', async () => {
    const url = serveVersion({ version: '9.0.0' });
    const { page, errors } = await suite.open({
      stored: record({ aboutSeen: true }),
      overrides: { updateUrl: url },
      clockAt: new Date(2026, 11, 1, 9),
    });
    suite.mirror.setSiteSilent(true);
    await openSettings(page);
    await page.click(`${rowSel('检查更新')} button`);
    await waitFor(() => versionRequests() >= 1, 4000);
    await page.clock.runFor(9_000);
    expect(await page.textContent('#toast')).not.toMatch(/超时/);
    await page.clock.runFor(1_500);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent?.startsWith('检查超时'));
    expect(await shown(page, 'updateMask')).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('screenshots of the update dialog', () => {
  for (const theme of ['light', 'dark']) {
    it(`${theme}: long notes scroll inside the dialog, buttons stay on screen`, async () => {
      const notes = Array.from({ length: 14 }, (_, i) => `${i + 1}. 修复了一些问题，读经页的字更清楚了`).join('\n');
      const url = serveVersion({ version: '1.8.0', notes });
      const { page } = await suite.open({
        stored: record({ aboutSeen: true, fontScale: 3, theme }),
        overrides: { updateUrl: url },
      });
      await page.waitForSelector('#updateMask.show', { timeout: 4000 });
      await settled(page);
      await page.screenshot({ path: `test-results/update-${theme}.png` });
      const r = await page.evaluate(() => {
        const n = document.getElementById('updNotes')!;
        const go = document.getElementById('updGo')!.getBoundingClientRect();
        return { scrolls: n.scrollHeight > n.clientHeight, goBottom: go.bottom, h: window.innerHeight };
      });
      expect(r.scrolls).toBe(true);
      expect(r.goBottom).toBeLessThanOrEqual(r.h);
    });
  }
});
