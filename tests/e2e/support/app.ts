import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface OpenOptions {
  /** Key-value store contents before the app starts (the record under "chengnian_v3", legacy keys…). */
  stored?: Record<string, string>;
  /** Addresses the app should use instead of its built-in ones. */
  overrides?: { mirrors?: string[]; updateUrl?: string; apkUrl?: string };
  viewport?: { width: number; height: number };
  /** Install Playwright's fake clock before the page loads, at this time. */
  clockAt?: Date;
  /** Runs in the page before the program, after the stored record and the addresses are in place. */
  beforeStart?: (() => void) | string;
  /** Let the app register its service worker (blocked by default, so that every other test sees the files served). */
  serviceWorkers?: boolean;
  /** The address to open, after the site's origin (default "/"). */
  path?: string;
}

/**
 * By default a test's app reaches no server: no update check, and mirrors on a port Chromium refuses at once.
 * Tests that need the local mirror pass its bases.
 */
export const QUIET = {
  updateUrl: '',
  mirrors: [0, 1, 2, 3].map((i) => `http://127.0.0.1:9/m${i}/audio/`),
};

/** In the page, before the program: the addresses it uses instead of its built-in ones (`QUIET` for none). */
export function presetAddresses(overrides: OpenOptions['overrides']): void {
  (window as unknown as { __CHENGNIAN_OVERRIDES__: unknown }).__CHENGNIAN_OVERRIDES__ = overrides;
}

/** What the page's Content-Security-Policy refused in the pages opened here, since the last takeViolations(). */
const violations: string[] = [];

/** The refusals seen so far (each "directive blocked-address at file:line"), emptying the list. */
export function takeViolations(): string[] {
  return violations.splice(0);
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Opens the built app in a fresh browser context (its own empty storage), a phone-sized viewport, and
 * collects page errors so a test can assert there were none.
 */
/** Reloads the page and waits, as `openApp` does, until every feature is wired. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('html[data-ready]', { state: 'attached', timeout: 10_000 }).catch(() => {});
}

export async function openApp(browser: Browser, siteUrl: string, opts: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  });
  // Every page runs under the policy the build puts in it; whatever it refuses is collected for the suite's check.
  await context.exposeBinding('__cspViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation: (t: string) => void }).__cspViolation;
      report(`${e.effectiveDirective} ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (opts.clockAt) await page.clock.install({ time: opts.clockAt });
  await page.addInitScript(
    ({ stored, overrides }) => {
      // Only on the first load of this context: a reload must see what the app saved.
      if (stored && !sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
        sessionStorage.setItem('__seeded', '1');
      }
      if (overrides) (window as unknown as { __CHENGNIAN_OVERRIDES__: unknown }).__CHENGNIAN_OVERRIDES__ = overrides;
    },
    { stored: opts.stored, overrides: { ...QUIET, ...opts.overrides } },
  );
  if (opts.beforeStart) await page.addInitScript(opts.beforeStart);
  await page.goto(`${siteUrl}${opts.path ?? '/'}`);
  // The first frame shows the home tab; the rest is wired just after it.
  await page.waitForSelector('html[data-ready]', { state: 'attached', timeout: 10_000 }).catch(() => {});
  return { context, page, errors };
}
