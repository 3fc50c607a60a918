import type { Page } from 'playwright-core';

// The stored record the end-to-end tests start from, and what the app stored, read back.

/**
 * A record past its first start, as its text under `chengnian_v3`: one counter "念佛" at home, 心经 on the home
 * pane, the about dialog seen; `settings` on top of those, `fields` (custom texts, other top-level fields) beside.
 */
export function quietRecord(settings: Record<string, unknown> = {}, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    counters: [{ id: 'c1', name: '念佛', days: {} }],
    custom: [],
    settings: { homeCounter: 'c1', homeSutra: 'xinjing', seeded: true, aboutSeen: true, ...settings },
    ...fields,
  });
}

/** The settings as the app stored them. */
export const storedSettings = (page: Page): Promise<Record<string, unknown>> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings ?? {});
