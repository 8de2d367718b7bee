import type { FastifyInstance } from 'fastify';
import type { Store } from '../db.js';
import { ACTS_FOR_USER, bodySchema, ENDPOINTS, idText, requireSession, shortText } from '../http.js';

export function radiusRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.post<{ Body: { user_id: string; country: string } }>(
    ENDPOINTS.readKm,
    { config: ACTS_FOR_USER, schema: { body: bodySchema({ user_id: idText, country: shortText }) } },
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

  app.post<{ Body: { id_usuario: string; id_km: string } }>(
    ENDPOINTS.actualizaKm,
    { config: ACTS_FOR_USER, schema: { body: bodySchema({ id_usuario: idText, id_km: idText }) } },
    async (request, reply) => {
      const user = requireSession(request, reply, request.body.id_usuario);
      if (!user) return reply;
      const changed = await store.setUserRadius(user.id, Number(request.body.id_km));
      return { bandera: changed ? 1 : 0 };
    },
  );
}
