/*
 * Starts servers on chosen directories to see how they treat the key file beside the database, and
 * drives the store directly to see old failed logins dropped. Some tests depend on the engine and
 * are skipped on the other one. Servers are closed inside the tests, while afterEach restores the
 * clock and then removes the directories.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engine, openTestStore, removeTempDirs, startServer, tempDir } from './helpers.js';

afterEach(() => {
  // Runs even when a test fails with the date still faked, so the wrong time cannot leak into the
  // next test.
  vi.useRealTimers();
  removeTempDirs();
});

describe('the session key', () => {
  it.skipIf(engine !== 'postgres')('an instance whose key differs from the other instances of its database refuses to start', async () => {
    // Stays running throughout, so the later starts meet a database whose key is already settled.
    const first = await startServer({}, tempDir());
    try {
      await expect(startServer({ databaseUrl: first.databaseUrl }, tempDir())).rejects.toThrow(
        /not the one this database's other instances use/,
      );
      // With the same key file it starts.
      const dir = tempDir();
      // Copied before the start, so that the server finds this key in its directory.
      writeFileSync(`${dir}/tarvo.db.key`, readFileSync(`${first.dbFile}.key`));
      const second = await startServer({ databaseUrl: first.databaseUrl }, dir);
      await second.close();
    } finally {
      await first.close();
    }
  });

  it.skipIf(engine !== 'sqlite')('beside a SQLite file, a replaced key stops the start and a deleted one is made anew', async () => {
    const dir = tempDir();
    // A first start and stop leaves behind a database and the key that belongs to it.
    await (await startServer({}, dir)).close();
    const keyFile = `${dir}/tarvo.db.key`;
    // The new key is again 32 random bytes in base64, so what sets it apart is its value.
    writeFileSync(keyFile, randomBytes(32).toString('base64') + '\n');
    await expect(startServer({}, dir)).rejects.toThrow(/restore it, or delete it to close every session/);
    rmSync(keyFile);
    await (await startServer({}, dir)).close();
  });
});

describe('failed logins', () => {
  it("are forgotten once out of the window, whoever's they were", async () => {
    const dir = tempDir();
    const s = await startServer({}, dir);
    await s.close();
    const store = await openTestStore(dir);
    const limit = { maxAttempts: 100, windowMs: 60 * 60 * 1000 };
    try {
      // Only Date is replaced. Real timers go on running, so the awaited store call can still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Two windows back is two hours ago; the attempt recorded then is an hour out of the window
      // by the time of the next one.
      vi.setSystemTime(Date.now() - 2 * limit.windowMs);
      await store.reserveLoginAttempt('quien.sea', limit);
      vi.useRealTimers();
      // Made for another account, which shows that old rows go whoever they belong to.
      await store.reserveLoginAttempt('otra.cuenta', limit);
    } finally {
      store.close();
    }
    expect(await s.query('SELECT account FROM login_attempts')).toEqual([{ account: 'otra.cuenta' }]);
  });

  it.skipIf(engine !== 'sqlite')('are dropped through an index of their time, not by reading the whole table', () => {
    const dir = tempDir();
    return startServer({}, dir).then(async (s) => {
      await s.close();
      const db = new Database(s.dbFile, { readonly: true });
      try {
        // EXPLAIN QUERY PLAN describes the deletion without carrying it out, so a read-only
        // connection is enough.
        const plan = db.prepare('EXPLAIN QUERY PLAN DELETE FROM login_attempts WHERE at <= ?').all(0) as { detail: string }[];
        expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX login_attempts_by_time/);
      } finally {
        db.close();
      }
    });
  });
});
