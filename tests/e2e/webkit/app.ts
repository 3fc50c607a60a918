import { readFileSync } from 'node:fs';
import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type Mirror, type StartOptions, start } from '../../../tools/mirror.mjs';
import { QUIET } from '../support/app';
import { BUILT } from '../support/build';
import { type Served, serveDir } from '../support/server';
import { startDisplay, startDriver } from './driver';

// One WebKit test file's surroundings: its WebDriver server, the test build on a local server, the local
// mirror when asked, and a fresh WebKitGTK browser per open() (sessions keep no storage from one to the next).

export interface WkOpenOptions {
  /** Key-value store contents before the app first starts in this session. */
  stored?: Record<string, string>;
  /** Addresses instead of the built-in ones (default: no update check, mirrors that refuse at once). */
  overrides?: { mirrors?: string[]; updateUrl?: string };
  /** The page's size in CSS pixels (default a 390 × 844 phone). */
  size?: { width: number; height: number };
  /** Let the app register its service worker (refused by default, so that other walks see the files served). */
  serviceWorkers?: boolean;
  /** Run in the page before the program, in order (each sent as its source, so self-contained). */
  beforeStart?: (() => void) | (() => void)[];
  /** The address to open, after the site's origin (default "/"); null opens nothing (the caller navigates). */
  path?: string | null;
}

export interface WkApp {
  driver: WebDriver;
  /** Errors and unhandled rejections the page has seen so far. */
  errors(): Promise<string[]>;
}

/** How long a walk waits for what the page should come to show: generous, for a machine under load. */
export const WAIT_MS = 20_000;

/**
 * Runs in the page before everything else: the stored record (only on the session's first load, so a reload sees
 * what the app saved), the addresses, an error log, and the service worker refused unless asked for.
 */
function preamble(o: WkOpenOptions): string {
  const seed = JSON.stringify(o.stored ?? {});
  const overrides = JSON.stringify({ ...QUIET, ...o.overrides });
  return `<script>(() => {
  const w = window;
  w.__errors = [];
  addEventListener('error', (e) => w.__errors.push(String(e.message)));
  addEventListener('unhandledrejection', (e) => w.__errors.push(String(e.reason && e.reason.message || e.reason)));
  if (!sessionStorage.getItem('__seeded')) {
    for (const [k, v] of Object.entries(${seed})) localStorage.setItem(k, v);
    sessionStorage.setItem('__seeded', '1');
  }
  w.__CHENGNIAN_OVERRIDES__ = ${overrides};
  ${o.serviceWorkers ? '' : 'if (navigator.serviceWorker) navigator.serviceWorker.register = () => new Promise(() => {});'}
  ${[o.beforeStart ?? []]
    .flat()
    .map((f) => `(${f.toString()})();`)
    .join('\n  ')}
})();</script>`;
}

/** Waits until `fn` (run in the page, with `args`) returns a truthy value, and returns it. */
export async function until<T>(
  driver: WebDriver,
  fn: (...args: never[]) => T | Promise<T>,
  args: unknown[] = [],
  what = fn.toString(),
  timeout = WAIT_MS,
): Promise<NonNullable<T>> {
  const body = `return (${fn.toString()}).apply(null, arguments)`;
  return driver.wait<NonNullable<T>>(
    async () => (await driver.executeScript<T>(body, ...args)) || undefined,
    timeout,
    what,
  );
}

