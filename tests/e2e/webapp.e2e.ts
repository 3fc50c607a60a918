import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { afterEach, describe, expect, test } from 'vitest';
import { openApp, reloadApp } from './support/app';
import { BUILT } from './support/build';
import { rowSel } from './support/prefs';
import { quietRecord } from './support/record';
import { useSuite } from './support/suite';
import { nothingMoreFor } from './support/wait';

// The installed web app against the production build: manifest and icons, the offline copy of the app, the
// new-version prompt, and no service worker where it must not run.

const QUIET_RECORD = quietRecord();
/** The bar ignores taps this soon after it appears (src/preferences/newVersion.ts). */
const BAR_ARMED_MS = 800;

const suite = useSuite();

afterEach(() => {
  suite.site.replaced.clear();
  suite.site.missing.clear();
  suite.site.fallback = false;
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Counts the page's calls of serviceWorker.register (a call that fails registers nothing, but still counts). With
 * `native`, the page also stands in for the phone shell.
 */
function countRegisterCalls(native = false): void {
  if (native) (window as unknown as { __CHENGNIAN_TEST_SERVICES__: unknown }).__CHENGNIAN_TEST_SERVICES__ = { native };
  const proto = ServiceWorkerContainer.prototype;
  const register = proto.register;
  const w = window as unknown as { __registerCalls: number };
  w.__registerCalls = 0;
  proto.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
    w.__registerCalls++;
    return register.apply(this, args);
  };
}

const workers = (page: Page) =>
  page.evaluate(async () => ({
    calls: (window as unknown as { __registerCalls: number }).__registerCalls,
    registered: (await navigator.serviceWorker.getRegistrations()).length,
  }));

/** Opens the app with its worker allowed and waits until the worker is active, i.e. the app is precached. */
async function installed(path = '/') {
  const app = await openApp(suite.browser, suite.site.url, {
    stored: { chengnian_v3: QUIET_RECORD },
    serviceWorkers: true,
    path,
  });
  await app.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return app;
}

async function openBook(page: Page, id: string) {
  await page.click('[data-tab="tabShelf"]');
  await page.click(`#tabShelf .book[data-id="${id}"] .book-title >> nth=0`);
  await page.waitForSelector('#readPage.open');
}

describe('manifest and icons', () => {
  test('the page links a manifest that makes the app installable from its own address', async () => {
    const { page, context } = await openApp(suite.browser, suite.site.url);
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    expect(href).toBe('./manifest.webmanifest');
    const res = await page.request.get(`${suite.site.url}/manifest.webmanifest`);
    expect(res.ok()).toBe(true);
    const m = await res.json();
    expect(m).toMatchObject({
      name: '澄念簿',
      short_name: '澄念簿',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: './?source=app',
      scope: './',
      theme_color: '#f4f2ed',
      background_color: '#f4f2ed',
    });
    const icons = m.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const png = await page.request.get(`${suite.site.url}/${icon.src}`);
      expect(png.headers()['content-type']).toBe('image/png');
      const side = Number(icon.sizes.split('x')[0]);
      expect(pngSize(await png.body())).toEqual([side, side]);
    }
    expect(await page.getAttribute('link[rel="icon"]', 'href')).toBe('./favicon.png');
    await context.close();
  });
});

describe('offline copy of the app', () => {
  test('after one visit the app starts and reads 地藏经 with pinyin with the network off', async () => {
    const { page, context, errors } = await installed();
    await context.setOffline(true);
    await reloadApp(page);
    await page.waitForSelector('#tabHome.on');
    expect(await page.locator('#homeSutraPane ruby').count()).toBeGreaterThan(0);
    await openBook(page, 'dizangjing');
    expect(await page.textContent('#rTitle')).toContain('地藏');
    expect(await page.locator('#rBody ruby').count()).toBeGreaterThan(100);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the start address "./?source=app" is served offline too; other addresses still reach the server', async () => {
    const { page, context } = await installed('/?source=app');
    await reloadApp(page); // under the worker's control
    suite.site.replaced.set('/chengnian.apk', 'PK-package');
    const apk = await page.evaluate(async () => (await fetch('./chengnian.apk')).text());
    expect(apk).toBe('PK-package');
    // Opened in the tab, a file of the site is the file, not the app's page.
    suite.site.replaced.set('/notes.txt', 'site notes');
    const nav = await page.goto(`${suite.site.url}/notes.txt`);
    expect(await nav?.text()).toBe('site notes');
    await context.setOffline(true);
    await page.goto(`${suite.site.url}/?source=app`);
    await page.waitForSelector('#tabHome.on');
    await context.close();
  });

  test('a new version waits for "立即更新"; "稍后" and time change nothing', async () => {
    const { page, context } = await installed();
    await reloadApp(page); // now under the worker's control
    await page.waitForSelector('#tabHome.on');
    const sw = readFileSync(`${BUILT}/sw.js`, 'utf8');
    suite.site.replaced.set('/sw.js', `${sw}\n// next version`);
    await page.evaluate(() => {
      (window as unknown as { __samePage: boolean }).__samePage = true;
    });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await page.waitForSelector('#newVersionBar');
    expect(await page.textContent('#newVersionBar')).toContain('新版本已就绪');
    await nothingMoreFor(page, 1000); // the waiting version does not reload the page by itself
    const samePage = () => page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage === true);
    expect(await samePage()).toBe(true);

    await page.click('#newVersionLater');
    expect(await page.locator('#newVersionBar').count()).toBe(0);
    await nothingMoreFor(page, 500); // nor after 稍后
    expect(await samePage()).toBe(true);

    // The waiting version is offered again at the next start, and taken only on the button.
    await reloadApp(page);
    await page.waitForSelector('#newVersionBar');
    await page.evaluate(() => {
      (window as unknown as { __samePage: boolean }).__samePage = true;
    });
    await nothingMoreFor(page, BAR_ARMED_MS); // the bar's buttons answer only once it has been seen
    await Promise.all([page.waitForEvent('load'), page.click('#newVersionNow')]);
    await page.waitForSelector('#tabHome.on');
    expect(await samePage()).toBe(false);
    expect(
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { waiting: !!reg?.waiting, bar: !!document.getElementById('newVersionBar') };
      }),
    ).toEqual({ waiting: false, bar: false });
    await context.close();
  });
});

