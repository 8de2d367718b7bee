// The three kinds of record the outbox sends, one entry each: how a kind is
// read from its store, named in the list, fingerprinted, put on the wire,
// uploaded and removed, and how many go in one request. The outbox itself
// knows none of them by name.

import {
  CLIENT_STATUSES,
  REQUEST_CONTENT_TYPE,
  CR_REGISTRATION_PICTURE_MEMBERS,
  CR_REGISTRATIONS_PER_REQUEST,
  INCIDENCES_PER_REQUEST,
} from '@tarvo/contract';
import { partBytes, textsBytes, type BinaryPart } from '../api/binaryForm';
import { guardaClientesOffline, uploadBody } from '../api/guardaClientesOffline';
import type { UploadProgress, WrittenBody } from '../api/http';
import {
  crBinaryTexts,
  guardaClientesOfflineCRBinary,
  guardaIncidencias,
  incidenceUploadBody,
  type RecordVerdict,
} from '../api/outboxUploads';
import { DBClientesCercanos } from '../storage/db_clientes_cercanos';
import { DBClientesIncidencia, type clientesIncidencia } from '../storage/db_client_incidencia';
import { DB as DBCostaRica, type ClienteOfflineListado } from '../storage/db_client_offline';
import {
  base64,
  CAMPOS_BYTES_ZEMI,
  ClienteOfflineZemi,
  DB as DBElSalvador,
  type ClienteOfflineListadoZemi,
} from '../storage/db_client_offline_zemi';
import type { OutboxKind } from '../storage/db_outbox';

/** The server's word on a request: per record, or for all of it at once (El Salvador's one flag). */
export type Verdicts = RecordVerdict[] | 'all' | 'none';

/** A picture not read yet: its size in bytes. */
export class PictureSize {
  constructor(readonly size: number) {}
}

/** A record's members on the wire: texts, numbers, and pictures as the store's bytes (or only their size, as listed). */
export type WireRecord = Readonly<Record<string, string | number | Uint8Array | PictureSize>>;

const isPicture = (v: unknown): v is Uint8Array | PictureSize => v instanceof Uint8Array || v instanceof PictureSize;
const sizeOf = (v: Uint8Array | PictureSize) => (v instanceof Uint8Array ? v.length : v.size);

/** The listed members with each picture's size in place of the picture. */
function listed(record: object, pictures: readonly string[]): WireRecord {
  const out: Record<string, string | number | PictureSize> = {};
  for (const [member, value] of Object.entries(record) as [string, string | number][]) {
    out[member] = pictures.includes(member) ? new PictureSize(value as number) : value;
  }
  return out;
}

/** A record as one request carries it: its members and, for a keyed kind, its key. */
export interface Sent {
  wire: WireRecord;
  clave: string;
}

/** What one kind of record needs from the outbox's point of view. */
export interface KindTable<R> {
  kind: OutboxKind;
  /** This user's records in their store, with their row ids. */
  read(owner: string): Promise<{ id: number; record: R }[]>;
  /** The line the outbox lists it under. */
  title(record: R): string;
  /** A short fingerprint: a row id that comes back for a newer record must not inherit the older one's key. */
  key(record: R): string;
  /** The record's members on the wire as listed, in order, without the phone's key. */
  wire(record: R): WireRecord;
  /** The records' members whole, pictures as bytes, by row id: read only to send them. Without it, the listed ones go. */
  load?(ids: readonly number[]): Promise<Map<number, WireRecord>>;
  /** Whether each record on the wire starts with the phone's key ("clave"). */
  keyed: boolean;
  /** The bytes of a request with no record, and those one record adds (besides the comma between two). */
  emptyBytes(userId: number, country: string): number;
  recordBytes(wire: WireRecord): number;
  /** `onProgress` is told the body's bytes sent so far. */
  upload(userId: number, country: string, records: readonly Sent[], onProgress?: UploadProgress): Promise<Verdicts>;
  remove(ids: number[]): Promise<void>;
  perRequest: number;
  /** Whether the records' size splits the requests (status changes are small: their count does). */
  sized: boolean;
}

