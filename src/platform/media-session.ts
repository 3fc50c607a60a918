import type { MediaAction, MediaControls, MediaSessionState } from './types';

// Lock-screen and notification controls in browsers (Media Session). Actions the browser does not know are
// skipped; previous and next are offered only while there is a recording to go to.

/** The jump of the seek-back and seek-forward controls, in seconds. */
export const MEDIA_SKIP_S = 10;

const ALWAYS: readonly MediaAction[] = ['play', 'pause', 'stop', 'seekbackward', 'seekforward', 'seekto'];

function setHandler(ms: MediaSession, action: MediaAction, fn: MediaSessionActionHandler | null): void {
  try {
    ms.setActionHandler(action, fn);
  } catch {
    /* an action this browser does not support */
  }
}

/** The browser's media controls, or undefined where it has none. */
export function browserMediaControls(nav: Navigator = navigator): MediaControls | undefined {
  const ms = nav.mediaSession;
  if (!ms || typeof ms.setActionHandler !== 'function' || typeof MediaMetadata !== 'function') return undefined;
  let handler: ((action: MediaAction, seekTo?: number) => void) | undefined;
  let shown = '';
  const act =
    (action: MediaAction): MediaSessionActionHandler =>
    (details) =>
      handler?.(action, action === 'seekto' ? details.seekTime : undefined);
  const offer = (action: MediaAction, on: boolean) => setHandler(ms, action, on ? act(action) : null);

  return {
    onAction(fn) {
      handler = fn;
      for (const a of ALWAYS) offer(a, true);
    },
    update(state: MediaSessionState | null) {
      try {
        if (!state) {
          ms.metadata = null;
          ms.playbackState = 'none';
          shown = '';
          offer('previoustrack', false);
          offer('nexttrack', false);
          return;
        }
        const key = `${state.title}\n${state.artist}\n${state.artwork ?? ''}`;
        if (key !== shown) {
          shown = key;
          ms.metadata = new MediaMetadata({
            title: state.title,
            artist: state.artist,
            artwork: state.artwork ? [{ src: state.artwork, sizes: '512x512', type: 'image/png' }] : [],
          });
        }
        ms.playbackState = state.playing ? 'playing' : 'paused';
        offer('previoustrack', state.hasPrevious);
        offer('nexttrack', state.hasNext);
        if (typeof ms.setPositionState === 'function' && Number.isFinite(state.duration) && state.duration > 0) {
          ms.setPositionState({
            duration: state.duration,
            position: Math.min(Math.max(0, state.position || 0), state.duration),
            playbackRate: state.rate > 0 ? state.rate : 1,
          });
        }
      } catch {
        /* the lock screen shows less; playback is not affected */
      }
    },
  };
}
