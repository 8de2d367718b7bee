// The outbox: every record captured offline (both countries' registrations and
// the status changes that could not be delivered) waits in its own store and is
// sent from here. A record is deleted from the phone only once the server has
// said it holds it; the server keeps each record once however often it comes,
// so a retry after a lost answer is safe. The upload belongs to the app, not
// to the screen that started it: leaving the screen lets it finish.

import { CLIENT_STATUSES, CR_REGISTRATIONS_PER_REQUEST, INCIDENCES_PER_REQUEST } from '@tarvo/contract';
import { guardaClientesOffline, uploadBody } from '../api/guardaClientesOffline';
import { errorText, TimeoutException } from '../api/http';
import { crUploadBody, guardaClientesOfflineCR, guardaIncidencias, incidenceUploadBody, type RecordVerdict } from '../api/outboxUploads';
import { DBClientesIncidencia, type clientesIncidencia } from '../storage/db_client_incidencia';
import { DB as DBCostaRica, type ClienteOfflineUpload } from '../storage/db_client_offline';
import { ClienteOfflinePhpZemi, DB as DBElSalvador } from '../storage/db_client_offline_zemi';
import { countStoredRecords, DBOutbox, type EnvioRow, type OutboxKind, type OutboxState } from '../storage/db_outbox';
import { log } from '../util/log';

export type { OutboxKind, OutboxState } from '../storage/db_outbox';

export interface OutboxItem {
  kind: OutboxKind;
  /** Row id in the record's own store. */
  id: number;
  title: string;
  state: OutboxState;
  /** Why the last send failed; empty unless refused. */
  motivo: string;
}

export interface OutboxProgress {
  doneRecords: number;
  totalRecords: number;
  doneBytes: number;
  totalBytes: number;
}

export interface OutboxSnapshot {
  reading: boolean;
  readFailed: boolean;
  items: readonly OutboxItem[];
  running: boolean;
  progress: OutboxProgress | undefined;
}

export interface OutboxRun {
  accepted: number;
  refused: number;
  /** Accepted by the server but still on the phone: the deletion failed. */
  notDeleted: number;
}

export const REFUSED_ES = 'el servidor no aceptó el registro';
export const NOT_DELETED = 'enviado, pero no pude borrarlo del teléfono';
const NO_VERDICT = 'el servidor no respondió por este registro';

interface Pending {
  item: OutboxItem;
  /** What the record's member list is built from (the upload form). */
  es?: ClienteOfflinePhpZemi;
  cr?: ClienteOfflineUpload;
  inc?: clientesIncidencia;
  huella: string;
  clave: string;
}

const keyOf = (kind: OutboxKind, id: number) => `${kind}:${id}`;

function newKey(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

function statusName(id: number): string {
  return CLIENT_STATUSES.find((s) => s.id === id)?.nombre ?? `estatus ${id}`;
}

function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i += 1;
    } else n += 3;
  }
  return n;
}

/** The JSON text of one record inside the body's string member: escaped once more. */
function escapedBytes(json: unknown): number {
  return utf8Bytes(JSON.stringify(JSON.stringify(json))) - 2;
}

interface Request {
  kind: OutboxKind;
  records: Pending[];
  body: () => unknown;
  bytes: number;
}

function crJson(p: Pending) {
  return { clave: p.clave, ...p.cr! };
}

function incJson(p: Pending) {
  const r = p.inc!;
  return { clave: p.clave, idCliente: r.idCliente, fecha: r.fecha, tipoIncidencia: r.tipoIncidencia };
}

/**
 * Splits records, in order, into requests whose body stays within the limit
 * and that hold at most maxRecords; a record too large for any limit goes alone.
 */
function batches(
  records: Pending[],
  emptyBytes: number,
  recordBytes: (p: Pending) => number,
  limit: number,
  maxRecords = Infinity,
): { records: Pending[]; bytes: number }[] {
  const out: { records: Pending[]; bytes: number }[] = [];
  let current: Pending[] = [];
  let size = emptyBytes;
  for (const r of records) {
    const n = recordBytes(r);
    const added = n + (current.length > 0 ? 1 : 0);
    if (current.length > 0 && (size + added > limit || current.length >= maxRecords)) {
      out.push({ records: current, bytes: size });
      current = [];
      size = emptyBytes + n;
    } else size += added;
    current.push(r);
  }
  if (current.length > 0) out.push({ records: current, bytes: size });
  return out;
}

const esEmptyBytes = (userId: number) => utf8Bytes(JSON.stringify(uploadBody(userId, '[]')));
const esRecordBytes = (p: Pending) => escapedBytes(ClienteOfflinePhpZemi.toJson(p.es!));

/** `bytes`: the body's size as sent, measured without building it (it is built once, when sent). */
function esRequest(userId: number, records: Pending[], bytes?: number): Request {
  const body = () => uploadBody(userId, JSON.stringify(records.map((r) => ClienteOfflinePhpZemi.toJson(r.es!))));
  const size = bytes ?? esEmptyBytes(userId) + records.reduce((n, r, i) => n + esRecordBytes(r) + (i > 0 ? 1 : 0), 0);
  return { kind: 'es', records, body, bytes: size };
}

