import { openTables } from './sqlite/database';
import type { Row } from './sqlite/types';

export const CREATE_FOTO_FIRMA = 'CREATE TABLE FotoFirma (id INT, titulo TEXT, firma BLOB)';

export interface FotoFirma {
  id: number;
  titulo: string;
  firma: Uint8Array;
}

export const FotoFirma = {
  fromRow(row: Row): FotoFirma {
    const firma = row.firma;
    return {
      id: Number(row.id),
      titulo: String(row.titulo),
      firma: firma instanceof Uint8Array ? firma : new Uint8Array(),
    };
  },
  toJson: (f: FotoFirma) => ({ id: f.id, titulo: f.titulo, firma: f.firma }),
};

/** Read at the start of every save; nothing writes to it. */
export class DBFotoFirma {
  private _openDB() {
    return openTables('FotoFirma.db', CREATE_FOTO_FIRMA);
  }

  async clientes(): Promise<FotoFirma[]> {
    const db = await this._openDB();
    const rows = await db.query('FotoFirma');
    return rows.map(FotoFirma.fromRow);
  }
}
