import { openClientOfflineFile } from './client_offline_file';
import type { Row, SqlValue } from './sqlite/types';
import { log } from '../util/log';

/** A stored cell, checked to be bytes or a text; fails on a missing or NULL column rather than uploading a hole. */
function cell(row: Row, campo: string, bytes: boolean): string | Uint8Array {
  const v = row[campo];
  if (bytes && !(v instanceof Uint8Array)) throw new Error(`la columna ${campo} no tiene bytes`);
  if (!bytes && typeof v !== 'string') throw new Error(`la columna ${campo} no tiene texto`);
  return v as string | Uint8Array;
}

/** Every column of a stored row, checked, pictures as bytes. */
export function wholeRow<Col extends string>(
  row: Row,
  columns: readonly Col[],
  isPicture: (campo: Col) => boolean,
): Record<Col, string | Uint8Array> {
  const out = {} as Record<Col, string | Uint8Array>;
  for (const campo of columns) out[campo] = cell(row, campo, isPicture(campo));
  return out;
}

/** Every column of a stored row, checked, as a text: the pictures in Base64. */
export function uploadRow<Col extends string>(row: Row, columns: readonly Col[], isPicture: (campo: Col) => boolean): Record<Col, string> {
  const out = {} as Record<Col, string>;
  for (const campo of columns) {
    const v = cell(row, campo, isPicture(campo));
    out[campo] = v instanceof Uint8Array ? base64(v) : v;
  }
  return out;
}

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

/** How one country's table is read and written. */
export interface TableSpec<Col extends string, Whole, Upload> {
  table: string;
  columns: readonly Col[];
  isPicture: (campo: Col) => boolean;
  /** The column that holds the collaborator number of the user who captured the row. */
  owner: Col;
  toMap: (record: Whole) => Record<string, SqlValue>;
  /** A stored row, pictures as bytes. */
  whole: (row: Row) => Whole;
  /** A stored row as uploaded. */
  upload: (row: Row) => Upload;
  /** Logged when the table is read empty. */
  emptyNote?: string;
}

/**
 * What both countries' stores do alike with their table of "clientOffline.db".
 */
export class RegistrationTable<Col extends string, Whole, Upload, Listed> {
  private readonly listColumns: string;

  constructor(protected readonly spec: TableSpec<Col, Whole, Upload>) {
    this.listColumns = spec.columns.map((c) => (spec.isPicture(c) ? `length(${c}) AS ${c}` : c)).join(', ');
  }

  protected _openDB() {
    return openClientOfflineFile();
  }

  async insert(record: Whole): Promise<number> {
    const db = await this._openDB();
    return db.insert(this.spec.table, this.spec.toMap(record));
  }

  /** The upload records with their row ids beside them (the ids are never sent). */
  async clientesConId(): Promise<{ id: number; record: Upload }[]> {
    const db = await this._openDB();
    const rows = await db.query(this.spec.table);
    if (rows.length === 0 && this.spec.emptyNote !== undefined) {
      log.debug(this.spec.emptyNote);
      return [];
    }
    return rows.map((row) => ({ id: Number(row.id), record: this.spec.upload(row) }));
  }

  /** One user's registrations without their pictures, only their sizes: what the outbox lists and measures. */
  async listadoDe(noColaborador: string): Promise<{ id: number; record: Listed }[]> {
    const db = await this._openDB();
    const rows = await db.rawQuery(`SELECT id, ${this.listColumns} FROM ${this.spec.table} WHERE ${this.spec.owner} = ? ORDER BY id`, [
      noColaborador,
    ]);
    return rows.map((row) => {
      const record = {} as Record<Col, string | number>;
      for (const campo of this.spec.columns) {
        const v = row[campo];
        if (this.spec.isPicture(campo) ? typeof v !== 'number' : typeof v !== 'string')
          throw new Error(`la columna ${campo} no tiene datos`);
        record[campo] = v as string | number;
      }
      return { id: Number(row.id), record: record as Listed };
    });
  }

  /** The given rows whole, pictures as bytes, by row id. */
  async porIds(ids: readonly number[]): Promise<Map<number, Whole>> {
    if (ids.length === 0) return new Map();
    const db = await this._openDB();
    const rows = await db.rawQuery(`SELECT * FROM ${this.spec.table} WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
    return new Map(rows.map((row) => [Number(row.id), this.spec.whole(row)]));
  }

  /** Removes exactly the given rows, all or none. */
  async deleteIds(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await (await this._openDB()).deleteIds(this.spec.table, ids);
  }
}
