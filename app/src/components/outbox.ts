// The outbox: every record captured offline (both countries' registrations and
// the status changes that could not be delivered) waits in its own store and is
// sent from here. A record is deleted from the phone only once the server has
// said it holds it; the server keeps each record once however often it comes,
// so a retry after a lost answer is safe. The upload belongs to the app, not
// to the screen that started it: leaving the screen lets it finish.

import { CLIENT_STATUSES, CR_REGISTRATIONS_PER_REQUEST, INCIDENCES_PER_REQUEST } from '@tarvo/contract';
import { guardaClientesOffline, uploadBody } from '../api/guardaClientesOffline';
import { errorText, NetworkException, TimeoutException } from '../api/http';
import { crUploadBody, guardaClientesOfflineCR, guardaIncidencias, incidenceUploadBody, type RecordVerdict } from '../api/outboxUploads';
import { DBClientesCercanos } from '../storage/db_clientes_cercanos';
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
  /** Why the last send failed: the server's reason when refused, what happened when unsent; else empty. */
  motivo: string;
}

export interface OutboxProgress {
  doneRecords: number;
  totalRecords: number;
  doneBytes: number;
  totalBytes: number;
}

/** Whose records: each record belongs to the user who captured it, named by the collaborator number. */
export interface OutboxUser {
  id_usuario: number;
  no_colaborador: number;
}

export interface OutboxSnapshot {
  /** The collaborator number whose records `items` are, in decimal; '' before the first read. */
  owner: string;
  reading: boolean;
  readFailed: boolean;
  items: readonly OutboxItem[];
  running: boolean;
  progress: OutboxProgress | undefined;
}

export interface OutboxRun {
  accepted: number;
  /** Refused by the server, each with its reason. */
  refused: number;
  /** Not taken for want of a connection or of a usable answer: sent again later. */
  unsent: number;
  /** Accepted by the server but still on the phone: the deletion failed. */
  notDeleted: number;
}

export const REFUSED_ES = 'el servidor no aceptó el registro';
export const NOT_DELETED = 'enviado, pero no pude borrarlo del teléfono';
export const NO_CONNECTION = 'Sin conexión: se enviará después';
export const NO_ANSWER = 'El servidor no respondió bien: se enviará después';
const NO_VERDICT = 'El servidor no respondió por este registro: se enviará después';

/** What a failed request means for its records, in the user's words: no exception names. */
function unsentReason(e: unknown): string {
  return e instanceof NetworkException || e instanceof TimeoutException ? NO_CONNECTION : NO_ANSWER;
}

