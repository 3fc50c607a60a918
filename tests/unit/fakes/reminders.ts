import type { Reminders } from '../../../src/platform/types';

// The phone's reminders (local notifications).

export interface FakeReminders extends Reminders {
  /** Reminder id → "HH:MM title / body", as the system holds them. */
  set_: Map<number, string>;
  /** When set, the user has not allowed notifications: setting one rejects. */
  denied: boolean;
}

export function fakeReminders(): FakeReminders {
  const r: FakeReminders = {
    set_: new Map(),
    denied: false,
    async set(id, hour, minute, title, body) {
      if (r.denied) throw new Error('notifications not allowed');
      r.set_.set(id, `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')} ${title} / ${body}`);
    },
    async cancel(id) {
      r.set_.delete(id);
    },
  };
  return r;
}
