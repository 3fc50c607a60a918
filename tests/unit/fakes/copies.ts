import type { CopyStore, DurableStore } from '../../../src/platform/types';

// The stores beside the record: the daily copies and the durable home of the tap logs.

export interface FakeCopies extends CopyStore {
  map: Map<string, string>;
  /** When set, every call rejects. */
  broken: boolean;
}

export function fakeCopies(init: Record<string, string> = {}): FakeCopies {
  const c: FakeCopies = {
    map: new Map(Object.entries(init)),
    broken: false,
    async list() {
      if (c.broken) throw new Error('copies unavailable');
      return [...c.map.keys()];
    },
    async read(name) {
      const v = c.map.get(name);
      if (c.broken || v === undefined) throw new Error(`no copy ${name}`);
      return v;
    },
    async write(name, text) {
      if (c.broken) throw new Error('copies unavailable');
      c.map.set(name, text);
    },
    async remove(name) {
      if (c.broken) throw new Error('copies unavailable');
      c.map.delete(name);
    },
  };
  return c;
}

export interface FakeDurable extends DurableStore {
  map: Map<string, string>;
  broken: boolean;
}

export function fakeDurable(init: Record<string, string> = {}): FakeDurable {
  const d: FakeDurable = {
    map: new Map(Object.entries(init)),
    broken: false,
    async get(key) {
      if (d.broken) throw new Error('preferences unavailable');
      return d.map.get(key) ?? null;
    },
    async set(key, text) {
      if (d.broken) throw new Error('preferences unavailable');
      d.map.set(key, text);
    },
  };
  return d;
}
