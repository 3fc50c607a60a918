import type { CopyStore, FileOut } from './types';

// The browser's ways out and the browser's shelf for automatic copies.

/** A download of `text` named `name`; a browser has no share sheet, so `beside` files do not apply. */
export const browserFileOut: FileOut = {
  via: 'download',
  async share(name, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
    // The download has taken its copy once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return true;
  },
};

const DB = 'chengnian_copies';
const STORE = 'copies';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Copies as entries of one IndexedDB object store, keyed by name; undefined where there is no IndexedDB. */
export function indexedCopies(idb: IDBFactory | undefined = globalThis.indexedDB): CopyStore | undefined {
  if (!idb) return undefined;
  let opened: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = idb.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB unavailable'));
    }).catch((e) => {
      opened = undefined; // tried again next time
      throw e;
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(STORE, mode);
    const result = request(fn(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    return result;
  };
  return {
    list: async () => (await run('readonly', (s) => s.getAllKeys())).map(String),
    read: async (name) => {
      const v = await run('readonly', (s) => s.get(name));
      if (typeof v !== 'string') throw new Error(`no copy ${name}`);
      return v;
    },
    write: async (name, text) => {
      await run('readwrite', (s) => s.put(text, name));
    },
    remove: async (name) => {
      await run('readwrite', (s) => s.delete(name));
    },
  };
}
