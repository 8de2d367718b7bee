import { CR_REGISTRATION_OWNER_MEMBER, CR_REGISTRATION_PICTURE_MEMBERS, CR_COLUMNS } from '@tarvo/contract';
import { openClientOfflineFile, TABLE_CR } from './client_offline_file';
import { base64 } from './db_client_offline_zemi';
import type { Row } from './sqlite/types';

/** One Costa Rica registration; every field carries the name of its column. */
export interface ClienteOffline {
  ceve: string;
  dias: string;
  ruta: string;
  Persona_de_contacto: string;
  Nombre_propietario_razon_social: string;
  Nombre_comercial_del_cliente: string;
  Documento: Uint8Array;
  Tipo_de_documentacion: string;
  Numero_de_documento: string;
  Tipo_persona: string;
  provincia: string;
  canton: string;
  distrito: string;
  barrio: string;
  direccion: string;
  Numeral: string;
  Correo_electronico: string;
  Telefono: string;
  nombre_contacto: string;
  firma: Uint8Array;
  latitud: string;
  longitud: string;
  fecha_registro: string;
  codigoKorva: string;
  tipoRegistro: string;
  fotoComercio: Uint8Array;
  referencias: string;
}

/** The row's keys, in the column order of the insert. */
export const CAMPOS_CLIENTE_OFFLINE = CR_COLUMNS satisfies readonly (keyof ClienteOffline)[];

export type ClienteOfflineValue = string | Uint8Array;

export const ClienteOffline = {
  toMap(c: ClienteOffline): Record<string, ClienteOfflineValue> {
    const map: Record<string, ClienteOfflineValue> = {};
    for (const key of CAMPOS_CLIENTE_OFFLINE) map[key] = c[key];
    return map;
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

/** One Costa Rica registration as uploaded: every column a text, the pictures in Base64. */
export type ClienteOfflineUpload = Record<(typeof CAMPOS_CLIENTE_OFFLINE)[number], string>;

const PICTURES: ReadonlySet<string> = new Set(CR_REGISTRATION_PICTURE_MEMBERS);

export const ClienteOfflineUpload = {
  /** Fails on a missing or NULL column rather than uploading a hole. */
  fromRow(row: Row): ClienteOfflineUpload {
    const out = {} as ClienteOfflineUpload;
    for (const campo of CAMPOS_CLIENTE_OFFLINE) {
      const v = row[campo];
      if (PICTURES.has(campo)) {
        if (!(v instanceof Uint8Array)) throw new Error(`la columna ${campo} no tiene bytes`);
        out[campo] = base64(v);
      } else {
        if (typeof v !== 'string') throw new Error(`la columna ${campo} no tiene texto`);
        out[campo] = v;
      }
    }
    return out;
  },
};

/** The column that holds the collaborator number of the user who captured the registration. */
export const CR_OWNER_COLUMN = CR_REGISTRATION_OWNER_MEMBER satisfies keyof ClienteOffline;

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

  /** One user's registrations: the collaborator number the form wrote into "codigoKorva" names who captured it. */
  async clientesDe(noColaborador: string): Promise<{ id: number; record: ClienteOfflineUpload }[]> {
    const db = await this._openDB();
    const rows = await db.rawQuery(`SELECT * FROM ${TABLE_CR} WHERE ${CR_OWNER_COLUMN} = ? ORDER BY id`, [noColaborador]);
    return rows.map((row) => ({ id: Number(row.id), record: ClienteOfflineUpload.fromRow(row) }));
  }

  /** Removes exactly the given rows, all or none. */
  async deleteIds(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await (await this._openDB()).deleteIds(TABLE_CR, ids);
  }
}
