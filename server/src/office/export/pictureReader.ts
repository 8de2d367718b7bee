// Reads the pictures of one registration after another for the archive, one
// registration ahead of the one being sent. On SQLite the reads are synchronous:
// on the server's thread each one would stop the sending while it lasts, so they
// run on a thread of their own with its own read-only connection, and the
// server's thread only passes the bytes on.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface Pictures {
  clave: string;
  bytes: Buffer;
}

export interface PictureReader {
  read(text: string, id: number): Promise<(Buffer | null)[] | undefined>;
  close(): Promise<void>;
}

// Plain JavaScript, run as the thread's source: the bundle needs no file of its own for it.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
const statements = new Map();
parentPort.on('message', ({ n, text, id, close }) => {
  if (close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    let s = statements.get(text);
    if (!s) statements.set(text, (s = db.prepare(text).raw(true)));
    const row = s.get(id);
    const values = row ? row.map((b) => (b && b.length > 0 ? b : null)) : null;
    const own = (values ?? []).filter((b) => b && b.byteOffset === 0 && b.byteLength === b.buffer.byteLength).map((b) => b.buffer);
    parentPort.postMessage({ n, values }, own);
  } catch (error) {
    parentPort.postMessage({ n, error: String(error) });
  }
});
`;

/** A reader on its own thread over the SQLite file; the caller closes it. */
export function sqlitePictureReader(file: string): PictureReader {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  const waiting = new Map<number, { resolve: (v: (Buffer | null)[] | undefined) => void; reject: (e: Error) => void }>();
  let next = 0;
  let failed: Error | undefined;
  const fail = (error: Error) => {
    failed = error;
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };
  worker.on('message', (m: { n: number; values?: (Uint8Array | null)[] | null; error?: string }) => {
    const w = waiting.get(m.n);
    if (!w) return;
    waiting.delete(m.n);
    if (m.error !== undefined) w.reject(new Error(m.error));
    else w.resolve(m.values ? m.values.map((b) => (b ? Buffer.from(b.buffer, b.byteOffset, b.byteLength) : null)) : undefined);
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('the picture reader ended')));
  return {
    read: (text, id) =>
      failed
        ? Promise.reject(failed)
        : new Promise((resolve, reject) => {
            const n = next++;
            waiting.set(n, { resolve, reject });
            worker.postMessage({ n, text, id });
          }),
    // The thread closes its connection and ends; a thread already gone has nothing to close.
    close: async () => {
      if (failed) return;
      const ended = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage({ close: true });
      await ended;
    },
  };
}
