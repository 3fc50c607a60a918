import type { KeyValueStore } from '../../../src/platform/types';

// The key-value store the record lives in, with a quota, a capacity and another window's writes.

export interface FakeStore extends KeyValueStore {
  map: Map<string, string>;
  /** When set, `get` throws (store unavailable). */
  unavailable: boolean;
  /** When set, `set` fails for texts longer than this (quota). 0 fails every write. */
  quota: number | undefined;
  /** When set, `set` fails once all keys and texts together would be longer than this (an origin's quota). */
  capacity?: number;
  writes: number;
  /** Characters written by `set`, all keys together. */
  written: number;
  /** Stores `text` (null: takes the key away) as another window would, and tells the listeners. */
  setElsewhere(key: string, text: string | null): void;
}

export function fakeStore(init: Record<string, string> = {}): FakeStore {
  const listeners: ((key: string | null) => void)[] = [];
  const s: FakeStore = {
    map: new Map(Object.entries(init)),
    unavailable: false,
    quota: undefined,
    writes: 0,
    written: 0,
    setElsewhere(key, text) {
      if (text === null) s.map.delete(key);
      else s.map.set(key, text);
      for (const fn of listeners) fn(key);
    },
    onChange(fn) {
      listeners.push(fn);
    },
    get(key) {
      if (s.unavailable) throw new Error('store unavailable');
      return s.map.has(key) ? (s.map.get(key) as string) : null;
    },
    set(key, text) {
      if (s.unavailable) return false;
      if (s.quota !== undefined && text.length > s.quota) return false;
      if (s.capacity !== undefined) {
        let used = key.length + text.length;
        for (const [k, v] of s.map) if (k !== key) used += k.length + v.length;
        if (used > s.capacity) return false;
      }
      s.map.set(key, text);
      s.writes++;
      s.written += text.length;
      return true;
    },
    remove(key) {
      if (s.unavailable) return false;
      s.map.delete(key);
      return true;
    },
    keys() {
      if (s.unavailable) throw new Error('store unavailable');
      return [...s.map.keys()];
    },
  };
  return s;
}
