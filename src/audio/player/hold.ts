import { type AudioHold, platform } from '../../platform';
import { audioName } from '../recordings/catalogue';
import { PlayerState } from './state';

// The background keep-alive of the phone shell: it holds playback while the screen is off. Its calls never reject
// (the adapter swallows a failing component), so nothing here catches again.

/** The native keep-alive component, only when the app runs natively and it is registered. */
export function holdPlugin(): AudioHold | undefined {
  return platform.native ? platform.hold : undefined;
}

export function holdStart(): void {
  void holdPlugin()?.start({ title: audioName(PlayerState.id) || '念诵' });
}

/** Playback paused or ended: the keep-alive waits, paused, for a while (lock-screen resume, the next track). */
export function holdStop(): void {
  void holdPlugin()?.stop();
}

/** Background play switched off: the keep-alive and its controls go at once. */
export function holdEnd(): void {
  void holdPlugin()?.end();
}
