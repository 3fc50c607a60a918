import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { AudioStateRecord } from '../../src/audio/player/player';
import type { AppPage } from './support/app';
import { reloadApp } from './support/app';
import { audioState, openAudio } from './support/audio';
import { quietRecord, storedSettings } from './support/record';
import { useSuite } from './support/suite';
import { nothingMoreFor, recordingsRead } from './support/wait';

// Sequence play, the version switch and intro/outro trimming, in Chromium against the local mirror's recordings.

const suite = useSuite({ mirror: true });

const record = (settings: Record<string, unknown>) => quietRecord({ dataWarn: false, ...settings });

/** A manifest naming only these recordings, with their sizes. */
function only(...ids: string[]): Record<string, number> {
  return Object.fromEntries(ids.map((id) => [id, suite.mirror.recordings.find((r) => r.id === id)?.bytes ?? 0]));
}

const manifests = () =>
  suite.mirror.log.filter((e) => e.file === 'manifest.json' && e.status === 200 && !e.aborted).length;

/** The app on the local mirror, once the manifest has been read. */
async function open(settings: Record<string, unknown> = {}): Promise<AppPage> {
  const app = await suite.open({
    stored: { chengnian_v3: record(settings) },
    overrides: { mirrors: suite.mirror.bases },
  });
  await expect.poll(manifests).toBe(1);
  await recordingsRead(app.page);
  return app;
}

/** Reloads the page (the record stays) and waits for the manifest again. */
async function reload(page: Page): Promise<void> {
  const before = manifests();
  await reloadApp(page);
  await expect.poll(manifests).toBe(before + 1);
  await recordingsRead(page);
}

const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');
const stored = storedSettings;

/** Waits until `id` is loaded, its duration known and its position past `from`. */
async function playingFrom(page: Page, id: string, from = 0): Promise<AudioStateRecord> {
  await expect
    .poll(
      async () => {
        const s = await audioState(page);
        return s.id === id && s.playing && s.dur > 0 && s.cur > from;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return audioState(page);
}

/** Moves the seek slider to `thousandths` of the duration and lets go, as a finger does. */
async function seekTo(page: Page, thousandths: number): Promise<void> {
  await page.$eval(
    '#plSeek',
    (el, v) => {
      const seek = el as HTMLInputElement;
      seek.value = String(v);
      seek.dispatchEvent(new Event('input', { bubbles: true }));
      seek.dispatchEvent(new Event('change', { bubbles: true }));
    },
    thousandths,
  );
}

/** Counts every position the app sets on its media element from now on (read with `seeks`). */
async function countSeeks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const d = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
    const w = window as unknown as { __seeks: number };
    w.__seeks = 0;
    Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
      configurable: true,
      get: d?.get,
      set(v: number) {
        w.__seeks++;
        d?.set?.call(this, v);
      },
    });
  });
}

const seeks = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __seeks: number }).__seeks);

async function pause(page: Page): Promise<void> {
  if ((await audioState(page)).playing) await page.click('#plPlay');
  await expect.poll(async () => (await audioState(page)).playing).toBe(false);
}

