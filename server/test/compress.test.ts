/*
 * Checks which encoding is chosen for an answer, that compressed answers decode to the same JSON
 * as plain ones, and that names with awkward characters come through the nearby-clients route
 * unchanged. The encoding choice is tested by direct calls, the rest of it through requests to a
 * started server. The last test is about storage: it takes a new SQLite file back to an earlier
 * schema, opens it again and looks for the client and user stored before.
 */
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/compress.js';
import { openStore } from '../src/db.js';
import { destinationPoint } from '../src/geo.js';
import { paths } from '@tarvo/contract';
import { SAN_JOSE } from '../src/seed.js';
import { engine, login, openTestStore, post, removeTempDirs, startServer, tempDir, type TestServer } from './helpers.js';

let servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
  removeTempDirs();
});

describe('chooseEncoding', () => {
  // A missing q counts as 1, so in "br;q=0.5, gzip" gzip wins by 1 to 0.5, and q=0 refuses an
  // encoding. On equal weights br is preferred, and so the wildcard also gives br. Names match in
  // either case, and undefined means the answer goes out plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['*', 'br'],
    ['identity', undefined],
    ['GZIP;q=0.8', 'gzip'],
    [undefined, undefined],
  ])('%s gives %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

/**
 * The keys are the content-encoding values, so the header found in an answer picks the function
 * that undoes it.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
};

describe('compressed answers', () => {
  it('sends the nearby clients in the accepted encoding, the same JSON once decoded, and plain to others', async () => {
    const s = await startServer();
    servers.push(s);
    const anaId = await login(s.app, 'ana.mora');
    await post(s.app, paths.actualizaKm, { id_usuario: String(anaId), id_km: '5' });
    const body = { latitud: String(SAN_JOSE.lat), longitud: String(SAN_JOSE.lon), user_id: String(anaId), country: 'Costa Rica' };
    const plain = await post(s.app, paths.readClientesMapa, body);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const clients = plain.json() as unknown[];
    // A small answer is sent uncompressed, as the next test shows, so this body has to be big
    // enough for the two encodings below to appear at all.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const res = await post(s.app, paths.readClientesMapa, body, { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Without this header, a shared cache could hand a brotli body to a client that never said
      // it accepts one.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The same eight member names repeat for each client, which is why a reduction to under a
      // third can be expected.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(decode[encoding](res.rawPayload).toString('utf8'))).toEqual(clients);
    }
  });

  it('leaves a small answer as it is', async () => {
    const s = await startServer();
    servers.push(s);
    const res = await post(
      s.app,
      paths.validateDistance,
      {
        latitud_usuario: '9.9',
        longitud_usuario: '-84.05',
        latitud_cliente: '9.9',
        longitud_cliente: '-84.05',
      },
      { 'accept-encoding': 'br, gzip' },
    );
    // The body is only about 28 bytes, so it stays plain although the request accepts both
    // encodings.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ bandera: 1, distancia: '' });
  });
});

describe('the nearby-clients answer text', () => {
  it('stays valid JSON for any name, with the distance of each request', async () => {
    const s = await startServer();
    servers.push(s);
    const anaId = await login(s.app, 'ana.mora');
    const at = { lat: 40.4168, lon: -3.7038 };
    // This store opens the folder of a server that is already running, so the route must find a
    // client that was written through another store.
    const store = await openTestStore(s.dir);
    // JSON requires the quote, the backslash and the line break to be escaped, while U+2028 and
    // the angle brackets may stand as they are. Text joined by hand without escaping would fail to
    // parse or change the name.
    await store.insertClients([
      { userId: anaId, lat: at.lat, lon: at.lon, color: 'E63946', nombre: 'Pulpería "La Ñ" \\ \u2028 <b>', textoPopup: 'línea 1\nlínea 2' },
    ]);
    store.close();
    const ask = async (p: { lat: number; lon: number }) =>
      (
        await post(s.app, paths.readClientesMapa, {
          latitud: String(p.lat),
          longitud: String(p.lon),
          user_id: String(anaId),
          country: 'Costa Rica',
        })
      ).json() as Record<string, string>[];
    const [first] = await ask(at);
    expect(first).toMatchObject({
      nombre: 'Pulpería "La Ñ" \\ \u2028 <b>',
      textoPopup: 'línea 1\nlínea 2',
      color: 'E63946',
      distancia: '0.0',
    });
    expect(first.urlMaps).toBe(`https://www.google.com/maps/search/?api=1&query=${first.latitud},${first.longitud}`);
    // Asked from 250 m to the east, the same client must differ in its distance alone. A distance
    // kept together with the other texts would still say 0.0.
    const [again] = await ask(destinationPoint(at.lat, at.lon, 250, 90));
    expect(again).toEqual({ ...first, distancia: '250.0' });
  });
});

describe('an earlier database', () => {
  // The SQLite engine's own schema steps; PostgreSQL has its own.
  it.skipIf(engine === 'postgres')('once upgraded, finds the clients stored before', async () => {
    const file = path.join(tempDir(), 'old.db');
    const store = openStore(file);
    await store.seed({
      radiusOptions: [{ id: 1, nombre: '1 Kilometro', km: 1 }],
      statuses: [],
      users: [{ userName: 'u', collaboratorHash: 'x', country: 'Costa Rica', status: 1, kmId: 1, isDemo: false }],
      clients: [],
      catalogue: [],
      products: [],
      stands: [],
    });
    await store.insertClients([{ userId: 1, lat: SAN_JOSE.lat, lon: SAN_JOSE.lon, color: '1D3557', nombre: 'antes', textoPopup: '' }]);
    // The store is closed first so that the schema below is changed with no other connection
    // holding the file.
    store.close();
    // Back to the schema of an earlier server: its nearby-clients search read a position index.
    const db = new Database(file);
    // Indexes and the trigger go before the columns they use, because SQLite refuses to drop a
    // column that one of them still refers to. When a schema step is added, what it creates has to
    // be dropped here too, or the upgrade may run into something that already exists.
    db.exec(
      'DROP TABLE office_registrations; DROP TABLE office_counts; DROP TABLE office_sessions; DROP TABLE office_accounts; DROP TABLE office_reviews; DROP TABLE office_audit; DROP TABLE registrations_cr; DROP TABLE incidences; DROP TABLE login_devices; DROP INDEX users_by_key; ALTER TABLE users DROP COLUMN user_key; DROP INDEX login_attempts_by_time; DROP TABLE server_settings; DROP TABLE address_login_attempts; DROP TRIGGER clients_codigo; DROP INDEX clients_by_codigo; ALTER TABLE clients DROP COLUMN codigo; DROP INDEX status_changes_by_time; DROP INDEX status_changes_by_user',
    );
    // SQLite keeps user_version inside the file. Setting it back along with the tables makes the
    // next openStore treat the file as one that still needs the later steps.
    db.pragma('user_version = 2');
    db.close();
    const upgraded = openStore(file);
    try {
      expect((await upgraded.clientsNear(1, SAN_JOSE.lat, SAN_JOSE.lon, 100)).map((c) => c.nombre)).toEqual(['antes']);
      // The user stored before is found by the key the upgrade gave the name.
      expect((await upgraded.findUserByKey('u'))?.id).toBe(1);
    } finally {
      // Closed here because afterEach knows only about servers, and an open file could get in the
      // way of removing the folder.
      upgraded.close();
    }
  });
});
