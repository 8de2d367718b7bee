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
  wire(record: R): WireRecord;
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

/** A record's members on the wire: texts, and numbers. */
export type WireRecord = Readonly<Record<string, string | number>>;

/** One kept record as the outbox holds it: what it lists and what it sends. */
export interface KeptRecord {
  id: number;
  title: string;
  huella: string;
  /** The wire members without the key; written out once, when sent. */
  wire: WireRecord;
  /** The size of its text inside the body's string member (escaped once more), in UTF-8 bytes, measured without writing it. */
  bytes: number;
}

/** A kind with its records' types hidden: what the outbox works with. */
export interface OutboxKindEntry extends Omit<KindTable<unknown>, 'read' | 'title' | 'key' | 'wire'> {
  read(owner: string): Promise<KeptRecord[]>;
  /** The body's size with an empty list. */
  emptyBytes(userId: number, country: string): number;
}

/** UTF-8 bytes of a text written as a JSON string, quotes included, then escaped once more inside another. */
function stringBytes(text: string): number {
  // The quotes: \" on each side.
  let n = 4;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c) n += 4;
    else if (c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) n += 3;
    else if (c < 0x20) n += 7;
    else if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i += 1;
    } else if (c >= 0xd800 && c <= 0xdfff) n += 7;
    else n += 3;
  }
  return n;
}

/**
 * The size of JSON.stringify(record) once escaped again as the body's string
 * member (its quotes left out), in UTF-8 bytes: the text is written only once, when sent.
 */
export function wireBytes(record: WireRecord): number {
  let n = 2;
  let first = true;
  for (const [name, value] of Object.entries(record)) {
    n += (first ? 0 : 1) + stringBytes(name) + 1;
    first = false;
    // A number's text is plain ASCII.
    n += typeof value === 'string' ? stringBytes(value) : JSON.stringify(value).length;
  }
  return n;
}

/** The JSON text of a keyed record: the key first, then its members. */
export function wireText(wire: WireRecord, clave?: string): string {
  return JSON.stringify(clave === undefined ? wire : { clave, ...wire });
}

function entry<R>(t: KindTable<R>): OutboxKindEntry {
  return {
    ...t,
    async read(owner) {
      return (await t.read(owner)).map(({ id, record }) => {
        const wire = t.wire(record);
        return { id, title: t.title(record), huella: t.key(record), wire, bytes: wireBytes(wire) };
      });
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
