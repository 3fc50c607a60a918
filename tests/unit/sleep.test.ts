import './library-fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { startPlay, togglePlay } from '../../src/audio/player/player';
import { PlayerState, SLEEP_PASS } from '../../src/audio/player/state';
import { endSleepTimer, FADE_MS } from '../../src/audio/rules/sleep';
import { loaded, type PlaybackApp, playbackApp, toastText } from './playback-support';
import { tap, text } from './support';

// The sleep timer's end of a pass and the fade before every timed stop, on the fake element and fake timers.

const ps = PlayerState;

afterEach(() => endSleepTimer());

/** dizangjing playing, 60 s long, with these settings; the sleep button tapped `taps` times. */
function playing(settings: Record<string, unknown>, taps: number): PlaybackApp {
  const a = playbackApp(settings);
  startPlay('dizangjing');
  a.meta(60);
  for (let i = 0; i < taps; i++) tap('plSleep');
  return a;
}

/** The element reaches its end as a browser's does: it pauses, then reports the end. */
function reachEnd(a: PlaybackApp): void {
  a.tick(60);
  a.m.paused = true;
  a.m.emit('pause');
  a.m.emit('ended');
}

const PASS_TAPS = 4;

describe('本遍播完', () => {
  test.each<[string, Record<string, unknown>, (a: PlaybackApp) => void, number, boolean]>([
    ['the natural end, sequence play on', { seqPlay: true }, reachEnd, 60, false],
    ['the loop restart at the end (loop on)', { audioLoop: true }, reachEnd, 60, true],
    [
      'the loop restart at the outro mark',
      { audioLoop: true, skipTrim: true, trim: { dizangjing: { s: 5, e: 50 } } },
      (a) => a.tick(50.1),
      50.1,
      false,
    ],
    [
      'the outro mark, sequence play on',
      { seqPlay: true, skipTrim: true, trim: { dizangjing: { s: 5, e: 50 } } },
      (a) => a.tick(50),
      50,
      false,
    ],
    [
      'the loop restart at the end with only an intro mark',
      { audioLoop: true, skipTrim: true, trim: { dizangjing: { s: 5 } } },
      reachEnd,
      60,
      true,
    ],
  ])('stops at %s, and nothing starts after it', (_n, settings, end, at, loopAfter) => {
    const a = playing(settings, PASS_TAPS);
    expect(ps.sleepMin).toBe(SLEEP_PASS);
    // The end of the pass must be reported: the element does not loop by itself meanwhile.
    expect(a.m.loop).toBe(false);
    a.tick(30);
    const plays = a.m.log.filter((c) => c === 'play').length;
    end(a);
    expect(a.m.paused).toBe(true);
    expect(loaded()).toBe('dizangjing');
    expect(a.m.currentTime).toBe(at);
    expect(a.m.log.filter((c) => c === 'play').length).toBe(plays);
    expect(toastText()).toBe('本遍播完，已停止播放');
    expect(text('plSleep')).toBe('定时：关');
    expect(a.m.volume).toBe(1);
    // The timer is over: the element loops by itself again where the loop is its own (no outro mark).
    expect(a.m.loop).toBe(loopAfter);
  });

  test('fades over the last 10 s of the pass at the playing speed, to the outro mark', () => {
    const a = playing({ volume: 0.8, audioRate: 2, skipTrim: true, trim: { dizangjing: { e: 50 } } }, PASS_TAPS);
    a.tick(30);
    expect(a.m.volume).toBe(0.8);
    // At 2x, 10 s of the recording before the mark are 5 s of listening.
    a.tick(40);
    expect(a.m.volume).toBeCloseTo(0.4);
    a.tick(49);
    expect(a.m.volume).toBeCloseTo(0.04);
    a.tick(50);
    expect(a.m).toMatchObject({ paused: true, volume: 0.8 });
  });
});

describe('the fade before a timed stop', () => {
  test('the volume follows the time left, then playback pauses and the volume is the user’s again', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 21, 0) });
    const a = playing({ volume: 0.6 }, 1);
    vi.advanceTimersByTime(15 * 60000 - FADE_MS);
    a.tick(10);
    expect(a.m.volume).toBe(0.6);
    vi.advanceTimersByTime(2500);
    a.tick(12.5);
    expect(a.m.volume).toBeCloseTo(0.45);
    vi.advanceTimersByTime(7499);
    a.tick(20);
    expect(a.m.volume).toBeLessThan(0.01);
    expect(a.m.paused).toBe(false);
    vi.advanceTimersByTime(1);
    a.tick(20.1);
    expect(a.m).toMatchObject({ paused: true, volume: 0.6 });
    expect(toastText()).toBe('定时到，已停止播放');
    // The next play is at full volume.
    togglePlay();
    a.tick(21);
    expect(a.m).toMatchObject({ paused: false, volume: 0.6 });
    // The notice goes; nothing of the timer is left running.
    vi.advanceTimersByTime(10_000);
  });

  test('a pause by the user during the fade ends the timer and gives the volume back', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 21, 0) });
    const a = playing({ volume: 0.6 }, 1);
    vi.advanceTimersByTime(15 * 60000 - 5000);
    a.tick(10);
    expect(a.m.volume).toBeCloseTo(0.3);
    togglePlay();
    expect(a.m).toMatchObject({ paused: true, volume: 0.6 });
    expect(ps).toMatchObject({ sleepMin: 0, sleepAt: 0 });
    expect(toastText()).toBe('已取消定时停止');
    togglePlay();
    vi.advanceTimersByTime(60000);
    a.tick(11);
    expect(a.m).toMatchObject({ paused: false, volume: 0.6 });
  });

  test('the recording’s own end during the fade is no pause of the user’s: the next one fades on', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 21, 0) });
    const a = playing({ volume: 1, seqPlay: true }, 1);
    vi.advanceTimersByTime(15 * 60000 - 5000);
    a.tick(59);
    expect(a.m.volume).toBeCloseTo(0.5);
    reachEnd(a);
    expect(loaded()).not.toBe('dizangjing');
    expect(ps.sleepMin).toBe(15);
    vi.advanceTimersByTime(2500);
    a.tick(1);
    expect(a.m.volume).toBeCloseTo(0.25);
  });
});

describe('the time left on the button', () => {
  test('counts down once a second while the sheet is shown, and is left alone while it is closed', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 21, 0) });
    playing({}, 1);
    const obs = new MutationObserver(() => {});
    obs.observe(document.getElementById('plSleep') as HTMLElement, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    vi.advanceTimersByTime(80_000);
    expect(text('plSleep')).toBe('定时 13:40');
    expect(obs.takeRecords().length).toBeGreaterThan(0);
    tap('plClose');
    obs.takeRecords();
    vi.advanceTimersByTime(60_000);
    expect(obs.takeRecords()).toEqual([]);
    expect(text('plSleep')).toBe('定时 13:40');
    obs.disconnect();
  });
});
