/*
 * Checks the lists a phone reads (city catalogue, radius choices, client statuses) and the two
 * writes beside them, over HTTP routes of a test server. One server and the ids of two users, Ana
 * in Costa Rica and Carlos in El Salvador, are set up once and shared by the tests. Rows written
 * by one test therefore stay for the next, which is why the status test counts from a starting
 * point. The last test starts a second server with other seed data and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths as ENDPOINTS, type ClientMember } from '@tarvo/contract';
import { CATALOGUE_FIXTURE, login, post, removeTempDirs, startServer, type TestServer } from './helpers.js';

/** A radius choice of the answer; activo 1 marks the user's own. */
type RadiusChoice = { id_kilometros: number; nombre_kilometros: string; activo: number };
/** A map pin: every member travels as a text. */
type Pin = Record<ClientMember, string>;

let s: TestServer;
/**
 * Both ids stay 0 until beforeAll has logged the users in, so code that runs while the tests are
 * being collected must not read them.
 */
let anaId = 0;
let carlosId = 0;

beforeAll(async () => {
  s = await startServer();
  anaId = await login(s.app, 'ana.mora');
  carlosId = await login(s.app, 'carlos.lopez');
});

// The server is closed first, then the temporary folders go, so nothing is deleted under an open
// database.
afterAll(async () => {
  await s.close();
  removeTempDirs();
});

/**
 * Ordering by id puts new rows last, so a caller can note the length, act, and slice from that
 * length to see just what was added.
 */
function statusChanges() {
  return s.query<{ client_id: number; user_id: number; status_id: number; country: string }>(
    'SELECT client_id, user_id, status_id, country FROM client_status_changes ORDER BY id',
  );
}

describe('readCatalogosCiudades', () => {
  // The id comes as a function because this table is built before beforeAll runs; a plain anaId
  // here would be fixed at 0. The El Salvador fixture has no fourth level, so its barrio is
  // expected as an empty text, not left out.
  it.each([
    [
      'ana.mora',
      () => anaId,
      CATALOGUE_FIXTURE.cr.map(([provincia, canton, distrito, barrio]) => ({ provincia, canton, distrito, barrio })),
    ],
    [
      'carlos.lopez',
      () => carlosId,
      CATALOGUE_FIXTURE.sv.map(([provincia, canton, distrito]) => ({ provincia, canton, distrito, barrio: '' })),
    ],
  ])('answers the catalogue of the country of %s, in order', async (_name, id, expected) => {
    const res = await post(s.app, ENDPOINTS.readCatalogosCiudades, { user_id: String(id()) });
    expect(res.json()).toEqual(expected);
  });
});

describe('radius choices', () => {
  it('lists the five choices and marks the user’s own; a change moves the mark', async () => {
    const read = async () =>
      (await post(s.app, ENDPOINTS.readKm, { user_id: String(anaId), country: 'Costa Rica' })).json<RadiusChoice[]>();
    const before = await read();
    expect(before.map((k) => [k.id_kilometros, k.nombre_kilometros])).toEqual([
      [1, '1 Kilometro'],
      [2, '2 Kilometros'],
      [3, '5 Kilometros'],
      [4, '10 Kilometros'],
      [5, '20 Kilometros'],
    ]);
    expect(before.filter((k) => k.activo === 1).map((k) => k.id_kilometros)).toEqual([1]);

    // id_km is the id of a choice and not a distance: '4' selects '10 Kilometros'.
    const change = await post(s.app, ENDPOINTS.actualizaKm, { id_usuario: String(anaId), id_km: '4' });
    expect(change.json()).toEqual({ bandera: 1 });
    const after = await read();
    expect(after.filter((k) => k.activo === 1).map((k) => k.id_kilometros)).toEqual([4]);
    // Another user's radius is untouched.
    const carlos = (await post(s.app, ENDPOINTS.readKm, { user_id: String(carlosId), country: 'El Salvador' })).json<RadiusChoice[]>();
    expect(carlos.find((k) => k.activo === 1)!.id_kilometros).toBe(1);
  });

  // 0 and 6 lie just outside the ids 1 to 5, and 999 far outside.
  it.each(['0', '6', '999'])('refuses the unknown choice %s with bandera 0', async (id) => {
    const res = await post(s.app, ENDPOINTS.actualizaKm, { id_usuario: String(carlosId), id_km: id });
    expect(res.json()).toEqual({ bandera: 0 });
  });
});

