import { guardaClientesOffline, uploadBody } from '../../api/guardaClientesOffline';
import { errorText } from '../../api/http';
import { DBClientesIncidencia } from '../../storage/db_client_incidencia';
import { ClienteOfflinePhpZemi, DB } from '../../storage/db_client_offline_zemi';
import { textForm } from '../../util/text';
import { log } from '../../util/log';

/** A stored registration in upload form, with its row id (kept on the phone, never sent). */
export interface PendingRecord {
  id: number;
  record: ClienteOfflinePhpZemi;
}

/** Reads the stored incidences (not sent) and then the registrations waiting for their upload. */
export async function leeClientesOffline(): Promise<PendingRecord[]> {
  await new DBClientesIncidencia().clientes();
  return new DB().clientesConId();
}

/** 1: the server stored them all; 0: it answered but refused; 2: the request failed. */
export type SyncResult = 0 | 1 | 2;

export async function SynchronizeClients(userId: number, ctes: string): Promise<SyncResult> {
  try {
    const bandera = await guardaClientesOffline(userId, ctes);
    // Only the verdict is logged: the body may grow, and records never reach the log.
    log.debug(`bandera: ${textForm(bandera)}`);
    return bandera === 1 ? 1 : 0;
  } catch (e) {
    log.info(errorText(e));
    return 2;
  }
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

/** The records' JSON text, as "ctes" carries it. */
export function ctesText(records: PendingRecord[]): string {
  return JSON.stringify(records.map((r) => ClienteOfflinePhpZemi.toJson(r.record)));
}

/**
 * Splits the records, in order, into uploads whose body stays within the limit;
 * a record too large for any limit goes alone. Sizes are measured as sent: the
 * record's JSON text escaped once more inside the "ctes" string.
 */
export function planBatches(records: PendingRecord[], userId: number, limitBytes: number): PendingRecord[][] {
  const empty = utf8Bytes(JSON.stringify(uploadBody(userId, '[]')));
  const batches: PendingRecord[][] = [];
  let current: PendingRecord[] = [];
  let size = empty;
  for (const r of records) {
    const escaped = utf8Bytes(JSON.stringify(JSON.stringify(ClienteOfflinePhpZemi.toJson(r.record)))) - 2;
    const added = escaped + (current.length > 0 ? 1 : 0);
    if (current.length > 0 && size + added > limitBytes) {
      batches.push(current);
      current = [];
      size = empty + escaped;
    } else {
      size += added;
    }
    current.push(r);
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

export type UploadOutcome =
  | { result: 1 }
  | { result: 0 | 2 }
  /** The server took a request's records but the phone could not delete them. */
  | { result: 'notDeleted'; error: unknown };

/**
 * Uploads the records in consecutive requests and deletes each request's rows
 * once the server has accepted them; stops at the first failure. `remaining`
 * is what is still on the phone waiting to be sent.
 */
export async function uploadPending(
  userId: number,
  records: PendingRecord[],
  limitBytes: number,
  onProgress: (remaining: PendingRecord[]) => void = () => undefined,
): Promise<{ outcome: UploadOutcome; remaining: PendingRecord[] }> {
  let remaining = records;
  const store = new DB();
  for (const batch of planBatches(records, userId, limitBytes)) {
    const result = await SynchronizeClients(userId, ctesText(batch));
    if (result !== 1) return { outcome: { result }, remaining };
    try {
      await store.deleteIds(batch.map((r) => r.id));
    } catch (e) {
      log.info(`no pude borrar los registros enviados: ${errorText(e)}`);
      return { outcome: { result: 'notDeleted', error: e }, remaining };
    }
    const sent = new Set(batch);
    remaining = remaining.filter((r) => !sent.has(r));
    onProgress(remaining);
  }
  return { outcome: { result: 1 }, remaining };
}
