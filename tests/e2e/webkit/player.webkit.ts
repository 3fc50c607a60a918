import type { WebDriver } from 'selenium-webdriver';
import { describe, expect, test } from 'vitest';
import type { AudioStateRecord } from '../../../src/audio/player/player';
import { spyVolumes } from '../support/in-page';
import { quietRecord } from '../support/record';
import { run, shown, tap, textOf, until, useWebKit, WAIT_MS } from './app';

// Listening in WebKit, against the local mirror: the first play from a tap, pause, seek and the sleep timer.

const suite = useWebKit({ mirror: true });

/** Long enough for the player's watch over a start that never begins (15 s) to load the recording again. */
const START_WATCH = 15_000 + WAIT_MS;

const state = (driver: WebDriver) =>
  run(driver, () => (window as unknown as { __audio: { state(): AudioStateRecord } }).__audio.state());

/** Keeps the handlers the app gives the system's media controls (window.__actions): the lock screen's buttons. */
function spyActions(): void {
  const actions: Record<string, MediaSessionActionHandler | null> = {};
  (window as unknown as { __actions: typeof actions }).__actions = actions;
  const set = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (this: MediaSession, a, fn) {
    set.call(this, a, fn);
    actions[a] = fn;
  };
}

async function open(settings: Record<string, unknown> = {}) {
  const app = await suite.open({
    stored: { chengnian_v3: quietRecord(settings) },
    overrides: { mirrors: suite.mirror.bases },
    beforeStart: [spyVolumes, spyActions],
  });
  await until(app.driver, () => document.querySelector('#homeSutraPane .lb-play'));
  // The sizes of the first warning come from the manifest.
  await app.driver.wait(
    () => suite.mirror.log.some((e) => e.file === 'manifest.json' && e.status === 200 && !e.aborted),
    WAIT_MS,
    'the manifest read from mirror 0',
  );
  return app;
}

/** Waits until the player reports `want` of its state; a timeout names the last state and the page's errors. */
async function untilState(
  driver: WebDriver,
  want: (s: AudioStateRecord) => boolean,
  what: string,
  timeout = WAIT_MS,
): Promise<void> {
  let last: AudioStateRecord | undefined;
  try {
    await driver.wait(
      async () => {
        last = await state(driver);
        return want(last);
      },
      timeout,
      what,
    );
  } catch (e) {
    const errors = await run(driver, () => (window as unknown as { __errors: string[] }).__errors);
    throw new Error(
      `${(e as Error).message}; last state ${JSON.stringify(last)}; page errors ${JSON.stringify(errors)}`,
    );
  }
}

