// The three kinds of record the outbox sends, one entry each: how a kind is
// read from its store, named in the list, fingerprinted, put on the wire,
// uploaded and removed, and how many go in one request. The outbox itself
// knows none of them by name.

import { CLIENT_STATUSES, CR_REGISTRATIONS_PER_REQUEST, INCIDENCES_PER_REQUEST } from '@tarvo/contract';
import { guardaClientesOffline, uploadBody } from '../api/guardaClientesOffline';
import type { UploadProgress } from '../api/http';
import { crUploadBody, guardaClientesOfflineCR, guardaIncidencias, incidenceUploadBody, type RecordVerdict } from '../api/outboxUploads';
import { DBClientesCercanos } from '../storage/db_clientes_cercanos';
import { DBClientesIncidencia, type clientesIncidencia } from '../storage/db_client_incidencia';
import { DB as DBCostaRica, type ClienteOfflineUpload } from '../storage/db_client_offline';
import { ClienteOfflinePhpZemi, DB as DBElSalvador } from '../storage/db_client_offline_zemi';
import type { OutboxKind } from '../storage/db_outbox';

/** The server's word on a request: per record, or for all of it at once (El Salvador's one flag). */
export type Verdicts = RecordVerdict[] | 'all' | 'none';

/** What one kind of record needs from the outbox's point of view. */
export interface KindTable<R> {
  kind: OutboxKind;
  /** This user's records in their store, with their row ids. */
  read(owner: string): Promise<{ id: number; record: R }[]>;
  /** The line the outbox lists it under. */
  title(record: R): string;
  /** A short fingerprint: a row id that comes back for a newer record must not inherit the older one's key. */
  key(record: R): string;
  /** The record's members on the wire, in order, without the phone's key. */
  wire(record: R): object;
  /** Whether each record on the wire starts with the phone's key ("clave"). */
  keyed: boolean;
  /** The request's body around the JSON text of a list of records. */
  body(userId: number, country: string, list: string): unknown;
  /** `onProgress` is told the body's bytes sent so far. */
  upload(userId: number, country: string, list: string, onProgress?: UploadProgress): Promise<Verdicts>;
  remove(ids: number[]): Promise<void>;
  perRequest: number;
  /** Whether the records' size splits the requests (status changes are small: their count does). */
  sized: boolean;
}

/** One kept record as the outbox holds it: what it lists and the text it sends. */
export interface KeptRecord {
  id: number;
  title: string;
  huella: string;
  /** The wire members' JSON text, without the key; made once, and sent as it is. */
  json: string;
  /** Its size inside the body's string member (escaped once more), in UTF-8 bytes. */
  bytes: number;
}

/** A kind with its records' types hidden: what the outbox works with. */
export interface OutboxKindEntry extends Omit<KindTable<unknown>, 'read' | 'title' | 'key' | 'wire'> {
  read(owner: string): Promise<KeptRecord[]>;
  /** The body's size with an empty list. */
  emptyBytes(userId: number, country: string): number;
}

/** UTF-8 bytes of a JSON text once it is escaped as a JSON string, quotes left out. */
export function escapedBytes(json: string): number {
  // The text is JSON.stringify's: no raw control characters nor lone surrogates are left in it.
  let n = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c === 0x22 || c === 0x5c) n += 2;
    else if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i += 1;
    } else n += 3;
  }
  return n;
}

/** The JSON text of a keyed record: the key first, then its members. */
export function withKey(json: string, clave: string): string {
  return `{"clave":${JSON.stringify(clave)}${json.length > 2 ? ',' : ''}${json.slice(1)}`;
}

