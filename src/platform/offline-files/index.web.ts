// THE BROWSER PREVIEW'S OFFLINE FILES. They live in the site's IndexedDB, readable by anything
// that runs on this origin and unprotected on disk; the key that encrypts them sits in the
// site's storage beside them (the browser has no keychain), so the encryption hides nothing
// from someone who can read the profile. It exists so that the web build can be tried offline;
// the phone keeps its files in its private folder (index.ts). Without IndexedDB (disabled, or a
// server render) the files last for this page only.
import { memoryFiles } from './memory';
import { checkName, type OfflineFiles } from './types';

export type { OfflineFiles } from './types';

const DB = 'corvane.offline';
const FILES = 'files';

type Factory = Pick<IDBFactory, 'open'>;

function factory(): Factory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB failed'));
  });

/** Offline files in the IndexedDB that `open` reaches. */
export function indexedDbFiles(idb: Factory): OfflineFiles {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = idb.open(DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(FILES);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB failed'));
    }).catch((error: unknown) => {
      // The next call tries again: a database blocked for a moment is not lost for the run.
      db = null;
      throw error;
    });
    return db;
  };
  const run = async <T>(mode: IDBTransactionMode, work: (files: IDBObjectStore) => IDBRequest<T>) => {
    const tx = (await database()).transaction(FILES, mode);
    // A write has landed only once its transaction completes, not when its request succeeds.
    const completed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB failed'));
    });
    completed.catch(() => {});
    const result = await done(work(tx.objectStore(FILES)));
    await completed;
    return result;
  };
  return {
    unprotected: true,
    async list() {
      const keys = await run('readonly', (files) => files.getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    },
    async read(name) {
      checkName(name);
      const value: unknown = await run('readonly', (files) => files.get(name));
      return value instanceof Uint8Array
        ? value
        : value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : null;
    },
    async write(name, data) {
      checkName(name);
      await run('readwrite', (files) => files.put(data.slice(), name));
    },
    async remove(name) {
      checkName(name);
      await run('readwrite', (files) => files.delete(name));
    },
    async removeAll() {
      await run('readwrite', (files) => files.clear());
    },
  };
}

const idb = factory();

export const offlineFiles: OfflineFiles = idb ? indexedDbFiles(idb) : memoryFiles({ unprotected: true });
