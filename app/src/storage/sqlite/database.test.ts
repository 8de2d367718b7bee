import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { openDatabase } from './database';
import { useTempSqlite } from './testEngines';

let env: ReturnType<typeof useTempSqlite>;
beforeEach(() => {
  env = useTempSqlite();
});
afterEach(() => env.cleanup());

const create = {
  version: 1,
  onCreate: async (db: { execute(sql: string): Promise<void> }) => db.execute('CREATE TABLE t (a TEXT, b BLOB, n INTEGER)'),
};

describe('access layer', () => {
  it('creates the file once at version 1 and hands back one shared connection', async () => {
    let creations = 0;
    const opts = {
      version: 1,
      onCreate: async (db: { execute(sql: string): Promise<void> }) => {
        creations += 1;
        await db.execute('CREATE TABLE t (a TEXT)');
      },
    };
    const [a, b] = await Promise.all([openDatabase('x.db', opts), openDatabase('x.db', opts)]);
    expect(a).toBe(b);
    expect(creations).toBe(1);
    const raw = new BetterSqlite3(join(env.dir, 'x.db'));
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });

  it('keeps text, bytes and integers as they were and returns row ids', async () => {
    const db = await openDatabase('v.db', create);
    const bytes = new Uint8Array([0, 255, 1, 2]);
    expect(await db.insert('t', { a: "it's", b: bytes, n: 7 })).toBe(1);
    expect(await db.insert('t', { a: '', b: new Uint8Array(0), n: 0 })).toBe(2);
    const rows = await db.query('t');
    expect(rows[0]).toEqual({ a: "it's", b: bytes, n: 7 });
    expect(rows[0].b).toBeInstanceOf(Uint8Array);
    expect(rows[1].b).toEqual(new Uint8Array(0));
  });

  it('binds parameters instead of splicing them into the SQL', async () => {
    const db = await openDatabase('p.db', create);
    await db.insert('t', { a: 'x', b: null, n: 1 });
    const hostile = "x' OR '1'='1";
    expect(await db.rawQuery('SELECT a FROM t WHERE a == ?', [hostile])).toEqual([]);
    expect(await db.rawQuery('SELECT a FROM t WHERE a == ?', ['x'])).toEqual([{ a: 'x' }]);
  });

  it('runs statements in the order issued, even when nobody waits', async () => {
    const db = await openDatabase('o.db', create);
    void db.insert('t', { a: 'old', b: null, n: 1 });
    void db.delete('t');
    void db.insert('t', { a: 'new', b: null, n: 2 });
    expect(await db.query('t')).toEqual([{ a: 'new', b: null, n: 2 }]);
  });

  it('rolls a failed transaction back whole and keeps other work waiting until it ends', async () => {
    const db = await openDatabase('tx.db', create);
    await db.insert('t', { a: 'kept', b: null, n: 1 });
    const failing = db.transaction(async (tx) => {
      await tx.delete('t');
      await tx.insert('t', { a: 'half', b: null, n: 2 });
      throw new Error('boom');
    });
    const readAfter = db.query('t');
    await expect(failing).rejects.toThrow('boom');
    expect(await readAfter).toEqual([{ a: 'kept', b: null, n: 1 }]);
    await expect(db.batch([{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO nope VALUES (1)' }])).rejects.toThrow();
    expect(await db.query('t')).toHaveLength(1);
  });
});