describe('sequence play', () => {
  test('play-all counts the shelf, and at each end the next recording starts with the sheet shown again', async () => {
    const { page, errors } = await open();
    await page.click('[data-tab="tabShelf"]');
    const btn = page.locator('#tabShelf > .shelf-seq');
    expect(await page.$eval('#tabShelf', (e) => e.firstElementChild?.classList.contains('shelf-seq'))).toBe(true);
    expect(await btn.textContent()).toBe('▶ 顺序播放全部（11 部有声，播完自动接下一部）');
    await btn.click();
    expect(await text(page, '#toast')).toBe('已开始顺序连播，将依次播完全部有音频的经文');
    await playingFrom(page, 'xinjing_nian');
    expect(await text(page, '#plSub')).toBe('真人念诵\u3000连播 1/11');
    expect(await text(page, '#plSeq')).toBe('连播：开');
    await page.click('#plClose');
    await seekTo(page, 990);
    const next = await playingFrom(page, 'jingang');
    expect(next).toMatchObject({ sheetOpen: true, pillShown: false });
    expect(await text(page, '#plSub')).toBe('真人念诵\u3000连播 2/11');
    expect(await text(page, '#plTitle')).toBe('金刚般若波罗蜜经');
    expect((await stored(page)).seqPlay).toBe(true);
    expect(errors).toEqual([]);
  });

  test('the last recording wraps to the first; sequence play survives a reload', async () => {
    await suite.mirror.setFault(0, { manifest: only('wenshu', 'liuzi', 'baizhiming') });
    const { page } = await open({ seqPlay: true });
    await openAudio(page, 'liuzi');
    await playingFrom(page, 'liuzi');
    expect(await text(page, '#plSub')).toBe('真人念诵\u3000连播 2/3');
    const seen: string[] = [];
    for (const next of ['wenshu', 'baizhiming', 'liuzi']) {
      await page.click('#plClose');
      await seekTo(page, 985);
      await playingFrom(page, next);
      seen.push(`${next} ${await text(page, '#plSub')} ${(await audioState(page)).sheetOpen}`);
    }
    expect(seen).toEqual([
      'wenshu 真人念诵\u3000连播 3/3 true',
      'baizhiming 真人念诵\u3000连播 1/3 true',
      'liuzi 真人念诵\u3000连播 2/3 true',
    ]);

    await reload(page);
    expect(await audioState(page)).toMatchObject({ id: '', playing: false });
    await openAudio(page, 'wenshu');
    await playingFrom(page, 'wenshu');
    await seekTo(page, 985);
    await playingFrom(page, 'baizhiming');
  });

  test('the sequence switch turns loop off; loop from the chip wins over sequence play', async () => {
    await suite.mirror.setFault(0, { manifest: only('wenshu', 'liuzi') });
    const { page } = await open({ homeSutra: 'liuzi', audioLoop: true });
    await openAudio(page, 'liuzi');
    await playingFrom(page, 'liuzi');
    expect(await text(page, '#plLoop')).toBe('单曲循环');
    await page.click('#plMore');
    await page.click('#plSeq');
    expect(await text(page, '#toast')).toBe('已开启顺序连播，将按书架依次播完所有有音频的经文');
    expect([await text(page, '#plLoop'), await text(page, '#plSeq')]).toEqual(['不循环', '连播：开']);
    expect(await text(page, '#homeSutraPane .lb-loop')).toBe('不循环');

    await page.click('#plClose');
    await page.click('#homeSutraPane .lb-loop');
    await page.click('#npTitle');
    expect([await text(page, '#plLoop'), await text(page, '#plSeq')]).toEqual(['单曲循环', '连播：开']);
    await seekTo(page, 985);
    // The element repeats the recording by itself: it comes round to its start and no next one begins.
    await expect.poll(async () => (await audioState(page)).cur, { timeout: 5000 }).toBeLessThan(2);
    await nothingMoreFor(page, 300); // no next recording begins
    expect(await audioState(page)).toMatchObject({ id: 'liuzi', playing: true });
  });
});

describe('versions', () => {
  test.each([
    ['xinjing', 'xinjing_nian', '般若波罗蜜多心经'],
    ['pumeng', 'pumeng_nian', '观世音菩萨普门品'],
  ])('%s: switching names the version and is remembered across a reload', async (base, recited, title) => {
    const { page, errors } = await open();
    await openAudio(page, base);
    await playingFrom(page, recited);
    expect(await text(page, '#plVer')).toBe('版本：念诵');
    await page.click('#plMore');
    await page.click('#plVer');
    expect(await text(page, '#toast')).toBe('已切换为「唱诵」');
    await playingFrom(page, base);
    expect(await text(page, '#plVer')).toBe('版本：唱诵');
    expect(await text(page, '#plTitle')).toBe(`${title} · 唱诵`);
    expect((await stored(page)).audioPick).toEqual({ [base]: base });

    await reload(page);
    await openAudio(page, base);
    await playingFrom(page, base);
    expect(await text(page, '#plVer')).toBe('版本：唱诵');
    await page.click('#plMore');
    await page.click('#plVer');
    expect(await text(page, '#toast')).toBe('已切换为「念诵」');
    await playingFrom(page, recited);
    expect(errors).toEqual([]);
  });

  test('a scripture with one recording has no version button', async () => {
    const { page } = await open();
    await openAudio(page, 'liuzi');
    await playingFrom(page, 'liuzi');
    expect(await page.isVisible('#plVer')).toBe(false);
  });
});

