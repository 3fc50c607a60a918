import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { reloadApp } from './support/app';
import { openSettings, record, rowSel, stored } from './support/prefs';
import { useSuite } from './support/suite';
import { settled } from './support/wait';

const suite = useSuite();

describe('settings page', () => {
  it('its code, loaded after the first frame: a start whose load failed draws it at the next tap, after saying so', async () => {
    const { page, context } = await suite.open({ stored: record({ aboutSeen: true }) });
    const chunk = /\/assets\/screens-[^/]*\.js$/;
    await context.route(chunk, (r) => r.abort());
    await reloadApp(page);
    await openSettings(page);
    await expect.poll(() => page.textContent('#toast')).toContain('这一页没能打开，请再试一次');
    expect(await page.locator('#tabSettings .set-row').count()).toBe(0);
    await context.unroute(chunk);
    await page.click('#bottomNav [data-tab="tabHome"]');
    await openSettings(page);
    await page.waitForSelector(rowSel('夜间模式'));
    await page.click(`${rowSel('夜间模式')} .switch`);
    expect(await page.evaluate(() => document.documentElement.className)).toBe('dark');
  });

  it('night mode switches the palette and the system bar colour without rebuilding the page', async () => {
    const { page, errors } = await suite.open({ stored: record({ aboutSeen: true }) });
    await openSettings(page);
    const bar = () => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await bar()).toBe('#f4f2ed');
    expect(await bg()).toBe('rgb(244, 242, 237)');
    await page.evaluate(() => {
      (document.querySelector('#tabSettings .set-list') as HTMLElement & { marked?: boolean }).marked = true;
    });
    // the whole row is the switch's target: a tap on its text toggles it, a tap on the switch toggles it back
    await page.click(`${rowSel('夜间模式')} .set-title`);
    expect(await page.evaluate(() => document.documentElement.className)).toBe('dark');
    expect(await page.getAttribute(`${rowSel('夜间模式')} .switch`, 'aria-checked')).toBe('true');
    await page.click(`${rowSel('夜间模式')} .switch`);
    expect(await page.evaluate(() => document.documentElement.className)).toBe('light');
    await page.click(`${rowSel('夜间模式')} .set-desc`);
    expect(await page.evaluate(() => document.documentElement.className)).toBe('dark');
    expect(await bar()).toBe('#1a1712');
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(26, 23, 18)');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('dark');
    expect(
      await page.evaluate(
        () => (document.querySelector('#tabSettings .set-list') as HTMLElement & { marked?: boolean }).marked,
      ),
    ).toBe(true);
    expect((await stored(page)).theme).toBe('dark');
    // the theme holds across a restart, applied before the first screen
    await reloadApp(page);
    expect(await page.evaluate(() => document.documentElement.className)).toBe('dark');
    expect(await bar()).toBe('#1a1712');
    expect(errors).toEqual([]);
  });

  it('the text sizes are stored, the marked button follows, the home scripture takes the size and the interface grows with it', async () => {
    const { page } = await suite.open({ stored: record({ aboutSeen: true, homeSutra: 'xinjing' }) });
    await openSettings(page);
    expect(await page.textContent('[data-font].on')).toBe('标准');
    const uiSizes = () =>
      page.$$eval('#hdrTitle, .nav-btn, .set-title, [data-font]', (els) =>
        els.map((e) => parseFloat(getComputedStyle(e).fontSize)),
      );
    const sizes: number[][] = [];
    const homeSizes = () =>
      page.$$eval('#homeSutraPane .sutra-p', (ps) => Array.from(new Set(ps.map((p) => getComputedStyle(p).fontSize))));
    for (const [i, label, px] of [
      [0, '小', 15],
      [1, '标准', 17],
      [2, '大', 20],
      [3, '特大', 23],
      [4, '超大', 28],
      [5, '最大', 34],
    ] as const) {
      await page.click(`[data-font]:text-is("${label}")`);
      expect((await stored(page)).fontScale).toBe(i);
      expect(await page.$$eval('[data-font].on', (b) => b.map((x) => x.textContent))).toEqual([label]);
      expect(await homeSizes()).toEqual([`${px}px`]);
      sizes.push(await uiSizes());
    }
    // the smallest size keeps the interface at its standard size; above it, header, tabs and rows grow in step
    expect(sizes[0]).toEqual(sizes[1]);
    // and the two sizes above 特大 grow the scripture only, the interface held where 特大 puts it
    for (const k of [2, 3, 4, 5]) {
      const scale = [0, 0, 20 / 17, 23 / 17, 23 / 17, 23 / 17][k];
      for (const [j, v] of sizes[k].entries()) expect(v / sizes[1][j]).toBeCloseTo(scale, 2);
    }
  });

  it('a slider stores on release only; dragging moves just the label', async () => {
    const { page } = await suite.open({ stored: record({ aboutSeen: true }) });
    await openSettings(page);
    const slider = await page.$(`${rowSel('按键音音量')} input`);
    expect(await page.textContent(`${rowSel('按键音音量')} .pct`)).toBe('100%');
    await slider!.scrollIntoViewIfNeeded();
    const box = (await slider!.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.25, y, { steps: 5 });
    const dragging = await page.textContent(`${rowSel('按键音音量')} .pct`);
    expect(dragging).not.toBe('100%');
    expect((await stored(page)).keyVol).toBeUndefined();
    await page.mouse.up();
    const kept = (await stored(page)).keyVol as number;
    expect(kept).toBeGreaterThan(0.1);
    expect(kept).toBeLessThan(0.4);
    expect(await page.textContent(`${rowSel('按键音音量')} .pct`)).toBe(`${Math.round(kept * 100)}%`);
    expect((await stored(page)).volume).toBeUndefined();
  });

  it('the tutorial lists twelve cards ① to ⑫ and its back button closes it', async () => {
    const { page } = await suite.open({ stored: record({ aboutSeen: true }) });
    await openSettings(page);
    await page.click(`${rowSel('使用教程')} .set-desc`);
    await page.waitForSelector('#tutPage.open');
    const titles = await page.$$eval('#tutBody .tut-step .tt', (els) => els.map((e) => e.textContent ?? ''));
    expect(titles).toHaveLength(12);
    expect(titles.map((t) => t[0]).join('')).toBe('①②③④⑤⑥⑦⑧⑨⑩⑪⑫');
    await page.click('#btnTutBack');
    await page.waitForSelector('#tutPage:not(.open)');
  });

  it('the contact QR image loads from the app itself', async () => {
    const { page } = await suite.open({ stored: record({ aboutSeen: true }) });
    await openSettings(page);
    await page.click(rowSel('关于与声明'));
    await page.waitForSelector('#aboutMask.show');
    expect(await page.isChecked('#aboutNoMore')).toBe(true);
    await page.waitForFunction(() => (document.querySelector('.about-qr') as HTMLImageElement).complete);
    const img = await page.$eval('.about-qr', (i) => {
      const im = i as HTMLImageElement;
      const r = im.getBoundingClientRect();
      return { w: im.naturalWidth, src: im.src, box: [Math.round(r.width), Math.round(r.height)] };
    });
    expect(img.w).toBeGreaterThan(0);
    expect(img.src.startsWith(suite.site.url)).toBe(true);
    expect(img.box).toEqual([170, 170]);
    // "保存图片" downloads it as a PNG a scanning app can read from the album
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#aboutSaveQr')]);
    expect(download.suggestedFilename()).toBe('澄念簿公众号二维码.png');
    const path = await download.path();
    expect(readFileSync(path).subarray(1, 4).toString()).toBe('PNG');
    expect(await page.textContent('#toast')).toBe('二维码已保存，用微信“扫一扫”从相册里选它');
  });
});

