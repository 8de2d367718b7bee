import { CLIENT_MEMBERS, type ClientMember } from '@tarvo/contract';
import { insertStatement, openTables } from './sqlite/database';
import { textForm } from '../util/text';
import { log } from '../util/log';

/** One cached nearby client: the members of the server's answer, each a text as it was sent, in columns of theirs. */
export type clientesCercanos = Record<ClientMember, string>;

const FIELDS = CLIENT_MEMBERS;

const inOrder = (c: clientesCercanos): Record<string, string> => Object.fromEntries(FIELDS.map((f) => [f, c[f]]));

export const clientesCercanos = {
  toMap: inOrder,
  toJson: inOrder,
  fromRow(row: Record<string, unknown>): clientesCercanos {
    const out = {} as clientesCercanos;
    for (const f of FIELDS) out[f] = textForm(row[f]);
    return out;
  },
};

const TABLE = 'clientesCercanos';

/** The last usable list of nearby clients, for use without network. */
export class DBClientesCercanos {
  _openDB() {
    return openTables('clientesCercanos.db', `CREATE TABLE clientesCercanos (${FIELDS.map((f) => `${f} TEXT`).join(', ')})`);
  }

  async insert(record: clientesCercanos): Promise<number> {
    const db = await this._openDB();
    return db.insert(TABLE, clientesCercanos.toMap(record));
  }

  async clientes(): Promise<clientesCercanos[]> {
    const db = await this._openDB();
    return (await db.query(TABLE)).map(clientesCercanos.fromRow);
  }

  async deleteDatabase(): Promise<number> {
    const db = await this._openDB();
    return db.delete(TABLE);
  }

  /** Empties the table and fills it with the records, all in one transaction. */
  async replaceAll(records: clientesCercanos[]): Promise<void> {
    const db = await this._openDB();
    await db.batch([{ sql: `DELETE FROM ${TABLE}` }, ...records.map((r) => insertStatement(TABLE, clientesCercanos.toMap(r)))]);
  }
}

/**
 * One server object as a cache record: texts unchanged, numbers as decimal text,
 * a missing or null member as "null". Null when the record cannot be built (logged).
 */
export function transformaClienteCercano(object: Record<string, unknown>): clientesCercanos | null {
  try {
    const out = {} as clientesCercanos;
    for (const f of FIELDS) out[f] = textForm(object[f]);
    return out;
  } catch (e) {
    log.info(`no pude insertar: ${String(e)}`);
    return null;
  }
}

/**
 * Rewrites the cache with the server's array, without being waited for. The
 * whole rewrite is one transaction, so the table never holds a mixture of two
 * answers or half of one. An element that is not an object throws before
 * anything is written.
 */
export function guardaClientesCercanos(list: unknown[]): Promise<void> {
  const records: clientesCercanos[] = [];
  for (const element of list) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError('un cliente cercano no es un objeto JSON');
    }
    const record = transformaClienteCercano(element as Record<string, unknown>);
    if (record) records.push(record);
  }
  const done = new DBClientesCercanos().replaceAll(records);
  // Nobody waits for it; a failed rewrite leaves the previous list in place.
  done.catch((e) => log.info(`no pude insertar: ${String(e)}`));
  return done;
}

/** The cached list as the JSON text of an array of objects with eight text members. */
export async function leeClientesCercanos(): Promise<string> {
  const rows = await new DBClientesCercanos().clientes();
  return JSON.stringify(rows.map(clientesCercanos.toJson));
}
