import { data } from './data';
import { SEED_COUNTER } from './record';
import { save } from './saving';
import { setSetting, setting } from './settings';

/** First start: one counter "念经" at home and "xinjing" on the home pane. Runs once per record. */
export function seedFirstRun(): void {
  if (data.counters.length > 0 || setting('seeded')) return;
  data.counters.push({ ...SEED_COUNTER, days: {} });
  setSetting('homeCounter', SEED_COUNTER.id);
  setSetting('homeSutra', 'xinjing');
  setSetting('seeded', true);
  // The sound and the text size are stored as they start, unless the record already holds them.
  if (!Object.hasOwn(data.settings, 'sound')) setSetting('sound', true);
  if (!Object.hasOwn(data.settings, 'fontScale')) setSetting('fontScale', 1);
  save();
}
