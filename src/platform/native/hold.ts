import { registerPlugin } from '@capacitor/core';
import type { AudioHold } from '../types';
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

/** The keep-alive, or undefined when the bridge cannot even give a handle for it. */
export function nativeHold(): AudioHold | undefined {
  let plugin: AudioHoldPlugin;
  try {
    plugin = registerPlugin<AudioHoldPlugin>('AudioHold');
  } catch {
    return undefined;
  }
  return {
    start: ({ title }) => quietly(() => plugin.start({ title })),
    stop: () => quietly(() => plugin.stop()),
  };
}
