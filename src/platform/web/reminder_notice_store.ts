// A tiny IndexedDB store that the page writes and the service worker reads: the worker cannot open the
// diary's database, whose storage needs a dedicated worker.

const DATABASE = 'reminder-notice';
const STORE = 'state';

/** The key of the state the page keeps for the worker. */
export const NOTICE_KEY = 'notice';
/** The key of the day the worker last notified of. */
export const NOTIFIED_KEY = 'notified';
/** The tag the browser wakes the service worker with. */
export const REMINDER_SYNC_TAG = 'reminder-notice';

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error(`The reminder notice store cannot be opened: ${request.error?.message}`));
  });
}

/** The result of one request, once its transaction has completed. */
async function withStore(mode: IDBTransactionMode, requestOf: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
  const db = await opened();
  try {
    return await new Promise<unknown>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = requestOf(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () =>
        reject(new Error(`The reminder notice store failed: ${transaction.error?.message ?? 'unknown error'}`));
      transaction.onabort = transaction.onerror;
    });
  } finally {
    db.close();
  }
}

/** The value kept under `key`; undefined when there is none. */
export const readStored = (key: string): Promise<unknown> => withStore('readonly', (store) => store.get(key));

/** Keeps `value` under `key`; undefined removes it. */
export async function writeStored(key: string, value: unknown): Promise<void> {
  await withStore('readwrite', (store) => (value === undefined ? store.delete(key) : store.put(value, key)));
}
