import type { Page } from 'playwright-core';
import { logsIn, takeFolded, withLogs } from '../../../src/core/journal';
import { checkRecord } from '../../../src/core/record';
import type { StoreRecord } from '../../../src/core/types';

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

/** Every key of the page's store with its text. */
export const storeTexts = (page: Page): Promise<[string, string | null][]> =>
  page.evaluate(() => Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)] as [string, string | null]));

/** The record a start would read now: the stored record with every window's tap log put on top; null for none. */
export async function storedRecord(page: Page): Promise<StoreRecord | null> {
  const texts = await storeTexts(page);
  const rec = checkRecord(JSON.parse(texts.find(([k]) => k === 'chengnian_v3')?.[1] ?? 'null')).record;
  return rec && withLogs(rec, takeFolded(rec), logsIn(texts));
}
