import { type AudioHold, platform } from '../../platform';
import { audioName } from '../recordings/catalogue';
import { PlayerState } from './state';

// The background keep-alive of the phone shell: it holds playback while the screen is off.

/** The native keep-alive component, only when the app runs natively and it is registered. */
export function holdPlugin(): AudioHold | undefined {
  try {
    return platform.native ? platform.hold : undefined;
  } catch {
    return undefined;
  }
}

export function holdStart(): void {
  const hold = holdPlugin();
  if (!hold) return;
  try {
    hold.start({ title: audioName(PlayerState.id) || '念诵' }).catch(() => {});
  } catch {
    /* playback goes on without it */
  }
}

/** Playback paused or ended: the keep-alive waits, paused, for a while (lock-screen resume, the next track). */
export function holdStop(): void {
  const hold = holdPlugin();
  if (!hold) return;
  try {
    hold.stop().catch(() => {});
  } catch {
    /* playback goes on without it */
  }
}

/** Background play switched off: the keep-alive and its controls go at once. */
export function holdEnd(): void {
  const hold = holdPlugin();
  if (!hold) return;
  try {
    hold.end().catch(() => {});
  } catch {
    /* nothing held */
  }
}
