/*
 * Tests both sides of the lock screen link. The first group gives browserMediaControls a fake
 * session object and checks the metadata, playback state, position and handlers it sets there. The
 * second puts recording controls on the fake platform, wires the lock screen code to them, and
 * then checks which states the player pushes out and what a pressed button does to the media
 * element. The controls are installed before wireLockScreen runs, and playback starts after that.
 */
import './library-fixture';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { wireLockScreen } from '../../src/audio/lockscreen';
import { startPlay, stopAudio } from '../../src/audio/player';
import { data } from '../../src/core/store';
import { browserMediaControls } from '../../src/platform/media-session';
import type { MediaAction, MediaControls, MediaSessionState } from '../../src/platform/types';
import { type PlaybackApp, playbackApp } from './playback-support';

/** A browser's navigator.mediaSession, recording what the page sets. */
function fakeSession(unsupported: string[] = []) {
  const handlers = new Map<string, MediaSessionActionHandler>();
  const positions: MediaPositionState[] = [];
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler(action: string, fn: MediaSessionActionHandler | null) {
      // Browsers throw a TypeError for an action name they do not know. The fake does so for the
      // names it is given, to show that one refused action does not stop the rest from being
      // registered.
      if (unsupported.includes(action)) throw new TypeError(`${action} is not a valid enum value`);
      // Passing null unregisters an action, so the keys of this map are the buttons the system
      // would offer at that moment.
      if (fn) handlers.set(action, fn);
      else handlers.delete(action);
    },
    setPositionState(p: MediaPositionState) {
      positions.push(p);
    },
  };
  const controls = browserMediaControls({ mediaSession: session } as unknown as Navigator);
  return { session, handlers, positions, controls: controls! };
}

const STATE: MediaSessionState = {
  title: '地藏菩萨本愿经',
  artist: '真人念诵',
  artwork: 'http://x/icon-512.png',
  playing: true,
  position: 12,
  duration: 600,
  rate: 1.25,
  hasPrevious: false,
  hasNext: true,
};

