import type { StoreRecord } from './types';

// The record in memory, shared by every screen: read in by `stored.ts`, written out by `saving.ts`.

export function blank(): StoreRecord {
  return { counters: [], custom: [], settings: {} };
}

/** The in-memory record shared by every screen: one object for the session, its contents replaced when read anew. */
export const data: StoreRecord = blank();

/** Puts `next` in place of the record's contents, keeping the `data` object every module holds. */
export function replaceData(next: StoreRecord): void {
  for (const k of Object.keys(data)) delete data[k];
  Object.assign(data, next);
}
