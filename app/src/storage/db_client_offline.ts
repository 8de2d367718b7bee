import { CR_COLUMNS, CR_REGISTRATION_OWNER_MEMBER, isCrPicture, type CrColumn, type CrPictureColumn } from '@tarvo/contract';
import { openClientOfflineFile, TABLE_CR } from './client_offline_file';
import { base64 } from './db_client_offline_zemi';
import type { Row } from './sqlite/types';

type CrTextColumn = Exclude<CrColumn, CrPictureColumn>;

/** One Costa Rica registration; every field carries the name of its column, the pictures as bytes. */
export type ClienteOffline = { [K in CrTextColumn]: string } & { [K in CrPictureColumn]: Uint8Array };

/** The row's keys, in the column order of the insert. */
export const CAMPOS_CLIENTE_OFFLINE = CR_COLUMNS;

export type ClienteOfflineValue = string | Uint8Array;

function checked(row: Row, campo: string, bytes: boolean): ClienteOfflineValue {
  const v = row[campo];
  if (bytes && !(v instanceof Uint8Array)) throw new Error(`la columna ${campo} no tiene bytes`);
  if (!bytes && typeof v !== 'string') throw new Error(`la columna ${campo} no tiene texto`);
  return v as ClienteOfflineValue;
}

export const ClienteOffline = {
  toMap(c: ClienteOffline): Record<string, ClienteOfflineValue> {
    const map: Record<string, ClienteOfflineValue> = {};
    for (const key of CAMPOS_CLIENTE_OFFLINE) map[key] = c[key];
    return map;
  },
  /** A stored row, pictures as bytes; fails on a missing or NULL column rather than uploading a hole. */
  fromRow(row: Row): ClienteOffline {
    const out = {} as Record<CrColumn, ClienteOfflineValue>;
    for (const campo of CAMPOS_CLIENTE_OFFLINE) out[campo] = checked(row, campo, isCrPicture(campo));
    return out as ClienteOffline;
  },
  /** The same map, with "CeVe" and "Ruta" as the first and third keys. */
  toJson(c: ClienteOffline): Record<string, ClienteOfflineValue> {
    const map: Record<string, ClienteOfflineValue> = {};
    for (const key of CAMPOS_CLIENTE_OFFLINE) {
      map[key === 'ceve' ? 'CeVe' : key === 'ruta' ? 'Ruta' : key] = c[key];
    }
    return map;
  },
};

/** A registration as the outbox lists it: the texts, and each picture's size in bytes in its place. */
export type ClienteOfflineListado = { [K in CrTextColumn]: string } & { [K in CrPictureColumn]: number };

const LIST_COLUMNS = CAMPOS_CLIENTE_OFFLINE.map((c) => (isCrPicture(c) ? `length(${c}) AS ${c}` : c)).join(', ');

/** One Costa Rica registration as uploaded: every column a text, the pictures in Base64. */
export type ClienteOfflineUpload = Record<(typeof CAMPOS_CLIENTE_OFFLINE)[number], string>;

export const ClienteOfflineUpload = {
  /** Fails on a missing or NULL column rather than uploading a hole. */
  fromRow(row: Row): ClienteOfflineUpload {
    const out = {} as ClienteOfflineUpload;
    for (const campo of CAMPOS_CLIENTE_OFFLINE) {
      const v = checked(row, campo, isCrPicture(campo));
      out[campo] = v instanceof Uint8Array ? base64(v) : v;
    }
    return out;
  },
};

/** The column that holds the collaborator number of the user who captured the registration. */
export const CR_OWNER_COLUMN = CR_REGISTRATION_OWNER_MEMBER satisfies CrColumn;

/** The Costa Rica registrations waiting on the phone for their upload. */
export class DB {
  private _openDB() {
    return openClientOfflineFile();
  }

  async insert(record: ClienteOffline): Promise<number> {
    const db = await this._openDB();
    return db.insert(TABLE_CR, ClienteOffline.toMap(record));
  }

  /** The upload records with their row ids beside them (the ids are never sent). */
  async clientesConId(): Promise<{ id: number; record: ClienteOfflineUpload }[]> {
    const db = await this._openDB();
    const rows = await db.query(TABLE_CR);
    return rows.map((row) => ({ id: Number(row.id), record: ClienteOfflineUpload.fromRow(row) }));
  }

  /** One user's registrations without their pictures, only their sizes: what the outbox lists and measures. */
  async listadoDe(noColaborador: string): Promise<{ id: number; record: ClienteOfflineListado }[]> {
    const db = await this._openDB();
    const rows = await db.rawQuery(`SELECT id, ${LIST_COLUMNS} FROM ${TABLE_CR} WHERE ${CR_OWNER_COLUMN} = ? ORDER BY id`, [noColaborador]);
    return rows.map((row) => {
      const record = {} as Record<CrColumn, string | number>;
      for (const campo of CAMPOS_CLIENTE_OFFLINE) {
        const v = row[campo];
        if (isCrPicture(campo) ? typeof v !== 'number' : typeof v !== 'string') throw new Error(`la columna ${campo} no tiene datos`);
        record[campo] = v as string | number;
      }
      return { id: Number(row.id), record: record as ClienteOfflineListado };
    });
  }

  /** The given rows whole, pictures as bytes, by row id. */
  async porIds(ids: readonly number[]): Promise<Map<number, ClienteOffline>> {
    if (ids.length === 0) return new Map();
    const db = await this._openDB();
    const rows = await db.rawQuery(`SELECT * FROM ${TABLE_CR} WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
    return new Map(rows.map((row) => [Number(row.id), ClienteOffline.fromRow(row)]));
  }

  /** Removes exactly the given rows, all or none. */
  async deleteIds(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await (await this._openDB()).deleteIds(TABLE_CR, ids);
  }
}
