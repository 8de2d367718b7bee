// The outbox: every record captured offline (both countries' registrations and
// the status changes that could not be delivered) waits in its own store and is
// sent from here. A record is deleted from the phone only once the server has
// said it holds it; the server keeps each record once however often it comes,
// so a retry after a lost answer is safe. The upload belongs to the app, not
// to the screen that started it: leaving the screen lets it finish.

import { errorText, TimeoutException } from '../api/http';
import { DBOutbox, countStoredRecords, type EnvioRow, type OutboxKind, type OutboxState } from '../storage/db_outbox';
import { DBClientesIncidencia } from '../storage/db_client_incidencia';
import { log } from '../util/log';
import { newKey, OUTBOX_KINDS, SEND_ORDER, type OutboxKindEntry, type Sent, type Verdicts, type WireRecord } from './outboxKinds';

import { batches, NO_VERDICT, NOT_DELETED, REFUSED_ES, unsentReason, type Batch, type OutboxRun } from './outboxRun';

export type { OutboxKind, OutboxState } from '../storage/db_outbox';
export { NO_ANSWER, NO_CONNECTION, NOT_DELETED, REFUSED_ES, runSummary, type OutboxRun } from './outboxRun';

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

interface Pending {
  item: OutboxItem;
  huella: string;
  clave: string;
  /** The record's wire members without its key, and its bytes in a request's body. */
  wire: WireRecord;
  bytes: number;
}

const keyOf = (kind: OutboxKind, id: number) => `${kind}:${id}`;
/** How often the upload's progress is published while a request's body goes out. */
const PROGRESS_STEP_MS = 100;
const KIND = new Map(OUTBOX_KINDS.map((k) => [k.kind, k]));

interface Request extends Batch<Pending> {
  kind: OutboxKindEntry;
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
      const [rows, ...kinds] = await Promise.all([new DBOutbox().all(), ...OUTBOX_KINDS.map((k) => k.read(owner))]);
      if (read !== this.reads || this.snapshot.running) return;
      const known = new Map(rows.map((r) => [keyOf(r.tipo, r.fila), r]));
      const next = new Map<string, Pending>();
      OUTBOX_KINDS.forEach(({ kind }, i) => {
        for (const { id, title, huella, wire, bytes } of kinds[i]) {
          const row = known.get(keyOf(kind, id));
          const same = row !== undefined && row.huella === huella;
          // 'sending' left over from a reload or a restart: nothing is sending it now.
          const state: OutboxState = same && (row.estado === 'refused' || row.estado === 'unsent') ? row.estado : 'waiting';
          next.set(keyOf(kind, id), {
            item: { kind, id, title, state, motivo: state === 'waiting' ? '' : row!.motivo },
            huella,
            clave: same ? row.clave : '',
            wire,
            bytes,
          });
        }
      });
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
  private async removeAccepted({ kind, remove }: OutboxKindEntry, records: Pending[]): Promise<boolean> {
    if (records.length === 0) return true;
    const ids = records.map((p) => p.item.id);
    try {
      await remove(ids);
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

  /** A request's records as they go: read whole, pictures and all, only now. */
  private async whole({ kind, records }: Request): Promise<Sent[]> {
    if (!kind.load) return records;
    const found = await kind.load(records.map((p) => p.item.id));
    return records.map((p) => {
      const wire = found.get(p.item.id);
      if (!wire) throw new Error('el registro ya no está en el teléfono');
      return { wire, clave: p.clave };
    });
  }

  /** Marks each record as the server's word says; gives the accepted ones and the count it did not speak of. */
  private async judge(records: Pending[], verdicts: Verdicts): Promise<{ accepted: Pending[]; unanswered: number }> {
    if (verdicts === 'all') return { accepted: records, unanswered: 0 };
    if (verdicts === 'none') {
      await this.mark(records, 'refused', REFUSED_ES);
      return { accepted: [], unanswered: 0 };
    }
    const byKey = new Map(verdicts.map((v) => [v.clave, v]));
    const accepted: Pending[] = [];
    let unanswered = 0;
    for (const p of records) {
      const v = byKey.get(p.clave);
      if (v?.stored) accepted.push(p);
      else if (v) await this.mark([p], 'refused', v.motivo || 'rechazado por el servidor');
      else {
        await this.mark([p], 'unsent', NO_VERDICT);
        unanswered += 1;
      }
    }
    return { accepted, unanswered };
  }

  private plan(userId: number, country: string, limitBytes: number, skipRefused: boolean): Request[] {
    const all = [...this.pending.values()].filter((p) => !skipRefused || p.item.state !== 'refused');
    return SEND_ORDER.flatMap((name) => {
      const kind = KIND.get(name)!;
      const records = all.filter((p) => p.item.kind === name);
      const limit = kind.sized ? limitBytes : Infinity;
      return batches(records, kind.emptyBytes(userId, country), limit, kind.perRequest).map((b) => ({ kind, ...b }));
    });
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
    const fresh = [...this.pending.values()].filter((p) => KIND.get(p.item.kind)!.keyed && p.clave === '');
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
        let verdicts: Verdicts;
        // The bar moves with the body's bytes as they leave, at most every PROGRESS_STEP_MS.
        const base = progress.doneBytes;
        let shown = 0;
        const onProgress = (sent: number) => {
          const now = Date.now();
          if (now - shown < PROGRESS_STEP_MS) return;
          shown = now;
          progress.doneBytes = base + Math.min(sent, req.bytes);
          this.set({ progress: { ...progress } });
        };
        try {
          verdicts = await req.kind.upload(userId, country, await this.whole(req), onProgress);
        } catch (e) {
          progress.doneBytes = base;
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
        progress.doneBytes = base + req.bytes;
        if (verdicts === 'none' && req.records.length > 1) {
          // An answer for the whole request: send each alone to find the refused one.
          const empty = req.kind.emptyBytes(userId, country);
          const singles = req.records.map((r): Request => ({ kind: req.kind, records: [r], bytes: empty + r.bytes }));
          queue.unshift(...singles);
          progress.totalBytes += singles.reduce((n, r) => n + r.bytes, 0);
          this.set({ progress: { ...progress } });
          await this.mark(req.records, 'waiting');
          continue;
        }
        const { accepted, unanswered } = await this.judge(req.records, verdicts);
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

/** The app's one outbox. */
export const outbox = new Outbox();

/** How many of this user's records wait on the phone, counted without reading their photos. */
export async function countPending(noColaborador: number): Promise<number> {
  await new DBClientesIncidencia().claimUnowned(String(noColaborador));
  return countStoredRecords(String(noColaborador));
}
