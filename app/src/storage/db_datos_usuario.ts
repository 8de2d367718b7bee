import { engineRunning, openDatabase, whenEngineStarts } from './sqlite/database';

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

/** The profile of every user whose session the server confirmed; it only grows. */
export class DBDatosUsuario {
  private _openDB() {
    return openDatabase('DatosUsuario.db', {
      version: 1,
      onCreate: (db) =>
        db.execute('CREATE TABLE DatosUsuario (id_usuario INT, nombre_usuario TEXT, no_colaborador INTEGER, status INTEGER, country TEXT)'),
    });
  }

  async insert(record: DatosUsuario): Promise<number> {
    const db = await this._openDB();
    return db.insert('DatosUsuario', DatosUsuario.toMap(record));
  }

  /** The collaborator number of the newest row of a real session (an answer of no session stores 0). */
  async lastCollaborator(): Promise<string | undefined> {
    const db = await this._openDB();
    const rows = await db.rawQuery('SELECT no_colaborador FROM DatosUsuario WHERE no_colaborador > 0 ORDER BY rowid DESC LIMIT 1');
    return rows.length > 0 ? String(rows[0].no_colaborador) : undefined;
  }
}

// Rows waiting for the engine, oldest first, in the web view's local storage so
// that they survive a restart of the app before they are written.
const PENDING_KEY = 'tarvo.pendingProfiles';

function pendingStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function readPending(s: Storage): DatosUsuario[] {
  try {
    const list: unknown = JSON.parse(s.getItem(PENDING_KEY) ?? '[]');
    return Array.isArray(list) ? (list as DatosUsuario[]) : [];
  } catch {
    return [];
  }
}

let reportFailure: (e: unknown) => void = () => undefined;
let flushing = false;

async function flushPending(s: Storage) {
  if (flushing) return;
  flushing = true;
  try {
    for (let rows = readPending(s); rows.length > 0; rows = readPending(s)) {
      // Taken off the list before the write: a row is never appended twice.
      s.setItem(PENDING_KEY, JSON.stringify(rows.slice(1)));
      await new DBDatosUsuario().insert(rows[0]).catch(reportFailure);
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

/**
 * Appends the row once the database engine starts for any store, or at once when it
 * runs already: the engine is large, and the first screen must not wait for it.
 * Rows keep their order; a failed write goes to `onFailure`.
 */
export function insertWhenEngineRuns(record: DatosUsuario, onFailure: (e: unknown) => void): void {
  reportFailure = onFailure;
  const s = pendingStorage();
  if (!s) {
    new DBDatosUsuario().insert(record).catch(onFailure);
    return;
  }
  s.setItem(PENDING_KEY, JSON.stringify([...readPending(s), DatosUsuario.toMap(record)]));
  if (engineRunning()) void flushPending(s);
}
