import { endpoints } from '@tarvo/contract';
import { ApiException, requestJson, send } from './http';
import { FormatException, User } from './models';
import { decodeElement } from './answer';
import { log } from '../util/log';
import { keepSessionSecret, SECRET_MEMBER } from './sessionSecret';
import { keepSession } from './keptSession';

/** Asks whether this device's session is open; returns the body text of a status-200 answer. */
export async function validaSesion(idDevice: string): Promise<string> {
  const answer = await send(endpoints.validaSesion, { id_dispositivo: idDevice });
  if (answer.status !== 200) {
    log.info('Error');
    throw new ApiException(endpoints.validaSesion.fail);
  }
  return answer.text;
}

export async function login(email: string, password: string, idDevice: string, pais: string): Promise<User> {
  const json = await requestJson(endpoints.login, { email, password, id_dispositivo: idDevice, pais });
  const user = User.fromJson(json);
  // A new login replaces the secret of the last one; an answer without one leaves none.
  if (user.status !== 0) {
    const secret = (json as Record<string, unknown>)[SECRET_MEMBER];
    keepSessionSecret(typeof secret === 'string' && secret !== '' ? secret : undefined);
    keepSession({ user, idDevice, country: pais });
  }
  return user;
}

/** Closes this device's session; the answer's "estatus" is 1 when it was closed. */
export async function cierraSesion(idDevice: string): Promise<number> {
  const json = await requestJson(endpoints.cierraSesion, { id_dispositivo: idDevice });
  const { estatus } = decodeElement(endpoints.cierraSesion, json, 'la respuesta');
  if (estatus === 1) {
    keepSessionSecret(undefined);
    keepSession(undefined);
  }
  return estatus;
}

export { FormatException };
