import { h } from '../../core/dom';
import type { Sutra } from '../../core/types';
import { bookMarks, onImportedAudio } from '../../library/contributions';
import { hasAudio } from './availability';
import { keepChosenAudio } from './own';

/** The shelf's mark on a scripture with a recording. */
function audioMark(s: Sutra): HTMLElement | null {
  return hasAudio(s.id) ? h('span.book-aud', null, '♪ 有声') : null;
}

/** Marks the shelf's books that have recordings and keeps a recording chosen with an imported text. */
export function wireAudioLibrary(): void {
  bookMarks.add(audioMark);
  onImportedAudio.add(keepChosenAudio);
}
