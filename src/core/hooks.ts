import type { Sutra } from './types';

// Upward calls. A lower module calls these; the module that owns the screen fills them in when it is
// wired. Each starts as a no-op, so an absent feature behaves as "off" instead of throwing.

const noop = (): void => {};

export const redraw = {
  /** A count changed: home counting bar and rail, counters tab, full-screen page, detail page of that counter. */
  counts: noop as () => void,
  /** The minute tick and foreground return: the counting views, and an open detail page. */
  countViews: noop as () => void,
  /** The recordings known to the app changed: shelf, an open reading page, the home pane. */
  recordings: noop as () => void,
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
  /** The listen bar above a scripture's text (home pane and reading page); null while the player is absent. */
  buildListenBar: null as null | ((s: Sutra) => HTMLElement),
};
