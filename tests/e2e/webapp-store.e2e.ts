import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Fault } from '../../tools/mirror.mjs';
import { openApp, reloadApp } from './support/app';
import { audioState, openAudio } from './support/audio';
import { useSuite } from './support/suite';

// The installed web app's own store: recordings kept in Cache Storage through the download engine, against the
// local mirror, played and seeked with the network off.

const RECORD = JSON.stringify({
  counters: [{ id: 'c1', name: '念佛', days: {} }],
  custom: [],
  settings: { homeCounter: 'c1', homeSutra: 'xinjing', seeded: true, aboutSeen: true, dataWarn: false },
});

const suite = useSuite({ mirror: true });

const open = (path = '/?source=app', beforeStart?: string) =>
  openApp(suite.browser, suite.site.url, {
    stored: { chengnian_v3: RECORD },
    overrides: { mirrors: suite.mirror.bases },
    serviceWorkers: true,
    path,
    beforeStart,
  });

/** The store's entries: file name and size. */
const entries = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('chengnian-recordings');
    const out: [string, number][] = [];
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      out.push([decodeURIComponent(req.url.split('/').pop() ?? ''), (await res!.blob()).size]);
    }
    return out;
  });

const cacheButton = (page: Page) => page.textContent('#plCache');

/** The manifest in list form, which names no sizes. */
const RECORDING_IDS = () => suite.mirror.recordings.map((r) => `${r.id}.mp3`);