export class Outbox {
  private snapshot: OutboxSnapshot = { reading: true, readFailed: false, items: [], running: false, progress: undefined };
  private pending = new Map<string, Pending>();
  private listeners = new Set<() => void>();
  private reads = 0;
  /** The read under way, if any; a send waits for it rather than reading everything again. */
  private reading: Promise<void> | undefined;
  /** Set when the stores may hold records the last read did not see. */
  private stale = true;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.snapshot;

  private set(patch: Partial<OutboxSnapshot>) {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of this.listeners) l();
  }

  private publishItems() {
    this.set({ items: [...this.pending.values()].map((p) => p.item) });
  }

  /** Reads every pending record and its state. During an upload the running state is what counts. */
  refresh(): Promise<void> {
    if (this.snapshot.running) return Promise.resolve();
    const p = this.read().finally(() => {
      if (this.reading === p) this.reading = undefined;
    });
    this.reading = p;
    return p;
  }

  private async read(): Promise<void> {
    const read = ++this.reads;
    this.set({ reading: true });
    try {
      const state = new DBOutbox();
      const [inc, cr, es, rows] = await Promise.all([
        new DBClientesIncidencia().clientesConId(),
        new DBCostaRica().clientesConId(),
        new DBElSalvador().clientesConId(),
        state.all(),
      ]);
      if (read !== this.reads || this.snapshot.running) return;
      const known = new Map(rows.map((r) => [keyOf(r.tipo, r.fila), r]));
      const next = new Map<string, Pending>();
      const add = (kind: OutboxKind, id: number, title: string, huella: string, fill: Partial<Pending>) => {
        const row = known.get(keyOf(kind, id));
        const same = row !== undefined && row.huella === huella;
        // 'sending' left over from a reload or a restart: nothing is sending it now.
        const state: OutboxState = same && row.estado === 'refused' ? 'refused' : 'waiting';
        next.set(keyOf(kind, id), {
          item: { kind, id, title, state, motivo: state === 'refused' ? row!.motivo : '' },
          huella,
          clave: same ? row.clave : '',
          ...fill,
        });
      };
      for (const { id, record } of es)
        add('es', id, `${record.nombre_comercial} - ${record.fecha_registro}`, record.fecha_registro, { es: record });
      for (const { id, record } of cr) {
        add('cr', id, `${record.Nombre_comercial_del_cliente} - ${record.fecha_registro}`, record.fecha_registro, { cr: record });
      }
      for (const { id, record } of inc) {
        const huella = `${record.idCliente}|${record.fecha}|${record.tipoIncidencia}`;
        add('inc', id, `Cliente ${record.idCliente} - ${statusName(record.tipoIncidencia)} - ${record.fecha}`, huella, { inc: record });
      }
      this.pending = next;
      this.stale = false;
      this.set({ reading: false, readFailed: false, items: [...next.values()].map((p) => p.item) });
    } catch (e) {
      if (read !== this.reads) return;
      log.info(`no pude leer el buzón: ${errorText(e)}`);
      this.pending = new Map();
      this.set({ reading: false, readFailed: true, items: [] });
    }
  }

  private async mark(records: Pending[], state: OutboxState, motivo = '') {
    for (const p of records) p.item = { ...p.item, state, motivo };
    this.publishItems();
    try {
      await new DBOutbox().put(
        records.map((p): EnvioRow => ({ tipo: p.item.kind, fila: p.item.id, huella: p.huella, clave: p.clave, estado: state, motivo })),
      );
    } catch (e) {
      // The state is a help to the user; the records themselves are safe in their stores.
      log.info(`no pude guardar el estado del envío: ${errorText(e)}`);
    }
  }

  /** Deletes accepted records from their store and from the outbox; false when the store would not. */
  private async removeAccepted(kind: OutboxKind, records: Pending[]): Promise<boolean> {
    if (records.length === 0) return true;
    const ids = records.map((p) => p.item.id);
    try {
      if (kind === 'es') await new DBElSalvador().deleteIds(ids);
      else if (kind === 'cr') await new DBCostaRica().deleteIds(ids);
      else await new DBClientesIncidencia().deleteIds(ids);
    } catch (e) {
      log.info(`no pude borrar los registros enviados: ${errorText(e)}`);
      await this.mark(records, 'refused', NOT_DELETED);
      return false;
    }
    for (const p of records) this.pending.delete(keyOf(kind, p.item.id));
    this.publishItems();
    try {
      await new DBOutbox().remove(kind, ids);
    } catch (e) {
      log.info(`no pude limpiar el estado del envío: ${errorText(e)}`);
    }
    return true;
  }

  private plan(userId: number, country: string, limitBytes: number): Request[] {
    const all = [...this.pending.values()];
    const of = (kind: OutboxKind) => all.filter((p) => p.item.kind === kind);
    const requests: Request[] = [];
    const inc = of('inc');
    for (let i = 0; i < inc.length; i += INCIDENCES_PER_REQUEST) {
      const records = inc.slice(i, i + INCIDENCES_PER_REQUEST);
      const body = () => incidenceUploadBody(userId, country, JSON.stringify(records.map(incJson)));
      requests.push({ kind: 'inc', records, body, bytes: utf8Bytes(JSON.stringify(body())) });
    }
    const crEmpty = utf8Bytes(JSON.stringify(crUploadBody(userId, '[]')));
    for (const { records, bytes } of batches(of('cr'), crEmpty, (p) => escapedBytes(crJson(p)), limitBytes, CR_REGISTRATIONS_PER_REQUEST)) {
      const body = () => crUploadBody(userId, JSON.stringify(records.map(crJson)));
      requests.push({ kind: 'cr', records, body, bytes });
    }
    for (const { records, bytes } of batches(of('es'), esEmptyBytes(userId), esRecordBytes, limitBytes)) {
      requests.push(esRequest(userId, records, bytes));
    }
    return requests;
  }

  /**
   * Sends everything pending, in requests of at most `limitBytes` (a single
   * larger record goes alone). A refused record does not stop the others,
   * nor does a failed request; a request that timed out stops the upload, since
   * the next one would likely wait as long.
   */
  async send(userId: number, country: string, limitBytes: number): Promise<OutboxRun> {
    const run: OutboxRun = { accepted: 0, refused: 0, notDeleted: 0 };
    if (this.snapshot.running) return run;
    // The screen has just read everything; reading it all again would cost as much as a request.
    if (this.reading) await this.reading;
    else if (this.stale || this.snapshot.readFailed) await this.refresh();
    if (this.snapshot.readFailed) return run;
    const fresh = [...this.pending.values()].filter((p) => p.item.kind !== 'es' && p.clave === '');
    for (const p of fresh) p.clave = newKey();
    // Keys are kept before the first request, so a retry reuses them.
    await this.mark(fresh, 'waiting');

    const queue = this.plan(userId, country, limitBytes);
    const progress: OutboxProgress = {
      doneRecords: 0,
      totalRecords: queue.reduce((n, r) => n + r.records.length, 0),
      doneBytes: 0,
      totalBytes: queue.reduce((n, r) => n + r.bytes, 0),
    };
    this.set({ running: true, progress: { ...progress } });
    const finish = (p: Pending[], ok: Pending[]) => {
      run.accepted += ok.length;
      run.refused += p.length - ok.length;
    };
    try {
      while (queue.length > 0) {
        const req = queue.shift()!;
        await this.mark(req.records, 'sending');
        let verdicts: RecordVerdict[] | 'all' | 'none';
        try {
          if (req.kind === 'es') {
            const bandera = await guardaClientesOffline(userId, (req.body() as { ctes: string }).ctes);
            verdicts = bandera === 1 ? 'all' : 'none';
          } else if (req.kind === 'cr') {
            verdicts = await guardaClientesOfflineCR(userId, (req.body() as { ctes: string }).ctes);
          } else {
            verdicts = await guardaIncidencias(userId, country, (req.body() as { incidencias: string }).incidencias);
          }
        } catch (e) {
          await this.mark(req.records, 'refused', errorText(e));
          run.refused += req.records.length;
          progress.doneRecords += req.records.length;
          progress.doneBytes += req.bytes;
          this.set({ progress: { ...progress } });
          if (e instanceof TimeoutException) {
            // Each further request could wait as long again; they stay waiting for a better signal.
            for (const rest of queue) await this.mark(rest.records, 'waiting');
            return run;
          }
          // Without a connection the next request fails at once; with one (an answer lost on the way) it may pass.
          continue;
        }
        progress.doneBytes += req.bytes;
        if (verdicts === 'none' && req.records.length > 1) {
          // The El Salvador answer speaks for the whole request: send each alone to find the refused one.
          const singles = req.records.map((r) => esRequest(userId, [r]));
          queue.unshift(...singles);
          progress.totalBytes += singles.reduce((n, r) => n + r.bytes, 0);
          this.set({ progress: { ...progress } });
          await this.mark(req.records, 'waiting');
          continue;
        }
        let accepted: Pending[];
        if (verdicts === 'all') accepted = req.records;
        else if (verdicts === 'none') {
          accepted = [];
          await this.mark(req.records, 'refused', REFUSED_ES);
        } else {
          const byKey = new Map(verdicts.map((v) => [v.clave, v]));
          accepted = [];
          for (const p of req.records) {
            const v = byKey.get(p.clave);
            if (v?.stored) accepted.push(p);
            else await this.mark([p], 'refused', v ? v.motivo || 'rechazado por el servidor' : NO_VERDICT);
          }
        }
        finish(req.records, accepted);
        if (!(await this.removeAccepted(req.kind, accepted))) {
          run.accepted -= accepted.length;
          run.notDeleted += accepted.length;
        }
        progress.doneRecords += req.records.length;
        this.set({ progress: { ...progress } });
      }
      return run;
    } finally {
      this.set({ running: false, progress: undefined });
      // Records saved while the upload ran are listed too.
      await this.refresh();
    }
  }
}

/** The app's one outbox. */
export const outbox = new Outbox();

/** How many records wait on the phone, counted without reading their photos. */
export function countPending(): Promise<number> {
  return countStoredRecords();
}