describe('browser media session', () => {
  beforeEach(() => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        /**
         * Copying the init fields onto the instance lets the test compare the metadata like a
         * plain object.
         */
        constructor(init: MediaMetadataInit) {
          Object.assign(this, init);
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  test('shows the state, offers next only when there is one, and clears it all on null', () => {
    const s = fakeSession();
    const got: [MediaAction, number | undefined][] = [];
    s.controls.onAction((a, t) => got.push([a, t]));
    s.controls.update(STATE);
    expect(s.session.metadata).toMatchObject({
      title: '地藏菩萨本愿经',
      artist: '真人念诵',
      artwork: [{ src: 'http://x/icon-512.png', sizes: '512x512', type: 'image/png' }],
    });
    expect(s.session.playbackState).toBe('playing');
    expect(s.positions.at(-1)).toEqual({ duration: 600, position: 12, playbackRate: 1.25 });
    // previoustrack is absent because STATE has hasPrevious false.
    expect([...s.handlers.keys()].sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );

    // The handlers are called as the browser would call them. The seek time must arrive as the
    // second argument, and an action without one passes undefined.
    s.handlers.get('seekto')?.({ action: 'seekto', seekTime: 42 });
    s.handlers.get('nexttrack')?.({ action: 'nexttrack' });
    expect(got).toEqual([
      ['seekto', 42],
      ['nexttrack', undefined],
    ]);

    // The same session is updated again, so a handler registered by the first update has to be
    // taken away, not merely left unset.
    s.controls.update({ ...STATE, playing: false, hasNext: false, position: 900 });
    expect(s.session.playbackState).toBe('paused');
    expect(s.handlers.has('nexttrack')).toBe(false);
    // A position past the end (a stale time update) is clamped: the browser would throw on it.
    expect(s.positions.at(-1)?.position).toBe(600);

    s.controls.update(null);
    expect(s.session.metadata).toBeNull();
    expect(s.session.playbackState).toBe('none');
  });

  test('an unknown duration sets no position; an action the browser lacks leaves the others working', () => {
    const s = fakeSession(['stop', 'seekto']);
    s.controls.onAction(() => {});
    // A duration of 0 means the length is not known yet. No position may be set then, but the
    // playback state still has to be.
    s.controls.update({ ...STATE, duration: 0 });
    expect(s.positions).toEqual([]);
    expect(s.handlers.has('play')).toBe(true);
    expect(s.handlers.has('stop')).toBe(false);
    expect(s.session.playbackState).toBe('playing');
  });

  test('a browser without media session gives no controls', () => {
    expect(browserMediaControls({} as Navigator)).toBeUndefined();
  });
});

/** Lock-screen controls that keep every state the player pushes and let the test press their buttons. */
function lockScreen(a: PlaybackApp) {
  const states: (MediaSessionState | null)[] = [];
  let press: (action: MediaAction, seekTo?: number) => void = () => {};
  const controls: MediaControls = {
    update: (s) => states.push(s),
    onAction: (fn) => {
      press = fn;
    },
  };
  a.p.mediaSession = controls;
  wireLockScreen();
  // Both functions read their variables when called, so they see states pushed and a handler
  // registered after this return.
  return { states, last: () => states.at(-1), press: (action: MediaAction, to?: number) => press(action, to) };
}

describe('the player on the lock screen', () => {
  test('every change of the player is pushed: start, pause, speed, seek, stop', () => {
    const a = playbackApp();
    const ls = lockScreen(a);
    startPlay('dizangjing');
    a.meta(600);
    expect(ls.last()).toMatchObject({ title: '地藏菩萨本愿经', artist: '真人念诵', playing: true, duration: 600 });
    expect(ls.last()?.artwork).toMatch(/\/icon-512\.png$/);

    a.m.pause();
    expect(ls.last()?.playing).toBe(false);
    // The time is moved before seeked is emitted, so the state pushed for that event can carry 30.
    a.tick(30);
    a.m.emit('seeked');
    expect(ls.last()?.position).toBe(30);

    stopAudio();
    a.m.emit('emptied');
    expect(ls.last()).toBeNull();
  });

  test('the buttons run the player: play, pause, seeks within the recording, stop', () => {
    const a = playbackApp();
    const ls = lockScreen(a);
    startPlay('liuzi');
    a.meta(100);
    ls.press('pause');
    expect(a.m.paused).toBe(true);
    ls.press('play');
    expect(a.m.paused).toBe(false);
    // A step back from 4 s would pass the start and lands on 0. A step forward from 95 s would
    // pass the end of the 100 s recording and lands on 100.
    a.tick(4);
    ls.press('seekbackward');
    expect(a.m.currentTime).toBe(0);
    a.tick(95);
    ls.press('seekforward');
    expect(a.m.currentTime).toBe(100);
    ls.press('seekto', 42.5);
    expect(a.m.currentTime).toBe(42.5);
    ls.press('stop');
    expect(a.m.src).toBe('');
    expect(ls.last()).toBeNull();
  });

  // The playing order is xinjing_nian, dizangjing, liuzi, so next after liuzi wraps round to
  // xinjing_nian.
  test.each([
    ['sequence on: next', { seqPlay: true }, 'dizangjing', 'nexttrack', 'liuzi'],
    ['sequence on: previous', { seqPlay: true }, 'dizangjing', 'previoustrack', 'xinjing_nian'],
    ['sequence on: next after the last wraps', { seqPlay: true }, 'liuzi', 'nexttrack', 'xinjing_nian'],
    ['sequence off: next does nothing', { seqPlay: false }, 'dizangjing', 'nexttrack', 'dizangjing'],
  ] as const)('%s', (_n, settings, from, action, expected) => {
    const a = playbackApp(settings);
    const ls = lockScreen(a);
    startPlay(from);
    // Both flags follow the sequence setting alone. Even on the last recording, liuzi, there is a
    // next one, because the order wraps.
    expect(ls.last()).toMatchObject({ hasNext: settings.seqPlay, hasPrevious: settings.seqPlay });
    ls.press(action);
    // The slash and the extension pin the whole file name, so xinjing cannot pass for
    // xinjing_nian.
    expect(a.m.src).toContain(`/${expected}.mp3`);
  });

  test.each([
    ['the recited version', 'xinjing', {}, false, '真人念诵'],
    ['the chanted version', 'xinjing', { audioPick: { xinjing: 'xinjing' } }, false, '唱诵'],
    ["the user's own recording", 'liuzi', {}, true, '我的录音'],
  ])('artist: %s', (_n, id, settings, own, artist) => {
    const a = playbackApp(settings);
    // The import goes into the live settings before startPlay, so that the start can choose it
    // over the app's recording.
    if (own) data.settings.importAudio = { [id]: { dataUrl: 'data:audio/mpeg;base64,AAAA', name: 'mine.mp3' } };
    const ls = lockScreen(a);
    startPlay(id);
    expect(ls.last()?.artist).toBe(artist);
  });
});
