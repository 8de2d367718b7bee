import type { Engine, ExecResult, Row, SqlValue, Statement } from './types';

function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function insertStatement(table: string, row: Record<string, SqlValue>): Statement {
  const keys = Object.keys(row);
  return {
    sql: `INSERT INTO ${ident(table)} (${keys.map(ident).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    args: keys.map((k) => row[k]),
  };
}

/** The operations of one open database. */
export interface DatabaseOps {
  insert(table: string, row: Record<string, SqlValue>): Promise<number>;
  query(table: string): Promise<Row[]>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  delete(table: string): Promise<number>;
  /** Removes the rows of these ids, all or none, in one trip to the engine. */
  deleteIds(table: string, ids: readonly number[]): Promise<void>;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Statements run in order in one transaction, in a single trip to the engine. */
  batch(stmts: Statement[]): Promise<ExecResult[]>;
}

function opsOn(run: (stmt: Statement) => Promise<ExecResult>, batch: (stmts: Statement[]) => Promise<ExecResult[]>): DatabaseOps {
  return {
    insert: async (table, row) => (await run(insertStatement(table, row))).lastInsertRowid,
    query: async (table) => (await run({ sql: `SELECT * FROM ${ident(table)}` })).rows,
    rawQuery: async (sql, args = []) => (await run({ sql, args })).rows,
    delete: async (table) => (await run({ sql: `DELETE FROM ${ident(table)}` })).changes,
    deleteIds: async (table, ids) => {
      if (ids.length > 0) await batch(ids.map((id) => ({ sql: `DELETE FROM ${ident(table)} WHERE id = ?`, args: [id] })));
    },
    execute: async (sql, args = []) => void (await run({ sql, args })),
    batch,
  };
}

/**
 * One shared connection per file. Its statements run one at a time in the
 * order issued, so a read issued after a write sees it.
 */
export class Database implements DatabaseOps {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly ops: DatabaseOps;

  constructor(
    readonly name: string,
    private readonly engine: Engine,
  ) {
    this.ops = opsOn(
      (stmt) => this.enqueue(() => engine.run(name, stmt)),
      (stmts) => this.enqueue(() => engine.batch(name, stmts)),
    );
  }

  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn, fn);
    this.tail = next.catch(() => undefined);
    return next;
  }

  insert = (table: string, row: Record<string, SqlValue>) => this.ops.insert(table, row);
  query = (table: string) => this.ops.query(table);
  rawQuery = (sql: string, args?: SqlValue[]) => this.ops.rawQuery(sql, args);
  delete = (table: string) => this.ops.delete(table);
  deleteIds = (table: string, ids: readonly number[]) => this.ops.deleteIds(table, ids);
  execute = (sql: string, args?: SqlValue[]) => this.ops.execute(sql, args);
  batch = (stmts: Statement[]) => this.ops.batch(stmts);

  /**
   * Runs fn inside one transaction; nothing else on this connection runs until it
   * ends. It commits when fn resolves and rolls back when fn throws.
   */
  transaction<T>(fn: (tx: DatabaseOps) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const run = (stmt: Statement) => this.engine.run(this.name, stmt);
      const tx = opsOn(run, async (stmts) => {
        const out: ExecResult[] = [];
        for (const s of stmts) out.push(await run(s));
        return out;
      });
      await run({ sql: 'BEGIN IMMEDIATE' });
      try {
        const result = await fn(tx);
        await run({ sql: 'COMMIT' });
        return result;
      } catch (e) {
        await run({ sql: 'ROLLBACK' }).catch(() => undefined);
        throw e;
      }
    });
  }
}

export interface OpenOptions {
  version: number;
  /** Runs once, when the file is new; its statements and the version stamp commit together. */
  onCreate: (db: DatabaseOps, version: number) => Promise<void>;
  /** Brings a file of an older version up to `version`, in the same transaction as the new stamp. */
  onUpgrade?: (db: DatabaseOps, from: number, version: number) => Promise<void>;
}

// One engine and one connection per file for the whole page: the files are the phone's,
// not a screen's, and a second connection to a file of the browser's pool cannot open.
let engineFactory: (() => Promise<Engine>) | undefined;
let enginePromise: Promise<Engine> | undefined;
const open = new Map<string, Promise<Database>>();
const startTasks: (() => void)[] = [];

/**
 * Runs `task` each time the engine starts (at once when it already runs), so work
 * that can wait for it never loads it alone. The task's own opens queue first.
 */
export function whenEngineStarts(task: () => void) {
  startTasks.push(task);
  if (enginePromise) task();
}

/** Chooses the engine; the browser's is loaded only when the first database opens. */
export function setEngineFactory(factory: () => Promise<Engine>) {
  engineFactory = factory;
  enginePromise = undefined;
  open.clear();
}

function engine(): Promise<Engine> {
  if (!enginePromise) {
    const factory = engineFactory ?? (() => import('./workerEngine').then((m) => m.createWorkerEngine()));
    enginePromise = factory();
    enginePromise.catch(() => {
      enginePromise = undefined;
    });
    const started = enginePromise;
    for (const task of startTasks) task();
    return started;
  }
  return enginePromise;
}

/** Whether the engine has been started (it may still be loading). */
export function engineRunning(): boolean {
  return enginePromise !== undefined;
}

/** The engine itself, for looking into files without touching their version. */
export function rawEngine(): Promise<Engine> {
  return engine();
}

/** Opens a database file by name, creating it at `version` when absent. Nothing closes it. */
export function openDatabase(name: string, options: OpenOptions): Promise<Database> {
  let pending = open.get(name);
  if (!pending) {
    pending = (async () => {
      const eng = await engine();
      await eng.open(name);
      const db = new Database(name, eng);
      await db.transaction(async (tx) => {
        const [row] = await tx.rawQuery('PRAGMA user_version');
        const current = Number(row?.user_version ?? 0);
        if (current === 0) {
          await options.onCreate(tx, options.version);
          await tx.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        } else if (current < options.version && options.onUpgrade) {
          await options.onUpgrade(tx, current, options.version);
          await tx.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        }
      });
      return db;
    })();
    open.set(name, pending);
    pending.catch(() => open.delete(name));
  }
  return pending;
}

/** Opens a file of version 1 whose tables these statements make, in order, when it is new. */
export function openTables(name: string, ...creates: string[]): Promise<Database> {
  return openDatabase(name, {
    version: 1,
    onCreate: async (tx) => {
      for (const sql of creates) await tx.execute(sql);
    },
  });
}