/** Runs `fn` in the page with `args` and returns its result (a promise is awaited). */
export function run<T>(driver: WebDriver, fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T> {
  return driver.executeScript<T>(`return (${fn.toString()}).apply(null, arguments)`, ...args);
}

/** The element for a CSS selector, once it is there and shown. */
export async function shown(driver: WebDriver, css: string, timeout = WAIT_MS): Promise<WebElement> {
  const el = await driver.wait(async () => (await driver.findElements(By.css(css)))[0], timeout, `${css} present`);
  await driver.wait(() => el.isDisplayed(), timeout, `${css} shown`);
  return el;
}

/** Clicks an element as a finger would (WebDriver's element click: real pointer events, a user gesture). */
export async function tap(driver: WebDriver, css: string): Promise<void> {
  await (await shown(driver, css)).click();
}

/** Clicks the settings row titled `title`. */
export async function tapRow(driver: WebDriver, title: string): Promise<void> {
  const row = await driver.wait(
    async () => (await driver.findElements(By.xpath(`//*[contains(@class,"set-title") and text()="${title}"]`)))[0],
    WAIT_MS,
    `the row ${title}`,
  );
  await row.click();
}

/** The text of an element as the page has it (also for elements not shown). */
export const textOf = (driver: WebDriver, css: string): Promise<string> =>
  run(driver, (s: string) => document.querySelector(s)?.textContent ?? '', css);

/** Reloads and waits, as open() does, until every feature is wired. */
export async function reload(driver: WebDriver): Promise<void> {
  await driver.navigate().refresh();
  await untilReady(driver);
}

const untilReady = (driver: WebDriver) =>
  until(driver, () => document.documentElement.hasAttribute('data-ready'), [], 'the app wired (html[data-ready])');

export interface WkSuite {
  site: Served;
  mirror: Mirror;
  open(o?: WkOpenOptions): Promise<WkApp>;
  /** The index page as this walk's next open() serves it. */
  setPreamble(o: WkOpenOptions): void;
}

const app = (driver: WebDriver): WkApp => ({
  driver,
  errors: () => run(driver, () => (window as unknown as { __errors: string[] }).__errors),
});

/** Registers a test file's set-up; with `mirror`, the local mirror runs too and is quiet again for each test. */
export function useWebKit(opts: { mirror?: boolean | StartOptions } = {}): WkSuite {
  let wd: Awaited<ReturnType<typeof startDriver>> | undefined;
  // A display of the file's own: windows of files run at once would lie over each other on a shared one, and the
  // pointer's crossing from one to the next moves a drag that WebDriver is making in the other.
  let display: Awaited<ReturnType<typeof startDisplay>> | undefined;
  const index = readFileSync(`${BUILT}/index.html`, 'utf8');
  const sessions: WebDriver[] = [];
  const s = {} as WkSuite;
  s.setPreamble = (o) => {
    s.site.replaced.set('/index.html', index.replace('<head>', `<head>${preamble(o)}`));
  };
  s.open = async (o = {}) => {
    // WebKitWebDriver holds one session at a time: a new one ends this file's earlier one.
    for (const d of sessions.splice(0)) await d.quit().catch(() => {});
    s.setPreamble(o);
    const driver = await new Builder()
      .usingServer(wd!.server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: wd!.browser, args: ['--automation'] },
      })
      .build();
    sessions.push(driver);
    const { width, height } = o.size ?? { width: 390, height: 844 };
    await fitViewport(driver, width, height);
    if (o.path === null) return app(driver);
    await driver.get(`${s.site.url}${o.path ?? '/'}`);
    await untilReady(driver);
    return app(driver);
  };
  beforeAll(async () => {
    const [site, , mirror] = await Promise.all([
      serveDir(),
      (async () => {
        display = await startDisplay();
        wd = await startDriver(display.display);
      })(),
      opts.mirror ? start(opts.mirror === true ? undefined : opts.mirror) : undefined,
    ]);
    s.site = site;
    if (mirror) s.mirror = mirror;
  });
  afterEach(async () => {
    for (const d of sessions.splice(0)) await d.quit().catch(() => {});
    s.site.replaced.clear();
    s.site.missing.clear();
    if (s.mirror) {
      await s.mirror.clearFaults();
      s.mirror.clearLog();
    }
  });
  afterAll(async () => {
    for (const d of sessions.splice(0)) await d.quit().catch(() => {});
    await wd?.stop();
    await display?.stop();
    await s.site?.close();
    await s.mirror?.close();
  });
  return s;
}

/** Sizes the window so that the page itself (innerWidth × innerHeight) is width × height. */
async function fitViewport(driver: WebDriver, width: number, height: number): Promise<void> {
  const win = driver.manage().window();
  await win.setRect({ width, height, x: 0, y: 0 });
  const [w, h] = await run(driver, () => [innerWidth, innerHeight]);
  const r = await win.getRect();
  if (w !== width || h !== height) await win.setRect({ width: r.width + width - w, height: r.height + height - h });
}
