/*
 * Registers a route that lists the client statuses and one that records a status change for a
 * client. The list asks for no user; the change goes through userRoute and is checked against that
 * same list and the client's owner before it is stored.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@tarvo/contract';
import type { Store } from '../store.js';
import { endpointSchema } from '../answerSchema.js';
import { idText, shortText } from '../http.js';
import { userRoute } from '../userRoute.js';

export function statusRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.get(endpoints.readEstatusCliente.path, { schema: endpointSchema(endpoints.readEstatusCliente, {}) }, async () =>
    (await store.statuses()).map((s) => ({ id_status: s.id, nombre_status: s.nombre })),
  );

  userRoute(
    app,
    endpoints.guardaClientesOfflineInc,
    { id_cliente: idText, id_usuario: idText, id_status: idText, country: shortText },
    async (request, user) => {
      const b = request.body;
      const clientId = Number(b.id_cliente);
      // Converted because the comparison below is strict: the text "3" would never equal the
      // number 3.
      const statusId = Number(b.id_status);
      const known = (await store.statuses()).some((s) => s.id === statusId);
      // Only a known status for one of the user's own clients is recorded.
      if (!known || !(await store.clientBelongsTo(clientId, user.id))) return [{ bandera: 0 }];
      // The country recorded is the one sent with the request, not the user's own.
      await store.recordStatusChange({ clientId, userId: user.id, statusId, country: b.country });
      return [{ bandera: 1 }];
    },
  );
}
