import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { AppPage } from './support/app';
import { reloadApp } from './support/app';
import { audioState, openAudio } from './support/audio';
import { quietRecord, storedSettings } from './support/record';
import { useSuite } from './support/suite';
import { nothingMoreFor, recordingsRead } from './support/wait';

// Listening, against the local mirror: the first listen, the sheet, the pill and the listen bar.

const W = 390;
const H = 844;

const suite = useSuite({ mirror: true });

const record = quietRecord;

/** The app with the local mirror; waits until the manifest (with sizes) has been read from mirror 0. */
async function open(settings: Record<string, unknown> = {}, clockAt?: Date): Promise<AppPage> {
  const app = await suite.open({
    stored: { chengnian_v3: record(settings) },
    overrides: { mirrors: suite.mirror.bases },
    viewport: { width: W, height: H },
    clockAt,
  });
  await expect
    .poll(() => suite.mirror.log.some((e) => e.file === 'manifest.json' && e.status === 200 && !e.aborted))
    .toBe(true);
  await recordingsRead(app.page);
  return app;
}

const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');
const stored = storedSettings;

/** Starts a recording without the warning and waits until it plays. */
async function playing(page: Page, id: string): Promise<void> {
  await openAudio(page, id);
  await expect.poll(async () => (await audioState(page)).cur, { timeout: 8000 }).toBeGreaterThan(0.2);
}

function fmtMB(bytes: number): string {
  const v = bytes / 1048576;
  return `${v >= 10 ? Math.round(v) : Math.round(v * 10) / 10} MB`;
}

async function pillBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator('#npPill').boundingBox();
  if (!box) throw new Error('the pill is not shown');
  return box;
}

