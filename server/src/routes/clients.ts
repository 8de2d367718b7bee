import type { FastifyInstance } from 'fastify';
import { radiusMeters, type NearbyClient, type Store } from '../db.js';
import { haversineMeters, numberText } from '../geo.js';
import { ACTS_FOR_USER, bodySchema, coordinates, decimalText, ENDPOINTS, idText, requireSession, sendError, shortText } from '../http.js';
import { DEMO_PLACEMENT_CHECK_M, demoClientsAround } from '../seed.js';

/** Nearer than this, a status change or a registration at the client is allowed. */
export const NEAR_ENOUGH_M = 50;

const CLIENT_MEMBERS = ['idCliente', 'latitud', 'longitud', 'color', 'nombre', 'distancia', 'textoPopup', 'urlMaps'] as const;

// Also makes the answer's serialisation fast: a wide radius can hold thousands of pins.
const clientsAnswerSchema = {
  200: {
    type: 'array',
    items: {
      type: 'object',
      required: CLIENT_MEMBERS,
      properties: Object.fromEntries(CLIENT_MEMBERS.map((m) => [m, { type: 'string' }])),
    },
  },
} as const;

function clientAnswer(c: NearbyClient) {
  const lat = numberText(c.lat);
  const lon = numberText(c.lon);
  return {
    idCliente: String(c.id),
    latitud: lat,
    longitud: lon,
    color: c.color,
    nombre: c.nombre,
    distancia: c.distanceM.toFixed(1),
    textoPopup: c.textoPopup,
    urlMaps: `https://www.google.com/maps/search/?api=1&query=${lat},${lon}`,
  };
}

export function clientRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.post<{ Body: { latitud: string; longitud: string; user_id: string; country: string } }>(
    ENDPOINTS.readClientesMapa,
    {
      config: ACTS_FOR_USER,
      schema: {
        body: bodySchema({ latitud: decimalText, longitud: decimalText, user_id: idText, country: shortText }),
        response: clientsAnswerSchema,
      },
    },
    async (request, reply) => {
      const at = coordinates(request.body.latitud, request.body.longitud);
      if (!at) return sendError(reply, 400, 'Coordinates out of range');
      const user = requireSession(request, reply, request.body.user_id);
      if (!user) return reply;
      const radiusM = radiusMeters(await store.radiusOptions(), user.kmId);
      let clients = await store.clientsNear(user.id, at.lat, at.lon, radiusM);
      if (clients.length === 0 && user.isDemo) {
        // A demo user trying the app far from their seeded clients still sees pins.
        const placed = await store.placeClientsIfNoneNear(user.id, at.lat, at.lon, DEMO_PLACEMENT_CHECK_M, () =>
          demoClientsAround(user.id, user.country, at.lat, at.lon, radiusM),
        );
        if (placed > 0) clients = await store.clientsNear(user.id, at.lat, at.lon, radiusM);
      }
      return clients.map(clientAnswer);
    },
  );

  app.post<{ Body: { latitud_usuario: string; longitud_usuario: string; latitud_cliente: string; longitud_cliente: string } }>(
    ENDPOINTS.validateDistance,
    {
      schema: {
        body: bodySchema({
          latitud_usuario: decimalText,
          longitud_usuario: decimalText,
          latitud_cliente: decimalText,
          longitud_cliente: decimalText,
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const phone = coordinates(b.latitud_usuario, b.longitud_usuario);
      const client = coordinates(b.latitud_cliente, b.longitud_cliente);
      if (!phone || !client) return sendError(reply, 400, 'Coordinates out of range');
      const d = haversineMeters(phone.lat, phone.lon, client.lat, client.lon);
      if (d < NEAR_ENOUGH_M) return { bandera: 1, distancia: '' };
      return {
        bandera: 0,
        distancia:
          `Estás a ${d.toFixed(1)} metros del cliente. ` +
          `Para registrar en este punto de venta debes estar a menos de ${NEAR_ENOUGH_M} metros; acércate e intenta de nuevo.`,
      };
    },
  );
}
