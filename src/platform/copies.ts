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

const STORE = 'copies';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Named texts as entries of one IndexedDB object store in database `name`, keyed by name; undefined where there
 * is no IndexedDB. With `strict`, a write reports done only once the browser has put it on disk.
 */
function indexedTexts(name: string, strict: boolean, idb: IDBFactory | undefined): CopyStore | undefined {
  if (!idb) return undefined;
  let opened: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = idb.open(name, 1);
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
    const tx = (await db()).transaction(STORE, mode, { durability: strict ? 'strict' : 'default' });
    const result = request(fn(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    return result;
  };
  return {
    list: async () => (await run('readonly', (s) => s.getAllKeys())).map(String),
    read: async (key) => {
      const v = await run('readonly', (s) => s.get(key));
      if (typeof v !== 'string') throw new Error(`no text ${key}`);
      return v;
    },
    write: async (key, text) => {
      await run('readwrite', (s) => s.put(text, key));
    },
    remove: async (key) => {
      await run('readwrite', (s) => s.delete(key));
    },
  };
}

/** The automatic backup copies in IndexedDB; undefined where there is none. */
export function indexedCopies(idb: IDBFactory | undefined = globalThis.indexedDB): CopyStore | undefined {
  return indexedTexts('chengnian_copies', false, idb);
}

/** The tap logs' second home: IndexedDB, each write on disk before it is done; undefined where there is none. */
export function indexedLogs(idb: IDBFactory | undefined = globalThis.indexedDB): CopyStore | undefined {
  return indexedTexts('chengnian_logs', true, idb);
}
