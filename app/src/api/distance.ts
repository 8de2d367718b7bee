import { endpoints } from '@tarvo/contract';
import { requestJson } from './http';
import { asAnswer, requireInt, requireString } from './models';
import { numberText } from '../util/text';

/** The outcome of a distance check: bandera 0 refuses, with distancia as the reason. */
export interface ClientDistance {
  bandera: number;
  distancia: string;
}

export const ClientDistance = {
  fromJson(json: unknown): ClientDistance {
    const obj = asAnswer(endpoints.validateDistance, json, 'la respuesta');
    return { bandera: requireInt(obj, 'bandera'), distancia: requireString(obj, 'distancia') };
  },
};

/** The server's rule on whether the phone is near enough to the client. */
export async function validateDistance(
  latitudUsuario: number,
  longitudUsuario: number,
  latitudCliente: number,
  longitudCliente: number,
): Promise<ClientDistance> {
  const json = await requestJson(endpoints.validateDistance, {
    latitud_usuario: numberText(latitudUsuario),
    longitud_usuario: numberText(longitudUsuario),
    latitud_cliente: numberText(latitudCliente),
    longitud_cliente: numberText(longitudCliente),
  });
  return ClientDistance.fromJson(json);
}
