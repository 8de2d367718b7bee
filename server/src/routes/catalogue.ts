/*
 * Registers the one route that answers the city catalogue, choosing it by the signed-in user's
 * country rather than by anything the request names.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@tarvo/contract';
import type { Store } from '../store.js';
import { idText } from '../http.js';
import { userRoute } from '../userRoute.js';

export function catalogueRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;
  userRoute(app, endpoints.readCatalogosCiudades, { user_id: idText }, async (_request, user) => store.catalogue(user.country));
}
