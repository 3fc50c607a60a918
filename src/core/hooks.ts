// Upward calls. A lower module calls these; the module that owns the screen fills them in when it is
// wired. Each starts as a no-op, so an absent feature behaves as "off" instead of throwing.

import type { PickedFile } from '../platform';
import type { Sutra } from './types';

const noop = (): void => {};

export const redraw = {
  /** The minute tick and foreground return: the counting views, and an open detail page. */
  countViews: noop as () => void,
  /** The home pane (home scripture); the home tab's rebuild calls it first. */
  homePane: noop as () => void,
  /** Tab rebuilds when a tab is selected. */
  homeTab: noop as () => void,
  countTab: noop as () => void,
  shelfTab: noop as () => void,
  settingsTab: noop as () => void,
};

export const hooks = {
  /** The page went to the background (or the native shell paused): the practice timer stops. */
  onHidden: noop as () => void,
  /** The page came back: the offline cache retries the current recording (after the minute tick). */
  onVisibleRetry: noop as () => void,
  /** Back navigation closed the detail page: forget which counter it showed. */
  detailClosed: noop as () => void,
  /** Closes the player sheet the way its own close button does (shows the now-playing pill). */
  closePlayerSheet: null as null | (() => void),
  /** The listen bar for a scripture, placed above its text on the home pane and the reading page. */
  buildListenBar: null as null | ((s: Sutra) => HTMLElement),
  /** Whether a recording of this scripture is known (the shelf's "♪ 有声"). */
  hasAudio: ((_id: string) => false) as (id: string) => boolean,
  /** The shelf's play-all button, or null while there is nothing to play in sequence. */
  playAllSlot: null as null | (() => HTMLElement | null),
  /** Stores the user's own recording for a scripture; `done` reports whether it was kept. */
  persistAudio: null as null | ((id: string, file: File | PickedFile, done: (ok: boolean) => void) => void),
  /** A scripture's recordings changed: rebuild what shows them. */
  afterAudioChanged: null as null | ((id: string) => void),
};
