import { endpoints, wireBody } from '@tarvo/contract';
import { binaryFormBody, type BinaryPart } from './binaryForm';
import { postJson, type UploadProgress } from './http';
import { asAnswer, asObject, FormatException } from './models';

/** The server's word on one record: stored (now or before) or refused, and why. */
export interface RecordVerdict {
  clave: string;
  stored: boolean;
  motivo: string;
}

function verdicts(endpoint: typeof endpoints.guardaClientesOfflineCR | typeof endpoints.guardaIncidencias, json: unknown): RecordVerdict[] {
  const resultados = asAnswer(endpoint, json, 'la respuesta').resultados;
  if (!Array.isArray(resultados)) throw new FormatException('la respuesta no trae resultados');
  return resultados.map((item: unknown) => {
    const r = asObject(item, 'un resultado');
    if (typeof r.clave !== 'string') throw new FormatException('un resultado no trae clave');
    return { clave: r.clave, stored: r.bandera === 1, motivo: typeof r.motivo === 'string' ? r.motivo : '' };
  });
}

export function crUploadBody(idUsuario: number, ctes: string) {
  return wireBody(endpoints.guardaClientesOfflineCR, { id_usuario: String(idUsuario), ctes });
}

export function incidenceUploadBody(idUsuario: number, country: string, incidencias: string) {
  return wireBody(endpoints.guardaIncidencias, { id_usuario: String(idUsuario), country, incidencias });
}

/** The texts of the binary form, before its pictures: `ctes` names each picture's part. */
export function crBinaryTexts(idUsuario: number, ctes: string): [string, string][] {
  return Object.entries(crUploadBody(idUsuario, ctes));
}

/** Uploads Costa Rica registrations in the binary form, each picture a part of its own. Fails when the request fails. */
export async function guardaClientesOfflineCRBinary(
  idUsuario: number,
  ctes: string,
  parts: readonly BinaryPart[],
  onProgress?: UploadProgress,
): Promise<RecordVerdict[]> {
  const body = binaryFormBody(crBinaryTexts(idUsuario, ctes), parts);
  return verdicts(endpoints.guardaClientesOfflineCR, await postJson(endpoints.guardaClientesOfflineCR, body, onProgress));
}

/** Uploads stored status changes; `incidencias` is the JSON text of their list. Fails when the request fails. */
export async function guardaIncidencias(
  idUsuario: number,
  country: string,
  incidencias: string,
  onProgress?: UploadProgress,
): Promise<RecordVerdict[]> {
  return verdicts(
    endpoints.guardaIncidencias,
    await postJson(endpoints.guardaIncidencias, incidenceUploadBody(idUsuario, country, incidencias), onProgress),
  );
}
