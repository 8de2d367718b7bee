import { DBDatosUsuario } from './db_datos_usuario';
import { openTables, type Database } from './sqlite/database';
import type { Row } from './sqlite/types';

/** One status change that could not be delivered to the server. */
export interface clientesIncidencia {
  idCliente: string;
  fecha: string;
  tipoIncidencia: number;
}

export const clientesIncidencia = {
  toMap: (r: clientesIncidencia) => ({ idCliente: r.idCliente, fecha: r.fecha, tipoIncidencia: r.tipoIncidencia }),
  toJson: (r: clientesIncidencia) => clientesIncidencia.toMap(r),
  fromMap(row: Row): clientesIncidencia {
    const { idCliente, fecha, tipoIncidencia } = row;
    if (typeof idCliente !== 'string') throw new Error('clientesIncidencia: idCliente no es texto');
    if (typeof fecha !== 'string') throw new Error('clientesIncidencia: fecha no es texto');
    if (typeof tipoIncidencia !== 'number' || !Number.isInteger(tipoIncidencia)) {
      throw new Error('clientesIncidencia: tipoIncidencia no es un entero');
    }
    return { idCliente, fecha, tipoIncidencia };
  },
};

/** Who made a stored change, and the client's name as the card showed it. */
export interface IncidenciaDueno {
  /** The collaborator number of the user signed in when the change was made, in decimal. */
  noColaborador: string;
  nombreCliente: string;
}

// The change's own table keeps the columns it always had; its owner lives beside
// it, one row per change under the change's row id, written in the same transaction.
const OWNERS = 'incidenciasDueno';
const CREATE_OWNERS = `CREATE TABLE ${OWNERS} (fila INTEGER PRIMARY KEY NOT NULL, no_colaborador TEXT NOT NULL, nombre_cliente TEXT NOT NULL)`;

/**
 * Changes stored before owners were kept: they go to the user of the last
 * session the phone confirmed (the one signed in when this version arrived,
 * or the last one before a logout); with no profile at all they stay without
 * owner until a signed-in user reads them (see `claimUnowned`).
 */
export type LastProfileOwner = () => Promise<string | undefined>;

const migrated = new WeakMap<Database, Promise<void>>();

async function migrate(db: Database, lastOwner: LastProfileOwner) {
  const tables = await db.rawQuery(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [OWNERS]);
  if (tables.length > 0) return;
  const owner = await lastOwner().catch(() => undefined);
  await db.transaction(async (tx) => {
    const again = await tx.rawQuery(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [OWNERS]);
    if (again.length > 0) return;
    await tx.execute(CREATE_OWNERS);
    if (owner !== undefined) {
      await tx.execute(`INSERT INTO ${OWNERS} (fila, no_colaborador, nombre_cliente) SELECT rowid, ?, '' FROM clientesIncidencia`, [owner]);
    }
  });
}

/** Status changes kept on the phone until the server has them. */
export class DBClientesIncidencia {
  constructor(private readonly lastOwner: LastProfileOwner = lastProfileOwner) {}

  async openDB(): Promise<Database> {
    const db = await openTables(
      'clientesIncidencia.db',
      'CREATE TABLE clientesIncidencia (idCliente TEXT, fecha TEXT, tipoIncidencia INTEGER)',
      CREATE_OWNERS,
    );
    let done = migrated.get(db);
    if (!done) {
      done = migrate(db, this.lastOwner);
      migrated.set(db, done);
      done.catch(() => migrated.delete(db));
    }
    await done;
    return db;
  }

  /** Stores the change and, when given, its owner, together. */
  async insert(record: clientesIncidencia, dueno?: IncidenciaDueno): Promise<number> {
    const db = await this.openDB();
    return db.transaction(async (tx) => {
      const id = await tx.insert('clientesIncidencia', clientesIncidencia.toMap(record));
      // A row id freed by a sent change can come back: the owner row is replaced.
      if (dueno) {
        await tx.execute(`INSERT OR REPLACE INTO ${OWNERS} (fila, no_colaborador, nombre_cliente) VALUES (?, ?, ?)`, [
          id,
          dueno.noColaborador,
          dueno.nombreCliente,
        ]);
      } else await tx.execute(`DELETE FROM ${OWNERS} WHERE fila = ?`, [id]);
      return id;
    });
  }

  async clientes(): Promise<clientesIncidencia[]> {
    const db = await this.openDB();
    const rows = await db.query('clientesIncidencia');
    return rows.map(clientesIncidencia.fromMap);
  }

  /** The rows with SQLite's own row id beside them: the table has no key column of its own. */
  async clientesConId(): Promise<{ id: number; record: clientesIncidencia }[]> {
    const db = await this.openDB();
    const rows = await db.rawQuery('SELECT rowid AS id, idCliente, fecha, tipoIncidencia FROM clientesIncidencia ORDER BY rowid');
    return rows.map((row) => ({ id: Number(row.id), record: clientesIncidencia.fromMap(row) }));
  }

  /** One user's changes, with the client's name when it was kept. */
  async clientesDe(noColaborador: string): Promise<{ id: number; record: clientesIncidencia; nombreCliente: string }[]> {
    const db = await this.openDB();
    const rows = await db.rawQuery(
      `SELECT c.rowid AS id, c.idCliente, c.fecha, c.tipoIncidencia, d.nombre_cliente FROM clientesIncidencia c JOIN ${OWNERS} d ON d.fila = c.rowid WHERE d.no_colaborador = ? ORDER BY c.rowid`,
      [noColaborador],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      record: clientesIncidencia.fromMap(row),
      nombreCliente: String(row.nombre_cliente ?? ''),
    }));
  }

  /** How many changes this user has waiting. */
  async countDe(noColaborador: string): Promise<number> {
    const db = await this.openDB();
    const [{ n }] = await db.rawQuery(
      `SELECT count(*) AS n FROM clientesIncidencia c JOIN ${OWNERS} d ON d.fila = c.rowid WHERE d.no_colaborador = ?`,
      [noColaborador],
    );
    return Number(n);
  }

  /** Gives changes that have no owner (there was no profile to take it from) to this user. */
  async claimUnowned(noColaborador: string): Promise<void> {
    const db = await this.openDB();
    await db.execute(
      `INSERT INTO ${OWNERS} (fila, no_colaborador, nombre_cliente) SELECT rowid, ?, '' FROM clientesIncidencia WHERE rowid NOT IN (SELECT fila FROM ${OWNERS})`,
      [noColaborador],
    );
  }

  /** Removes exactly the given rows, all or none. */
  async deleteIds(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.openDB();
    await db.transaction(async (tx) => {
      for (const id of ids) {
        await tx.execute('DELETE FROM clientesIncidencia WHERE rowid = ?', [id]);
        await tx.execute(`DELETE FROM ${OWNERS} WHERE fila = ?`, [id]);
      }
    });
  }
}

/** The collaborator number of the last profile the phone stored, if any. */
function lastProfileOwner(): Promise<string | undefined> {
  return new DBDatosUsuario().lastCollaborator();
}
