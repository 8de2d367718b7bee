/*
 * Covers the search for clients within a radius and the check that a phone is near a client. The
 * first tests call the store and the geometry functions directly, placing points at known
 * distances with destinationPoint; the later ones go through the routes of a started server, most
 * of them after logging in a demo user whose id goes into the request. Servers and stores opened
 * through the two local helpers are kept in shared arrays, and afterEach closes them before the
 * temporary folders are removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../src/db.js';
import { boundingBox, destinationPoint, haversineMeters } from '../src/geo.js';
import { paths as ENDPOINTS } from '@tarvo/contract';
import { secretHash } from '../src/http.js';
import { DEMO_CLIENTS, RADIUS_OPTIONS, SAN_JOSE, SAN_SALVADOR, STATUSES } from '../src/seed.js';
import { login, openTestStore, post, removeTempDirs, SESSION_HEADER, startServer, tempDir, type TestServer } from './helpers.js';

let servers: TestServer[] = [];
let stores: Store[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  for (const st of stores) st.close();
  // Both lists are emptied, or the next test's clean-up would close the same servers and stores a
  // second time.
  servers = [];
  stores = [];
  removeTempDirs();
});

/**
 * Passing dir starts the server on a folder that a test has already filled; the server is
 * registered for closing either way.
 */
async function server(options: Parameters<typeof startServer>[0] = {}, dir?: string) {
  const s = await startServer(options, dir);
  servers.push(s);
  return s;
}

/** A store with one plain (not demo) user, id 1. */
async function storeWithUser(dir = tempDir(), isDemo = false): Promise<Store> {
  const store = await openTestStore(dir);
  stores.push(store);
  // No clients are seeded, so whatever a search finds is something the test itself stored.
  await store.seed({
    radiusOptions: RADIUS_OPTIONS,
    statuses: STATUSES,
    users: [{ userName: 'plain.user', collaboratorHash: 'x', country: 'Costa Rica', status: 1, kmId: 1, isDemo }],
    clients: [],
    catalogue: [],
    products: [],
    stands: [],
  });
  return store;
}

/**
 * The route takes its values as text, so numbers are turned into strings here. The status is
 * checked before the body is read, so a refusal fails at this point and not later on a missing
 * member.
 */
async function mapQuery(s: TestServer, userId: number, lat: number | string, lon: number | string, headers: Record<string, string> = {}) {
  const res = await post(
    s.app,
    ENDPOINTS.readClientesMapa,
    {
      latitud: String(lat),
      longitud: String(lon),
      user_id: String(userId),
      country: 'Costa Rica',
    },
    headers,
  );
  expect(res.statusCode).toBe(200);
  return res.json() as Record<string, string>[];
}

