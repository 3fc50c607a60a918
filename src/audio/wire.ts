import { hooks } from '../core/hooks';
import { hasAudio } from './availability';
import { playerLink } from './links';
import { stopAudio } from './player';
import { afterAudioChanged, persistAudio } from './store';

/** Lets the library's screens ask about recordings and hand over an imported one; lets the store stop the player. */
export function setupAudioCatalogue(): void {
  hooks.hasAudio = hasAudio;
  hooks.persistAudio = persistAudio;
  hooks.afterAudioChanged = afterAudioChanged;
  playerLink.stopAudio = stopAudio;
}
