import { registerPlugin } from '@capacitor/core';
import type { AudioHold, MediaAction, MediaControls, MediaSessionState } from '../types';
import type { AudioHoldPlugin } from './audio-hold';

// Background playback is a nicety: a keep-alive that fails must never disturb playback, so both calls
// always resolve.
async function quietly(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch {
    /* ignored: playback goes on in the foreground */
  }
}

/** The component's handle (the bridge registers a name once), or undefined when the bridge cannot give one. */
export function audioHoldPlugin(): AudioHoldPlugin | undefined {
  try {
    return registerPlugin<AudioHoldPlugin>('AudioHold');
  } catch {
    return undefined;
  }
}

/** The keep-alive, or undefined without a handle for the component. */
export function nativeHold(plugin = audioHoldPlugin()): AudioHold | undefined {
  if (!plugin) return undefined;
  return {
    start: ({ title }) => quietly(() => plugin.start({ title })),
    stop: () => quietly(() => plugin.stop()),
    end: () => quietly(() => plugin.end()),
  };
}

const ACTIONS: ReadonlySet<string> = new Set<MediaAction>([
  'play',
  'pause',
  'stop',
  'seekbackward',
  'seekforward',
  'previoustrack',
  'nexttrack',
  'seekto',
]);

const sameState = (a: MediaSessionState | null, b: MediaSessionState | null) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The lock-screen, notification and headset controls of the keep-alive's media session. The state goes to the
 * component only when it changed; actions from the phone are checked before they reach the handler.
 */
export function nativeMediaControls(plugin = audioHoldPlugin()): MediaControls | undefined {
  if (!plugin) return undefined;
  let last: MediaSessionState | null | undefined;
  return {
    update(state) {
      if (last !== undefined && sameState(last, state)) return;
      last = state ? { ...state } : null;
      void quietly(() => (state ? plugin.update(state) : plugin.clear()));
    },
    onAction(handler) {
      const listen = async () => {
        await plugin.addListener('mediaAction', (ev) => {
          const action = ev?.action;
          if (typeof action !== 'string' || !ACTIONS.has(action)) return;
          if (action !== 'seekto') {
            handler(action as MediaAction);
            return;
          }
          const to = ev.seekTo;
          if (typeof to === 'number' && Number.isFinite(to) && to >= 0) handler('seekto', to);
        });
      };
      // Without the listener the system's controls do nothing, and the app's own still work.
      void quietly(listen);
    },
  };
}
