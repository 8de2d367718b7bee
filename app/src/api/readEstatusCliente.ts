import { endpoints, type AnswerObject } from '@tarvo/contract';
import { decodeList } from './answer';
import { getJson } from './http';

/** One status a client can be given. */
export type StatusClients = AnswerObject<typeof endpoints.readEstatusCliente>;

/** The status choices, in the order of the answer's array. */
export type StatusClientsList = StatusClients[];

export const StatusClientsList = {
  fromJson: (json: unknown): StatusClientsList =>
    decodeList(endpoints.readEstatusCliente, json, 'se esperaba una lista de estatus', 'el estatus'),
};

/** The status choices the server offers. */
export async function readEstatusCliente(): Promise<StatusClientsList> {
  return StatusClientsList.fromJson(await getJson(endpoints.readEstatusCliente));
}
