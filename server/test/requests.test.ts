import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths as ENDPOINTS } from '@tarvo/contract';
import { demo, login, post, removeTempDirs, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let logText = '';
let userId = 0;

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logText += chunk.toString();
      done();
    },
  });
  s = await startServer({ logStream });
  userId = await login(s.app, 'ana.mora');
});

afterAll(async () => {
  await s.close();
  removeTempDirs();
});

// One well-formed body per POST endpoint; the cases below break it one way at a time.
const validBodies: Record<string, Record<string, string>> = {
  [ENDPOINTS.validaSesion]: { id_dispositivo: 'd1' },
  [ENDPOINTS.login]: { email: 'ana.mora', password: '104233', id_dispositivo: 'd1', pais: 'Costa Rica' },
  [ENDPOINTS.cierraSesion]: { id_dispositivo: 'd1' },
  [ENDPOINTS.readCatalogosCiudades]: { user_id: '1' },
  [ENDPOINTS.readClientesMapa]: { latitud: '9.9281', longitud: '-84.0907', user_id: '1', country: 'Costa Rica' },
  [ENDPOINTS.validateDistance]: { latitud_usuario: '9.9', longitud_usuario: '-84.05', latitud_cliente: '9.9', longitud_cliente: '-84.05' },
  [ENDPOINTS.readKm]: { user_id: '1', country: 'Costa Rica' },
  [ENDPOINTS.actualizaKm]: { id_usuario: '1', id_km: '2' },
  [ENDPOINTS.guardaClientesOfflineInc]: { id_cliente: '1', id_usuario: '1', id_status: '2', country: 'Costa Rica' },
  [ENDPOINTS.guardaClientesOffline]: { id_usuario: '1', ctes: '[]' },
};

const malformed = Object.entries(validBodies).flatMap(([url, body]) => {
  const [first, ...rest] = Object.keys(body);
  const without = Object.fromEntries(rest.map((k) => [k, body[k]]));
  return [
    [url, 'a body that is not JSON', `{"${first}": "x",`],
    [url, 'a JSON array', '[]'],
    [url, 'JSON null', 'null'],
    [url, `a missing "${first}"`, JSON.stringify(without)],
    [url, `"${first}" as a number`, JSON.stringify({ ...body, [first]: 48.1 })],
    [url, `"${first}" as null`, JSON.stringify({ ...body, [first]: null })],
  ] as [string, string, string][];
});

describe('request checks', () => {
  it.each(malformed)('%s refuses %s with a JSON 400', async (url, _case, payload) => {
    const res = await post(s.app, url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
  });

  it.each([
    ['a latitude past the pole', ENDPOINTS.readClientesMapa, { ...validBodies[ENDPOINTS.readClientesMapa], latitud: '91.0' }],
    [
      'a longitude that is not a number',
      ENDPOINTS.validateDistance,
      { ...validBodies[ENDPOINTS.validateDistance], longitud_cliente: '84,05' },
    ],
    ['a user id that is not decimal', ENDPOINTS.readKm, { user_id: '1; DROP TABLE users', country: 'Costa Rica' }],
    ['an empty device id', ENDPOINTS.validaSesion, { id_dispositivo: '' }],
  ])('refuses %s with a 400', async (_case, url, body) => {
    expect((await post(s.app, url, body)).statusCode).toBe(400);
  });

  it('refuses a body over the default limit', async () => {
    const res = await post(s.app, ENDPOINTS.validaSesion, { id_dispositivo: 'x'.repeat(100), pad: 'y'.repeat(200_000) });
    expect(res.statusCode).toBe(413);
    expect(res.json().statusCode).toBe(413);
  });

  it('answers unknown addresses with a JSON 404', async () => {
    const res = await post(s.app, '/qen/tarvo-apis/unknown.php', { a: '1' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  const namingUser: [string, (id: string) => Record<string, string>][] = [
    [ENDPOINTS.readCatalogosCiudades, (id) => ({ user_id: id })],
    [ENDPOINTS.readClientesMapa, (id) => ({ ...validBodies[ENDPOINTS.readClientesMapa], user_id: id })],
    [ENDPOINTS.readKm, (id) => ({ user_id: id, country: 'Costa Rica' })],
    [ENDPOINTS.actualizaKm, (id) => ({ id_usuario: id, id_km: '2' })],
    [ENDPOINTS.guardaClientesOfflineInc, (id) => ({ ...validBodies[ENDPOINTS.guardaClientesOfflineInc], id_usuario: id })],
    [ENDPOINTS.guardaClientesOffline, (id) => ({ id_usuario: id, ctes: '[]' })],
  ];

  it.each(namingUser)('%s refuses a user without an open session, and serves one with', async (url, body) => {
    const carlosId = String(userId + 1); // seeded right after Ana; never logged in here
    for (const id of [carlosId, '999999']) {
      const res = await post(s.app, url, body(id));
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
    }
    expect((await post(s.app, url, body(String(userId)))).statusCode).toBe(200);
  });
});

describe('the request log', () => {
  it('holds no user name, collaborator number or body', async () => {
    const ana = demo('ana.mora');
    await post(s.app, ENDPOINTS.login, { email: ana.email, password: ana.password, id_dispositivo: 'log-phone', pais: ana.country });
    await post(s.app, ENDPOINTS.login, { email: 'carlos.lopez', password: '205118', id_dispositivo: 'log-phone', pais: 'El Salvador' });
    // Parse and validation errors quote what they choke on.
    await post(s.app, ENDPOINTS.login, `{"email":"lucia.vargas","password":300451,`);
    await post(s.app, ENDPOINTS.login, { email: 'lucia.vargas', password: 300451, id_dispositivo: 'log-phone', pais: 'Costa Rica' });
    await post(s.app, ENDPOINTS.validaSesion, { id_dispositivo: 'log-phone' });
    await post(s.app, ENDPOINTS.guardaClientesOffline, { id_usuario: String(userId), ctes: '[{"nombre_comercial":"Tienda Secreta"}]' });

    const lines = logText.trim().split('\n');
    expect(lines.length).toBeGreaterThan(10);
    expect(logText).toContain(ENDPOINTS.login);
    for (const secret of ['ana.mora', 'carlos.lopez', 'lucia.vargas', '104233', '205118', '300451', 'log-phone', 'Tienda Secreta']) {
      expect(logText, secret).not.toContain(secret);
    }
  });
});
