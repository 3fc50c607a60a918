import { platform } from '../platform';
import { replaceData } from './data';
import { countsTakenIn, watching } from './otherWindows';
import { scheduleCompaction } from './saving';
import { load, stored } from './stored';
import { recoverLogs, startLogs } from './tapLogs';
import { toast } from './toast';

// Opening the record at the start: read it, put on top what the tap logs hold beyond it, tell what was kept aside.

const opening = {
  /** Resolves once the durable copies of the tap logs are read at the start (at most two seconds). */
  logsRecovered: Promise.resolve() as Promise<void>,
};

/** Resolves once the durable copies of the tap logs are read at the start (at most two seconds). */
export const logsRecovered = (): Promise<void> => opening.logsRecovered;

/** Loads the record into `data` (start-up, and tests). */
export function initStore(): void {
  replaceData(load());
  if (startLogs()) scheduleCompaction();
  watching.unseen = false;
  if (platform.tapLogs) {
    const read = recoverLogs().then((changed) => {
      if (!changed) return;
      scheduleCompaction();
      countsTakenIn();
    });
    opening.logsRecovered = Promise.race([read, new Promise<void>((done) => setTimeout(done, 2000))]).catch(() => {});
  }
  if (stored.note) toast(stored.note);
}
