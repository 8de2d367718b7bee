// One small query interface over both engines, so that the office's queries are
// written once: "?" placeholders (numbered for PostgreSQL here), plain rows back.

import type Database from 'better-sqlite3';
import type pg from 'pg';
import { copyBinaryRows } from './copyBytes.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  /** The number of rows changed. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
  /**
   * The rows of a SELECT as arrays of their columns, bytes as bytes: for pictures, which a
   * plain SELECT on PostgreSQL sends as hex text. The parameters are integers (PostgreSQL's
   * COPY takes none, so they are written into the text there).
   */
  binaryRows(text: string, params: readonly number[]): Promise<(Buffer | null)[][]>;
  /** Runs fn in one transaction (a write transaction from its start on SQLite). */
  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
}

/** "?" placeholders as PostgreSQL's numbered ones. */
export const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

// SQLite takes no booleans; the office's flags are stored as 0 and 1 on both engines.
const sqliteValue = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Database.Statement>();
  const arrays = new Map<string, Database.Statement>();
  const prepared = (text: string, raw = false) => {
    const cache = raw ? arrays : statements;
    let s = cache.get(text);
    if (!s) cache.set(text, (s = raw ? db.prepare(text).raw(true) : db.prepare(text)));
    return s;
  };
  const sql: Sql = {
    dialect: 'sqlite',
    all: async <T>(text: string, params: readonly unknown[] = []) => prepared(text).all(...params.map(sqliteValue)) as T[],
    run: async (text, params = []) => prepared(text).run(...params.map(sqliteValue)).changes,
    binaryRows: async (text, params) => prepared(text, true).all(...params) as (Buffer | null)[][],
    // better-sqlite3 is synchronous: every await inside resolves at once, so
    // nothing else runs on this connection between BEGIN and COMMIT.
    tx: async (fn) => {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(sql);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    },
  };
  return sql;
}

/** "?" placeholders replaced by integers, for a statement that takes no parameters. */
function inlined(text: string, params: readonly number[]): string {
  let n = 0;
  const out = text.replace(/\?/g, () => {
    const v = params[n++];
    if (!Number.isSafeInteger(v)) throw new Error(`not an integer parameter: ${String(v)}`);
    return String(v);
  });
  if (n !== params.length) throw new Error(`${params.length} parameters for ${n} placeholders`);
  return out;
}

type PgQueryable = Pick<pg.PoolClient, 'query'>;

function pgOn(q: PgQueryable, pool: pg.Pool | undefined): Sql {
  return {
    dialect: 'postgres',
    all: async <T>(text: string, params: readonly unknown[] = []) => (await q.query(numbered(text), params as unknown[])).rows as T[],
    run: async (text, params = []) => (await q.query(numbered(text), params as unknown[])).rowCount ?? 0,
    binaryRows: async (text, params) => {
      const select = inlined(text, params);
      if (!pool) return copyBinaryRows(q, select);
      const c = await pool.connect();
      try {
        return await copyBinaryRows(c, select);
      } finally {
        c.release();
      }
    },
    tx: async (fn) => (pool ? pgTransaction(pool, (c) => fn(pgOn(c, undefined))) : fn(pgOn(q, undefined))),
  };
}

/** Runs fn on one of the pool's connections inside BEGIN and COMMIT, rolled back if it throws. */
export async function pgTransaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    const result = await fn(c);
    await c.query('COMMIT');
    return result;
  } catch (err) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    c.release();
  }
}

export function pgSql(pool: pg.Pool): Sql {
  return pgOn(pool, pool);
}

/** The Sql of a connection already inside a transaction (nested tx runs in it). */
export function pgClientSql(client: PgQueryable): Sql {
  return pgOn(client, undefined);
}
