import type { FastifyInstance } from 'fastify';
import { endpoints, type BodyOf } from '@tarvo/contract';
import type { Store } from '../db.js';
import { bodySchema, idText, requireSession } from '../http.js';

export function catalogueRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.post<{ Body: BodyOf<typeof endpoints.readCatalogosCiudades> }>(
    endpoints.readCatalogosCiudades.path,
    { schema: { body: bodySchema(endpoints.readCatalogosCiudades, { user_id: idText }) } },
    async (request, reply) => {
      const user = await requireSession(store, reply, request.body.user_id);
      if (!user) return reply;
      return store.catalogue(user.country);
    },
  );
}
