import { endpoints, type AnswerMember, type Endpoint } from '@tarvo/contract';
import { textForm } from '../util/text';

/** A JSON answer that does not have the shape the app needs. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  toString() {
    return `FormatException: ${this.message}`;
  }
}

export function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatException(`se esperaba un objeto JSON en ${what}`);
  }
  return value as Record<string, unknown>;
}

/** An answer object as far as the contract names its members. */
export type Members<K extends string> = { readonly [P in K]?: unknown };

/** An element of an endpoint's answer; its members can be read only by the names the contract gives. */
export function asAnswer<E extends Endpoint>(_endpoint: E, value: unknown, what: string): Members<AnswerMember<E>> {
  return asObject(value, what) as Members<AnswerMember<E>>;
}

export function requireInt<K extends string>(obj: Members<K>, key: NoInfer<K>): number {
  if (!(key in obj)) throw new FormatException(`falta el campo "${key}"`);
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new FormatException(`el campo "${key}" no es un número entero`);
  }
  return v;
}

export function requireString<K extends string>(obj: Members<K>, key: NoInfer<K>): string {
  if (!(key in obj)) throw new FormatException(`falta el campo "${key}"`);
  const v = obj[key];
  if (typeof v !== 'string') throw new FormatException(`el campo "${key}" no es un texto`);
  return v;
}

/** The user of a session validation or a login. */
export interface User {
  id_usuario: number;
  nombre_usuario: string;
  no_colaborador: number;
  status: number;
  country: string;
}

export const User = {
  fromJson(json: unknown): User {
    const obj = asAnswer(endpoints.login, json, 'el usuario');
    if (!('nombre_usuario' in obj)) throw new FormatException('falta el campo "nombre_usuario"');
    return {
      id_usuario: requireInt(obj, 'id_usuario'),
      nombre_usuario: textForm(obj.nombre_usuario),
      no_colaborador: requireInt(obj, 'no_colaborador'),
      status: requireInt(obj, 'status'),
      country: requireString(obj, 'country'),
    };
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
