import { endpoints, type AnswerMember, type AnswerObject, type Endpoint } from '@tarvo/contract';
import { textForm } from '../util/text';
import { FormatException, asObject, type Members } from '../util/json';
import { decodeElement } from './answer';

export { FormatException, asObject, requireInt, requireString, type Members } from '../util/json';

/** An element of an endpoint's answer; its members can be read only by the names the contract gives. */
export function asAnswer<E extends Endpoint>(_endpoint: E, value: unknown, what: string): Members<AnswerMember<E>> {
  return asObject(value, what) as Members<AnswerMember<E>>;
}

/** The user of a session validation or a login. */
export type User = AnswerObject<typeof endpoints.login>;

export const User = {
  fromJson(json: unknown): User {
    const obj = asAnswer(endpoints.login, json, 'el usuario');
    // The name is taken in whatever form it comes (a closed session's may be null); only its absence is a fault.
    if (!('nombre_usuario' in obj)) throw new FormatException('falta el campo "nombre_usuario"');
    const { id_usuario, no_colaborador, status, country } = decodeElement(endpoints.login, obj, 'el usuario', [
      'id_usuario',
      'no_colaborador',
      'status',
      'country',
    ]);
    return { id_usuario, nombre_usuario: textForm(obj.nombre_usuario), no_colaborador, status, country };
  },
};

/** One nearby client; also the carrier of a position handed to the registration forms. */
export interface Client {
  latitude: number;
  longitude: number;
  color: string;
  nombre: string;
  textoPopup: string;
  idCliente: number;
  urlMaps: string;
}

/** A client that only carries a position: what the side menu hands to a registration form. */
export function positionOnlyClient(latitude: number, longitude: number): Client {
  return { latitude, longitude, color: '', nombre: '', textoPopup: '', idCliente: 0, urlMaps: '' };
}
