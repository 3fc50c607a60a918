import { Listeners } from '../core/events';
import { wiredOnArrival } from '../core/later';
import { MSG_AUDIO_NOT_LOADED } from '../core/toast';

/** The audio code (index.ts), a chunk of its own. */
export type AudioCode = typeof import('./index');
export type { PassLink } from './rules/passes';

/** The start's wiring of the audio code: run as it arrives, before any use of it (`main.ts` adds it). */
export const onAudioLoaded = new Listeners<[AudioCode]>();

/**
 * Runs `use` with the audio code, wired: at once once it is there, else as soon as it has arrived (the start
 * loads it after the first frame; a use before that loads it itself). A failed load says so, unless the use
 * gives its own `failed`, and the next use tries again.
 */
export const withAudio = wiredOnArrival(() => import('./index'), onAudioLoaded, MSG_AUDIO_NOT_LOADED);
