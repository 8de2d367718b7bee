/*
 * Registers the route that lists a user's recent registrations, renaming the store's rows to the
 * members the contract gives the phone.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, SENT_LIST_DAYS, type Enviado } from '@tarvo/contract';
import type { Store } from '../store.js';
import { idText } from '../http.js';
import { userRoute } from '../userRoute.js';

/** What the representative sent lately, with the office's review of each: the phone's "Enviados" list. */
export function enviadosRoutes(app: FastifyInstance, deps: { store: Store }): void {
  userRoute(app, endpoints.readEnviados, { user_id: idText }, async (_request, user) => {
    // The window slides with the clock instead of starting at midnight: 86,400,000 ms is one day,
    // so N days reach back N × 24 hours from this request.
    const since = new Date(Date.now() - SENT_LIST_DAYS * 86_400_000).toISOString();
    const rows = await deps.store.office.sentBy(user.id, since);
    return rows.map((r): Enviado => ({
      tipo: 'registro',
      pais: r.pais,
      id: r.id,
      nombre: r.negocio,
      enviado: r.recibido,
      estado: r.estado,
      nota: r.nota,
    }));
  });
}
