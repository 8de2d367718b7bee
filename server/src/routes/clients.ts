/*
 * Registers two POST routes that work on coordinates: one answers the clients around a point for
 * the signed-in user, the other tells whether a phone is near enough to a client. The first turns
 * the user's choice into a radius, using a list of choices kept between requests, and lets the
 * store build the answer. The second only computes on the four coordinates sent and reads neither
 * store nor session. Both answer 400 when a position cannot be used.
 */
import { endpoints, isNearEnough, NEAR_ENOUGH_M, type BodyOf } from '@tarvo/contract';
import type { FastifyInstance } from 'fastify';
import { radiusMeters, type RadiusOption, type Store } from '../store.js';
import { haversineMeters } from '../geo.js';
import { endpointSchema } from '../answerSchema.js';
import { ACTS_FOR_USER, coordinates, decimalText, idText, requireSession, sendError, shortText } from '../http.js';
import { DEMO_PLACEMENT_CHECK_M, demoClientsAround } from '../seed.js';

/** The radius choices are written when the database is made; they are read again after this all the same. */
const RADIUS_CHOICES_KEPT_MS = 60_000;

export function clientRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;
  let radius: { options: RadiusOption[]; at: number } | undefined;
  const radiusOptions = async (): Promise<RadiusOption[]> => {
    const now = Date.now();
    // The entry is replaced only after the read succeeds, so a failed read leaves the old one and
    // the next request tries again. Its age counts from before the read: a list 60,000 ms old is
    // still used, one of 60,001 ms is not.
    if (!radius || now - radius.at > RADIUS_CHOICES_KEPT_MS) radius = { options: await store.radiusOptions(), at: now };
    return radius.options;
  };

  app.post<{ Body: BodyOf<typeof endpoints.readClientesMapa> }>(
    endpoints.readClientesMapa.path,
    {
      config: ACTS_FOR_USER,
      // The answer is sent as bytes the store puts together; the schema says what they hold.
      schema: endpointSchema(endpoints.readClientesMapa, {
        latitud: decimalText,
        longitud: decimalText,
        user_id: idText,
        country: shortText,
      }),
    },
    async (request, reply) => {
      const at = coordinates(request.body.latitud, request.body.longitud);
      if (!at) return sendError(reply, 400, 'Coordinates out of range');
      const user = requireSession(request, reply, request.body.user_id);
      if (!user) return reply;
      const radiusM = radiusMeters(await radiusOptions(), user.kmId);
      let found = await store.nearbyAnswer(user.id, at.lat, at.lon, radiusM);
      if (found.count === 0 && user.isDemo) {
        // A demo user trying the app far from their seeded clients still sees pins.
        const placed = await store.placeClientsIfNoneNear(user.id, at.lat, at.lon, DEMO_PLACEMENT_CHECK_M, () =>
          demoClientsAround(user.id, user.country, at.lat, at.lon, radiusM),
        );
        // The first answer was built before the placement, so it has to be read again to hold the
        // new clients. When nothing was placed, the empty answer stands.
        if (placed > 0) found = await store.nearbyAnswer(user.id, at.lat, at.lon, radiusM);
      }
      return reply.type('application/json; charset=utf-8').send(found.body);
    },
  );

  app.post<{ Body: BodyOf<typeof endpoints.validateDistance> }>(
    endpoints.validateDistance.path,
    {
      schema: endpointSchema(endpoints.validateDistance, {
        latitud_usuario: decimalText,
        longitud_usuario: decimalText,
        latitud_cliente: decimalText,
        longitud_cliente: decimalText,
      }),
    },
    async (request, reply) => {
      const b = request.body;
      const phone = coordinates(b.latitud_usuario, b.longitud_usuario);
      const client = coordinates(b.latitud_cliente, b.longitud_cliente);
      if (!phone || !client) return sendError(reply, 400, 'Coordinates out of range');
      const d = haversineMeters(phone.lat, phone.lon, client.lat, client.lon);
      // The unrounded distance decides; the one decimal is for the message only, where 52.34 reads
      // as 52.3.
      if (isNearEnough(d)) return { bandera: 1, distancia: '' };
      return {
        bandera: 0,
        distancia:
          `Estás a ${d.toFixed(1)} metros del cliente. ` +
          `Para registrar en este punto de venta debes estar a menos de ${NEAR_ENOUGH_M} metros; acércate e intenta de nuevo.`,
      };
    },
  );
}