describe('trimming', () => {
  /** wenshu (10 s: bells to 2.5 s, the closing phrase from 7.5 s) paused at `thousandths`. */
  async function wenshuAt(page: Page, thousandths: number): Promise<void> {
    await pause(page);
    await seekTo(page, thousandths);
  }

  test('marks at a tenth of a second, their refusals, then start at the intro and park at the outro', async () => {
    const { page, errors } = await open();
    await openAudio(page, 'wenshu');
    const { dur } = await playingFrom(page, 'wenshu');
    await countSeeks(page);
    await page.click('#plMore');
    await page.click('#plTrimClear');
    expect(await text(page, '#toast')).toBe('这部还没有标记');

    await wenshuAt(page, 254);
    await page.click('#plMarkS');
    await wenshuAt(page, 747);
    await page.click('#plMarkE');
    const trim = ((await stored(page)).trim as Record<string, { s: number; e: number }>).wenshu;
    expect(trim).toEqual({ s: Math.round(dur * 2.54) / 10, e: Math.round(dur * 7.47) / 10 });
    expect(await text(page, '#toast')).toBe(`已标记尾奏开始 0:0${Math.floor(trim.e)}`);
    const span = Math.floor(trim.e - trim.s);
    expect(await text(page, '#plTrimInfo')).toBe(
      `已标记：前奏 0:02 → 尾奏 0:0${Math.floor(trim.e)}\u3000正片约 0:0${span}`,
    );

    await wenshuAt(page, 900);
    await page.click('#plMarkS');
    expect(await text(page, '#toast')).toBe('前奏结束点要在尾奏之前');
    await wenshuAt(page, 100);
    await page.click('#plMarkE');
    expect(await text(page, '#toast')).toBe('尾奏开始点要在前奏结束之后');
    expect(((await stored(page)).trim as Record<string, unknown>).wenshu).toEqual(trim);

    // On before the intro mark: straight to it.
    await page.click('#plTrim');
    expect([await text(page, '#plTrim'), await text(page, '#toast')]).toEqual(['去前尾奏：开', '已开启去前尾奏']);
    await expect.poll(async () => (await audioState(page)).cur).toBeCloseTo(trim.s, 2);

    // Plays to the outro mark, pauses and stays parked there.
    await page.click('#plRate');
    await page.click('#plRate');
    await page.click('#plRate');
    await page.click('#plPlay');
    await expect.poll(async () => (await audioState(page)).playing, { timeout: 8000 }).toBe(false);
    expect((await audioState(page)).cur).toBeCloseTo(trim.e, 2);
    // Parking set the position once; the time updates that follow do not set it again.
    await nothingMoreFor(page, 100); // the pause's own time update comes in
    const parkedSeeks = await seeks(page);
    await nothingMoreFor(page, 800); // and no later one seeks again
    expect(await seeks(page)).toBe(parkedSeeks);
    expect(await audioState(page)).toMatchObject({ id: 'wenshu', playing: false });
    expect((await audioState(page)).cur).toBeCloseTo(trim.e, 2);
    expect(await text(page, '#plPlay')).toBe('▶');

    // Play again: from the intro mark.
    await page.click('#plPlay');
    await expect.poll(async () => (await audioState(page)).cur).toBeLessThan(trim.s + 1.5);
    expect((await audioState(page)).cur).toBeGreaterThanOrEqual(trim.s - 0.05);
    expect((await audioState(page)).playing).toBe(true);

    // A new start of the trimmed recording begins at its intro mark.
    await reload(page);
    await openAudio(page, 'wenshu');
    const fresh = await playingFrom(page, 'wenshu');
    expect(fresh.cur).toBeGreaterThanOrEqual(trim.s - 0.05);
    expect(errors).toEqual([]);
  });

  test('at the outro mark: back to the intro with loop, on to the next recording with sequence play', async () => {
    await suite.mirror.setFault(0, { manifest: only('wenshu', 'liuzi') });
    const { page } = await open({ skipTrim: true, audioRate: 2, trim: { wenshu: { s: 2.5, e: 7.5 } } });
    await openAudio(page, 'wenshu');
    await playingFrom(page, 'wenshu', 2.4);
    await page.click('#plLoop');
    expect(await text(page, '#plLoop')).toBe('单曲循环');
    // The outro mark does the looping: the element's own flag stays off.
    await seekTo(page, 700);
    await expect.poll(async () => (await audioState(page)).cur, { timeout: 5000 }).toBeLessThan(4);
    const s = await audioState(page);
    expect(s).toMatchObject({ id: 'wenshu', playing: true });
    expect(s.cur).toBeGreaterThanOrEqual(2.45);

    await page.click('#plMore');
    await page.click('#plSeq');
    expect(await text(page, '#plLoop')).toBe('不循环');
    await seekTo(page, 700);
    // wenshu is last of the two mantras: the sequence comes round to liuzi.
    await playingFrom(page, 'liuzi');
    expect(await text(page, '#plSub')).toBe('真人念诵\u3000连播 1/2');
  });

  test('with loop, an outro mark the element never reaches (past its end) still loops to the intro mark', async () => {
    // wenshu is 10 s long; marks kept from a longer file lie past its end.
    const { page } = await open({
      skipTrim: true,
      audioLoop: true,
      audioRate: 2,
      trim: { wenshu: { s: 2.5, e: 10.5 } },
    });
    await openAudio(page, 'wenshu');
    await playingFrom(page, 'wenshu', 2.4);
    await seekTo(page, 850);
    await expect.poll(async () => (await audioState(page)).cur, { timeout: 5000 }).toBeLessThan(4);
    const s = await audioState(page);
    expect(s).toMatchObject({ id: 'wenshu', playing: true });
    expect(s.cur).toBeGreaterThanOrEqual(2.45);
    expect(await text(page, '#plPlay')).toBe('❚❚');
  });
});
