import { endpoints } from '@tarvo/contract';
import { getJson } from './http';
import { asAnswer, FormatException, requireInt, requireString } from './models';

/** One status a client can be given. */
export interface StatusClients {
  id_status: number;
  nombre_status: string;
}

export const StatusClients = {
  fromJson(json: unknown): StatusClients {
    const obj = asAnswer(endpoints.readEstatusCliente, json, 'el estatus');
    return { id_status: requireInt(obj, 'id_status'), nombre_status: requireString(obj, 'nombre_status') };
  },
};

/** The status choices, in the order of the answer's array. */
export type StatusClientsList = StatusClients[];

export const StatusClientsList = {
  fromJson(json: unknown): StatusClientsList {
    if (!Array.isArray(json)) throw new FormatException('se esperaba una lista de estatus');
    return json.map(StatusClients.fromJson);
  },
};

/** The status choices the server offers. */
export async function readEstatusCliente(): Promise<StatusClientsList> {
  return StatusClientsList.fromJson(await getJson(endpoints.readEstatusCliente));
}
