import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import type { OpenOptions } from './support/app';
import { audioState, openAudio } from './support/audio';
import { useSuite } from './support/suite';
import { recordingsRead } from './support/wait';

// Servers that answer oddly, or not at all, against the local mirror.

const suite = useSuite({ mirror: true });

afterEach(() => {
  expect(suite.opened.flatMap((a) => a.errors)).toEqual([]);
});

function record(settings: Record<string, unknown> = {}): string {
  return JSON.stringify({
    counters: [{ id: 'c1', name: '念佛', days: { '2026-01-01': 3 } }],
    custom: [],
    settings: { homeCounter: 'c1', homeSutra: 'xinjing', seeded: true, aboutSeen: true, ...settings },
  });
}

async function open(settings: Record<string, unknown> = {}, more: OpenOptions = {}): Promise<Page> {
  const { page } = await suite.open({
    stored: { chengnian_v3: record(settings) },
    overrides: { mirrors: suite.mirror.bases },
    ...more,
  });
  await expect
    .poll(() => suite.mirror.log.some((e) => e.file === 'manifest.json' && e.status === 200 && !e.aborted))
    .toBe(true);
  await recordingsRead(page);
  return page;
}

const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');

describe('odd numbers from a server', () => {
  test('sizes of 1e300 and 0.5 bytes are unknown: the warning asks the server and shows the true size', async () => {
    await suite.mirror.setFault(0, { manifest: { xinjing_nian: 1e300, xinjing: 0.5, jingang: true } });
    const page = await open();
    await page.click('#homeSutraPane .lb-play');
    await page.waitForSelector('#confirmMask.show');
    const bytes = suite.mirror.recordings.find((r) => r.id === 'xinjing_nian')?.bytes ?? 0;
    const mb = Math.round((bytes / 1048576) * 10) / 10;
    expect(await text(page, '#cfmText')).toMatch(new RegExp(`^第一次听这段，需要联网下载（约 ${mb} MB）。`));
  });

  test('a manifest nested 100,000 deep throws nothing: the app goes on with the recordings it knows', async () => {
    await suite.mirror.setFault(0, { manifestText: `${'['.repeat(100_000)}${']'.repeat(100_000)}` });
    const page = await open();
    await page.click('[data-tab="tabShelf"]');
    expect(await page.locator('#tabShelf .book-aud').count()).toBeGreaterThan(0);
    await page.click('[data-tab="tabHome"]');
    await page.click('#railPlus');
    expect(await text(page, '#railNum')).toBe('1');
  });
});

describe('waiting for ever, and marks that do not fit', () => {
  test('a mirror that never sends a byte of a recording: after 15 s the next mirror plays it', async () => {
    await suite.mirror.setFault(0, 'silent');
    const page = await open({ dataWarn: false }, { clockAt: new Date(2026, 11, 1, 9) });
    await openAudio(page, 'liuzi');
    await expect.poll(() => suite.mirror.log.some((e) => e.mirror === 0 && e.file === 'liuzi.mp3')).toBe(true);
    await page.clock.runFor(14_000);
    expect(suite.mirror.log.some((e) => e.mirror === 1 && e.file === 'liuzi.mp3')).toBe(false);
    await page.clock.runFor(1_500);
    await page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('换一台服务器'));
    await expect.poll(async () => (await audioState(page)).cur, { timeout: 8000 }).toBeGreaterThan(0.2);
    expect(suite.mirror.log.some((e) => e.mirror === 1 && e.file === 'liuzi.mp3' && e.status >= 200)).toBe(true);
    expect((await audioState(page)).playing).toBe(true);
  });

  test('marks made on a longer recording are ignored for a shorter one, said once; the stored marks stay', async () => {
    const rec = suite.mirror.recordings.find((r) => r.id === 'liuzi')!;
    const trim = { liuzi: { s: rec.seconds + 10, e: rec.seconds + 30 } };
    const page = await open({ dataWarn: false, skipTrim: true, trim });
    await openAudio(page, 'liuzi');
    await page.waitForFunction(
      () => document.getElementById('toast')?.textContent === '有标记超出这段录音的长度，这次不用它',
    );
    await expect.poll(async () => (await audioState(page)).cur, { timeout: 8000 }).toBeGreaterThan(0.2);
    expect((await audioState(page)).cur).toBeLessThan(rec.seconds);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings.trim);
    expect(stored).toEqual(trim);
  });
});