function entry<R>(t: KindTable<R>): OutboxKindEntry {
  return {
    ...t,
    async read(owner) {
      const rows: ({ id: number; record: R } | undefined)[] = await t.read(owner);
      const kept: KeptRecord[] = [];
      for (let i = 0; i < rows.length; i++) {
        const { id, record } = rows[i]!;
        // Each record's photos live on only in its text: let go of the record as soon as it is written.
        rows[i] = undefined;
        const json = JSON.stringify(t.wire(record));
        kept.push({ id, title: t.title(record), huella: t.key(record), json, bytes: escapedBytes(json) });
      }
      return kept;
    },
    emptyBytes: (userId, country) => new TextEncoder().encode(JSON.stringify(t.body(userId, country, '[]'))).length,
  };
}

const es: KindTable<ClienteOfflinePhpZemi> = {
  kind: 'es',
  read: (owner) => new DBElSalvador().clientesDe(owner),
  title: (r) => `${r.nombre_comercial} - ${r.fecha_registro}`,
  key: (r) => r.fecha_registro,
  wire: (r) => ClienteOfflinePhpZemi.toJson(r),
  keyed: false,
  body: (userId, _country, list) => uploadBody(userId, list),
  async upload(userId, _country, list, onProgress) {
    return (await guardaClientesOffline(userId, list, onProgress)) === 1 ? 'all' : 'none';
  },
  remove: (ids) => new DBElSalvador().deleteIds(ids),
  perRequest: Infinity,
  sized: true,
};

const cr: KindTable<ClienteOfflineUpload> = {
  kind: 'cr',
  read: (owner) => new DBCostaRica().clientesDe(owner),
  title: (r) => `${r.Nombre_comercial_del_cliente} - ${r.fecha_registro}`,
  key: (r) => r.fecha_registro,
  wire: (r) => r,
  keyed: true,
  body: (userId, _country, list) => crUploadBody(userId, list),
  upload: (userId, _country, list, onProgress) => guardaClientesOfflineCR(userId, list, onProgress),
  remove: (ids) => new DBCostaRica().deleteIds(ids),
  perRequest: CR_REGISTRATIONS_PER_REQUEST,
  sized: true,
};

function statusName(id: number): string {
  return CLIENT_STATUSES.find((s) => s.id === id)?.nombre ?? `estatus ${id}`;
}

async function cachedClientNames(): Promise<Map<string, string>> {
  try {
    return new Map((await new DBClientesCercanos().clientes()).map((c) => [c.idCliente, c.nombre]));
  } catch {
    return new Map();
  }
}

const inc: KindTable<clientesIncidencia & { nombre: string }> = {
  kind: 'inc',
  async read(owner) {
    const store = new DBClientesIncidencia();
    await store.claimUnowned(owner);
    const rows = await store.clientesDe(owner);
    // Changes kept before their client's name was: the map's cached clients may know it.
    const cached = rows.some((r) => r.nombreCliente === '') ? await cachedClientNames() : new Map<string, string>();
    return rows.map(({ id, record, nombreCliente }) => ({
      id,
      record: { ...record, nombre: nombreCliente || cached.get(record.idCliente) || `Cliente ${record.idCliente}` },
    }));
  },
  title: (r) => `${r.nombre} - ${statusName(r.tipoIncidencia)} - ${r.fecha}`,
  key: (r) => `${r.idCliente}|${r.fecha}|${r.tipoIncidencia}`,
  wire: (r) => ({ idCliente: r.idCliente, fecha: r.fecha, tipoIncidencia: r.tipoIncidencia }),
  keyed: true,
  body: (userId, country, list) => incidenceUploadBody(userId, country, list),
  upload: (userId, country, list, onProgress) => guardaIncidencias(userId, country, list, onProgress),
  remove: (ids) => new DBClientesIncidencia().deleteIds(ids),
  perRequest: INCIDENCES_PER_REQUEST,
  sized: false,
};

/** In the order they are listed. */
export const OUTBOX_KINDS: readonly OutboxKindEntry[] = [entry(es), entry(cr), entry(inc)];

/** In the order they are sent: the small status changes first. */
export const SEND_ORDER: readonly OutboxKind[] = ['inc', 'cr', 'es'];
