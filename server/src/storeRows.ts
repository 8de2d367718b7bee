// How both engines lay out and read the rows they share: the users' columns, the
// records' columns (pictures as binary), and a record's texts for its office row.

import type { RecordTexts } from './office/summary.js';
import type { UserRow } from './store.js';

export const USER_COLUMNS = 'id, user_name, collaborator_hash, country, status, km_id, is_demo';

export interface UserDbRow {
  id: number;
  user_name: string;
  collaborator_hash: string;
  country: string;
  status: number;
  km_id: number;
  /** 0 or 1 in SQLite, a boolean in PostgreSQL. */
  is_demo: number | boolean;
}

export function toUser(row: UserDbRow): UserRow {
  return {
    id: row.id,
    userName: row.user_name,
    collaboratorHash: row.collaborator_hash,
    country: row.country,
    status: row.status,
    kmId: row.km_id,
    isDemo: row.is_demo === 1 || row.is_demo === true,
  };
}

/** A record's column definitions for CREATE TABLE: pictures in the engine's binary type, the rest text. */
export function recordColumns(columns: readonly string[], pictures: ReadonlySet<string>, binary: 'BLOB' | 'BYTEA', quoted = false): string {
  return columns.map((f) => `${quoted ? `"${f}"` : f} ${pictures.has(f) ? binary : 'TEXT'} NOT NULL`).join(',\n    ');
}

/** The texts of a record, for its office row. */
export function textsOf(values: Record<string, string | Buffer>): RecordTexts {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * A list only the seed writes (the radius choices), read once per instance after the seed filled it: the nearby
 * clients' route reads it on every request, and on PostgreSQL that was a round trip each time.
 */
export class SeededList<T> {
  private kept: readonly T[] | undefined;

  constructor(private readonly read: () => T[] | Promise<T[]>) {}

  async rows(): Promise<T[]> {
    if (this.kept) return [...this.kept];
    const rows = await this.read();
    // Empty until the seed ran (on another instance, perhaps): read again next time.
    if (rows.length > 0) this.kept = [...rows];
    return rows;
  }
}