describe('recordings kept by the installed web app', () => {
  test('the first play keeps a copy; offline it plays from the copy and seeks', async () => {
    const full = suite.mirror.bytesOf('jingang')!;
    const { page, context, errors } = await open();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await openAudio(page, 'jingang');
    await expect.poll(() => cacheButton(page), { timeout: 15_000 }).toBe('已存本机');
    const kept = await entries(page);
    expect(kept).toHaveLength(1);
    expect(kept[0][0]).toMatch(/^cache_jingang_v3_[0-9a-z]+\.mp3$/);
    expect(kept[0][1]).toBe(full.length);

    await context.setOffline(true);
    await reloadApp(page);
    await page.waitForSelector('#tabHome.on');
    await openAudio(page, 'jingang');
    await expect.poll(async () => (await audioState(page)).playing).toBe(true);
    expect(await page.textContent('#plSub')).toBe('真人念诵 · 离线');
    expect(await cacheButton(page)).toBe('已存本机');
    await expect.poll(async () => (await audioState(page)).dur).toBeGreaterThan(2);
    // Seek through the player's own slider, as a user would.
    await page.$eval('#plSeek', (el) => {
      const s = el as HTMLInputElement;
      s.value = '800';
      s.dispatchEvent(new Event('input', { bubbles: true }));
      s.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect.poll(async () => (await audioState(page)).cur).toBeGreaterThan(0.75 * (await audioState(page)).dur);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('settings show the kept recordings and the free space; clearing deletes the files and the figure drops', async () => {
    const { page, context } = await open();
    await openAudio(page, 'jingang');
    await expect.poll(() => cacheButton(page), { timeout: 15_000 }).toBe('已存本机');
    await page.click('#plClose');
    await page.click('[data-tab="tabSettings"]');
    await expect
      .poll(() => page.textContent('#keptLines'))
      .toMatch(/^本机录音：1 个，共 [\d.]+ MB\n浏览器可用空间：约 /);
    expect(await page.textContent('#keptLines')).not.toContain('本机录音：1 个，共 0 MB');
    expect(await page.evaluate(() => navigator.storage.persisted())).toBeTypeOf('boolean');

    await page.click('#keptClear');
    expect(await page.textContent('#cfmText')).toContain('1 个念诵录音');
    await page.click('#cfmOk');
    await expect.poll(() => page.textContent('#keptLines')).toMatch(/^本机录音：0 个，共 0 MB/);
    expect(await entries(page)).toEqual([]);
    expect(await page.isDisabled('#keptClear')).toBe(true);
    const settings = await page.evaluate(() => JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings);
    expect(settings.audioCache).toEqual({});
    await context.close();
  });

  test("the user's own recording is kept as a file, beyond the preview's 5 MB, and plays offline", async () => {
    const mp3 = Buffer.from(suite.mirror.bytesOf('jingang')!);
    // Six MB: real MP3 frames first, then more of the same stream (the preview would refuse this size).
    const big = Buffer.concat(Array.from({ length: Math.ceil((6 * 1024 * 1024) / mp3.length) }, () => mp3));
    const { page, context, errors } = await open();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#homeSutraPane .lb-mgmt')]);
    await chooser.setFiles({ name: '我的心经.mp3', mimeType: 'audio/mpeg', buffer: big });
    await expect.poll(() => page.textContent('#toast')).toBe('音频已就绪');
    const kept = await entries(page);
    expect(kept).toHaveLength(1);
    expect(kept[0][0]).toMatch(/^imp_xinjing_\d+\.mp3$/);
    expect(kept[0][1]).toBe(big.length);
    const rec = await page.evaluate(
      () => JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings.importAudio,
    );
    expect(rec.xinjing).toEqual({ path: kept[0][0], name: '我的心经.mp3' });

    await context.setOffline(true);
    await reloadApp(page);
    await page.waitForSelector('#tabHome.on');
    await openAudio(page, 'xinjing');
    await expect.poll(async () => (await audioState(page)).playing).toBe(true);
    expect(await page.textContent('#plSub')).toContain('我导入的音频');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('while the copy downloads, the cache button counts up in percent', async () => {
    const { page, context } = await open();
    const cdp = await context.newCDPSession(page);
    // A slow line (about 150 KB/s), so the half-megabyte recording takes a few seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 150 * 1024,
      uploadThroughput: 150 * 1024,
    });
    await openAudio(page, 'jingang');
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          const t = (await cacheButton(page)) ?? '';
          seen.add(t);
          return t;
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe('已存本机');
    expect([...seen].some((t) => /^下载 \d{1,2}%$/.test(t))).toBe(true);
    await context.close();
  });

  test.each([
    ['the connection breaks mid-download on every mirror', 'cut'],
    ['every mirror sends fewer bytes than its size list', 'short'],
  ] as const)('%s: no half file is kept and the button says the download failed', async (_n, fault) => {
    for (const m of [0, 1, 2, 3]) await suite.mirror.setFault(m, fault);
    const { page, context } = await open();
    await openAudio(page, 'jingang');
    await expect.poll(() => cacheButton(page), { timeout: 20_000 }).toBe('重试下载');
    expect(await entries(page)).toEqual([]);
    await context.close();
  });

  test('storage full while saving: a plain message, nothing half-written, the record names no copy', async () => {
    // The browser refuses every write as its quota is spent.
    const full = `(${() => {
      Cache.prototype.put = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    }})()`;
    const { page, context } = await open('/?source=app', full);
    await openAudio(page, 'jingang');
    await expect.poll(() => cacheButton(page), { timeout: 20_000 }).toBe('重试下载');
    expect(await page.textContent('#toast')).toBe('下载失败：保存到手机时出错，请检查手机存储空间是否充足');
    expect(await entries(page)).toEqual([]);
    const settings = await page.evaluate(() => JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings);
    expect(settings.audioCache ?? {}).toEqual({});
    await context.close();
  });

  test('a plain browser tab keeps nothing and says how to add the app to the home screen', async () => {
    const { page, context } = await open('/');
    await openAudio(page, 'jingang');
    await expect.poll(async () => (await audioState(page)).playing).toBe(true);
    await page.click('#plCache');
    expect(await page.textContent('#toast')).toContain('添加到主屏幕');
    expect(await entries(page)).toEqual([]);
    await context.close();
  });
});

describe('kept recordings that are gone or broken heal themselves', () => {
  /** Plays jingang until its copy is kept, and gives the entry's name. */
  async function keepJingang(page: Page): Promise<string> {
    await openAudio(page, 'jingang');
    await expect.poll(() => cacheButton(page), { timeout: 15_000 }).toBe('已存本机');
    await page.click('#plClose');
    return (await entries(page))[0][0];
  }
  const keptName = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings.audioCache?.jingang);

  test.each([
    [
      'the browser cleared the entry',
      async (page: Page) => {
        await page.evaluate(async () => {
          const cache = await caches.open('chengnian-recordings');
          for (const req of await cache.keys()) await cache.delete(req);
        });
      },
    ],
    [
      'the entry holds no sound',
      async (page: Page) => {
        await page.evaluate(async () => {
          const cache = await caches.open('chengnian-recordings');
          for (const req of await cache.keys())
            await cache.put(
              req,
              new Response('<html>not a recording</html>', { headers: { 'Content-Type': 'audio/mpeg' } }),
            );
        });
      },
    ],
  ] as const)('%s: the next play streams, and the copy is kept again', async (_label, spoil) => {
    const { page, context, errors } = await open();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const first = await keepJingang(page);
    await spoil(page);
    await reloadApp(page);
    suite.mirror.clearLog();
    await openAudio(page, 'jingang');
    await expect.poll(() => suite.mirror.log.some((e) => e.file === 'jingang.mp3'), { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => (await audioState(page)).playing, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => cacheButton(page), { timeout: 15_000 }).toBe('已存本机');
    const kept = await entries(page);
    expect(kept).toHaveLength(1);
    expect(kept[0][0]).not.toBe(first);
    expect(kept[0][1]).toBe(suite.mirror.bytesOf('jingang')!.length);
    expect(await keptName(page)).toBe(kept[0][0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('settings count no copy whose entry the browser cleared', async () => {
    const { page, context } = await open();
    await keepJingang(page);
    await page.evaluate(async () => {
      const cache = await caches.open('chengnian-recordings');
      for (const req of await cache.keys()) await cache.delete(req);
    });
    await reloadApp(page);
    await page.click('[data-tab="tabSettings"]');
    await expect.poll(() => page.textContent('#keptLines')).toMatch(/^本机录音：0 个，共 0 MB/);
    expect(await keptName(page)).toBeUndefined();
    await context.close();
  });
});

describe('only a recording is kept', () => {
  const noSizes = () => ({ manifest: RECORDING_IDS(), meta: {} });
  test.each([
    ['a captive portal answers every address with its login page', () => ({ ...noSizes(), portal: true, on: 'mp3' })],
    [
      'every mirror moves the recording to another host',
      (m: number) => ({ redirect: suite.mirror.bases[m].replace('127.0.0.1', 'localhost'), on: 'mp3' }),
    ],
    [
      'the bytes differ from the size list’s SHA-256',
      () => ({
        manifest: RECORDING_IDS(),
        meta: { jingang: { b: suite.mirror.bytesOf('jingang')!.length, sha256: '0'.repeat(64) } },
      }),
    ],
  ] as const)('%s: nothing is kept, and the button says so', async (_label, fault) => {
    for (const m of [0, 1, 2, 3]) await suite.mirror.setFault(m, fault(m) as Fault);
    const { page, context } = await open();
    await openAudio(page, 'jingang');
    await expect.poll(() => cacheButton(page), { timeout: 20_000 }).toBe('重试下载');
    expect(await page.textContent('#toast')).toBe(
      '下载失败：收到的不是这段录音（连的网络可能要先登录），请换一个网络再试',
    );
    expect(await entries(page)).toEqual([]);
    const settings = await page.evaluate(() => JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings);
    expect(settings.audioCache ?? {}).toEqual({});
    await context.close();
  });

  test('a body running past its listed size is stopped there and not kept', async () => {
    // The lists say 300 KB less than the half-megabyte file the mirrors send.
    for (const m of [0, 1, 2, 3]) await suite.mirror.setFault(m, { sizeOffset: -300_000 });
    const { page, context } = await open();
    await openAudio(page, 'jingang');
    await expect.poll(() => cacheButton(page), { timeout: 20_000 }).toBe('重试下载');
    expect(await page.textContent('#toast')).toBe('下载不完整，请稍后再点一次');
    expect(await entries(page)).toEqual([]);
    await context.close();
  });
});
