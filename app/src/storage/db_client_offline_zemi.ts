import {
  isRegistrationPicture,
  REGISTRATION_MEMBERS,
  REGISTRATION_OWNER_MEMBER,
  REGISTRATION_PICTURE_MEMBERS,
  type RegistrationMember,
  type RegistrationPictureMember,
} from '@tarvo/contract';
import { openClientOfflineFile } from './client_offline_file';
export { CREATE_CLIENTES_OFFLINE_ES } from './client_offline_file';
import type { Row, SqlValue } from './sqlite/types';
import { log } from '../util/log';

const TABLE = 'clientesOffline';

/** Every field of a registration, in column order. */
export const CAMPOS_ZEMI = REGISTRATION_MEMBERS;

export type CampoZemi = RegistrationMember;

export const CAMPOS_BYTES_ZEMI = REGISTRATION_PICTURE_MEMBERS;

type CampoBytes = RegistrationPictureMember;
type CampoTexto = Exclude<CampoZemi, CampoBytes>;

const esBytes = isRegistrationPicture;

/** One captured registration: texts never null (blank means ""), photos never null (none means empty bytes). */
export type ClienteOfflineZemi = { [K in CampoTexto]: string } & { [K in CampoBytes]: Uint8Array };

export const ClienteOfflineZemi = {
  /** A stored row, photos as bytes; fails on a missing or NULL column rather than uploading a hole. */
  fromRow(row: Row): ClienteOfflineZemi {
    const out = {} as Record<CampoZemi, string | Uint8Array>;
    for (const campo of CAMPOS_ZEMI) {
      const v = row[campo];
      if (esBytes(campo) ? !(v instanceof Uint8Array) : typeof v !== 'string') {
        throw new Error(`la columna ${campo} no tiene ${esBytes(campo) ? 'bytes' : 'texto'}`);
      }
      out[campo] = v as string | Uint8Array;
    }
    return out as ClienteOfflineZemi;
  },
  /** The row to insert: all 34 columns, in column order. */
  toMap(c: ClienteOfflineZemi): Record<CampoZemi, SqlValue> {
    const row = {} as Record<CampoZemi, SqlValue>;
    for (const campo of CAMPOS_ZEMI) row[campo] = c[campo];
    return row;
  },
};

/** A registration as the outbox lists it: the texts, and each photo's size in bytes in its place. */
export type ClienteOfflineListadoZemi = { [K in CampoTexto]: string } & { [K in CampoBytes]: number };

const LIST_COLUMNS = CAMPOS_ZEMI.map((c) => (esBytes(c) ? `length(${c}) AS ${c}` : c)).join(', ');

/** One registration as uploaded: every field a text, the photos and signature in Base64. */
export type ClienteOfflinePhpZemi = Record<CampoZemi, string>;

export const ClienteOfflinePhpZemi = {
  /** Fails on a missing or NULL column rather than uploading a hole. */
  fromRow(row: Row): ClienteOfflinePhpZemi {
    const out = {} as ClienteOfflinePhpZemi;
    for (const campo of CAMPOS_ZEMI) {
      const v = row[campo];
      if (esBytes(campo)) {
        if (!(v instanceof Uint8Array)) throw new Error(`la columna ${campo} no tiene bytes`);
        out[campo] = base64(v);
      } else {
        if (typeof v !== 'string') throw new Error(`la columna ${campo} no tiene texto`);
        out[campo] = v;
      }
    }
    return out;
  },
  /** The 34 members in column order, every one a JSON string. */
  toJson(c: ClienteOfflinePhpZemi): Record<CampoZemi, string> {
    const out = {} as Record<CampoZemi, string>;
    for (const campo of CAMPOS_ZEMI) out[campo] = c[campo];
    return out;
  },
};

/** Standard Base64 with padding; the empty array gives "". */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so a large photo does not overflow the argument list.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** The column that holds the collaborator number of the user who captured the registration. */
export const ES_OWNER_COLUMN = REGISTRATION_OWNER_MEMBER satisfies CampoZemi;

/** The El Salvador registrations waiting on the phone for their upload. */
export class DB {
  private _openDB() {
    return openClientOfflineFile();
  }

  async insert(record: ClienteOfflineZemi): Promise<number> {
    const db = await this._openDB();
    return db.insert(TABLE, ClienteOfflineZemi.toMap(record));
  }

  async clientes(): Promise<ClienteOfflinePhpZemi[]> {
    return (await this.clientesConId()).map((r) => r.record);
  }

  /** The upload records with their row ids beside them (the ids are never sent). */
  async clientesConId(): Promise<{ id: number; record: ClienteOfflinePhpZemi }[]> {
    const db = await this._openDB();
    const rows = await db.query(TABLE);
    if (rows.length === 0) {
      log.debug('No hay registros en la tabla clientesOffline.');
      return [];
    }
    return rows.map((row) => ({ id: Number(row.id), record: ClienteOfflinePhpZemi.fromRow(row) }));
  }

  /** One user's registrations without their photos, only their sizes: what the outbox lists and measures. */
  async listadoDe(noColaborador: string): Promise<{ id: number; record: ClienteOfflineListadoZemi }[]> {
    const db = await this._openDB();
    const rows = await db.rawQuery(`SELECT id, ${LIST_COLUMNS} FROM ${TABLE} WHERE ${ES_OWNER_COLUMN} = ? ORDER BY id`, [noColaborador]);
    return rows.map((row) => {
      const record = {} as Record<CampoZemi, string | number>;
      for (const campo of CAMPOS_ZEMI) {
        const v = row[campo];
        if (esBytes(campo) ? typeof v !== 'number' : typeof v !== 'string') throw new Error(`la columna ${campo} no tiene datos`);
        record[campo] = v as string | number;
      }
      return { id: Number(row.id), record: record as ClienteOfflineListadoZemi };
    });
  }

  /** The given rows whole, photos as bytes, by row id. */
  async porIds(ids: readonly number[]): Promise<Map<number, ClienteOfflineZemi>> {
    if (ids.length === 0) return new Map();
    const db = await this._openDB();
    const rows = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
    return new Map(rows.map((row) => [Number(row.id), ClienteOfflineZemi.fromRow(row)]));
  }

  /** Removes exactly the given rows, all or none. */
  async deleteIds(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await (await this._openDB()).deleteIds(TABLE, ids);
  }

  async deleteDatabase(): Promise<void> {
    const db = await this._openDB();
    await db.delete(TABLE);
  }
}
