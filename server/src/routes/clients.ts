import { CLIENT_MEMBERS, endpoints, isNearEnough, NEAR_ENOUGH_M, type BodyOf, type ClientMember } from '@tarvo/contract';
import type { FastifyInstance } from 'fastify';
import { radiusMeters, type NearbyClient, type Store } from '../db.js';
import { haversineMeters, numberText } from '../geo.js';
import { bodySchema, coordinates, decimalText, idText, requireSession, sendError, shortText } from '../http.js';
import { DEMO_PLACEMENT_CHECK_M, demoClientsAround } from '../seed.js';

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

function clientAnswer(c: NearbyClient): Record<ClientMember, string> {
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

  app.post<{ Body: BodyOf<typeof endpoints.readClientesMapa> }>(
    endpoints.readClientesMapa.path,
    {
      schema: {
        body: bodySchema(endpoints.readClientesMapa, { latitud: decimalText, longitud: decimalText, user_id: idText, country: shortText }),
        response: clientsAnswerSchema,
      },
    },
    async (request, reply) => {
      const at = coordinates(request.body.latitud, request.body.longitud);
      if (!at) return sendError(reply, 400, 'Coordinates out of range');
      const user = await requireSession(store, reply, request.body.user_id);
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

  app.post<{ Body: BodyOf<typeof endpoints.validateDistance> }>(
    endpoints.validateDistance.path,
    {
      schema: {
        body: bodySchema(endpoints.validateDistance, {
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
