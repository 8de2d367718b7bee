import type { FastifyInstance } from 'fastify';
import { endpoints, type BodyOf } from '@tarvo/contract';
import type { Store } from '../db.js';
import { answerSchema } from '../answerSchema.js';
import { ACTS_FOR_USER, bodySchema, idText, requireSession } from '../http.js';

export function catalogueRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.post<{ Body: BodyOf<typeof endpoints.readCatalogosCiudades> }>(
    endpoints.readCatalogosCiudades.path,
    {
      config: ACTS_FOR_USER,
      schema: {
        body: bodySchema(endpoints.readCatalogosCiudades, { user_id: idText }),
        response: answerSchema(endpoints.readCatalogosCiudades),
      },
    },
    async (request, reply) => {
      const user = requireSession(request, reply, request.body.user_id);
      if (!user) return reply;
      return store.catalogue(user.country);
    },
  );
}
