/*
 * Registers two routes for the user's radius: one lists the choices with the current one marked,
 * the other stores a new choice. Both act on the user that userRoute hands over.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@tarvo/contract';
import type { Store } from '../store.js';
import { idText, shortText } from '../http.js';
import { userRoute } from '../userRoute.js';

export function radiusRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  userRoute(app, endpoints.readKm, { user_id: idText, country: shortText }, async (_request, user) => {
    // "activo" marks the user's current choice.
    return (await store.radiusOptions()).map((o) => ({
      id_kilometros: o.id,
      nombre_kilometros: o.nombre,
      activo: o.id === user.kmId ? 1 : 0,
    }));
  });

  userRoute(app, endpoints.actualizaKm, { id_usuario: idText, id_km: idText }, async (request, user) => {
    const changed = await store.setUserRadius(user.id, Number(request.body.id_km));
    // A choice the store reports as not changed is answered with bandera 0, not as an HTTP error.
    return { bandera: changed ? 1 : 0 };
  });
}
