import { CLIENT_STATUSES } from '@tarvo/contract';
import { guardaClientesOfflineInc } from '../../api/guardaClientesOfflineInc';
import { errorText } from '../../api/http';
import { readEstatusCliente, StatusClientsList } from '../../api/readEstatusCliente';
import { DBClientesIncidencia, type IncidenciaDueno } from '../../storage/db_client_incidencia';
import { fechaRegistro } from '../../util/fecha';
import { log } from '../../util/log';

/** The statuses offered when the server's list cannot be had. */
export const fixedStatusList: StatusClientsList = StatusClientsList.fromJson(
  CLIENT_STATUSES.map((s) => ({ id_status: s.id, nombre_status: s.nombre })),
);

/** The server's status list, or the fixed one; never fails. */
export async function getStatus(): Promise<StatusClientsList> {
  try {
    return await readEstatusCliente();
  } catch (e) {
    log.info(errorText(e));
    return fixedStatusList;
  }
}

export type UpdateStatusOutcome =
  | { result: 1; storedAs: 'server' | 'incidence' }
  /** refused: the server said no; notStored: it could neither be sent nor kept on the phone. */
  | { result: 0; reason: 'refused' }
  | { result: 0; reason: 'notStored'; error: unknown };

/**
 * Sends a status change; when it cannot be delivered it is kept as an
 * incidence. Only a change the server accepted or the phone stored counts as done.
 */
export async function updateStatus(
  userId: number,
  clientId: number,
  statusId: number,
  country: string,
  /** Who makes the change (their outbox alone lists it) and the client's name for that list. */
  dueno?: IncidenciaDueno,
): Promise<UpdateStatusOutcome> {
  try {
    const accepted = await guardaClientesOfflineInc(clientId, userId, statusId, country);
    return accepted ? { result: 1, storedAs: 'server' } : { result: 0, reason: 'refused' };
  } catch (e) {
    log.info(errorText(e));
  }
  try {
    await new DBClientesIncidencia().insert(
      { idCliente: String(clientId), fecha: fechaRegistro(new Date()), tipoIncidencia: statusId },
      dueno,
    );
    return { result: 1, storedAs: 'incidence' };
  } catch (e) {
    log.info(`no pude insertar:${errorText(e)}`);
    return { result: 0, reason: 'notStored', error: e };
  }
}
