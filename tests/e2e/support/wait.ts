import type { Page } from 'playwright-core';

// What a test waits for: a state the app signals, or, where the point is that nothing more happens, a named span.

/** The list of recordings was asked of the mirrors and read (or every mirror failed): `html[data-recordings]`. */
export async function recordingsRead(page: Page): Promise<void> {
  await page.waitForSelector('html[data-recordings]', { state: 'attached' });
}

/** Every animation and transition on the page has finished (a sheet slid in, a dialog faded up). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The reading page's body has set its place and stopped correcting it. */
export async function placeSettled(page: Page): Promise<void> {
  await page.waitForSelector('#readPage.open #rBody[data-placed]', { state: 'attached' });
}

/**
 * Lets `ms` pass for a test whose point is that nothing more happens in that time (no second count, no request,
 * no reload); never for waiting until something does.
 */
export async function nothingMoreFor(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}