/** A new version of the worker on the site, and the installed page's worker told to look for it. */
async function deployNextWorker(page: Page): Promise<void> {
  const sw = readFileSync(`${BUILT}/sw.js`, 'utf8');
  suite.site.replaced.set('/sw.js', `${sw}\n// next version`);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
}

const markPage = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __samePage: boolean }).__samePage = true;
  });
const samePage = (page: Page) =>
  page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage === true);

describe('the "新版本已就绪" bar beside the counting buttons', () => {
  test.each([
    [360, 640],
    [390, 844],
    [412, 915],
  ])(
    'at %i × %i and the largest text it never lies over +1 or −1, and a tap on +1 as it appears counts',
    async (width, height) => {
      const { page, context, errors } = await openApp(suite.browser, suite.site.url, {
        stored: { chengnian_v3: quietRecord({ fontScale: 3 }) },
        serviceWorkers: true,
        viewport: { width, height },
      });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await reloadApp(page);
      const rect = (sel: string) =>
        page.$eval(sel, (el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        });
      const plusBefore = await rect('#railPlus');
      await markPage(page);
      await deployNextWorker(page);
      await page.waitForSelector('#newVersionBar');
      // A tap aimed at +1 as the bar comes lands on +1: nothing of the bar is there, and +1 has not moved.
      const [plus, minus, bar] = [await rect('#railPlus'), await rect('#railMinus'), await rect('#newVersionBar')];
      expect(plus).toEqual(plusBefore);
      for (const b of [plus, minus]) expect(bar.bottom <= b.top || bar.top >= b.bottom).toBe(true);
      await page.mouse.click((plus.left + plus.right) / 2, (plus.top + plus.bottom) / 2);
      await expect.poll(() => page.textContent('#railNum')).toBe('1');
      // The bar's own button ignores a tap that comes at once: it was aimed at what was there before.
      await page.click('#newVersionNow');
      await nothingMoreFor(page, 300); // no reload starts
      expect(await samePage(page)).toBe(true);
      expect(await page.textContent('#newVersionNow')).toBe('立即更新');
      await page.screenshot({ path: `test-results/new-version-bar-${width}.png` });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('"立即更新" of the update dialog in the installed web app', () => {
  test('takes the worker’s new version and reloads; with none on the site yet it says so', async () => {
    suite.site.replaced.set('/version.json', JSON.stringify({ version: '9.0.0', notes: '新版' }));
    const { page, context, errors } = await openApp(suite.browser, suite.site.url, {
      stored: { chengnian_v3: QUIET_RECORD },
      serviceWorkers: true,
      overrides: { updateUrl: `${suite.site.url}/version.json` },
    });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await reloadApp(page); // under the worker's control
    await page.waitForSelector('#updateMask.show', { timeout: 5000 });
    expect(await page.textContent('#updVer')).toMatch(/^本页 v[\d.]+ → 网站上 v9\.0\.0$/);
    await page.click('#updGo');
    await page.waitForFunction(
      () => document.getElementById('toast')?.textContent === '网站上的新版本还没准备好，请稍后再试',
    );
    expect(await page.isVisible('#updateMask')).toBe(false);

    const sw = readFileSync(`${BUILT}/sw.js`, 'utf8');
    suite.site.replaced.set('/sw.js', `${sw}\n// next version`);
    await markPage(page);
    await page.click('[data-tab="tabSettings"]');
    await page.click(`${rowSel('检查更新')} button`);
    await page.waitForSelector('#updateMask.show');
    await Promise.all([page.waitForEvent('load'), page.click('#updGo')]);
    await page.waitForSelector('html[data-ready]', { state: 'attached' });
    expect(await samePage(page)).toBe(false);
    expect(
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { waiting: !!reg?.waiting, controlled: !!navigator.serviceWorker.controller };
      }),
    ).toEqual({ waiting: false, controlled: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('where no worker may run', () => {
  test('under the phone shell no worker is registered', async () => {
    const { page, context } = await openApp(suite.browser, suite.site.url, {
      serviceWorkers: true,
      beforeStart: `(${countRegisterCalls})(true)`,
    });
    await page.waitForSelector('#tabHome.on');
    await nothingMoreFor(page, 800); // no worker is registered late
    expect(await workers(page)).toEqual({ calls: 0, registered: 0 });
    await context.close();
  });

  test('a plain production tab does register it (the check above can see a call)', async () => {
    const { page, context } = await openApp(suite.browser, suite.site.url, {
      serviceWorkers: true,
      beforeStart: `(${countRegisterCalls})()`,
    });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    expect(await workers(page)).toEqual({ calls: 1, registered: 1 });
    await context.close();
  });

  test('the development server registers no worker', async () => {
    const dev = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'silent', clearScreen: false });
    await dev.listen();
    try {
      const url = dev.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const { page, context } = await openApp(suite.browser, url, {
        serviceWorkers: true,
        beforeStart: `(${countRegisterCalls})()`,
      });
      await page.waitForSelector('#tabHome.on', { timeout: 20_000 });
      await nothingMoreFor(page, 800); // no worker is registered late
      expect(await workers(page)).toEqual({ calls: 0, registered: 0 });
      await context.close();
    } finally {
      await dev.close();
    }
  });
});

describe('a host that answers unknown paths with the page, and a deploy in the wrong order', () => {
  /** The address of the program file the built page names, e.g. "/assets/index-abc.js". */
  const programPath = () =>
    `/${/src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(`${BUILT}/index.html`, 'utf8'))![1]}`;

  test('the worker refuses a page kept under a program’s name: the version in use stays, and nothing is offered', async () => {
    const { page, context, errors } = await installed();
    await reloadApp(page); // under the worker's control
    // The new worker arrives before its program file; the host answers the missing file with its start page.
    suite.site.fallback = true;
    const sw = readFileSync(`${BUILT}/sw.js`, 'utf8');
    const program = programPath().slice(1);
    const next = program.replace(/index-[^.]+\.js$/, 'index-NEXTVERSION.js');
    expect(sw).toContain(program);
    suite.site.replaced.set('/sw.js', sw.replace(program, next));
    const outcome = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update().catch(() => {});
      const w = reg.installing;
      if (!w) return 'nothing installing';
      await new Promise<void>((done) => {
        const end = () => (w.state === 'installed' || w.state === 'redundant') && done();
        w.addEventListener('statechange', end);
        end();
      });
      return w.state;
    });
    expect(outcome).toBe('redundant');
    expect(await page.locator('#newVersionBar').count()).toBe(0);
    const kept = await page.evaluate(async (name) => {
      const out: string[] = [];
      for (const c of await caches.keys()) {
        const res = await (await caches.open(c)).match(new URL(name, location.href).href);
        if (res) out.push(res.headers.get('content-type') ?? '');
      }
      return out;
    }, next);
    expect(kept).toEqual([]);
    // The version in use still starts, with the network off too.
    await context.setOffline(true);
    await reloadApp(page);
    await page.waitForSelector('#tabHome.on');
    expect(errors).toEqual([]);
    await context.close();
  });

  /** Puts the start page under the program's name in the worker's store, as a worker without the check did. */
  const spoilProgram = (page: Page, path: string) =>
    page.evaluate(async (p) => {
      const html = await (await fetch('./index.html')).text();
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys())
          if (new URL(req.url).pathname === p)
            await cache.put(req, new Response(html, { headers: { 'Content-Type': 'text/html' } }));
      }
    }, path);

  test('a start that cannot draw the home screen drops the offline copy and loads once from the network', async () => {
    const { page, context } = await installed();
    await reloadApp(page);
    await spoilProgram(page, programPath());
    let loads = 0;
    page.on('load', () => loads++);
    await page.reload();
    await page.waitForSelector('html[data-drawn]', { state: 'attached', timeout: 20_000 });
    await page.waitForSelector('#tabHome.on');
    expect(loads).toBe(2);
    expect(await page.evaluate(() => sessionStorage.getItem('chengnian_start_retry'))).toBeNull();
    // The app takes its offline copy anew from the network.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.close();
  });

  test('when the network gives no program either, it loads once and then says so in plain words', async () => {
    const { page, context } = await installed();
    await reloadApp(page);
    await spoilProgram(page, programPath());
    const record = await page.evaluate(() => localStorage.getItem('chengnian_v3'));
    suite.site.replaced.set(programPath(), readFileSync(`${BUILT}/index.html`, 'utf8'));
    let loads = 0;
    page.on('load', () => loads++);
    await page.reload();
    await page.waitForSelector('.start-failed', { timeout: 25_000 });
    expect(await page.textContent('.start-failed')).toContain('澄念簿没能打开');
    await nothingMoreFor(page, 1000); // and no further reload
    expect(loads).toBe(2);
    // The record is untouched.
    expect(await page.evaluate(() => localStorage.getItem('chengnian_v3'))).toBe(record);
    await context.close();
  }, 45_000);
});
