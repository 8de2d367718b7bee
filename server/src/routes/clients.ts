import { CLIENT_MEMBERS, endpoints, isNearEnough, NEAR_ENOUGH_M, numberText, type BodyOf, type ClientMember } from '@tarvo/contract';
import type { FastifyInstance } from 'fastify';
import { radiusMeters, type NearbyClient, type RadiusOption, type Store } from '../store.js';
import { haversineMeters } from '../geo.js';
import { endpointSchema } from '../answerSchema.js';
import { ACTS_FOR_USER, coordinates, decimalText, idText, requireSession, sendError, shortText } from '../http.js';
import { DEMO_PLACEMENT_CHECK_M, demoClientsAround } from '../seed.js';

/** The radius choices are written when the database is made; they are read again after this all the same. */
const RADIUS_CHOICES_KEPT_MS = 60_000;

/** Ids past this are made afresh each time rather than held in a sparse array. */
const MAX_ARRAY_ID = 50_000_000;

interface ReadyText {
  /** What the text was made of: the texts themselves only when they came without a key. */
  lat: number;
  lon: number;
  textsKey: number | undefined;
  color?: string;
  nombre?: string;
  textoPopup?: string;
  /** The client's JSON object in UTF-8 up to the distance's text, and after it. */
  head: Buffer;
  tail: Buffer;
}

/**
 * Each client's JSON text but its distance, made once: a wide radius answers a
 * thousand clients and most of them were answered before. An entry is used only
 * while the client still reads the same. The answer is put together as bytes:
 * joining a thousand texts and encoding the result cost several times more.
 */
export class ClientTexts {
  // By id in an array: ids are small dense integers, and a thousand look-ups per answer
  // in a map of a hundred thousand cost more than the rest of the answer.
  private byId: (ReadyText | undefined)[] = [];
  private held = 0;

  constructor(private readonly limit = 200_000) {}

  private ready(c: NearbyClient): ReadyText {
    const r = c.id < MAX_ARRAY_ID ? this.byId[c.id] : undefined;
    if (
      r &&
      r.lat === c.lat &&
      r.lon === c.lon &&
      (c.textsKey !== undefined
        ? r.textsKey === c.textsKey
        : r.textsKey === undefined && r.color === c.color && r.nombre === c.nombre && r.textoPopup === c.textoPopup)
    ) {
      return r;
    }
    const lat = numberText(c.lat);
    const lon = numberText(c.lon);
    const values: Record<ClientMember, string> = {
      idCliente: String(c.id),
      latitud: lat,
      longitud: lon,
      color: c.color,
      nombre: c.nombre,
      distancia: '',
      textoPopup: c.textoPopup,
      urlMaps: `https://www.google.com/maps/search/?api=1&query=${lat},${lon}`,
    };
    // The members in the contract's order, split where the distance of each request goes.
    const text = (members: readonly ClientMember[]) => members.map((m) => `${JSON.stringify(m)}:${JSON.stringify(values[m])}`);
    const cut = CLIENT_MEMBERS.indexOf('distancia');
    const before = text(CLIENT_MEMBERS.slice(0, cut));
    const after = text(CLIENT_MEMBERS.slice(cut + 1));
    const made: ReadyText = {
      lat: c.lat,
      lon: c.lon,
      textsKey: c.textsKey,
      color: c.textsKey === undefined ? c.color : undefined,
      nombre: c.textsKey === undefined ? c.nombre : undefined,
      textoPopup: c.textsKey === undefined ? c.textoPopup : undefined,
      head: Buffer.from(`{${[...before, '"distancia":"'].join(',')}`),
      tail: Buffer.from(`"${after.map((t) => `,${t}`).join('')}}`),
    };
    if (c.id >= MAX_ARRAY_ID) return made;
    if (!this.byId[c.id]) {
      if (this.held >= this.limit) {
        this.byId = [];
        this.held = 0;
      }
      this.held++;
    }
    this.byId[c.id] = made;
    return made;
  }

  /** The JSON array of the clients, in their order. */
  answer(clients: NearbyClient[]): Buffer {
    const parts = clients.map((c) => this.ready(c));
    const distances = clients.map((c) => c.distanceM.toFixed(1));
    let size = 2 + clients.length;
    for (let i = 0; i < parts.length; i++) size += parts[i].head.length + distances[i].length + parts[i].tail.length;
    const out = Buffer.allocUnsafe(size);
    let at = 0;
    out[at++] = 0x5b; // [
    for (let i = 0; i < parts.length; i++) {
      if (i > 0) out[at++] = 0x2c; // ,
      out.set(parts[i].head, at);
      at += parts[i].head.length;
      const d = distances[i]; // digits, a point and a minus sign: one byte each
      for (let k = 0; k < d.length; k++) out[at++] = d.charCodeAt(k);
      out.set(parts[i].tail, at);
      at += parts[i].tail.length;
    }
    out[at++] = 0x5d; // ]
    return out.subarray(0, at);
  }
}

export function clientRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;
  const texts = new ClientTexts();
  let radius: { options: RadiusOption[]; at: number } | undefined;
  const radiusOptions = async (): Promise<RadiusOption[]> => {
    const now = Date.now();
    if (!radius || now - radius.at > RADIUS_CHOICES_KEPT_MS) radius = { options: await store.radiusOptions(), at: now };
    return radius.options;
  };

  app.post<{ Body: BodyOf<typeof endpoints.readClientesMapa> }>(
    endpoints.readClientesMapa.path,
    {
      config: ACTS_FOR_USER,
      // The answer is sent as bytes put together below; the schema says what they hold.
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
      let clients = await store.clientsNear(user.id, at.lat, at.lon, radiusM);
      if (clients.length === 0 && user.isDemo) {
        // A demo user trying the app far from their seeded clients still sees pins.
        const placed = await store.placeClientsIfNoneNear(user.id, at.lat, at.lon, DEMO_PLACEMENT_CHECK_M, () =>
          demoClientsAround(user.id, user.country, at.lat, at.lon, radiusM),
        );
        if (placed > 0) clients = await store.clientsNear(user.id, at.lat, at.lon, radiusM);
      }
      const body = texts.answer(clients);
      return reply.type('application/json; charset=utf-8').send(body);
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
