import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { browserMediaControls } from '../../src/platform/media-session';
import type { MediaAction, MediaSessionState } from '../../src/platform/types';

/** A browser's navigator.mediaSession, recording what the page sets. */
function fakeSession(unsupported: string[] = []) {
  const handlers = new Map<string, MediaSessionActionHandler>();
  const positions: MediaPositionState[] = [];
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler(action: string, fn: MediaSessionActionHandler | null) {
      if (unsupported.includes(action)) throw new TypeError(`${action} is not a valid enum value`);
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
    expect([...s.handlers.keys()].sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );

    s.handlers.get('seekto')?.({ action: 'seekto', seekTime: 42 });
    s.handlers.get('nexttrack')?.({ action: 'nexttrack' });
    expect(got).toEqual([
      ['seekto', 42],
      ['nexttrack', undefined],
    ]);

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