/** "Se enviaron 2 de 3; 1 rechazado": what an upload did, when not everything went. */
export function runSummary(run: OutboxRun): string {
  const sent = run.accepted + run.notDeleted;
  const total = sent + run.refused + run.unsent;
  const parts = [sent === 1 ? `Se envió 1 de ${total}` : `Se enviaron ${sent} de ${total}`];
  if (run.refused > 0) parts.push(run.refused === 1 ? '1 rechazado' : `${run.refused} rechazados`);
  if (run.unsent > 0) parts.push(run.unsent === 1 ? '1 sin enviar, se enviará después' : `${run.unsent} sin enviar, se enviarán después`);
  return `${parts.join('; ')}.`;
}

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
  private snapshot: OutboxSnapshot = { owner: '', reading: true, readFailed: false, items: [], running: false, progress: undefined };
  private pending = new Map<string, Pending>();
  private listeners = new Set<() => void>();
  private reads = 0;
  /** The read under way, if any; a send waits for it rather than reading everything again. */
  private reading: Promise<void> | undefined;
  /** The collaborator number of the latest refresh asked for. */
  private wanted = '';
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

  /** Reads this user's pending records and their states. During an upload the running state is what counts. */
  refresh(noColaborador: number): Promise<void> {
    const owner = String(noColaborador);
    this.wanted = owner;
    // The upload reads the list again when it ends, for the user asked for last.
    if (this.snapshot.running) return Promise.resolve();
    if (owner !== this.snapshot.owner) {
      // Another user's list must not show for a moment, nor be sent.
      this.pending = new Map();
      this.stale = true;
      this.set({ owner, items: [], reading: true });
    }
    const p = this.read(owner).finally(() => {
      if (this.reading === p) this.reading = undefined;
    });
    this.reading = p;
    return p;
  }

  private async read(owner: string): Promise<void> {
    const read = ++this.reads;
    this.set({ reading: true });
    try {
      const state = new DBOutbox();
      const incidences = new DBClientesIncidencia();
      await incidences.claimUnowned(owner);
      const [inc, cr, es, rows] = await Promise.all([
        incidences.clientesDe(owner),
        new DBCostaRica().clientesDe(owner),
        new DBElSalvador().clientesDe(owner),
        state.all(),
      ]);
      if (read !== this.reads || this.snapshot.running) return;
      const known = new Map(rows.map((r) => [keyOf(r.tipo, r.fila), r]));
      const next = new Map<string, Pending>();
      const add = (kind: OutboxKind, id: number, title: string, huella: string, fill: Partial<Pending>) => {
        const row = known.get(keyOf(kind, id));
        const same = row !== undefined && row.huella === huella;
        // 'sending' left over from a reload or a restart: nothing is sending it now.
        const state: OutboxState = same && (row.estado === 'refused' || row.estado === 'unsent') ? row.estado : 'waiting';
        next.set(keyOf(kind, id), {
          item: { kind, id, title, state, motivo: state === 'waiting' ? '' : row!.motivo },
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
      // Changes kept before their client's name was: the map's cached clients may know it.
      const cached = inc.some((r) => r.nombreCliente === '') ? await cachedClientNames() : new Map<string, string>();
      for (const { id, record, nombreCliente } of inc) {
        const huella = `${record.idCliente}|${record.fecha}|${record.tipoIncidencia}`;
        const name = nombreCliente || cached.get(record.idCliente) || `Cliente ${record.idCliente}`;
        add('inc', id, `${name} - ${statusName(record.tipoIncidencia)} - ${record.fecha}`, huella, { inc: record });
      }
      this.pending = next;
      this.stale = false;
      this.set({ owner, reading: false, readFailed: false, items: [...next.values()].map((p) => p.item) });
    } catch (e) {
      if (read !== this.reads) return;
      log.info(`no pude leer el buzón: ${errorText(e)}`);
      this.pending = new Map();
      this.set({ owner, reading: false, readFailed: true, items: [] });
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

  private plan(userId: number, country: string, limitBytes: number, skipRefused: boolean): Request[] {
    const all = [...this.pending.values()].filter((p) => !skipRefused || p.item.state !== 'refused');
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
   * the next one would likely wait as long. `skipRefused` leaves the records the
   * server refused before where they are.
   */
  async send(user: OutboxUser, country: string, limitBytes: number, { skipRefused = false } = {}): Promise<OutboxRun> {
    const run: OutboxRun = { accepted: 0, refused: 0, unsent: 0, notDeleted: 0 };
    if (this.snapshot.running) return run;
    const userId = user.id_usuario;
    const owner = String(user.no_colaborador);
    // The screen has just read everything; reading it all again would cost as much as a request.
    if (this.reading && this.snapshot.owner === owner) await this.reading;
    if (this.stale || this.snapshot.readFailed || this.snapshot.owner !== owner) await this.refresh(user.no_colaborador);
    // Only the signed-in user's own records go under this session.
    if (this.snapshot.readFailed || this.snapshot.owner !== owner) return run;
    const fresh = [...this.pending.values()].filter((p) => p.item.kind !== 'es' && p.clave === '');
    for (const p of fresh) p.clave = newKey();
    // Keys are kept before the first request, so a retry reuses them.
    await this.mark(fresh, 'waiting');

    const queue = this.plan(userId, country, limitBytes, skipRefused);
    const progress: OutboxProgress = {
      doneRecords: 0,
      totalRecords: queue.reduce((n, r) => n + r.records.length, 0),
      doneBytes: 0,
      totalBytes: queue.reduce((n, r) => n + r.bytes, 0),
    };
    this.set({ running: true, progress: { ...progress } });
    const finish = (p: Pending[], ok: Pending[], unsent: number) => {
      run.accepted += ok.length;
      run.unsent += unsent;
      run.refused += p.length - ok.length - unsent;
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
          log.info(`no pude enviar: ${errorText(e)}`);
          await this.mark(req.records, 'unsent', unsentReason(e));
          run.unsent += req.records.length;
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
        let unanswered = 0;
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
            else if (v) await this.mark([p], 'refused', v.motivo || 'rechazado por el servidor');
            else {
              await this.mark([p], 'unsent', NO_VERDICT);
              unanswered += 1;
            }
          }
        }
        finish(req.records, accepted, unanswered);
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
      await this.refresh(Number(this.wanted));
    }
  }
}

async function cachedClientNames(): Promise<Map<string, string>> {
  try {
    return new Map((await new DBClientesCercanos().clientes()).map((c) => [c.idCliente, c.nombre]));
  } catch {
    return new Map();
  }
}

/** The app's one outbox. */
export const outbox = new Outbox();

/** How many of this user's records wait on the phone, counted without reading their photos. */
export async function countPending(noColaborador: number): Promise<number> {
  await new DBClientesIncidencia().claimUnowned(String(noColaborador));
  return countStoredRecords(String(noColaborador));
}
