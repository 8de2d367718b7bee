import { openClientOfflineFile, TABLE_CR, TABLE_ES } from './client_offline_file';
import { DBClientesIncidencia } from './db_client_incidencia';
import { CR_OWNER_COLUMN } from './db_client_offline';
import { ES_OWNER_COLUMN } from './db_client_offline_zemi';
import { openTables } from './sqlite/database';

/** The three kinds of record that wait on the phone for the server. */
export type OutboxKind = 'es' | 'cr' | 'inc';

/**
 * waiting: not sent yet; sending: in a request now; refused: the server said no
 * to this record; unsent: the last request got no usable answer (no connection,
 * a time-out, a failed request), so it goes again with the next send.
 */
export type OutboxState = 'waiting' | 'sending' | 'refused' | 'unsent';

/** What the outbox knows of one stored record besides the record itself. */
export interface EnvioRow {
  tipo: OutboxKind;
  /** The record's row id in its own store. */
  fila: number;
  /**
   * A short fingerprint of the record: a row id can come back for a newer
   * record (the incidences have no AUTOINCREMENT), and that one must not
   * inherit the key of the one that was sent.
   */
  huella: string;
  /** The key the server stores the record under; made once, before the first send. */
  clave: string;
  estado: OutboxState;
  motivo: string;
}

const TABLE = 'envios';

/** The per-record state of the outbox, in its own file so that the stores' tables stay as they are. */
export class DBOutbox {
  openDB() {
    return openTables(
      'outbox.db',
      `CREATE TABLE ${TABLE} (tipo TEXT NOT NULL, fila INTEGER NOT NULL, huella TEXT NOT NULL, clave TEXT NOT NULL, estado TEXT NOT NULL, motivo TEXT NOT NULL, PRIMARY KEY (tipo, fila))`,
    );
  }

  async all(): Promise<EnvioRow[]> {
    const db = await this.openDB();
    const rows = await db.query(TABLE);
    return rows.map((r) => ({
      tipo: String(r.tipo) as OutboxKind,
      fila: Number(r.fila),
      huella: String(r.huella),
      clave: String(r.clave),
      estado: String(r.estado) as OutboxState,
      motivo: String(r.motivo),
    }));
  }

  /** Writes the rows in one transaction, replacing what each (tipo, fila) had. */
  async put(rows: EnvioRow[]): Promise<void> {
    if (rows.length === 0) return;
    const db = await this.openDB();
    await db.transaction(async (tx) => {
      for (const r of rows) {
        await tx.execute(`INSERT OR REPLACE INTO ${TABLE} (tipo, fila, huella, clave, estado, motivo) VALUES (?, ?, ?, ?, ?, ?)`, [
          r.tipo,
          r.fila,
          r.huella,
          r.clave,
          r.estado,
          r.motivo,
        ]);
      }
    });
  }

  async remove(tipo: OutboxKind, filas: number[]): Promise<void> {
    if (filas.length === 0) return;
    const db = await this.openDB();
    await db.batch(filas.map((fila) => ({ sql: `DELETE FROM ${TABLE} WHERE tipo = ? AND fila = ?`, args: [tipo, fila] })));
  }
}

/** One user's records of the three stores together, counted without reading them. */
export async function countStoredRecords(noColaborador: string): Promise<number> {
  const file = await openClientOfflineFile();
  const [{ n }] = await file.rawQuery(
    `SELECT (SELECT count(*) FROM ${TABLE_ES} WHERE ${ES_OWNER_COLUMN} = ?) + (SELECT count(*) FROM ${TABLE_CR} WHERE ${CR_OWNER_COLUMN} = ?) AS n`,
    [noColaborador, noColaborador],
  );
  return Number(n) + (await new DBClientesIncidencia().countDe(noColaborador));
}