describe('clients within a radius', () => {
  // Centres where a plain longitude/latitude box would go wrong.
  const centres: [string, number, number][] = [
    ['San José', SAN_JOSE.lat, SAN_JOSE.lon],
    ['near the 180th meridian', -16.5, 179.995],
    ['far north', 78.2, 15.6],
  ];

  // At latitude -16.5 the centre is only about 533 m from the meridian, so the point 999 m to the
  // east has a negative longitude. At 78.2 degrees north a degree of longitude is only about 22.7
  // km, so the same radius spans many more degrees than it does in San José.
  it.each(centres)('finds a client just inside the radius and not one just outside (%s)', async (_name, lat, lon) => {
    const store = await storeWithUser();
    const radius = 1000;
    const bearings = [0, 45, 90, 135, 180, 225, 270, 315];
    // The points lie one metre either side of the limit, at 999 m and 1001 m, in eight directions.
    // The bearing is in the name, so a failure tells which side of the circle went wrong.
    const inside = bearings.map((b) => ({ ...destinationPoint(lat, lon, radius - 1, b), nombre: `in ${b}` }));
    const outside = bearings.map((b) => ({ ...destinationPoint(lat, lon, radius + 1, b), nombre: `out ${b}` }));
    await store.insertClients(
      [...inside, ...outside].map((p) => ({ userId: 1, lat: p.lat, lon: p.lon, color: '1D3557', nombre: p.nombre, textoPopup: '' })),
    );
    const found = await store.clientsNear(1, lat, lon, radius);
    expect(found.map((c) => c.nombre).sort()).toEqual(inside.map((p) => p.nombre).sort());
    // Nearest first.
    const distances = found.map((c) => c.distanceM);
    // sort works in place, so it is given a copy; sorting the list itself would compare it with
    // itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('finds clients stored after an earlier search, by either way of storing them', async () => {
    const store = await storeWithUser();
    const at = (m: number, nombre: string) => ({
      userId: 1,
      ...destinationPoint(SAN_JOSE.lat, SAN_JOSE.lon, m, 90),
      color: '1D3557',
      nombre,
      textoPopup: '',
    });
    await store.insertClients([at(100, 'primero')]);
    // This search has to run before the next inserts: whatever the store keeps in memory from it
    // must not hide clients stored afterwards.
    expect((await store.clientsNear(1, SAN_JOSE.lat, SAN_JOSE.lon, 1000)).map((c) => c.nombre)).toEqual(['primero']);
    await store.insertClients([at(50, 'después')]);
    // The user has nothing near 0, 0, so the callback's client is stored. Its lat and lon come
    // after the spread and replace the San José position.
    await store.placeClientsIfNoneNear(1, 0, 0, 1000, () => [{ ...at(0, 'lejos'), lat: 0, lon: 0 }]);
    // The client at 50 m was stored second but comes first, so the order follows distance and not
    // insertion.
    expect((await store.clientsNear(1, SAN_JOSE.lat, SAN_JOSE.lon, 1000)).map((c) => c.nombre)).toEqual(['después', 'primero']);
    expect((await store.clientsNear(1, 0, 0, 1000)).map((c) => c.nombre)).toEqual(['lejos']);
  });

  it('draws a box that holds the whole circle', () => {
    for (const [, lat, lon] of centres) {
      // box.lon is a list of ranges because a box across the 180th meridian has one part ending at
      // 180 and another starting at -180. A point is inside when any one range holds it.
      const box = boundingBox(lat, lon, 20_000);
      for (let b = 0; b < 360; b += 5) {
        const p = destinationPoint(lat, lon, 19_999, b);
        expect(p.lat).toBeGreaterThanOrEqual(box.minLat);
        expect(p.lat).toBeLessThanOrEqual(box.maxLat);
        expect(
          box.lon.some((r) => p.lon >= r.min && p.lon <= r.max),
          `bearing ${b}`,
        ).toBe(true);
      }
    }
  });

  it('measures with the haversine rule on a 6371 km sphere', () => {
    // One degree along a meridian is 6,371,000 × π / 180 = 111,194.93 m. The precision of 1 allows
    // a difference below 0.05 m.
    expect(haversineMeters(0, 0, 1, 0)).toBeCloseTo(111_194.93, 1);
    expect(haversineMeters(9.9, -84.05, 9.9, -84.05)).toBe(0);
  });
});

