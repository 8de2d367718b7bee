import type { FastifyInstance } from 'fastify';
import { endpoints, type BodyOf } from '@tarvo/contract';
import type { Store } from '../db.js';
import { answerSchema } from '../answerSchema.js';
import { ACTS_FOR_USER, bodySchema, idText, requireSession, shortText } from '../http.js';

export function radiusRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.post<{ Body: BodyOf<typeof endpoints.readKm> }>(
    endpoints.readKm.path,
    {
      config: ACTS_FOR_USER,
      schema: {
        body: bodySchema(endpoints.readKm, { user_id: idText, country: shortText }),
        response: answerSchema(endpoints.readKm),
      },
    },
    async (request, reply) => {
      const user = requireSession(request, reply, request.body.user_id);
      if (!user) return reply;
      // "activo" marks the user's current choice.
      return (await store.radiusOptions()).map((o) => ({
        id_kilometros: o.id,
        nombre_kilometros: o.nombre,
        activo: o.id === user.kmId ? 1 : 0,
      }));
    },
  );

  app.post<{ Body: BodyOf<typeof endpoints.actualizaKm> }>(
    endpoints.actualizaKm.path,
    {
      config: ACTS_FOR_USER,
      schema: {
        body: bodySchema(endpoints.actualizaKm, { id_usuario: idText, id_km: idText }),
        response: answerSchema(endpoints.actualizaKm),
      },
    },
    async (request, reply) => {
      const user = requireSession(request, reply, request.body.id_usuario);
      if (!user) return reply;
      const changed = await store.setUserRadius(user.id, Number(request.body.id_km));
      return { bandera: changed ? 1 : 0 };
    },
  );
}
