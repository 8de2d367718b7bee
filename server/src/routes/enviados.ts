import type { FastifyInstance } from 'fastify';
import { endpoints, SENT_LIST_DAYS, type BodyOf, type Enviado } from '@tarvo/contract';
import type { Store } from '../db.js';
import { answerSchema } from '../answerSchema.js';
import { ACTS_FOR_USER, bodySchema, idText, requireSession } from '../http.js';

/** What the representative sent lately, with the office's review of each: the phone's "Enviados" list. */
export function enviadosRoutes(app: FastifyInstance, deps: { store: Store }): void {
  app.post<{ Body: BodyOf<typeof endpoints.readEnviados> }>(
    endpoints.readEnviados.path,
    {
      config: ACTS_FOR_USER,
      schema: { body: bodySchema(endpoints.readEnviados, { user_id: idText }), response: answerSchema(endpoints.readEnviados) },
    },
    async (request, reply) => {
      const user = requireSession(request, reply, request.body.user_id);
      if (!user) return reply;
      const since = new Date(Date.now() - SENT_LIST_DAYS * 86_400_000).toISOString();
      const rows = await deps.store.office.sentBy(user.id, since);
      return rows.map((r): Enviado => ({
        tipo: 'registro',
        pais: r.pais,
        id: r.id,
        nombre: r.negocio,
        enviado: r.recibido,
        estado: r.estado,
        nota: r.nota,
      }));
    },
  );
}
