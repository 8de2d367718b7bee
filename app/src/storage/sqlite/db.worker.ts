/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue, Statement, ExecResult } from './types';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { coalesceWrites } from './coalescedWrites';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

// Every handle the pool opens joins its page writes (see coalesceWrites); this worker
// opens files for SQLite only.
const createHandle = FileSystemFileHandle.prototype.createSyncAccessHandle;
FileSystemFileHandle.prototype.createSyncAccessHandle = async function (this: FileSystemFileHandle, ...args: unknown[]) {
  return coalesceWrites(await (Reflect.apply(createHandle, this, args) as ReturnType<typeof createHandle>));
};

// The worker's own scope: the pool and the open files live as long as the worker.
let ready: Promise<{ sqlite3: Sqlite3; Pool: new (name: string) => Db }> | undefined;
const dbs = new Map<string, Db>();

function init() {
  if (!ready) {
    ready = (async () => {
      const sqlite3 = await sqlite3InitModule();
      // Persistent files in the origin's private file system, without cross-origin isolation.
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'tarvo-pool', initialCapacity: 24 });
      await pool.reserveMinimumCapacity(24);
      return { sqlite3, Pool: pool.OpfsSAHPoolDb as unknown as new (name: string) => Db };
    })();
  }
  return ready;
}

function normalise(row: Record<string, unknown>): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = typeof v === 'bigint' ? Number(v) : (v as SqlValue);
  }
  return out;
}

function runOne(db: Db, stmt: Statement): ExecResult {
  const rows: Record<string, unknown>[] = [];
  db.exec({ sql: stmt.sql, bind: stmt.args ?? [], rowMode: 'object', resultRows: rows as never });
  return {
    rows: rows.map(normalise),
    lastInsertRowid: Number(db.selectValue('SELECT last_insert_rowid()') ?? 0),
    changes: db.changes(),
  };
}

function dbFor(name: string): Db {
  const db = dbs.get(name);
  if (!db) throw new Error(`database ${name} is not open`);
  return db;
}

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  let res: WorkerResponse;
  try {
    if (req.op === 'open') {
      const { Pool } = await init();
      if (!dbs.has(req.name)) dbs.set(req.name, new Pool(`/${req.name}`));
      res = { id: req.id, ok: true };
    } else if (req.op === 'run') {
      res = { id: req.id, ok: true, result: runOne(dbFor(req.name), req.stmt) };
    } else {
      const db = dbFor(req.name);
      const out: ExecResult[] = [];
      db.exec('BEGIN IMMEDIATE');
      try {
        for (const s of req.stmts) out.push(runOne(db, s));
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
      res = { id: req.id, ok: true, result: out };
    }
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const busy = /Access Handles|NoModificationAllowed|createSyncAccessHandle/i.test(message);
    res = { id: req.id, ok: false, error: message, code: busy ? 'busy' : undefined };
  }
  (self as unknown as Worker).postMessage(res);
};
