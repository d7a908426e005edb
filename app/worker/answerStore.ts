/*
 * Keeps the worker's menu answers in IndexedDB. `get` and `put` await one shared connection, then
 * run a single request in a transaction of its own.
 */
import type { AnswerStore, KeptAnswer } from './menuReads';

/** The database the worker keeps the menu's last answers in (one record per key). */
export const ANSWER_DB = 'velmora-menu';
const STORE = 'answers';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(ANSWER_DB, 1);
    // Records carry their own key, so `put` replaces an earlier answer for the same read.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'key' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function run<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = act(tx.objectStore(STORE));
    // Waits for the transaction, not just the request, so a `put` resolves only once its write is
    // committed.
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export function idbAnswerStore(): AnswerStore {
  let db: Promise<IDBDatabase> | null = null;
  const connection = () => {
    // Concurrent callers share one opening; a failed one is forgotten, so the next call tries
    // again.
    db ??= open().catch((e: unknown) => {
      db = null;
      throw e;
    });
    return db;
  };
  return {
    get: async (key) => run<KeptAnswer | undefined>(await connection(), 'readonly', (s) => s.get(key)),
    put: async (answer) => {
      await run(await connection(), 'readwrite', (s) => s.put(answer));
    },
  };
}
