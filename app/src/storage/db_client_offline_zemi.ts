import {
  isRegistrationPicture,
  REGISTRATION_MEMBERS,
  REGISTRATION_OWNER_MEMBER,
  REGISTRATION_PICTURE_MEMBERS,
  type RegistrationMember,
  type RegistrationPictureMember,
} from '@tarvo/contract';
import { TABLE_ES } from './client_offline_file';
export { CREATE_CLIENTES_OFFLINE_ES } from './client_offline_file';
import { RegistrationTable, uploadRow, wholeRow } from './registration_table';
export { base64 } from './registration_table';
import type { Row, SqlValue } from './sqlite/types';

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
    return wholeRow(row, CAMPOS_ZEMI, esBytes) as ClienteOfflineZemi;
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

/** One registration as uploaded: every field a text, the photos and signature in Base64. */
export type ClienteOfflinePhpZemi = Record<CampoZemi, string>;

export const ClienteOfflinePhpZemi = {
  /** Fails on a missing or NULL column rather than uploading a hole. */
  fromRow(row: Row): ClienteOfflinePhpZemi {
    return uploadRow(row, CAMPOS_ZEMI, esBytes);
  },
  /** The 34 members in column order, every one a JSON string. */
  toJson(c: ClienteOfflinePhpZemi): Record<CampoZemi, string> {
    const out = {} as Record<CampoZemi, string>;
    for (const campo of CAMPOS_ZEMI) out[campo] = c[campo];
    return out;
  },
};

/** The column that holds the collaborator number of the user who captured the registration. */
export const ES_OWNER_COLUMN = REGISTRATION_OWNER_MEMBER satisfies CampoZemi;

/** The El Salvador registrations waiting on the phone for their upload. */
export class DB extends RegistrationTable<CampoZemi, ClienteOfflineZemi, ClienteOfflinePhpZemi, ClienteOfflineListadoZemi> {
  constructor() {
    super({
      table: TABLE_ES,
      columns: CAMPOS_ZEMI,
      isPicture: esBytes,
      owner: ES_OWNER_COLUMN,
      toMap: ClienteOfflineZemi.toMap,
      whole: ClienteOfflineZemi.fromRow,
      upload: ClienteOfflinePhpZemi.fromRow,
      emptyNote: 'No hay registros en la tabla clientesOffline.',
    });
  }

  async clientes(): Promise<ClienteOfflinePhpZemi[]> {
    return (await this.clientesConId()).map((r) => r.record);
  }

  async deleteDatabase(): Promise<void> {
    const db = await this._openDB();
    await db.delete(TABLE_ES);
  }
}
