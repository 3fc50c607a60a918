import { Listeners } from '../../core/events';

/**
 * The recordings changed: one scripture's own or kept file was stored, replaced or removed (`id`), or the servers'
 * list was read anew (no id). The player lets go of a file it holds; the library's screens redraw what shows it.
 */
export const onRecordingsChanged = new Listeners<[id: string | undefined]>();

/** Tells every listener; a screen that fails to redraw keeps its old state and the rest still hear of it. */
export function recordingsChanged(id?: string): void {
  try {
    onRecordingsChanged.emit(id);
  } catch {
    /* as above */
  }
}