describe('the player', () => {
  test('plays from the mirror after the warning, pauses, seeks where the bar is tapped; the lock screen shows it and runs it', async () => {
    const { driver, errors } = await open();
    await tap(driver, '#homeSutraPane .lb-play');
    await shown(driver, '#confirmMask.show');
    expect(await textOf(driver, '#cfmOk')).toBe('下载并播放');
    // The play starts from this tap: WebKit lets media start only inside a user gesture.
    await tap(driver, '#cfmOk');
    await untilState(driver, (s) => s.playing && s.cur > 0.3, 'playing', START_WATCH);
    expect(await state(driver)).toMatchObject({ id: 'xinjing_nian', sheetOpen: true });
    expect(await textOf(driver, '#plTitle')).toBe('般若波罗蜜多心经 · 念诵');
    expect(suite.mirror.log.some((e) => e.mirror === 0 && e.file === 'xinjing_nian.mp3')).toBe(true);

    await tap(driver, '#plPlay');
    await untilState(driver, (s) => !s.playing, 'paused');
    const at = (await state(driver)).cur;
    expect(await textOf(driver, '#plPlay')).toBe('▶');

    // A tap three quarters along the seek bar.
    const bar = await shown(driver, '#plSeek');
    const { width } = await bar.getRect();
    await driver
      .actions()
      .move({ origin: bar, x: Math.round(width / 4), y: 0 })
      .click()
      .perform();
    const { cur, dur } = await driver.wait<AudioStateRecord>(
      async () => {
        const s = await state(driver);
        return Math.abs(s.cur - at) > 2 ? s : undefined;
      },
      WAIT_MS,
      'moved by the seek bar',
    );
    expect(cur / dur).toBeGreaterThan(0.6);
    expect(cur / dur).toBeLessThan(0.9);
    await tap(driver, '#plPlay');
    await untilState(driver, (s) => s.playing && s.cur > cur + 0.2, 'playing on from there');

    // The lock screen shows the recording and its buttons run the player.
    const session = () =>
      run(driver, () => ({
        title: navigator.mediaSession.metadata?.title,
        artist: navigator.mediaSession.metadata?.artist,
        art: navigator.mediaSession.metadata?.artwork.length,
        state: navigator.mediaSession.playbackState,
      }));
    expect(await session()).toEqual({ title: '般若波罗蜜多心经', artist: '真人念诵', art: 1, state: 'playing' });
    const press = (action: string, seekTime?: number) =>
      run(
        driver,
        (a: string, t?: number) => {
          const fn = (window as unknown as { __actions: Record<string, MediaSessionActionHandler | null> }).__actions[
            a
          ];
          fn?.({ action: a as MediaSessionAction, seekTime: t });
          return Boolean(fn);
        },
        action,
        seekTime,
      );
    expect(await press('pause')).toBe(true);
    await untilState(driver, (s) => !s.playing, 'paused from the lock screen');
    expect((await session()).state).toBe('paused');
    expect(await press('seekto', 5)).toBe(true);
    await untilState(driver, (s) => Math.abs(s.cur - 5) < 0.5, 'moved to 0:05 from the lock screen');
    expect(await press('play')).toBe(true);
    await untilState(driver, (s) => s.playing, 'playing from the lock screen');
    expect(await errors()).toEqual([]);
  });

  test('the sleep timer "本遍播完" stops at the end of this pass and turns itself off', async () => {
    const { driver, errors } = await open({ dataWarn: false, seqPlay: true, volume: 0.9 });
    await tap(driver, '#homeSutraPane .lb-play');
    // Sound, not only "playing": WebKitGTK's player at times waits for good on buffering a file it already has
    // whole, and a seek then would hide that start from the app's watch over starts that never begin.
    await untilState(driver, (s) => s.playing && s.cur > 0.3, 'playing', START_WATCH);
    for (let i = 0; i < 4; i++) await tap(driver, '#plSleep');
    expect(await textOf(driver, '#plSleep')).toBe('定时：本遍播完');
    // Six seconds before the end: a seek into its last two seconds sometimes leaves WebKitGTK's GStreamer player
    // stalled there, "playing" without moving (seen here; not a fault of the app).
    const { dur } = await state(driver);
    await run(
      driver,
      (v: number) => {
        const seek = document.getElementById('plSeek') as HTMLInputElement;
        seek.value = String(v);
        seek.dispatchEvent(new Event('input', { bubbles: true }));
        seek.dispatchEvent(new Event('change', { bubbles: true }));
      },
      Math.round(((dur - 6) / dur) * 1000),
    );
    await untilState(driver, (s) => !s.playing, 'stopped at the end of the pass');
    await until(driver, () => document.getElementById('toast')?.textContent === '本遍播完，已停止播放');
    expect(await state(driver)).toMatchObject({ id: 'xinjing_nian', sleep: 0 });
    expect(await textOf(driver, '#plSleep')).toBe('定时：关');
    // It faded out, and the volume is back for the next play.
    const vols = await run(driver, () => (window as unknown as { __vols: number[] }).__vols);
    expect(Math.min(...vols)).toBeLessThan(0.9 * 0.5);
    expect(vols.at(-1)).toBe(0.9);
    expect(await errors()).toEqual([]);
  });
});
