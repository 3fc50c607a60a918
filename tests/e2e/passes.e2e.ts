import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { AppPage } from './support/app';
import { audioState, openAudio } from './support/audio';
import { quietRecord, storedRecord, storedSettings } from './support/record';
import { useSuite } from './support/suite';
import { nothingMoreFor } from './support/wait';

// "听一遍记一次" and "遍数" in Chromium, on the local mirror's wenshu (10 s), played fast.

const suite = useSuite({ mirror: true });

async function open(settings: Record<string, unknown>): Promise<AppPage> {
  return suite.open({
    stored: { chengnian_v3: quietRecord({ dataWarn: false, audioRate: 4, ...settings }) },
    overrides: { mirrors: suite.mirror.bases },
  });
}

/** The total counted on counter c1, as stored. */
const counted = async (page: Page): Promise<number> =>
  Object.values((await storedRecord(page))?.counters[0]?.days ?? {}).reduce((a, b) => a + b, 0);

const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');

async function started(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const s = await audioState(page);
      return s.id === 'wenshu' && s.playing && s.dur > 0;
    })
    .toBe(true);
}

describe('recordings that count themselves', () => {
  test('linked through the picker with loop on, 遍数 3 counts exactly three passes and stops', async () => {
    const { page, errors } = await open({ audioLoop: true });
    await openAudio(page, 'wenshu');
    await started(page);
    await page.click('#plMore');
    await page.click('#plCountLink');
    await page.click('#pickList .pick-row[data-id="c1"]');
    expect(await text(page, '#plCountLink')).toBe('听一遍记一次：念佛');
    await page.click('#plPasses');
    await page.fill('#dlgInput', '3');
    await page.click('#dlgOk');
    expect((await storedSettings(page)).passCount).toEqual({ wenshu: { c: 'c1', n: 3 } });
    await expect.poll(async () => (await audioState(page)).playing, { timeout: 20_000 }).toBe(false);
    await expect.poll(() => counted(page)).toBe(3);
    expect(await text(page, '#plSub')).toContain('第 3 / 3 遍');
    expect(await text(page, '#toast')).toBe('已听完 3 遍');
    await nothingMoreFor(page, 1500); // no fourth pass is counted
    expect(await counted(page)).toBe(3);
    expect(errors).toEqual([]);
  });

  test('with loop and an outro mark each pass counts once, at the mark', async () => {
    const { page } = await open({
      audioLoop: true,
      skipTrim: true,
      trim: { wenshu: { s: 2.5, e: 7.5 } },
      passCount: { wenshu: { c: 'c1' } },
    });
    await openAudio(page, 'wenshu');
    await started(page);
    await expect.poll(() => counted(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    await page.click('#plPlay');
    const n = await counted(page);
    // Paused mid-pass: the count stands, one for each pass the sheet has seen complete.
    expect(await text(page, '#plSub')).toContain(`第 ${n + 1} 遍`);
    await nothingMoreFor(page, 1000); // paused: no pass is counted
    expect(await counted(page)).toBe(n);
  });

  test('a pass skipped by seeking to the end in its first seconds does not count', async () => {
    const { page } = await open({ audioRate: 1, passCount: { wenshu: { c: 'c1' } } });
    await openAudio(page, 'wenshu');
    await started(page);
    await page.$eval('#plSeek', (el) => {
      const seek = el as HTMLInputElement;
      seek.value = '995';
      seek.dispatchEvent(new Event('input', { bubbles: true }));
      seek.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect.poll(async () => (await audioState(page)).playing).toBe(false);
    await nothingMoreFor(page, 300); // a pass seeked to its end is not counted late
    expect(await counted(page)).toBe(0);
  });
});
