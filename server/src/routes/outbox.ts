import type { FastifyInstance } from 'fastify';
import {
  CAPTURED_BY_OTHER,
  CR_REGISTRATION_OWNER_MEMBER,
  CR_REGISTRATIONS_PER_REQUEST,
  endpoints,
  INCIDENCES_PER_REQUEST,
  type BodyOf,
} from '@tarvo/contract';
import type { Sealer } from '../credentials.js';
import type { Store } from '../store.js';
import { endpointSchema } from '../answerSchema.js';
import { ACTS_FOR_USER, idText, requireSession, sendError, sessionCollaborator, shortText } from '../http.js';
import { capturedBy, judgeCrRegistration, judgeIncidence, jsonList, type RecordResult } from '../outboxRecords.js';
import { pictureParts } from '../uploadParts.js';
import { uploadPost } from './uploadPost.js';

/**
 * The Costa Rica upload, which answers per record: each record is judged on
 * its own, so one bad record does not hold back the rest, and the good ones
 * are stored in one transaction, once per user and key, so that a retry after
 * a lost answer stores nothing twice. It belongs in the upload scope, where it
 * waits for a slot like the El Salvador upload. Besides the JSON form it takes
 * the binary one, whose pictures come as parts of their own.
 */
export function crUploadRoute(app: FastifyInstance, deps: { store: Store; sealer: Sealer }): void {
  const { store, sealer } = deps;
  uploadPost(
    app,
    endpoints.guardaClientesOfflineCR,
    (ctes, body) => ({ pictures: pictureParts(body), list: jsonList(ctes) }),
    async (request, reply, user, { pictures, list }) => {
      if (!list || list.length > CR_REGISTRATIONS_PER_REQUEST) {
        return sendError(reply, 400, `ctes is not a JSON array of at most ${CR_REGISTRATIONS_PER_REQUEST}`);
      }
      const own = sessionCollaborator(request, sealer);
      // A record is its capturer's: one captured under another collaborator number is refused on its own.
      const judged = list
        .map((item) => judgeCrRegistration(item, pictures))
        .map((j) =>
          j.ok && !capturedBy(j.record.values[CR_REGISTRATION_OWNER_MEMBER], own)
            ? { ok: false as const, clave: j.record.clave, motivo: CAPTURED_BY_OTHER }
            : j,
        );
      const good = judged.flatMap((j) => (j.ok ? [j.record] : []));
      await store.storeCrRegistrations(user.id, good);
      const resultados = judged.map((j): RecordResult =>
        j.ok ? { clave: j.record.clave, bandera: 1, motivo: '' } : { clave: j.clave, bandera: 0, motivo: j.motivo },
      );
      request.log.info({ records: list.length, refused: list.length - good.length }, 'cr upload');
      return { resultados };
    },
  );
}

/** The status changes made offline: judged per record like the Costa Rica upload, each stored once per user and key. */
export function outboxRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.post<{ Body: BodyOf<typeof endpoints.guardaIncidencias> }>(
    endpoints.guardaIncidencias.path,
    {
      config: ACTS_FOR_USER,
      schema: endpointSchema(endpoints.guardaIncidencias, { id_usuario: idText, country: shortText, incidencias: { type: 'string' } }),
    },
    async (request, reply) => {
      const user = requireSession(request, reply, request.body.id_usuario);
      if (!user) return reply;
      const list = jsonList(request.body.incidencias);
      if (!list || list.length > INCIDENCES_PER_REQUEST) {
        return sendError(reply, 400, `incidencias is not a JSON array of at most ${INCIDENCES_PER_REQUEST}`);
      }
      const known = new Set((await store.statuses()).map((s) => s.id));
      const resultados: RecordResult[] = [];
      // Stored together, so that the request's records share their commits.
      const stores: Promise<boolean>[] = [];
      for (const item of list) {
        const judged = judgeIncidence(item);
        if (!judged.ok) {
          resultados.push({ clave: judged.clave, bandera: 0, motivo: judged.motivo });
          continue;
        }
        const i = judged.record;
        if (!known.has(i.statusId)) {
          resultados.push({ clave: i.clave, bandera: 0, motivo: 'estatus desconocido' });
        } else if (!(await store.clientBelongsTo(i.clientId, user.id))) {
          resultados.push({ clave: i.clave, bandera: 0, motivo: 'el cliente no es de este usuario' });
        } else {
          stores.push(store.storeIncidence(user.id, request.body.country, i));
          resultados.push({ clave: i.clave, bandera: 1, motivo: '' });
        }
      }
      await Promise.all(stores);
      return { resultados };
    },
  );
}
