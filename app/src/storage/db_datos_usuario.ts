import { engineRunning, openTables, whenEngineStarts, type Database } from './sqlite/database';

export interface DatosUsuario {
  id_usuario: number;
  nombre_usuario: string;
  no_colaborador: number;
  status: number;
  country: string;
}

export const DatosUsuario = {
  toMap: (d: DatosUsuario) => ({
    id_usuario: d.id_usuario,
    nombre_usuario: d.nombre_usuario,
    no_colaborador: d.no_colaborador,
    status: d.status,
    country: d.country,
  }),
  toJson: (d: DatosUsuario) => DatosUsuario.toMap(d),
};

const UNIQUE_USER = 'DatosUsuario_usuario';

const migrated = new WeakMap<Database, Promise<void>>();

// Files from before kept a row per start: the newest row of each user stays, and an
// index keeps it to one from then on.
async function onePerUser(db: Database) {
  const found = await db.rawQuery(`SELECT name FROM sqlite_master WHERE type = 'index' AND name = ?`, [UNIQUE_USER]);
  if (found.length > 0) return;
  await db.transaction(async (tx) => {
    await tx.execute('DELETE FROM DatosUsuario WHERE rowid NOT IN (SELECT max(rowid) FROM DatosUsuario GROUP BY id_usuario)');
    await tx.execute(`CREATE UNIQUE INDEX IF NOT EXISTS ${UNIQUE_USER} ON DatosUsuario (id_usuario)`);
  });
}

/**
 * The profile of each user whose session the server confirmed, one row per user.
 * A logout clears the row's collaborator number: the phone keeps no number of
 * someone who is not signed in.
 */
export class DBDatosUsuario {
  private async _openDB(): Promise<Database> {
    const db = await openTables(
      'DatosUsuario.db',
      'CREATE TABLE DatosUsuario (id_usuario INT, nombre_usuario TEXT, no_colaborador INTEGER, status INTEGER, country TEXT)',
    );
    let done = migrated.get(db);
    if (!done) {
      done = onePerUser(db);
      migrated.set(db, done);
      done.catch(() => migrated.delete(db));
    }
    await done;
    return db;
  }

  /** Writes the user's row, replacing the one there was: the newest row is the last one. */
  async insert(record: DatosUsuario): Promise<number> {
    const db = await this._openDB();
    const row = DatosUsuario.toMap(record);
    const [{ id }] = await db.transaction(async (tx) => {
      await tx.execute(
        'INSERT OR REPLACE INTO DatosUsuario (id_usuario, nombre_usuario, no_colaborador, status, country) VALUES (?, ?, ?, ?, ?)',
        [row.id_usuario, row.nombre_usuario, row.no_colaborador, row.status, row.country],
      );
      return tx.rawQuery('SELECT last_insert_rowid() AS id');
    });
    return Number(id);
  }

  /** The user signed out: the row keeps who it was, not the collaborator number. */
  async clearCollaborator(idUsuario: number): Promise<void> {
    const db = await this._openDB();
    await db.execute('UPDATE DatosUsuario SET no_colaborador = NULL WHERE id_usuario = ?', [idUsuario]);
  }

  /** The collaborator number of the newest row that still holds one (an answer of no session holds none). */
  async lastCollaborator(): Promise<string | undefined> {
    const db = await this._openDB();
    const rows = await db.rawQuery('SELECT no_colaborador FROM DatosUsuario WHERE no_colaborador > 0 ORDER BY rowid DESC LIMIT 1');
    return rows.length > 0 ? String(rows[0].no_colaborador) : undefined;
  }
}

// Writes waiting for the engine, oldest first, in the web view's local storage so
// that they survive a restart of the app before they are made: a profile, or the
// logout of a user (`{ logout: id_usuario }`).
const PENDING_KEY = 'tarvo.pendingProfiles';

type Pending = DatosUsuario | { logout: number };

function pendingStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function readPending(s: Storage): Pending[] {
  try {
    const list: unknown = JSON.parse(s.getItem(PENDING_KEY) ?? '[]');
    return Array.isArray(list) ? (list as Pending[]) : [];
  } catch {
    return [];
  }
}

function apply(p: Pending): Promise<unknown> {
  const store = new DBDatosUsuario();
  return 'logout' in p ? store.clearCollaborator(p.logout) : store.insert(p);
}

let reportFailure: (e: unknown) => void = () => undefined;
let flushing = false;

async function flushPending(s: Storage) {
  if (flushing) return;
  flushing = true;
  try {
    for (let rows = readPending(s); rows.length > 0; rows = readPending(s)) {
      // Taken off the list before the write: a row is never written twice.
      s.setItem(PENDING_KEY, JSON.stringify(rows.slice(1)));
      await apply(rows[0]).catch(reportFailure);
    }
    s.removeItem(PENDING_KEY);
  } finally {
    flushing = false;
  }
}

whenEngineStarts(() => {
  const s = pendingStorage();
  if (s) void flushPending(s);
});

function enqueue(p: Pending, onFailure: (e: unknown) => void, list: (s: Storage) => Pending[] = readPending) {
  reportFailure = onFailure;
  const s = pendingStorage();
  if (!s) {
    apply(p).catch(onFailure);
    return;
  }
  s.setItem(PENDING_KEY, JSON.stringify([...list(s), p]));
  if (engineRunning()) void flushPending(s);
}

/**
 * Writes the user's row once the database engine starts for any store, or at once when
 * it runs already: the engine is large, and the first screen must not wait for it.
 * Writes keep their order; a failed one goes to `onFailure`.
 */
export function insertWhenEngineRuns(record: DatosUsuario, onFailure: (e: unknown) => void): void {
  enqueue(DatosUsuario.toMap(record), onFailure);
}

/**
 * Clears the user's collaborator number, after any write still waiting; the waiting
 * rows of that user lose it at once (0 names nobody), so that local storage does not
 * keep it either.
 */
export function clearCollaboratorWhenEngineRuns(idUsuario: number, onFailure: (e: unknown) => void): void {
  const scrubbed = (s: Storage) =>
    readPending(s).map((p) => ('logout' in p || p.id_usuario !== idUsuario ? p : { ...p, no_colaborador: 0 }));
  enqueue({ logout: idUsuario }, onFailure, scrubbed);
}
