import type { FastifyInstance } from 'fastify';
import type { Store } from '../db.js';
import { ACTS_FOR_USER, bodySchema, ENDPOINTS, idText, requireSession, shortText } from '../http.js';

export function statusRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.get(ENDPOINTS.readEstatusCliente, async () => (await store.statuses()).map((s) => ({ id_status: s.id, nombre_status: s.nombre })));

  app.post<{ Body: { id_cliente: string; id_usuario: string; id_status: string; country: string } }>(
    ENDPOINTS.guardaClientesOfflineInc,
    {
      config: ACTS_FOR_USER,
      schema: { body: bodySchema({ id_cliente: idText, id_usuario: idText, id_status: idText, country: shortText }) },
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
