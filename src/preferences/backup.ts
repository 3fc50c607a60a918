import { data } from '../core/data';
import { afterSave } from '../core/saving';
import { setting } from '../core/settings';
import { persistStorage, platform } from '../platform';
import { wireDailyCopies, wireDurableCopy } from './copies';
import { wireOtherWindows } from './refresh';

// What keeps the record safe from the start: the browser asked to keep it, another window's saves taken in, the
// daily copies and the phone's second copy. The backup page itself is backup-page.ts, loaded on first use.

const persistence = {
  persistAsked: false,
};

/** After the first count, a browser is asked to keep the record even when space runs short. */
function askPersistence(): void {
  if (persistence.persistAsked || platform.native || !platform.storage) return;
  if (!data.counters.some((c) => Object.keys(c.days).length > 0)) return;
  persistence.persistAsked = true;
  void persistStorage();
}

/** Right after loading: a record that is neither seeded nor holds counters was missing or could not be read. */
export function recordMissing(): boolean {
  // An empty counter list alone is not enough: with `seeded` set, it is accepted as the real
  // state.
  return data.counters.length === 0 && !setting('seeded');
}

/** Another window's saves, the daily copies and the phone's second copy (the backup page loads on first use). */
export function wireBackups(fresh: boolean): void {
  afterSave.push(askPersistence);
  wireOtherWindows();
  void wireDailyCopies();
  void wireDurableCopy(fresh);
}
