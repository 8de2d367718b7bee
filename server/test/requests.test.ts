/*
 * Puts one server through requests that are wrong in one respect, carry ids at the edge of their
 * range or name another user, and then reads back what it logged. validBodies is the common
 * source: the malformed and unstorable tables are built from it while the module loads, before
 * beforeAll has run, and it.each makes a test of each row. The server, two signed-in sessions and
 * the captured log are shared, so the order matters: server first, then the logins, then the
 * requests. The log block comes last and judges the text gathered since the start, earlier
 * requests included.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths as ENDPOINTS } from '@tarvo/contract';
import {
  demo,
  loginSession,
  post,
  postBare,
  removeTempDirs,
  SESSION_HEADER,
  startServer,
  type LoginAnswer,
  type Session,
  type TestServer,
} from './helpers.js';
import { MAX_ID } from '../src/textRules.js';

/**
 * These are filled in beforeAll, after the test tables have been collected. A table row can
 * therefore not hold ana.id or carlos.secret directly; it needs a function that is called inside
 * the test.
 */
let s: TestServer;
/**
 * Grows for the whole run and is not reset between tests.
 */
let logText = '';
let userId = 0;
let ana: Session;
let carlos: Session;

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // Without this call the stream would treat the first write as still pending and hold back
      // the later log chunks.
      logText += chunk.toString();
      done();
    },
  });
  s = await startServer({ logStream });
  // Ana signs in on the same device id, d1, that validBodies uses. A well-formed logout sent with
  // her secret could end the session that the other tests depend on.
  ana = await loginSession(s.app, 'ana.mora', 'd1');
  carlos = await loginSession(s.app, 'carlos.lopez', 'carlos-phone');
  userId = ana.id;
});

