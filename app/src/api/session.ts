import { endpoints } from '@tarvo/contract';
import { ApiException, requestJson, send } from './http';
import { asAnswer, FormatException, requireInt, User } from './models';
import { log } from '../util/log';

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
  return User.fromJson(json);
}

/** Closes this device's session; the answer's "estatus" is 1 when it was closed. */
export async function cierraSesion(idDevice: string): Promise<number> {
  const json = await requestJson(endpoints.cierraSesion, { id_dispositivo: idDevice });
  return requireInt(asAnswer(endpoints.cierraSesion, json, 'la respuesta'), 'estatus');
}

export { FormatException };
