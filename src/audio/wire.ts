import { hooks } from '../core/hooks';
import { hasAudio } from './availability';
import { afterAudioChanged, persistAudio } from './store';

/** Lets the library's screens ask about recordings and hand over an imported one. */
export function setupAudioCatalogue(): void {
  hooks.hasAudio = hasAudio;
  hooks.persistAudio = persistAudio;
  hooks.afterAudioChanged = afterAudioChanged;
}