afterAll(async () => {
  // The server is closed first, so that it no longer works in the directories removed next.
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
  [ENDPOINTS.guardaClientesOfflineCR]: { id_usuario: '1', ctes: '[]' },
  [ENDPOINTS.guardaIncidencias]: { id_usuario: '1', country: 'Costa Rica', incidencias: '[]' },
};

// What PostgreSQL cannot take (a NUL in a text, an id past its INTEGER columns)
// is refused by the schema, so both engines answer alike.
const ID_MEMBERS = new Set(['user_id', 'id_usuario', 'id_km', 'id_cliente', 'id_status']);
// Coordinates have their own pattern; the lists are judged per record.
const NOT_PLAIN_TEXT = /^(latitud|longitud|ctes$|incidencias$)/;
/**
 * One row per member that can hold a value the database would refuse. An inner empty list drops
 * the member: for the map request both coordinates vanish, leaving user_id past the limit and
 * country with a NUL.
 */
const unstorable = Object.entries(validBodies).flatMap(([url, body]) =>
  Object.keys(body).flatMap((m): [string, string, Record<string, string>][] => {
    // One past the limit is the smallest id that must be refused; the largest permitted one is
    // sent further down, so the two tests pin the boundary from both sides.
    if (ID_MEMBERS.has(m)) return [[url, `"${m}" past ${MAX_ID}`, { ...body, [m]: String(MAX_ID + 1) }]];
    // The first two alternatives are prefixes, so latitud_usuario and longitud_cliente are skipped
    // as well; ctes and incidencias must match to the end of the name.
    if (NOT_PLAIN_TEXT.test(m)) return [];
    // The x after the NUL keeps it inside the text: country becomes Costa Rica, NUL, x.
    return [[url, `a NUL in "${m}"`, { ...body, [m]: `${body[m]}\u0000x` }]];
  }),
);

/**
 * Six rows for each of the 12 endpoints, 72 in all. Only the member written first in a body is
 * damaged, so reordering the members of validBodies changes which one is tested.
 */
const malformed = Object.entries(validBodies).flatMap(([url, body]) => {
  const [first, ...rest] = Object.keys(body);
  // For a body with a single member, such as the logout's, nothing is left and the request carries
  // an empty object.
  const without = Object.fromEntries(rest.map((k) => [k, body[k]]));
  // The payloads are ready-made text, since the first one, cut off after a comma, could not be
  // produced from an object.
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
    // Ana's valid secret goes along, so the refusal cannot be put down to a lacking session.
    const res = await postBare(s.app, url, payload, { [SESSION_HEADER]: ana.secret });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.any(String) as string });
  });

  // Apart from the value named, each body is well formed: 91.0 lies beyond the 90 degrees a
  // latitude can have, and 84,05 has a comma where a decimal point belongs.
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
    expect((await postBare(s.app, url, body, { [SESSION_HEADER]: ana.secret })).statusCode).toBe(400);
  });

  it.each(unstorable)('%s refuses %s with a JSON 400', async (url, _case, body) => {
    const res = await postBare(s.app, url, body, { [SESSION_HEADER]: ana.secret });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  // The filter keeps the eight endpoints whose bodies hold an id. Logout has none, so this test
  // does not close Ana's session.
  it.each(Object.entries(validBodies).filter(([, body]) => Object.keys(body).some((m) => ID_MEMBERS.has(m))))(
    '%s takes the largest id and answers it',
    async (url, body) => {
      // Raises every id in the body at once, the caller's included, and leaves the other members
      // as they were.
      const largest = Object.fromEntries(Object.entries(body).map(([m, v]) => [m, ID_MEMBERS.has(m) ? String(MAX_ID) : v]));
      // Not the caller's user id, or no such client: an ordinary answer, never a failure.
      expect([200, 403]).toContain((await postBare(s.app, url, largest, { [SESSION_HEADER]: ana.secret })).statusCode);
      // Puts back Ana's own user id under whichever name the body uses, while the remaining ids
      // stay at the limit. For actualizaKm that means her id with id_km at MAX_ID, which must
      // still be answered with 200.
      const own = { ...largest, ...('user_id' in body ? { user_id: String(ana.id) } : { id_usuario: String(ana.id) }) };
      expect((await postBare(s.app, url, own, { [SESSION_HEADER]: ana.secret })).statusCode).toBe(200);
    },
  );

  it('refuses a body over the default limit', async () => {
    const res = await post(s.app, ENDPOINTS.validaSesion, { id_dispositivo: 'x'.repeat(100), pad: 'y'.repeat(200_000) });
    expect(res.statusCode).toBe(413);
    expect(res.json<{ statusCode: number }>().statusCode).toBe(413);
  });

  it('answers unknown addresses with a JSON 404', async () => {
    const res = await post(s.app, '/qen/tarvo-apis/unknown.php', { a: '1' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  // Each entry builds a well-formed body around the id it is given, so the same list serves both
  // the forged requests and the rightful ones.
  const namingUser: [string, (id: string) => Record<string, string>][] = [
    [ENDPOINTS.readCatalogosCiudades, (id) => ({ user_id: id })],
    [ENDPOINTS.readClientesMapa, (id) => ({ ...validBodies[ENDPOINTS.readClientesMapa], user_id: id })],
    [ENDPOINTS.readKm, (id) => ({ user_id: id, country: 'Costa Rica' })],
    [ENDPOINTS.actualizaKm, (id) => ({ id_usuario: id, id_km: '2' })],
    [ENDPOINTS.guardaClientesOfflineInc, (id) => ({ ...validBodies[ENDPOINTS.guardaClientesOfflineInc], id_usuario: id })],
    [ENDPOINTS.guardaClientesOffline, (id) => ({ id_usuario: id, ctes: '[]' })],
  ];

  // Carlos is signed in elsewhere; a caller names him without holding his secret.
  const forged: [string, () => Record<string, string>, () => string][] = [
    ['no secret', () => ({}), () => String(carlos.id)],
    ['a made-up secret', () => ({ [SESSION_HEADER]: 'A'.repeat(43) }), () => String(carlos.id)],
    ['a secret that is not of our form', () => ({ [SESSION_HEADER]: 'x' }), () => String(carlos.id)],
    ['Ana’s own secret', () => ({ [SESSION_HEADER]: ana.secret }), () => String(carlos.id)],
    ['Ana’s secret for a user that does not exist', () => ({ [SESSION_HEADER]: ana.secret }), () => '999999'],
  ];
  // Crosses the six endpoints with the five kinds of forged caller, giving 30 tests. The builders
  // are passed on uncalled because the sessions do not exist yet at this point.
  const forgedCases = namingUser.flatMap(([url, body]) => forged.map(([name, headers, id]) => [url, name, body, headers, id] as const));

  it.each(forgedCases)('%s refuses another user’s id with %s', async (url, _case, body, headers, id) => {
    // Only here, with beforeAll done, are the id and the headers worked out.
    const res = await postBare(s.app, url, body(id()), headers());
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
  });

  it.each(namingUser)('%s serves the user whose secret it is', async (url, body) => {
    // The counterpart of the forged cases: the same bodies with the matching secret succeed, so
    // the 403s above come from the caller and not from the body.
    expect((await postBare(s.app, url, body(String(carlos.id)), { [SESSION_HEADER]: carlos.secret })).statusCode).toBe(200);
  });
});

describe('the request log', () => {
  it('holds no user name, collaborator number or body', async () => {
    const anaUser = demo('ana.mora');
    const answer = await postBare(s.app, ENDPOINTS.login, {
      email: anaUser.email,
      password: anaUser.password,
      id_dispositivo: 'log-phone',
      pais: anaUser.country,
    });
    // One digit off Carlos's number, so a refused login passes through the log as well as a
    // successful one.
    await post(s.app, ENDPOINTS.login, { email: 'carlos.lopez', password: '205118', id_dispositivo: 'log-phone', pais: 'El Salvador' });
    // Parse and validation errors quote what they choke on.
    await post(s.app, ENDPOINTS.login, `{"email":"lucia.vargas","password":300451,`);
    // The number is sent as a JSON number instead of a text, which brings it before the validation
    // that refuses wrong types.
    await post(s.app, ENDPOINTS.login, { email: 'lucia.vargas', password: 300451, id_dispositivo: 'log-phone', pais: 'Costa Rica' });
    const secret = answer.json<LoginAnswer>().secreto_sesion;
    // Sends the secret in a header, a second place besides the login answer from which it could
    // reach the log.
    await postBare(s.app, ENDPOINTS.validaSesion, { id_dispositivo: 'log-phone' }, { [SESSION_HEADER]: secret });
    await post(s.app, ENDPOINTS.guardaClientesOffline, { id_usuario: String(userId), ctes: '[{"nombre_comercial":"Tienda Secreta"}]' });

    // Trimming removes the final newline; otherwise the last piece would be empty and JSON.parse
    // below would throw on it.
    const lines = logText.trim().split('\n');
    // An empty log would pass all the absence checks, so it is first shown that something was
    // written.
    expect(lines.length).toBeGreaterThan(10);
    expect(logText).toContain(ENDPOINTS.login);
    for (const kept of ['ana.mora', 'carlos.lopez', 'lucia.vargas', '104233', '205118', '300451', 'log-phone', 'Tienda Secreta', secret]) {
      expect(logText, kept).not.toContain(kept);
    }
    // Each request line names its caller's address.
    const requestLines = lines.map((l) => JSON.parse(l) as { req?: { remoteAddress: string } }).filter((l) => l.req);
    // Keeps the loop below from passing merely because no line carried a req.
    expect(requestLines.length).toBeGreaterThan(5);
    for (const l of requestLines) expect(l.req!.remoteAddress).toBe('127.0.0.1');
  });
});
