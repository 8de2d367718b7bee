import { endpoints } from '@tarvo/contract';
import { postJson } from './http';
import { asAnswer, FormatException } from './models';

/**
 * Sends one client status change. Resolves with true when the server accepted
 * it ("bandera" is the integer 1) and false when it refused it; fails when the
 * request fails or the answer is not a list whose first element is an object.
 */
export async function guardaClientesOfflineInc(idCliente: number, idUsuario: number, idStatus: number, country: string): Promise<boolean> {
  const json = await postJson(endpoints.guardaClientesOfflineInc, {
    id_cliente: String(idCliente),
    id_usuario: String(idUsuario),
    id_status: String(idStatus),
    country,
  });
  if (!Array.isArray(json) || json.length === 0) throw new FormatException('se esperaba una lista con la respuesta');
  return asAnswer(endpoints.guardaClientesOfflineInc, json[0], 'la respuesta').bandera === 1;
}
