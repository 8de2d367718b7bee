import type { FastifyInstance } from 'fastify';
import { endpoints, type BodyOf } from '@tarvo/contract';
import type { Store } from '../db.js';
import { answerSchema } from '../answerSchema.js';
import { ACTS_FOR_USER, bodySchema, idText, requireSession, shortText } from '../http.js';

export function statusRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.get(endpoints.readEstatusCliente.path, { schema: { response: answerSchema(endpoints.readEstatusCliente) } }, async () =>
    (await store.statuses()).map((s) => ({ id_status: s.id, nombre_status: s.nombre })),
  );

  app.post<{ Body: BodyOf<typeof endpoints.guardaClientesOfflineInc> }>(
    endpoints.guardaClientesOfflineInc.path,
    {
      config: ACTS_FOR_USER,
      schema: {
        body: bodySchema(endpoints.guardaClientesOfflineInc, {
          id_cliente: idText,
          id_usuario: idText,
          id_status: idText,
          country: shortText,
        }),
        response: answerSchema(endpoints.guardaClientesOfflineInc),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const user = requireSession(request, reply, b.id_usuario);
      if (!user) return reply;
      const clientId = Number(b.id_cliente);
      const statusId = Number(b.id_status);
      const known = (await store.statuses()).some((s) => s.id === statusId);
      // Only a known status for one of the user's own clients is recorded.
      if (!known || !(await store.clientBelongsTo(clientId, user.id))) return [{ bandera: 0 }];
      await store.recordStatusChange({ clientId, userId: user.id, statusId, country: b.country });
      return [{ bandera: 1 }];
    },
  );
}
