import type { Page } from 'playwright-core';

// Helpers of the settings and update tests.

/** A stored record past its first start, with these settings. */
export const record = (settings: Record<string, unknown>) => ({
  chengnian_v3: JSON.stringify({
    counters: [{ id: 'c_default', name: '念经', days: {} }],
    custom: [],
    settings: { seeded: true, homeCounter: 'c_default', ...settings },
  }),
});

/** The settings as the app stored them. */
export { storedSettings as stored } from './record';

export const shown = (page: Page, id: string): Promise<boolean> =>
  page.evaluate((i) => document.getElementById(i)!.classList.contains('show'), id);

/** Polls `cond` (in the test process) until it holds. */
export async function waitFor(cond: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function openSettings(page: Page): Promise<void> {
  await page.click('#bottomNav [data-tab="tabSettings"]');
}

/** The settings row with this title. */
export const rowSel = (title: string): string => `#tabSettings .set-row:has(.set-title:text-is("${title}"))`;
