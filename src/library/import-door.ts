import { Listeners } from '../core/events';
import { wiredOnArrival } from '../core/later';
import type { Sutra } from '../core/types';
import { scriptureBars } from './contributions';

// The way into the import page, whose code (import.ts) is a chunk of its own, loaded after the first frame.

export type ImportPage = typeof import('./import');

export const AUDIO_ACCEPT = 'audio/*,.mp3,.m4a,.ogg,.wav,.aac';

/** The text imported last in this session: marked on the shelf, which scrolls to it once (`scroll`). */
const fresh = { id: '', scroll: false };

export function freshImport(): { id: string; scroll: boolean } {
  return fresh;
}

/** The page's code once it has arrived. */
const arrived = { page: undefined as ImportPage | undefined };

/** The start's wiring of the page: run as its code arrives, before any use of it (`main.ts` adds it). */
export const onImportLoaded = new Listeners<[ImportPage]>();
onImportLoaded.add((page) => {
  arrived.page = page;
});

/** Runs `use` with the page's code, wired; a failed load says so and the next tap tries again. */
export const withImport = wiredOnArrival(() => import('./import'), onImportLoaded);

/** Opens the import page empty, or editing the imported text `edit`, once its code is there. */
export function openImport(edit?: Sutra): void {
  withImport((page) => page.openImport(edit));
}

/** "修改" and "删除" above an imported text: its place among the bars is kept from the start, its buttons come with the page's code. */
export function wireImportBar(): void {
  scriptureBars.add((s) => arrived.page?.manageBar(s) ?? null);
}