describe('client statuses', () => {
  it('lists the six statuses with GET', async () => {
    const res = await s.app.inject({ method: 'GET', url: ENDPOINTS.readEstatusCliente });
    expect(res.json()).toEqual([
      { id_status: 1, nombre_status: 'Con Servicio' },
      { id_status: 2, nombre_status: 'Cliente cerrado' },
      { id_status: 3, nombre_status: 'Recibe de otra tienda' },
      { id_status: 4, nombre_status: 'Cliente Inexistente' },
      { id_status: 5, nombre_status: 'Negocio no aplica' },
      { id_status: 6, nombre_status: 'Coordenadas incorrectas' },
    ]);
  });

  it('stores a status change for the user’s own client, and refuses others', async () => {
    // The clients are taken from the map answer, so the ids are ones the user really sees; they
    // arrive as texts and need Number() before they are compared with database rows.
    const pins = (
      await post(s.app, ENDPOINTS.readClientesMapa, {
        latitud: '9.9281',
        longitud: '-84.0907',
        user_id: String(anaId),
        country: 'Costa Rica',
      })
    ).json<Pin[]>();
    const carlosPins = (
      await post(s.app, ENDPOINTS.readClientesMapa, {
        latitud: '13.6929',
        longitud: '-89.2182',
        user_id: String(carlosId),
        country: 'El Salvador',
      })
    ).json<Pin[]>();
    const change = (clientId: string, statusId: string) =>
      post(s.app, ENDPOINTS.guardaClientesOfflineInc, {
        id_cliente: clientId,
        id_usuario: String(anaId),
        id_status: statusId,
        country: 'Costa Rica',
      });

    // Counted before the change, because the table may already hold rows.
    const before = (await statusChanges()).length;
    const ok = await change(pins[0].idCliente, '2');
    expect(ok.statusCode).toBe(200);
    // Compared as raw text: the phone gets an array around the one object, unlike the bare object
    // that the radius change answers.
    expect(ok.body).toBe('[{"bandera":1}]');
    expect((await statusChanges()).slice(before)).toEqual([
      { client_id: Number(pins[0].idCliente), user_id: anaId, status_id: 2, country: 'Costa Rica' },
    ]);

    for (const [clientId, statusId] of [
      [carlosPins[0].idCliente, '2'], // not her client
      ['999999', '2'], // no such client
      [pins[0].idCliente, '7'], // no such status
    ]) {
      expect((await change(clientId, statusId)).json()).toEqual([{ bandera: 0 }]);
    }
    // Three refused calls after one accepted: the table has grown by exactly one row, so a refusal
    // leaves no trace.
    expect((await statusChanges()).length).toBe(before + 1);
  });
});

describe('the compiled city catalogues', () => {
  it('are what a new database is seeded with', async () => {
    // This database gets the real catalogues in place of the small fixture, so it needs a server
    // of its own, closed in the finally even when an expectation fails.
    const real = await startServer({ seed: undefined });
    try {
      const id = await login(real.app, 'carlos.lopez', 'phone-sv');
      const rows = (await post(real.app, ENDPOINTS.readCatalogosCiudades, { user_id: String(id) })).json<Record<string, unknown>[]>();
      expect(rows.length).toBeGreaterThan(100);
      expect(rows).toContainEqual(expect.objectContaining({ provincia: 'SAN SALVADOR', barrio: '' }));
      // A null in any column would fail here, since typeof null is 'object'.
      expect(rows.every((r) => Object.values(r).every((v) => typeof v === 'string'))).toBe(true);
    } finally {
      await real.close();
    }
  });
});
