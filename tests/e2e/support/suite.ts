import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { type Mirror, type StartOptions, start } from '../../../tools/mirror.mjs';
import { type AppPage, type OpenOptions, openApp, takeViolations } from './app';
import { launch } from './browser';
import { type Served, serveDir } from './server';

export interface SuiteOptions {
  /** Serve the test build (the production build with test hooks, support/build.ts); on unless false. */
  site?: boolean;
  /** Start the local mirror too; an object is handed to its start(). */
  mirror?: boolean | StartOptions;
}

interface SiteParts {
  site: Served;
  /** Pages opened through open(), oldest first. */
  opened: AppPage[];
  /** openApp on this file's site; the page's context is closed by the time the file is done. */
  open(opts?: OpenOptions): Promise<AppPage>;
}

export type Suite<O extends SuiteOptions> = { browser: Browser } & (O extends { site: false } ? unknown : SiteParts) &
  (O extends { mirror: true | StartOptions } ? { mirror: Mirror } : unknown);

/**
 * Registers a test file's set-up: Chromium, the built app on a local server and, when asked, the local mirror,
 * all closed again after the file. The fields of the returned object are filled in by its beforeAll.
 * With the mirror, each test starts on a quiet one: the pages of the previous test closed, faults cleared and
 * the request log emptied.
 */
export function useSuite<const O extends SuiteOptions = Record<never, never>>(opts?: O): Suite<O> {
  const s = { opened: [] as AppPage[] } as { browser?: Browser; site?: Served; mirror?: Mirror; opened: AppPage[] };
  const open = async (o?: OpenOptions): Promise<AppPage> => {
    const app = await openApp(s.browser!, s.site!.url, o);
    s.opened.push(app);
    return app;
  };
  const mirror = opts?.mirror;
  beforeAll(async () => {
    // Each field is set as soon as its part is up, so afterAll closes whatever started, even after a failure.
    await Promise.all([
      launch().then((b) => {
        s.browser = b;
      }),
      opts?.site !== false &&
        serveDir().then((d) => {
          s.site = d;
        }),
      mirror &&
        start(mirror === true ? undefined : mirror).then((m) => {
          s.mirror = m;
        }),
    ]);
  });
  afterAll(async () => {
    for (const a of s.opened) await a.context.close();
    await s.browser?.close();
    await s.site?.close();
    await s.mirror?.close();
  });
  // Nothing a test did may have been refused by the page's Content-Security-Policy.
  afterEach(() => {
    expect(takeViolations(), 'refused by the Content-Security-Policy').toEqual([]);
  });
  if (mirror) {
    beforeEach(async () => {
      // The previous test's pages go first, so nothing they still ask for lands in this test's log.
      for (const a of s.opened.splice(0)) await a.context.close();
      await s.mirror!.clearFaults();
      s.mirror!.clearLog();
    });
  }
  return Object.assign(s, { open }) as unknown as Suite<O>;
}
