import { endpoints, wireBody } from '@tarvo/contract';
import { postJson, type UploadProgress, type WrittenBody } from './http';
import { asAnswer } from './models';

/** Upper bound of one upload body, in bytes: a few MB still travel within the time-out on a slow link. */
export function SyncBodyLimitBytes(): number {
  const fixed = Number(import.meta.env.VITE_SYNC_BODY_LIMIT_BYTES);
  return Number.isFinite(fixed) && fixed > 0 ? fixed : 4 * 1024 * 1024;
}

/** The upload body: "ctes" carries the records' JSON text as one string. */
export function uploadBody(idUsuario: number, ctes: string) {
  return wireBody(endpoints.guardaClientesOffline, { id_usuario: String(idUsuario), ctes });
}

/**
 * Uploads El Salvador registrations (the body as `uploadBody` gives it, or its
 * JSON text written by the caller). Resolves with the answer's "bandera" as
 * given (1 means all were stored); fails when the request fails or the answer
 * is not a JSON object.
 */
export async function guardaClientesOffline(
  body: ReturnType<typeof uploadBody> | WrittenBody,
  onProgress?: UploadProgress,
): Promise<unknown> {
  const json = await postJson(endpoints.guardaClientesOffline, body, onProgress);
  return asAnswer(endpoints.guardaClientesOffline, json, 'la respuesta').bandera;
}
