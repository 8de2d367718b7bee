import { endpoints, type ClientMember } from '@tarvo/contract';
import { decodeElement } from './answer';
import { send, ApiException } from './http';
import { FormatException, type Client } from './models';
import { numberText } from '../util/text';
import { log } from '../util/log';

function decimal(text: string, key: ClientMember): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n)) throw new FormatException(`el campo "${key}" no es un número`);
  return n;
}

function integer(text: string, key: ClientMember): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new FormatException(`el campo "${key}" no es un número entero`);
  return Number.parseInt(text, 10);
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
/** A decimal's text as `decimal` takes it: a number, and not only blanks (which `Number` reads as 0). */
const decimalOf = (text: string) => {
  const n = Number(text);
  return Number.isFinite(n) && (n !== 0 || text.trim() !== '') ? n : NaN;
};

/**
 * One nearby client from an object whose members are all texts. An answer holds a
 * couple of thousand: a well-formed client is read in one pass, and only one that
 * is not is read again member by member, for the message.
 */
export function clientFromJson(json: unknown): Client {
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    const { latitud, longitud, color, nombre, textoPopup, idCliente, urlMaps } = json as Record<ClientMember, unknown>;
    if (
      typeof latitud === 'string' &&
      typeof longitud === 'string' &&
      typeof color === 'string' &&
      typeof nombre === 'string' &&
      typeof textoPopup === 'string' &&
      typeof idCliente === 'string' &&
      typeof urlMaps === 'string' &&
      INTEGER_TEXT.test(idCliente)
    ) {
      const latitude = decimalOf(latitud);
      const longitude = decimalOf(longitud);
      if (!Number.isNaN(latitude) && !Number.isNaN(longitude)) {
        return { latitude, longitude, color, nombre, textoPopup, idCliente: Number.parseInt(idCliente, 10), urlMaps };
      }
    }
  }
  return clientMemberByMember(json);
}

// The phone has no use for the server's distance text, so its form is not checked.
const READ = ['latitud', 'longitud', 'color', 'nombre', 'textoPopup', 'idCliente', 'urlMaps'] as const;

function clientMemberByMember(json: unknown): Client {
  const o = decodeElement(endpoints.readClientesMapa, json, 'el cliente', READ);
  return {
    latitude: decimal(o.latitud, 'latitud'),
    longitude: decimal(o.longitud, 'longitud'),
    color: o.color,
    nombre: o.nombre,
    textoPopup: o.textoPopup,
    idCliente: integer(o.idCliente, 'idCliente'),
    urlMaps: o.urlMaps,
  };
}

export type ClientsList = Client[];

export const ClientsList = {
  /** The clients in the order of the array; one element that does not decode fails the whole list. */
  fromJson(json: unknown): ClientsList {
    if (!Array.isArray(json)) throw new FormatException('se esperaba una lista de clientes');
    return json.map(clientFromJson);
  },
};

/**
 * Asks for the user's clients around the position. Resolves with the parsed
 * body of a status-200 answer (not yet checked to be a list).
 */
export async function readClientesMapa(latitude: number, longitude: number, userId: number, country: string): Promise<unknown> {
  const answer = await send(endpoints.readClientesMapa, {
    latitud: numberText(latitude),
    longitud: numberText(longitude),
    user_id: String(userId),
    country,
  });
  if (answer.status !== 200) {
    log.info('Error');
    throw new ApiException(endpoints.readClientesMapa.fail);
  }
  return JSON.parse(answer.text) as unknown;
}
