import { Listeners } from '../core/events';
import { wiredOnArrival } from '../core/later';
import type { Counter } from '../core/types';

// The way into the counter detail page, whose code (detail.ts, with its calendar and vow) is a chunk of its own,
// loaded after the first frame.

export type DetailPage = typeof import('./detail');

export const detailShown = {
  /** The id of the counter the page shows while it is open. */
  currentDetail: null as string | null,
  /** The counter the page's buttons act on: the one of the latest drawing. */
  bound: undefined as Counter | undefined,
};

/** The start's wiring of the page: run as its code arrives, before any use of it (`main.ts` adds it). */
export const onDetailLoaded = new Listeners<[DetailPage]>();

/** Runs `use` with the page's code, wired; a failed load says so and the next tap tries again. */
export const withDetail = wiredOnArrival(() => import('./detail'), onDetailLoaded);

/** Opens the page for the counter with this id, once its code is there. */
export function openDetail(id: string): void {
  withDetail((page) => page.openDetail(id));
}

/** Redraws the open page for `c` (its code is there whenever it is open); a closed page is left alone. */
export function redrawDetail(c: Counter | undefined): void {
  if (detailShown.currentDetail !== null) withDetail((page) => page.renderDetail(c));
}