describe('screenshots at the largest text size', () => {
  for (const theme of ['light', 'dark']) {
    it(`${theme}: settings page, about dialog, tutorial`, async () => {
      const { page, errors } = await suite.open({
        stored: record({ aboutSeen: true, fontScale: 3, theme }),
        viewport: { width: 390, height: 844 },
      });
      await openSettings(page);
      await settled(page);
      await page.screenshot({ path: `test-results/settings-${theme}-1.png` });
      await page.evaluate(() => document.getElementById('tabSettings')!.scrollBy(0, 700));
      await page.screenshot({ path: `test-results/settings-${theme}-2.png` });
      await page.evaluate(() => document.getElementById('tabSettings')!.scrollBy(0, 2000));
      await page.screenshot({ path: `test-results/settings-${theme}-3.png` });
      // nothing on the settings page is wider than the screen
      const overflow = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#tabSettings *'))
          .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
          .map((el) => el.className),
      );
      expect(overflow).toEqual([]);

      await page.click(rowSel('关于与声明'));
      await page.waitForSelector('#aboutMask.show');
      await settled(page);
      await page.screenshot({ path: `test-results/about-${theme}-1.png` });
      await page.evaluate(() => document.querySelector('.about-body')!.scrollBy(0, 2000));
      await page.screenshot({ path: `test-results/about-${theme}-2.png` });
      await page.click('#aboutClose');

      await page.click(rowSel('使用教程'));
      await page.waitForSelector('#tutPage.open');
      await settled(page);
      await page.screenshot({ path: `test-results/tutorial-${theme}-1.png` });
      await page.evaluate(() => document.getElementById('tutBody')!.scrollBy(0, 1800));
      await page.screenshot({ path: `test-results/tutorial-${theme}-2.png` });
      expect(errors).toEqual([]);
    });
  }
});
