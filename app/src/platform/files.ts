/*
 * Stores whole files by plain name, through the Filesystem plugin in the native app and through
 * IndexedDB in a browser. capacitorFiles picks one of the two on each call, and importing the
 * module registers it as the platform's files capability. Operations that take a name pass it
 * through checkFileName before it becomes a path or key. The browser side shares one lazily opened
 * database connection, and memoryFiles offers the same interface over a Map.
 */
import { provideDefault } from './index';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The app's documents directory: whole files by plain name, kept between runs.
 * Names never reach outside it: an empty name, "." / ".." or one holding a
 * path separator is refused.
 */
export interface FilesApi {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The whole file; throws when it is absent. */
  read(name: string): Promise<Uint8Array>;
  exists(name: string): Promise<boolean>;
  /** Deleting an absent file is not an error. */
  delete(name: string): Promise<void>;
  list(): Promise<string[]>;
  /** Empties the temporary and support directories; the documents stay. */
  clearTemporary(): Promise<void>;
}

export class UnsafeFileNameError extends Error {
  constructor(name: string) {
    super(`nombre de archivo no válido: ${JSON.stringify(name)}`);
    this.name = 'UnsafeFileNameError';
  }
}

/**
 * Dots are refused only as the whole name: "a..b" passes, while "../a" fails because of its slash.
 * Backslash and the NUL character are refused too.
 */
export function isSafeFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * Returns the name unchanged so the check can sit inside the expression that builds a path or key.
 */
export function checkFileName(name: string): string {
  if (!isSafeFileName(name)) throw new UnsafeFileNameError(name);
  return name;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  // The spread passes one argument per byte and engines limit the argument count, hence slices of
  // 32768: 70000 bytes go as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// On the phone: folders of the app's private data, so no permission is needed.
const DOCS = 'documents';
const SUPPORT = 'support';

const nativeFiles: FilesApi = {
  async write(name, bytes) {
    await Filesystem.writeFile({
      path: `${DOCS}/${checkFileName(name)}`,
      directory: Directory.Data,
      data: toBase64(bytes),
      recursive: true,
    });
  },
  async read(name) {
    const res = await Filesystem.readFile({ path: `${DOCS}/${checkFileName(name)}`, directory: Directory.Data });
    // Without an encoding option the plugin answers base64 text on a device; its other possible
    // result is a Blob.
    if (typeof res.data === 'string') return fromBase64(res.data);
    return new Uint8Array(await res.data.arrayBuffer());
  },
  async exists(name) {
    try {
      await Filesystem.stat({ path: `${DOCS}/${checkFileName(name)}`, directory: Directory.Data });
      return true;
    } catch (e) {
      // A bad name stays an error here, while every other stat failure counts as "absent".
      if (e instanceof UnsafeFileNameError) throw e;
      return false;
    }
  },
  async delete(name) {
    const path = `${DOCS}/${checkFileName(name)}`;
    // Asking first is what makes deleting an absent file succeed quietly.
    if (await nativeFiles.exists(name)) await Filesystem.deleteFile({ path, directory: Directory.Data });
  },
  async list() {
    try {
      const res = await Filesystem.readdir({ path: DOCS, directory: Directory.Data });
      return res.files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      // An unreadable folder, such as one not created before the first write, lists as empty.
      return [];
    }
  },
  async clearTemporary() {
    // A failed listing becomes an empty one, so the support folder below is still removed.
    const cache = await Filesystem.readdir({ path: '', directory: Directory.Cache }).catch(() => ({ files: [] }));
    for (const f of cache.files) {
      // An entry may be a folder or a file, so removal is tried as the first and then as the
      // second; if both fail, the loop goes on.
      await Filesystem.rmdir({ path: f.name, directory: Directory.Cache, recursive: true }).catch(() =>
        Filesystem.deleteFile({ path: f.name, directory: Directory.Cache }).catch(() => undefined),
      );
    }
    await Filesystem.rmdir({ path: SUPPORT, directory: Directory.Data, recursive: true }).catch(() => undefined);
  },
};

// In a browser: one IndexedDB database of our own, which survives reloads.
const IDB_NAME = 'tarvo-files';
const STORES = ['documents', 'temporary', 'support'] as const;
type StoreName = (typeof STORES)[number];
let idb: Promise<IDBDatabase> | undefined;

function openIdb(): Promise<IDBDatabase> {
  // Callers arriving while the database is still opening share this one promise.
  idb ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(IDB_NAME, 1);
    req.onupgradeneeded = () => {
      // Runs only when the stored version is below 1, so adding a store also needs a higher
      // version in open().
      for (const s of STORES) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB no disponible'));
  });
  // A failed open is forgotten so the next call tries again; the current caller still gets the
  // rejection.
  idb.catch(() => {
    idb = undefined;
  });
  return idb;
}

/**
 * Runs one request in its own transaction. fn is called inside the promise executor, so a name
 * error thrown by checkFileName within it rejects the result.
 */
async function idbDo<T>(store: StoreName, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openIdb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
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

const browserFiles: FilesApi = {
  async write(name, bytes) {
    // Copied before the first await, so later changes to the caller's buffer do not reach the
    // stored file.
    const copy = new Uint8Array(bytes);
    await idbDo('documents', 'readwrite', (s) => s.put(copy, checkFileName(name)));
  },
  async read(name) {
    const value = await idbDo<unknown>('documents', 'readonly', (s) => s.get(checkFileName(name)));
    // get() succeeds with undefined for a missing key, so absence has to be turned into an error
    // here.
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

export const capacitorFiles: FilesApi = {
  write: (n, b) => (Capacitor.isNativePlatform() ? nativeFiles : browserFiles).write(n, b),
  read: (n) => (Capacitor.isNativePlatform() ? nativeFiles : browserFiles).read(n),
  exists: (n) => (Capacitor.isNativePlatform() ? nativeFiles : browserFiles).exists(n),
  delete: (n) => (Capacitor.isNativePlatform() ? nativeFiles : browserFiles).delete(n),
  list: () => (Capacitor.isNativePlatform() ? nativeFiles : browserFiles).list(),
  clearTemporary: () => (Capacitor.isNativePlatform() ? nativeFiles : browserFiles).clearTemporary(),
};

/** An in-memory documents directory with the same name rules, for tests. */
export function memoryFiles(initial: Record<string, Uint8Array> = {}) {
  const files = new Map<string, Uint8Array>(Object.entries(initial));
  const api: FilesApi = {
    async write(name, bytes) {
      // Stores a copy, so a caller reusing its buffer does not alter the file.
      files.set(checkFileName(name), new Uint8Array(bytes));
    },
    async read(name) {
      const f = files.get(checkFileName(name));
      if (!f) throw new Error(`no existe el archivo ${name}`);
      return f;
    },
    async exists(name) {
      return files.has(checkFileName(name));
    },
    async delete(name) {
      files.delete(checkFileName(name));
    },
    async list() {
      return [...files.keys()];
    },
    async clearTemporary() {},
  };
  // The map is returned beside the api so a test can inspect or seed files directly.
  return { files, api };
}

provideDefault('files', capacitorFiles);
