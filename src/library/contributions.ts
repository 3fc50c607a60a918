import { Listeners } from '../core/events';
import type { Sutra } from '../core/types';
import type { PickedFile } from '../platform';

// What features above the library add to its screens. Each list may hold any number of contributions; an
// empty list leaves the screen as the library alone draws it.

/** Strips above a scripture's text on the home pane and the reading page (the listen bar). */
export const scriptureBars = new Listeners<[s: Sutra], HTMLElement | null>();
/** Elements after a text's last paragraph on the reading page (a plan's "读完一遍"); null for none. */
export const scriptureEnds = new Listeners<[s: Sutra], HTMLElement | null>();
/** Elements at the head of the shelf (the play-all button); null for none right now. */
export const shelfHead = new Listeners<[], HTMLElement | null>();
/** Marks after a book's source line on the shelf ("♪ 有声"); null for none. */
export const bookMarks = new Listeners<[s: Sutra], HTMLElement | null>();
/** A text was imported together with a recording the user chose for it. */
export const onImportedAudio = new Listeners<[id: string, file: File | PickedFile]>();
