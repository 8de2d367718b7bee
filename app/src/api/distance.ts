import { endpoints, type AnswerObject } from '@tarvo/contract';
import { decodeElement } from './answer';
import { requestJson } from './http';
import { numberText } from '../util/text';

/** The outcome of a distance check: bandera 0 refuses, with distancia as the reason. */
export type ClientDistance = AnswerObject<typeof endpoints.validateDistance>;

export const ClientDistance = {
  fromJson: (json: unknown): ClientDistance => decodeElement(endpoints.validateDistance, json, 'la respuesta'),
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
