import { CR_COLUMNS, CR_REGISTRATION_OWNER_MEMBER, isCrPicture, type CrColumn, type CrPictureColumn } from '@tarvo/contract';
import { TABLE_CR } from './client_offline_file';
import { RegistrationTable, uploadRow, wholeRow } from './registration_table';
import type { Row } from './sqlite/types';

type CrTextColumn = Exclude<CrColumn, CrPictureColumn>;

/** One Costa Rica registration; every field carries the name of its column, the pictures as bytes. */
export type ClienteOffline = { [K in CrTextColumn]: string } & { [K in CrPictureColumn]: Uint8Array };

/** The row's keys, in the column order of the insert. */
export const CAMPOS_CLIENTE_OFFLINE = CR_COLUMNS;

export type ClienteOfflineValue = string | Uint8Array;

export const ClienteOffline = {
  toMap(c: ClienteOffline): Record<string, ClienteOfflineValue> {
    const map: Record<string, ClienteOfflineValue> = {};
    for (const key of CAMPOS_CLIENTE_OFFLINE) map[key] = c[key];
    return map;
  },
  /** A stored row, pictures as bytes; fails on a missing or NULL column rather than uploading a hole. */
  fromRow(row: Row): ClienteOffline {
    return wholeRow(row, CAMPOS_CLIENTE_OFFLINE, isCrPicture) as ClienteOffline;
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

/** One Costa Rica registration as uploaded: every column a text, the pictures in Base64. */
export type ClienteOfflineUpload = Record<(typeof CAMPOS_CLIENTE_OFFLINE)[number], string>;

export const ClienteOfflineUpload = {
  /** Fails on a missing or NULL column rather than uploading a hole. */
  fromRow(row: Row): ClienteOfflineUpload {
    return uploadRow(row, CAMPOS_CLIENTE_OFFLINE, isCrPicture);
  },
};

/** The column that holds the collaborator number of the user who captured the registration. */
export const CR_OWNER_COLUMN = CR_REGISTRATION_OWNER_MEMBER satisfies CrColumn;

/** The Costa Rica registrations waiting on the phone for their upload. */
export class DB extends RegistrationTable<CrColumn, ClienteOffline, ClienteOfflineUpload, ClienteOfflineListado> {
  constructor() {
    super({
      table: TABLE_CR,
      columns: CAMPOS_CLIENTE_OFFLINE,
      isPicture: isCrPicture,
      owner: CR_OWNER_COLUMN,
      toMap: ClienteOffline.toMap,
      whole: ClienteOffline.fromRow,
      upload: ClienteOfflineUpload.fromRow,
    });
  }
}
