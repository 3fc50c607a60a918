import type { WebDriver } from 'selenium-webdriver';
import { describe, expect, test } from 'vitest';
import type { AudioStateRecord } from '../../../src/audio/player/player';
import { quietRecord } from '../support/record';
import { reload, run, shown, tap, textOf, until, useWebKit, WAIT_MS } from './app';

// The installed web app in WebKit: its service worker keeps the app and a played recording, and both work once
// every server is gone. WebKitWebDriver has no switch for the network, so offline is the real thing: the site's
// server is closed and all four mirrors refuse connections.

const suite = useWebKit({ mirror: true });

const state = (driver: WebDriver) =>
  run(driver, () => (window as unknown as { __audio: { state(): AudioStateRecord } }).__audio.state());

describe('the store of kept recordings', () => {
  test('a full store is said plainly and keeps nothing; a kept copy shows in the storage view', async () => {
    const { driver } = await suite.open({
      stored: { chengnian_v3: quietRecord({ dataWarn: false }) },
      overrides: { mirrors: suite.mirror.bases },
      path: '/?source=app',
      // The origin's quota is spent: WebKit refuses the write with a QuotaExceededError.
      beforeStart: () => {
        const put = Cache.prototype.put;
        (window as unknown as { __full: boolean }).__full = true;
        Cache.prototype.put = function (this: Cache, ...a: Parameters<Cache['put']>) {
          return (window as unknown as { __full: boolean }).__full
            ? Promise.reject(new DOMException('quota', 'QuotaExceededError'))
            : put.apply(this, a);
        };
      },
    });
    await tap(driver, '#homeSutraPane .lb-play');
    await until(driver, () => document.getElementById('plCache')?.textContent === '重试下载');
    expect(await textOf(driver, '#toast')).toBe('下载失败：保存到手机时出错，请检查手机存储空间是否充足');
    expect(await run(driver, async () => (await (await caches.open('chengnian-recordings')).keys()).length)).toBe(0);

    // Space again: the retry keeps the copy, and the storage view counts it.
    await run(driver, () => {
      (window as unknown as { __full: boolean }).__full = false;
    });
    await tap(driver, '#plCache');
    await until(driver, () => document.getElementById('plCache')?.textContent === '已存本机');
    await tap(driver, '#plClose');
    await tap(driver, '[data-tab="tabSettings"]');
    const lines = await until(driver, (): string | null => {
      const t = document.getElementById('keptLines')?.textContent ?? '';
      return t.startsWith('本机录音：1') ? t : null;
    });
    expect(lines).toMatch(/^本机录音：1 个，共 0\.\d MB/);
    // WebKitGTK has no navigator.storage: no free-space figure rather than a wrong one; where it has, the figure.
    const estimates = await run(driver, () => typeof navigator.storage?.estimate === 'function');
    expect(lines.includes('浏览器可用空间：约 ')).toBe(estimates);
  });
});

describe('offline', () => {
  // The kept copy plays from a blob: address, read from Cache Storage after the tap. WebKitGTK's player at times
  // fails its first read of such a whole file (a range asked at its very end), which the player answers by loading
  // it again; a run of these walks sees that now and then.
  test('after one visit the app starts, reads 地藏经 and plays the recording it kept, with every server gone', async () => {
    const { driver, errors } = await suite.open({
      stored: { chengnian_v3: quietRecord({ dataWarn: false }) },
      overrides: { mirrors: suite.mirror.bases },
      serviceWorkers: true,
      path: '/?source=app',
    });
    // Active means precached: the whole app is in Cache Storage.
    await run(driver, async () => {
      await navigator.serviceWorker.ready;
    });
    await tap(driver, '#homeSutraPane .lb-play');
    await until(
      driver,
      () => document.getElementById('plCache')?.textContent === '已存本机',
      [],
      'the copy kept',
      20_000,
    );
    const kept = await run(driver, async () => (await (await caches.open('chengnian-recordings')).keys()).length);
    expect(kept).toBe(1);
    await tap(driver, '#plPlay');
    await tap(driver, '#plClose');

    await suite.site.close();
    for (let i = 0; i < 4; i++) await suite.mirror.setFault(i, 'down');
    await reload(driver);
    expect(await run(driver, () => navigator.serviceWorker.controller !== null)).toBe(true);
    // As on an iPhone, sound starts here only from a tap: a play that no tap asked for is refused. So the kept copy
    // below, read from Cache Storage after its tap, still starts within that tap's leave to play.
    const untapped = await run(
      driver,
      (src: string) =>
        new Audio(src).play().then(
          () => 'played',
          (e: Error) => e.name,
        ),
      `${suite.mirror.bases[0]}xinjing_nian.mp3`,
    );
    expect(untapped).toBe('NotAllowedError');
    await tap(driver, '[data-tab="tabShelf"]');
    await tap(driver, '#tabShelf .book[data-id="dizangjing"] .book-title');
    await shown(driver, '#readPage.open');
    expect(await textOf(driver, '#rTitle')).toBe('地藏菩萨本愿经');
    expect(await run(driver, () => document.querySelectorAll('#rBody ruby rt').length)).toBeGreaterThan(100);
    await tap(driver, '#btnReadBack');
    await tap(driver, '[data-tab="tabHome"]');
    await tap(driver, '#homeSutraPane .lb-play');
    // Past the first moments, where the start of a recording may still move its place.
    await driver.wait(
      async () => {
        const s = await state(driver);
        return s.playing && s.cur > 0.5;
      },
      WAIT_MS,
      'playing offline',
    );
    expect(await textOf(driver, '#plSub')).toBe('真人念诵 · 离线');
    // Seek inside the copy.
    await run(driver, () => {
      const s = document.getElementById('plSeek') as HTMLInputElement;
      s.value = '800';
      s.dispatchEvent(new Event('input', { bubbles: true }));
      s.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await driver.wait(
      async () => {
        const s = await state(driver);
        return s.cur > 0.75 * s.dur;
      },
      WAIT_MS,
      'seeked in the copy',
    );
    expect(await errors()).toEqual([]);
  });
});