/** Presses on `sel`, moves in small steps by (dx, dy), releases. */
async function dragBy(page: Page, sel: string, dx: number, dy: number): Promise<void> {
  const b = await page.locator(sel).boundingBox();
  if (!b) throw new Error(`${sel} is not shown`);
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

describe('the first listen', () => {
  test('warns with the size from the manifest, then plays from the mirror and fills the sheet', async () => {
    const { page, errors } = await open();
    const bytes = suite.mirror.recordings.find((r) => r.id === 'xinjing_nian')?.bytes ?? 0;
    await page.click('#homeSutraPane .lb-play');
    await page.waitForSelector('#confirmMask.show');
    expect(await text(page, '#cfmText')).toBe(
      `第一次听这段，需要联网下载（约 ${fmtMB(bytes)}）。只下一次，存到手机后就能离线听，也不用再等。现在下载吗？`,
    );
    expect(await text(page, '#cfmOk')).toBe('下载并播放');
    // The size came from the manifest: nothing was probed.
    expect(suite.mirror.log.filter((e) => e.file.endsWith('.mp3'))).toEqual([]);
    await page.click('#cfmOk');
    await expect.poll(async () => (await audioState(page)).cur, { timeout: 8000 }).toBeGreaterThan(0.3);
    const s = await audioState(page);
    expect(s).toMatchObject({ id: 'xinjing_nian', playing: true, sheetOpen: true, pillShown: false });
    expect(await text(page, '#plTitle')).toBe('般若波罗蜜多心经 · 念诵');
    expect(await text(page, '#plSub')).toBe('真人念诵');
    const secs = Math.floor(s.dur);
    expect(await text(page, '#plDur')).toBe(`${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`);
    expect(await text(page, '#plPlay')).toBe('❚❚');
    await expect.poll(() => page.$eval('#plSeek', (e) => Number((e as HTMLInputElement).value))).toBeGreaterThan(0);
    expect(suite.mirror.log.some((e) => e.mirror === 0 && e.file === 'xinjing_nian.mp3' && e.query === '?v=1')).toBe(
      true,
    );
    expect((await stored(page)).warnOk).toEqual({ xinjing_nian: true });
    expect(errors).toEqual([]);
  });

  test('a media error says the recording is not ready; the recording stays loaded', async () => {
    await suite.mirror.setFault(0, { status: 404, on: 'mp3' });
    const { page } = await open({ dataWarn: false });
    await page.click('#homeSutraPane .lb-play');
    await expect.poll(() => text(page, '#toast')).toBe('该经文音频还没准备好，稍后再试试');
    expect(await audioState(page)).toMatchObject({ id: 'xinjing_nian', playing: false, sheetOpen: true });
  });
});

describe('the player code, loaded after the first frame', () => {
  test('a start whose load fails says so and goes on; the next tap loads it and the listen bar plays', async () => {
    const { page, context } = await open({ dataWarn: false });
    const chunk = /\/assets\/audio-[^/]*\.js$/;
    await context.route(chunk, (r) => r.abort());
    await reloadApp(page);
    await expect.poll(() => text(page, '#toast')).toContain('听经的部分没能载入，点一下屏幕会再试');
    // The rest of the start went on: the home pane shows its text, counting works, only the listen bar is missing.
    expect(await page.locator('#homeSutraPane .listenbar').count()).toBe(0);
    expect(await page.evaluate(() => 'ready' in document.documentElement.dataset)).toBe(true);
    await context.unroute(chunk);
    await page.click('#hdrTitle');
    await page.waitForSelector('#homeSutraPane .lb-play');
    await page.click('#homeSutraPane .lb-play');
    await expect.poll(async () => (await audioState(page)).cur, { timeout: 8000 }).toBeGreaterThan(0.2);
  });
});

describe('sheet, pill and chips', () => {
  test('re-opening a paused recording keeps its position; closing shows the pill with its state', async () => {
    const { page } = await open({ dataWarn: false });
    await playing(page, 'jingang');
    await page.click('#plPlay');
    await expect.poll(async () => (await audioState(page)).playing).toBe(false);
    const at = (await audioState(page)).cur;
    await page.click('#plClose');
    expect(await audioState(page)).toMatchObject({ sheetOpen: false, pillShown: true });
    expect([await text(page, '#npPp'), await text(page, '#npStat')]).toEqual(['▶', '已暂停']);
    await page.click('#npTitle');
    expect(await audioState(page)).toMatchObject({ sheetOpen: true, pillShown: false, playing: false, cur: at });
    // The listen bar's play button re-shows it just the same.
    await page.click('#playerMask', { position: { x: 20, y: 20 } });
    await page.click('[data-tab="tabShelf"]');
    await page.click('#tabShelf .book[data-id="jingang"]');
    await page.click('#readPage .lb-play');
    expect(await audioState(page)).toMatchObject({ sheetOpen: true, playing: false, cur: at });
    await page.click('#plPlay');
    await page.click('#plClose');
    await expect.poll(() => text(page, '#npStat')).toBe('播放中');
    expect(await text(page, '#npPp')).toBe('❚❚');
  });

  test('the sheet shows the everyday controls, keeps the rest under "更多设置", and a pull down turns it into the pill', async () => {
    const { page } = await open({ dataWarn: false });
    await playing(page, 'jingang');
    const shown = (sel: string) => page.isVisible(sel);
    for (const sel of ['#plPlay', '#plSeek', '#plLoop', '#plRate', '#plSleep', '#plCache', '#plMore'])
      expect([sel, await shown(sel)]).toEqual([sel, true]);
    for (const sel of ['#plSeq', '#plTrim', '#plMarkS']) expect([sel, await shown(sel)]).toEqual([sel, false]);
    // short: the upper half of the screen keeps the text in view
    const sheet = await page.locator('#playerSheet').boundingBox();
    expect(sheet!.y).toBeGreaterThan(H / 2);
    await page.click('#plMore');
    expect([
      await shown('#plSeq'),
      await shown('#plTrim'),
      await page.getAttribute('#plMore', 'aria-expanded'),
    ]).toEqual([true, true, 'true']);
    await page.click('#plMore');
    expect(await shown('#plTrim')).toBe(false);
    // a short pull does nothing; a pull down by the handle closes the sheet to the pill, still playing
    await dragBy(page, '.pl-grab', 0, 40);
    expect((await audioState(page)).sheetOpen).toBe(true);
    await dragBy(page, '.pl-grab', 0, 160);
    expect((await audioState(page)).sheetOpen).toBe(false);
    expect(await page.isVisible('#npPill')).toBe(true);
    expect((await audioState(page)).playing).toBe(true);
  });

  test('speed and loop from the sheet and from both chips stay in step', async () => {
    const { page } = await open({ dataWarn: false });
    await page.click('[data-tab="tabShelf"]');
    await page.click('#tabShelf .book[data-id="xinjing"]');
    const chips = () =>
      page.$$eval('.lb-rate, .lb-loop', (els) =>
        els.map((e) => `${e.textContent}${e.classList.contains('on') ? '*' : ''}`),
      );
    // Home pane and reading page both show xinjing's bar.
    expect(await chips()).toEqual(['1x', '不循环', '1x', '不循环']);
    await page.click('#readPage .lb-play');
    await page.click('#plRate');
    await page.click('#plLoop');
    expect(await chips()).toEqual(['1.25x', '单曲循环*', '1.25x', '单曲循环*']);
    await page.click('#plClose');
    await page.click('#readPage .lb-rate');
    await page.click('#readPage .lb-loop');
    expect(await chips()).toEqual(['1.5x', '不循环', '1.5x', '不循环']);
    await page.click('#btnReadBack');
    await page.click('[data-tab="tabHome"]');
    await page.click('#homeSutraPane .lb-rate');
    expect(await chips()).toEqual(['2x', '不循环', '2x', '不循环']);
    await page.click('#npTitle');
    expect([await text(page, '#plRate'), await text(page, '#plLoop')]).toEqual(['2x', '不循环']);
    const s = await audioState(page);
    expect([s.rate, s.loop]).toEqual([2, false]);
    const saved = await stored(page);
    expect([saved.audioRate, saved.audioLoop]).toEqual([2, false]);
  });

  test('stop from the pill hides sheet and pill and unloads', async () => {
    const { page } = await open({ dataWarn: false });
    await playing(page, 'amituo');
    await page.click('#plClose');
    await page.click('#npStop');
    expect(await audioState(page)).toMatchObject({ id: '', playing: false, sheetOpen: false, pillShown: false });
    expect(await page.isVisible('#npPill')).toBe(false);
  });
});

describe('sleep timer', () => {
  test('toasts its choice and, once run out, pauses at the next time update', async () => {
    const { page } = await open({ dataWarn: false }, new Date(2026, 0, 1, 21, 0));
    await playing(page, 'jingang');
    await page.click('#plSleep');
    expect(await text(page, '#toast')).toBe('将在 15 分钟后自动停止');
    expect(await text(page, '#plSleep')).toBe('定时 15:00');
    await page.clock.fastForward('14:00');
    await nothingMoreFor(page, 400); // a minute early: it plays on
    expect((await audioState(page)).playing).toBe(true);
    await page.clock.fastForward('01:01');
    await expect.poll(async () => (await audioState(page)).playing).toBe(false);
    expect(await text(page, '#toast')).toBe('定时到，已停止播放');
    expect(await text(page, '#plSleep')).toBe('定时：关');
    expect(await audioState(page)).toMatchObject({ id: 'jingang', sleep: 0, sheetOpen: true });
  });

  test('runs out while paused only takes effect when playback resumes', async () => {
    const { page } = await open({ dataWarn: false }, new Date(2026, 0, 1, 21, 0));
    await playing(page, 'jingang');
    await page.click('#plSleep');
    await page.click('#plPlay');
    // The pause event (which follows the pause's own time update) has redrawn the button.
    await expect.poll(() => text(page, '#plPlay')).toBe('▶');
    await page.clock.fastForward('20:00');
    await nothingMoreFor(page, 400); // paused: the timer does not run down
    expect((await audioState(page)).sleep).toBe(15);
    await page.click('#plPlay');
    await expect.poll(() => text(page, '#toast')).toBe('定时到，已停止播放');
    expect(await audioState(page)).toMatchObject({ playing: false, sleep: 0 });
  });
});

describe('dragging the pill', () => {
  test('past an edge it stops 12 px from it; the place survives a reload and a smaller viewport', async () => {
    const { page } = await open({ dataWarn: false });
    await playing(page, 'liuzi');
    await page.click('#plClose');
    const first = await pillBox(page);
    expect(first.x).toBe(12);
    await dragBy(page, '#npTitle', 600, -1200);
    const b = await pillBox(page);
    expect(b.y).toBe(12);
    expect(Math.round(W - (b.x + b.width))).toBe(12);
    // The click that ended the drag did not open the sheet.
    expect((await audioState(page)).sheetOpen).toBe(false);
    const saved = (await stored(page)).pillPos as { x: number; y: number };
    expect(saved).toEqual({ x: Math.round(b.x), y: 12 });

    await reloadApp(page);
    await expect.poll(() => suite.mirror.log.filter((e) => e.file === 'manifest.json').length).toBe(2);
    await playing(page, 'liuzi');
    await page.click('#plClose');
    expect(await pillBox(page)).toMatchObject({ x: saved.x, y: 12 });

    await page.setViewportSize({ width: 300, height: 600 });
    await expect.poll(async () => Math.round(300 - ((await pillBox(page)).x + (await pillBox(page)).width))).toBe(12);
    expect((await stored(page)).pillPos).toEqual(saved);
    await page.setViewportSize({ width: W, height: H });
    await expect.poll(async () => (await pillBox(page)).x).toBe(saved.x);
  });

  test('the collapsed icon drags, and a tap expands it where it was put', async () => {
    const { page } = await open({ dataWarn: false });
    await playing(page, 'liuzi');
    await page.click('#plClose');
    await page.click('#npMin');
    expect(await page.$eval('#npPill', (e) => e.classList.contains('mini'))).toBe(true);
    expect((await audioState(page)).sheetOpen).toBe(false);
    const icon = await pillBox(page);
    expect(Math.round(icon.width)).toBe(48);
    await dragBy(page, '#npIc', 150, -300);
    const moved = await pillBox(page);
    expect(Math.round(moved.x - icon.x)).toBe(150);
    expect(Math.round(moved.y - icon.y)).toBe(-300);
    expect((await audioState(page)).sheetOpen).toBe(false);
    await page.click('#npIc');
    const full = await pillBox(page);
    expect(full.width).toBeGreaterThan(200);
    // The stored place, clamped for the wider pill; the stored place itself stays where the icon was put.
    expect([Math.round(full.x), Math.round(full.y)]).toEqual([
      Math.round(Math.min(moved.x, W - full.width - 12)),
      Math.round(moved.y),
    ]);
    expect((await stored(page)).pillPos).toEqual({ x: Math.round(moved.x), y: Math.round(moved.y) });
    expect((await audioState(page)).sheetOpen).toBe(false);
    expect((await stored(page)).pillCollapsed).toBe(false);
    await page.click('#npTitle');
    expect((await audioState(page)).sheetOpen).toBe(true);
  });
});

describe('the listening place', () => {
  test('kept when playing stops after 30 s, resumed 3 s earlier after a reload; "从头播放" goes back and forgets it', async () => {
    const { page, context, errors } = await open({ dataWarn: false, audioRate: 2 });
    await playing(page, 'jingang');
    // 60 s long: past 30 s heard (15 s at double speed), well before its last 15 s.
    await expect.poll(async () => (await audioState(page)).cur, { timeout: 25_000 }).toBeGreaterThan(32);
    await page.click('#plPlay');
    const kept = await expect
      .poll(async () => ((await stored(page)).listenPlace as Record<string, number> | undefined)?.jingang)
      .toBeGreaterThan(32)
      .then(async () => ((await stored(page)).listenPlace as Record<string, number>).jingang);
    expect(kept).toBeLessThan(45);

    await reloadApp(page);
    await page.waitForSelector('html[data-ready]', { state: 'attached' });
    await recordingsRead(page);
    await openAudio(page, 'jingang');
    await expect.poll(() => page.locator('#toast.show').textContent()).toMatch(/^从 0:\d\d 继续$/);
    const cur = (await audioState(page)).cur;
    expect(cur).toBeGreaterThan(kept - 3.5);
    expect(cur).toBeLessThan(kept);
    expect(await page.isVisible('#plFromStart')).toBe(true);
    await page.click('#plFromStart');
    expect((await audioState(page)).cur).toBeLessThan(2);
    expect(await page.isVisible('#plFromStart')).toBe(false);
    await expect.poll(async () => (await stored(page)).listenPlace).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });

  test('less than 30 s heard keeps nothing', async () => {
    const { page, context } = await open({ dataWarn: false });
    await playing(page, 'jingang');
    await nothingMoreFor(page, 1500); // heard for a moment only
    await page.click('#plPlay');
    await nothingMoreFor(page, 700); // and no place is kept after the pause
    expect((await stored(page)).listenPlace).toBeUndefined();
    await context.close();
  });
});
