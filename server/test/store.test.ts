// The store suite on the engine under test (TARVO_TEST_ENGINE), on real databases.

import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach } from 'vitest';
import { openStore } from '../src/db.js';
import { openPgStore } from '../src/pgStore.js';
import { engine, freshPostgresDatabase, readDatabase, removeTempDirs, tempDir } from './helpers.js';
import { storeSuite, type Engine } from './storeSuite.js';

afterEach(removeTempDirs);

const sqlite: Engine = {
  name: 'sqlite',
  async open(limits) {
    // The path is made once per opening, and the functions below share it: the further stores, the
    // writes and the reads all reach this one file.
    const file = path.join(tempDir(), 'tarvo.db');
    return {
      store: openStore(file, limits),
      another: async (l) => openStore(file, l),
      write: async (sql, params = []) => {
        const db = new Database(file);
        try {
          // SQLite is given plain `?` marks, which take their values by position. A statement must
          // therefore use $1, $2 and so on in rising order, each once, or the two engines would
          // bind different values.
          db.prepare(sql.replace(/\$[0-9]+/g, '?')).run(...params);
        } finally {
          db.close();
        }
      },
      read: (sql, params = []) => readDatabase(file, undefined, sql, params),
    };
  },
};

const postgres: Engine = {
  name: 'postgres',
  async open(limits) {
    const url = await freshPostgresDatabase();
    // Each statement has a connection of its own, ended even when the statement fails, so it never
    // passes through a store's connections.
    const run = async (sql: string, params: unknown[] = []) => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(sql, params);
      } finally {
        await c.end();
      }
    };
    return {
      store: await openPgStore(url, { gridLimits: limits }),
      another: (l) => openPgStore(url, { gridLimits: l }),
      write: run,
      read: (sql, params = []) => readDatabase('', url, sql, params),
      // A listening connection is known by its latest statement. The one that runs this began with
      // SELECT, so it does not end itself, and other databases on the server are left alone.
      dropListeners: () =>
        run("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'"),
    };
  },
};

storeSuite(engine === 'postgres' ? postgres : sqlite);
