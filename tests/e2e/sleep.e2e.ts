import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { AppPage } from './support/app';
import { audioState, openAudio } from './support/audio';
import { spyVolumes } from './support/in-page';
import { quietRecord } from './support/record';
import { useSuite } from './support/suite';
import { nothingMoreFor, recordingsRead } from './support/wait';

// The sleep timer in Chromium against the local mirror: the end of this pass, the time left and the fade.

const suite = useSuite({ mirror: true });

async function open(settings: Record<string, unknown>, clockAt?: Date): Promise<AppPage> {
  const app = await suite.open({
    stored: { chengnian_v3: quietRecord({ dataWarn: false, ...settings }) },
    overrides: { mirrors: suite.mirror.bases },
    clockAt,
  });
  await expect
    .poll(() => suite.mirror.log.some((e) => e.file === 'manifest.json' && e.status === 200 && !e.aborted))
    .toBe(true);
  await recordingsRead(app.page);
  // Every volume the app sets on its media element, kept on the page (read with `volumes`).
  await app.page.evaluate(spyVolumes);
  return app;
}

const volumes = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { __vols: number[] }).__vols);
const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');

async function playing(page: Page, id: string): Promise<void> {
  await openAudio(page, id);
  await expect
    .poll(
      async () => {
        const s = await audioState(page);
        return s.id === id && s.playing && s.dur > 0 && s.cur > 0.2;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

describe('sleep timer', () => {
  test('本遍播完 with sequence play on: fades to the end of this recording, stops there, and the volume is back', async () => {
    const { page, errors } = await open({ seqPlay: true, volume: 0.9 });
    await playing(page, 'jingang');
    for (let i = 0; i < 4; i++) await page.click('#plSleep');
    expect(await text(page, '#plSleep')).toBe('定时：本遍播完');
    expect(await text(page, '#toast')).toBe('将在本遍播完后停止');
    // Within the last 10 s of the recording.
    const d = (await audioState(page)).dur;
    await page.$eval(
      '#plSeek',
      (el, v) => {
        const seek = el as HTMLInputElement;
        seek.value = String(v);
        seek.dispatchEvent(new Event('input', { bubbles: true }));
        seek.dispatchEvent(new Event('change', { bubbles: true }));
      },
      Math.round(((d - 3) / d) * 1000),
    );
    await expect.poll(async () => (await audioState(page)).playing, { timeout: 8000 }).toBe(false);
    await nothingMoreFor(page, 500); // the timer does not start again
    expect(await audioState(page)).toMatchObject({ id: 'jingang', playing: false, sleep: 0 });
    expect(await text(page, '#toast')).toBe('本遍播完，已停止播放');
    expect(await text(page, '#plSleep')).toBe('定时：关');
    const vols = await volumes(page);
    expect(Math.min(...vols)).toBeLessThan(0.9 * 0.35);
    expect(vols.at(-1)).toBe(0.9);
    expect(errors).toEqual([]);
  });

  test('a length shows its time left, fades over its last 10 s and then pauses at full volume again', async () => {
    const { page, errors } = await open({ audioLoop: true, volume: 0.8 }, new Date(2026, 0, 1, 21, 0));
    await playing(page, 'jingang');
    await page.click('#plSleep');
    expect(await text(page, '#plSleep')).toBe('定时 15:00');
    await page.clock.fastForward('10:00');
    await expect.poll(() => text(page, '#plSleep')).toMatch(/^定时 (5:00|4:59)$/);
    expect(await volumes(page)).toEqual([]);
    await page.clock.fastForward('04:55');
    await expect.poll(async () => (await volumes(page)).at(-1) ?? 1).toBeLessThan(0.8 * 0.6);
    expect((await audioState(page)).playing).toBe(true);
    await page.clock.fastForward('00:06');
    await expect.poll(async () => (await audioState(page)).playing).toBe(false);
    expect(await text(page, '#toast')).toBe('定时到，已停止播放');
    expect((await volumes(page)).at(-1)).toBe(0.8);
    expect(errors).toEqual([]);
  });
});
