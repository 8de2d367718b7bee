import { openDatabase } from './sqlite/database';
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

/** Status changes kept on the phone until the server has them. */
export class DBClientesIncidencia {
  openDB() {
    return openDatabase('clientesIncidencia.db', {
      version: 1,
      onCreate: (db) => db.execute('CREATE TABLE clientesIncidencia (idCliente TEXT, fecha TEXT, tipoIncidencia INTEGER)'),
    });
  }

  async insert(record: clientesIncidencia): Promise<number> {
    const db = await this.openDB();
    return db.insert('clientesIncidencia', clientesIncidencia.toMap(record));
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

  /** Removes exactly the given rows, all or none. */
  async deleteIds(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.openDB();
    await db.transaction(async (tx) => {
      for (const id of ids) await tx.execute('DELETE FROM clientesIncidencia WHERE rowid = ?', [id]);
    });
  }
}
