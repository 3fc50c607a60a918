import './library-fixture';
import { composePlayer, wirePlayback } from '../../src/audio/playback';
import { PlayerState, media as playerMedia } from '../../src/audio/player/state';
import { AUDIO_READY_FALLBACK, applyManifest, resetCatalogue } from '../../src/audio/recordings/catalogue';
import { sleepRule } from '../../src/audio/rules/sleep';
import { STORE_KEY } from '../../src/config';
import { data } from '../../src/core/data';
import { wireDialogs } from '../../src/core/dialogs';
import type { FakePlatform } from './fake-platform';
import type { FakeMedia } from './fakes/media';
import { freshApp } from './support';

/** A fresh page with the player and its sleep timer wired, the record's settings preset, and no other playback rule. */
export function playerApp(settings: Record<string, unknown> = {}): FakePlatform {
  const p = freshApp({ [STORE_KEY]: JSON.stringify({ counters: [], custom: [], settings }) });
  resetCatalogue();
  wireDialogs();
  composePlayer([sleepRule]);
  wirePlayback([sleepRule]);
  return p;
}

/** Makes the size of a recording known, as a manifest with sizes does (every recording stays ready). */
export function knowSize(id: string, bytes: number): void {
  applyManifest(Object.fromEntries(AUDIO_READY_FALLBACK.map((a) => [a, a === id ? bytes : true])));
}

/** An import record for exactly this id: played from the phone, never warned about. */
export function importFor(id: string): void {
  data.settings.importAudio = { [id]: { dataUrl: 'data:audio/mpeg;base64,AAAA', name: 'mine.mp3' } };
}

export const ps = PlayerState;

export function shown(id: string): boolean {
  return document.getElementById(id)?.classList.contains('show') ?? false;
}

/** The player's media element, which in these tests is the fake platform's. */
export const media = (): FakeMedia => playerMedia() as FakeMedia;
