/*
 * Asks the server what a user has sent and turns the answer into checked records. Each element
 * passes through `Enviado.fromJson`, which throws on an unknown country, review state or kind. One
 * bad element therefore fails the whole call, and a caller gets a complete list or an error.
 */
import { endpoints, isEstadoRevision, isPais, type Enviado as EnviadoShape } from '@tarvo/contract';
import { postJson } from './http';
import { asAnswer, FormatException, requireInt, requireString } from './models';

export type Enviado = EnviadoShape;

export const Enviado = {
  fromJson(json: unknown): Enviado {
    const obj = asAnswer(endpoints.readEnviados, json, 'lo enviado');
    const pais = requireString(obj, 'pais');
    const estado = requireString(obj, 'estado');
    // These guards also narrow the plain strings to the contract's types, which the returned
    // object needs.
    if (!isPais(pais)) throw new FormatException(`país desconocido "${pais}"`);
    if (!isEstadoRevision(estado)) throw new FormatException(`estado de revisión desconocido "${estado}"`);
    const tipo = requireString(obj, 'tipo');
    if (tipo !== 'registro') throw new FormatException(`tipo desconocido "${tipo}"`);
    return {
      tipo,
      pais,
      id: requireInt(obj, 'id'),
      nombre: requireString(obj, 'nombre'),
      enviado: requireString(obj, 'enviado'),
      estado,
      nota: requireString(obj, 'nota'),
    };
  },
};

/** What this representative sent in the last days, newest first, with the office's review. */
export async function readEnviados(userId: number): Promise<Enviado[]> {
  const json = await postJson(endpoints.readEnviados, { user_id: String(userId) });
  if (!Array.isArray(json)) throw new FormatException('se esperaba una lista de envíos');
  // Can be passed bare because it does not use `this` and ignores the index that `map` adds.
  return json.map(Enviado.fromJson);
}
