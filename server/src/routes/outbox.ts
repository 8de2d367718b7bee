import type { FastifyInstance } from 'fastify';
import { endpoints, type BodyOf } from '@tarvo/contract';
import type { Store } from '../db.js';
import { ACTS_FOR_USER, bodySchema, idText, requireSession, shortText } from '../http.js';
import { judgeCrRegistration, judgeIncidence, jsonList, type RecordResult } from '../outboxRecords.js';
import { UPLOAD_BODY_LIMIT } from '../uploadSlots.js';

const MAX_INCIDENCES = 500;

/**
 * The uploads that answer per record: each record is judged and stored on its
 * own, once per user and key, so that a retry after a lost answer stores
 * nothing twice and one bad record does not hold back the rest.
 */
export function outboxRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.post<{ Body: BodyOf<typeof endpoints.guardaClientesOfflineCR> }>(
    endpoints.guardaClientesOfflineCR.path,
    {
      config: ACTS_FOR_USER,
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: { body: bodySchema(endpoints.guardaClientesOfflineCR, { id_usuario: idText, ctes: { type: 'string' } }) },
    },
    async (request, reply) => {
      const user = requireSession(request, reply, request.body.id_usuario);
      if (!user) return reply;
      const list = jsonList(request.body.ctes);
      if (!list) return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'ctes is not a JSON array' });
      const resultados: RecordResult[] = [];
      for (const item of list) {
        const judged = judgeCrRegistration(item);
        if (!judged.ok) {
          resultados.push({ clave: judged.clave, bandera: 0, motivo: judged.motivo });
          continue;
        }
        await store.storeCrRegistration(user.id, judged.record);
        resultados.push({ clave: judged.record.clave, bandera: 1, motivo: '' });
      }
      request.log.info({ records: list.length, refused: resultados.filter((r) => r.bandera === 0).length }, 'cr upload');
      return { resultados };
    },
  );

  app.post<{ Body: BodyOf<typeof endpoints.guardaIncidencias> }>(
    endpoints.guardaIncidencias.path,
    {
      config: ACTS_FOR_USER,
      schema: {
        body: bodySchema(endpoints.guardaIncidencias, { id_usuario: idText, country: shortText, incidencias: { type: 'string' } }),
      },
    },
    async (request, reply) => {
      const user = requireSession(request, reply, request.body.id_usuario);
      if (!user) return reply;
      const list = jsonList(request.body.incidencias);
      if (!list || list.length > MAX_INCIDENCES) {
        return reply
          .code(400)
          .send({ statusCode: 400, error: 'Bad Request', message: `incidencias is not a JSON array of at most ${MAX_INCIDENCES}` });
      }
      const known = new Set((await store.statuses()).map((s) => s.id));
      const resultados: RecordResult[] = [];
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
          await store.storeIncidence(user.id, request.body.country, i);
          resultados.push({ clave: i.clave, bandera: 1, motivo: '' });
        }
      }
      return { resultados };
    },
  );
}