describe('readClientesMapa', () => {
  it('answers the user’s own clients within the radius, all members strings, nearest first', async () => {
    const s = await server();
    const anaId = await login(s.app, 'ana.mora');
    const clients = await mapQuery(s, anaId, SAN_JOSE.lat, SAN_JOSE.lon);
    // The expected list keeps the order of DEMO_CLIENTS while the answer is sorted by distance, so
    // the comparison of names below also needs the seed to list these clients from nearest to
    // farthest.
    const anasWithin1km = DEMO_CLIENTS.filter(
      (c) => c.userName === 'ana.mora' && haversineMeters(SAN_JOSE.lat, SAN_JOSE.lon, c.lat, c.lon) <= 1000,
    );
    // Without this guard, a seed with no clients near the centre would let the test pass on two
    // empty lists.
    expect(anasWithin1km.length).toBeGreaterThan(3);
    expect(clients.map((c) => c.nombre)).toEqual(anasWithin1km.map((c) => c.nombre));
    for (const c of clients) {
      // The names are compared as an ordered list, so moving a member within the answer fails here
      // as well as adding or dropping one.
      expect(Object.keys(c)).toEqual(['idCliente', 'latitud', 'longitud', 'color', 'nombre', 'distancia', 'textoPopup', 'urlMaps']);
      for (const v of Object.values(c)) expect(typeof v).toBe('string');
      expect(c.color).toMatch(/^[0-9A-F]{6}$/);
      expect(c.idCliente).toMatch(/^[0-9]+$/);
      expect(Number.isFinite(Number(c.latitud)) && Number.isFinite(Number(c.longitud))).toBe(true);
    }
    // The first pin is close enough for the nearness check at the city centre.
    expect(Number(clients[0].distancia)).toBeLessThan(50);
    // The same request gives the same list.
    expect(await mapQuery(s, anaId, SAN_JOSE.lat, SAN_JOSE.lon)).toEqual(clients);
  });

  it('follows the radius the user chose', async () => {
    const s = await server();
    const carlosId = await login(s.app, 'carlos.lopez');
    const narrow = await mapQuery(s, carlosId, SAN_SALVADOR.lat, SAN_SALVADOR.lon);
    // id_km is the id of a radius option, not a number of kilometres: option 3 lets in distances
    // up to 5000 m. The next request follows it without a new login.
    const change = await post(s.app, ENDPOINTS.actualizaKm, { id_usuario: String(carlosId), id_km: '3' });
    expect(change.json()).toEqual({ bandera: 1 });
    const wide = await mapQuery(s, carlosId, SAN_SALVADOR.lat, SAN_SALVADOR.lon);
    expect(wide.length).toBeGreaterThan(narrow.length);
    expect(wide.every((c) => Number(c.distancia) <= 5000)).toBe(true);
    expect(wide.some((c) => Number(c.distancia) > 1000)).toBe(true);
  });

  it('places a handful of demo clients around a demo user far from their own, once', async () => {
    const s = await server();
    const anaId = await login(s.app, 'ana.mora');
    const madrid = { lat: 40.4168, lon: -3.7038 };
    const first = await mapQuery(s, anaId, madrid.lat, madrid.lon);
    expect(first.length).toBeGreaterThanOrEqual(4);
    expect(first.length).toBeLessThanOrEqual(8);
    expect(first.every((c) => Number(c.distancia) <= 1000)).toBe(true);
    expect(Number(first[0].distancia)).toBeLessThan(50);
    // A second visit, even a few km away, finds them and places no more.
    expect(await mapQuery(s, anaId, madrid.lat, madrid.lon)).toEqual(first);
    const nearby = destinationPoint(madrid.lat, madrid.lon, 5000, 90);
    // The placed clients are within 1 km of the first point, so they are at least 4 km from this
    // one and outside its search. The empty answer shows that they still count as near enough to
    // stop a second placing.
    expect(await mapQuery(s, anaId, nearby.lat, nearby.lon)).toEqual([]);
    // Another user sees none of them.
    const carlosId = await login(s.app, 'carlos.lopez');
    const carlosInMadrid = await mapQuery(s, carlosId, madrid.lat, madrid.lon);
    // Carlos may be given clients of his own at this place, so the check is that no id is shared,
    // not that his list is empty.
    expect(carlosInMadrid.map((c) => c.idCliente).filter((id) => first.some((f) => f.idCliente === id))).toEqual([]);
  });

  it('places nothing for a user who is not a demo user', async () => {
    const dir = tempDir();
    const store = await storeWithUser(dir, false);
    // A session as a login would open it; the server then runs on this file.
    const secret = 'B'.repeat(43);
    // The store is given only the hash, while the request below carries the secret itself in the
    // session header.
    await store.openSession('plain-phone', 1, Buffer.alloc(28), secretHash(secret));
    store.close();
    // The store was closed by hand so that the server can open the same folder; leaving it in the
    // list would have it closed again after the test.
    stores = [];
    const s = await server({}, dir);
    expect(await mapQuery(s, 1, 40.4168, -3.7038, { [SESSION_HEADER]: secret })).toEqual([]);
  });
});

describe('validateDistance', () => {
  const client = { lat: 9.9, lon: -84.05 };
  // The limit is 50 m, and 49.5 and 50.5 test half a metre on each side of it.
  it.each([
    [0, 1],
    [30, 1],
    [49.5, 1],
    [50.5, 0],
    [400, 0],
  ])('at %s m answers bandera %s', async (metres, bandera) => {
    const s = await server();
    const phone = destinationPoint(client.lat, client.lon, metres, 60);
    const res = await post(s.app, ENDPOINTS.validateDistance, {
      latitud_usuario: String(phone.lat),
      longitud_usuario: String(phone.lon),
      latitud_cliente: '9.9',
      longitud_cliente: '-84.05',
    });
    expect(res.statusCode).toBe(200);
    const answer = res.json<{ bandera: number; distancia: string }>();
    expect(answer.bandera).toBe(bandera);
    // Within the limit the text is empty. Outside it, the message gives the distance with one
    // decimal, so 400 must read "Estás a 400.0 metros". The decimal point is escaped because a
    // bare one in a pattern matches any character.
    if (bandera === 1) expect(answer.distancia).toBe('');
    else expect(answer.distancia).toMatch(new RegExp(`^Estás a ${metres.toFixed(1).replace('.', '\\.')} metros del cliente\\..*50 metros`));
  });
});
