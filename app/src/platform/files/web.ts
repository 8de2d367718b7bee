/*
 * Keeps files in IndexedDB, with the file name as key and the bytes as value. Each operation goes
 * through idbDo, which waits for the shared connection from openIdb, runs one request in its own
 * transaction and settles with that transaction.
 */
import { checkFileName, type FilesApi } from './api';

// In a browser: one IndexedDB database of our own, which survives reloads.
const IDB_NAME = 'tarvo-files';
const STORES = ['documents', 'temporary', 'support'] as const;
type StoreName = (typeof STORES)[number];
let idb: Promise<IDBDatabase> | undefined;

function openIdb(): Promise<IDBDatabase> {
  idb ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(IDB_NAME, 1);
    req.onupgradeneeded = () => {
      // The stores have no key path, so put() must be given the name as an explicit key.
      for (const s of STORES) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB no disponible'));
  });
  // Clears the cached promise after a failed open; otherwise every later call would get the same
  // rejection.
  idb.catch(() => {
    idb = undefined;
  });
  return idb;
}

async function idbDo<T>(store: StoreName, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openIdb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    // The request must be made synchronously here, since an idle transaction commits by itself.
    const req = fn(tx.objectStore(store));
    let value: T;
    req.onsuccess = () => {
      value = req.result;
    };
    // Resolved on commit, so a write is on disk before the caller goes on.
    tx.oncomplete = () => resolve(value);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB falló'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB abortó'));
  });
}

export const webFiles: FilesApi = {
  async write(name, bytes) {
    // The snapshot is taken before waiting for the database, while the caller's bytes are still as
    // passed.
    const copy = new Uint8Array(bytes);
    await idbDo('documents', 'readwrite', (s) => s.put(copy, checkFileName(name)));
  },
  async read(name) {
    const value = await idbDo<unknown>('documents', 'readonly', (s) => s.get(checkFileName(name)));
    // A missing key yields undefined rather than a failed request.
    if (!(value instanceof Uint8Array)) throw new Error(`no existe el archivo ${name}`);
    return value;
  },
  async exists(name) {
    const n = await idbDo('documents', 'readonly', (s) => s.count(checkFileName(name)));
    return n > 0;
  },
  async delete(name) {
    await idbDo('documents', 'readwrite', (s) => s.delete(checkFileName(name)));
  },
  async list() {
    const keys = await idbDo('documents', 'readonly', (s) => s.getAllKeys());
    return keys.map(String);
  },
  async clearTemporary() {
    await idbDo('temporary', 'readwrite', (s) => s.clear());
    await idbDo('support', 'readwrite', (s) => s.clear());
  },
};
