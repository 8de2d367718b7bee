// What one upload of the outbox did, in the user's words, and how its records
// are split into requests: the parts of the outbox that hold no state.

import { NetworkException, TimeoutException } from '../api/http';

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
export const NO_VERDICT = 'El servidor no respondió por este registro: se enviará después';

/** What a failed request means for its records, in the user's words: no exception names. */
export function unsentReason(e: unknown): string {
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

/** Records of one kind in one request, and the request's body size. */
export interface Batch<T> {
  records: T[];
  bytes: number;
}

/**
 * Splits records, in order, into requests whose body stays within the limit
 * and that hold at most `perRequest`; a record too large for any limit goes alone.
 * Records are parted by one byte (a comma).
 */
export function batches<T extends { bytes: number }>(records: T[], emptyBytes: number, limit: number, perRequest: number): Batch<T>[] {
  const out: Batch<T>[] = [];
  let current: T[] = [];
  let size = emptyBytes;
  for (const r of records) {
    const added = r.bytes + (current.length > 0 ? 1 : 0);
    if (current.length > 0 && (size + added > limit || current.length >= perRequest)) {
      out.push({ records: current, bytes: size });
      current = [];
      size = emptyBytes + r.bytes;
    } else size += added;
    current.push(r);
  }
  if (current.length > 0) out.push({ records: current, bytes: size });
  return out;
}