/** One kept record as the outbox holds it: what it lists and what it sends. */
export interface KeptRecord {
  id: number;
  title: string;
  huella: string;
  /** The wire members without the key; written out only when sent. */
  wire: WireRecord;
  /** Its bytes in a request's body, its key included, measured without writing its pictures out. */
  bytes: number;
}

/** A kind with its records' types hidden: what the outbox works with. */
export type OutboxKindEntry = Omit<KindTable<unknown>, 'read' | 'title' | 'key' | 'wire' | 'recordBytes'> & {
  read(owner: string): Promise<KeptRecord[]>;
};

/** The phone's keys: 16 random bytes in hex. */
export const KEY_CHARS = 32;

export function newKey(): string {
  const b = new Uint8Array(KEY_CHARS / 2);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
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
 * The size of a record's JSON text once escaped again as the body's string
 * member (its quotes left out), in UTF-8 bytes, pictures in Base64: nothing is written.
 */
export function wireBytes(record: WireRecord): number {
  let n = 2;
  let first = true;
  for (const [name, value] of Object.entries(record)) {
    n += (first ? 0 : 1) + stringBytes(name) + 1;
    first = false;
    if (isPicture(value)) n += 4 + 4 * Math.ceil(sizeOf(value) / 3);
    // A number's text is plain ASCII.
    else n += typeof value === 'string' ? stringBytes(value) : JSON.stringify(value).length;
  }
  return n;
}

const keyed = (r: Sent) => (r.clave === '' ? r.wire : { clave: r.clave, ...r.wire });

/** The JSON text of a list of records, the key first in each, the pictures in Base64. */
export function listText(records: readonly Sent[]): string {
  return JSON.stringify(records.map(keyed), (_name, value: unknown) => {
    if (value instanceof Uint8Array) return base64(value);
    if (value instanceof PictureSize) throw new Error('una foto no se leyó');
    return value;
  });
}

const PLACEHOLDER_KEY = '0'.repeat(KEY_CHARS);

function entry<R>(t: KindTable<R>): OutboxKindEntry {
  return {
    ...t,
    async read(owner) {
      return (await t.read(owner)).map(({ id, record }) => {
        const wire = t.wire(record);
        // Every key has the same length, whether given yet or not.
        const bytes = t.recordBytes(t.keyed ? { clave: PLACEHOLDER_KEY, ...wire } : wire);
        return { id, title: t.title(record), huella: t.key(record), wire, bytes };
      });
    },
  };
}

const jsonBytes = (body: unknown) => utf8.encode(JSON.stringify(body)).length;

/** A text as a JSON string, escaped once more inside another: what it is in the body's list member. */
const twice = (text: string) => JSON.stringify(JSON.stringify(text)).slice(1, -1);
/** Base64 in slices of a multiple of 3 bytes, each a small text: no copy of the whole picture is made. */
const SLICE = 0x6000;
const LIST_MARK = 'tarvo-list';

/**
 * A JSON-form body whose list member holds these records: the very text
 * JSON.stringify would give, as a Blob of small pieces, so that no request-sized
 * text (nor a picture-sized one) is ever made on the JS heap.
 */
function writtenJson(body: Record<string, string>, records: readonly Sent[]): WrittenBody {
  const text = JSON.stringify({ ...body });
  const at = text.indexOf(`"${LIST_MARK}"`);
  const pieces: BlobPart[] = [text.slice(0, at + 1), '['];
  records.forEach((r, i) => {
    pieces.push(i === 0 ? '{' : ',{');
    Object.entries(r.clave === '' ? r.wire : { clave: r.clave, ...r.wire }).forEach(([name, value], j) => {
      pieces.push(`${j === 0 ? '' : ','}${twice(name)}:`);
      if (value instanceof PictureSize) throw new Error('una foto no se leyó');
      if (!(value instanceof Uint8Array)) pieces.push(typeof value === 'string' ? twice(value) : JSON.stringify(value));
      else {
        pieces.push('\\"');
        for (let k = 0; k < value.length; k += SLICE) pieces.push(base64(value.subarray(k, k + SLICE)));
        pieces.push('\\"');
      }
    });
    pieces.push('}');
  });
  pieces.push(']', text.slice(at + LIST_MARK.length + 1));
  return { blob: new Blob(pieces), type: REQUEST_CONTENT_TYPE };
}
const utf8 = new TextEncoder();

const es: KindTable<ClienteOfflineListadoZemi> = {
  kind: 'es',
  read: (owner) => new DBElSalvador().listadoDe(owner),
  title: (r) => `${r.nombre_comercial} - ${r.fecha_registro}`,
  key: (r) => r.fecha_registro,
  wire: (r) => listed(r, CAMPOS_BYTES_ZEMI),
  load: async (ids) => mapValues(await new DBElSalvador().porIds(ids), (r) => ClienteOfflineZemi.toMap(r) as WireRecord),
  keyed: false,
  emptyBytes: (userId) => jsonBytes(uploadBody(userId, '[]')),
  recordBytes: wireBytes,
  async upload(userId, _country, records, onProgress) {
    return (await guardaClientesOffline(writtenJson(uploadBody(userId, LIST_MARK), records), onProgress)) === 1 ? 'all' : 'none';
  },
  remove: (ids) => new DBElSalvador().deleteIds(ids),
  perRequest: Infinity,
  sized: true,
};

/** A Costa Rica record for the binary form: each picture named by its part, "<clave>.<member>". */
function named(record: WireRecord & { clave: string }) {
  const texts: Record<string, string | number> = {};
  const parts: { name: string; picture: Uint8Array | PictureSize }[] = [];
  for (const [member, value] of Object.entries(record)) {
    if (!isPicture(value)) texts[member] = value;
    else {
      texts[member] = `${record.clave}.${member}`;
      parts.push({ name: texts[member], picture: value });
    }
  }
  return { texts, parts };
}

const bytesOf = ({ name, picture }: { name: string; picture: Uint8Array | PictureSize }): BinaryPart => {
  if (!(picture instanceof Uint8Array)) throw new Error(`la foto ${name} no se leyó`);
  return { name, bytes: picture };
};

function mapValues<K, A, B>(map: Map<K, A>, f: (a: A) => B): Map<K, B> {
  return new Map([...map].map(([k, v]) => [k, f(v)]));
}

/** Costa Rica goes to our own server, in the binary form: the photos cost their own bytes. */
const cr: KindTable<ClienteOfflineListado> = {
  kind: 'cr',
  read: (owner) => new DBCostaRica().listadoDe(owner),
  title: (r) => `${r.Nombre_comercial_del_cliente} - ${r.fecha_registro}`,
  key: (r) => r.fecha_registro,
  wire: (r) => listed(r, CR_REGISTRATION_PICTURE_MEMBERS),
  load: async (ids) => mapValues(await new DBCostaRica().porIds(ids), (r) => r as WireRecord),
  keyed: true,
  emptyBytes: (userId) => textsBytes(crBinaryTexts(userId, '[]')),
  recordBytes(wire) {
    const { texts, parts } = named(wire as WireRecord & { clave: string });
    return utf8.encode(JSON.stringify(texts)).length + parts.reduce((n, p) => n + partBytes(p.name, sizeOf(p.picture)), 0);
  },
  upload(userId, _country, records, onProgress) {
    const all = records.map((r) => named({ clave: r.clave, ...r.wire }));
    const ctes = JSON.stringify(all.map((r) => r.texts));
    return guardaClientesOfflineCRBinary(
      userId,
      ctes,
      all.flatMap((r) => r.parts.map(bytesOf)),
      onProgress,
    );
  },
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
  emptyBytes: (userId, country) => jsonBytes(incidenceUploadBody(userId, country, '[]')),
  recordBytes: wireBytes,
  upload: (userId, country, records, onProgress) => guardaIncidencias(userId, country, listText(records), onProgress),
  remove: (ids) => new DBClientesIncidencia().deleteIds(ids),
  perRequest: INCIDENCES_PER_REQUEST,
  sized: false,
};

/** In the order they are listed. */
export const OUTBOX_KINDS: readonly OutboxKindEntry[] = [entry(es), entry(cr), entry(inc)];

/** In the order they are sent: the small status changes first. */
export const SEND_ORDER: readonly OutboxKind[] = ['inc', 'cr', 'es'];
