/*
 * Wraps `navigator.storage` so that a missing method, a throw or a rejected promise turns into
 * false or an empty estimate.
 */
import type { StorageEstimate, StorageService } from './types';

// The origin's storage in browsers: persistence and the usage figures.

/** The browser's storage service, or undefined where it has none. */
export function browserStorage(nav: Navigator = navigator): StorageService | undefined {
  const sm = nav.storage;
  if (!sm) return undefined;
  return {
    persist: async () => {
      try {
        // The inner `await` matters: returning the bare promise would carry its rejection past
        // this `catch`.
        return typeof sm.persist === 'function' ? (await sm.persist()) === true : false;
      } catch {
        return false;
      }
    },
    persisted: async () => {
      try {
        return typeof sm.persisted === 'function' ? (await sm.persisted()) === true : false;
      } catch {
        return false;
      }
    },
    estimate: async (): Promise<StorageEstimate> => {
      try {
        if (typeof sm.estimate !== 'function') return {};
        const e = await sm.estimate();
        // Judges each figure alone: a usage of 0 stays 0, while NaN or -1 becomes undefined and
        // leaves quota intact.
        const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined);
        return { usage: num(e.usage), quota: num(e.quota) };
      } catch {
        return {};
      }
    },
  };
}
