import type { FastifyInstance } from 'fastify';
import type { Store } from '../db.js';
import { ACTS_FOR_USER, bodySchema, ENDPOINTS, idText, requireSession } from '../http.js';

export function catalogueRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.post<{ Body: { user_id: string } }>(
    ENDPOINTS.readCatalogosCiudades,
    { config: ACTS_FOR_USER, schema: { body: bodySchema({ user_id: idText }) } },
    async (request, reply) => {
      const user = requireSession(request, reply, request.body.user_id);
      if (!user) return reply;
      return store.catalogue(user.country);
    },
  );
}
