import type { Page } from 'playwright-core';
import type { AudioStateRecord } from '../../../src/audio/player/player';

// The player's handle for tests: the built app puts `__audio` on window at start-up.

/** The player's state as the app reports it. */
export const audioState = (page: Page): Promise<AudioStateRecord> =>
  page.evaluate(() => (window as unknown as { __audio: { state(): AudioStateRecord } }).__audio.state());

/** Opens a recording in the player. */
export const openAudio = (page: Page, id: string): Promise<void> =>
  page.evaluate((i) => (window as unknown as { __audio: { open(id: string): void } }).__audio.open(i), id);

/** Moves the playing position, as the seek slider does. */
export const seekAudio = (page: Page, t: number): Promise<void> =>
  page.evaluate((to) => (window as unknown as { __audio: { seek(t: number): void } }).__audio.seek(to), t);
