// The day's work routes on a small fixture written straight into the database.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { QUIET_DAYS, type CambioEstadoFila, type Jornada, type ListaCambios, type Resumen, type Sesion } from '@tarvo/contract';
import type { Store } from '../src/db.js';
import { DayWorkData } from '../src/office/dayWork.js';
import { demoOfficeAccounts } from '../src/office/demo.js';
import { CATALOGUE_FIXTURE, engine, openTestStore, removeTempDirs, startServer, type TestServer } from './helpers.js';

const servers: TestServer[] = [];
const stores: Store[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none and
  // nothing is closed twice. The folders go last, once nothing has them open.
  for (const s of stores.splice(0)) s.close();
  for (const s of servers.splice(0)) await s.close();
  removeTempDirs();
});

const HOUR = 3_600_000;

/**
 * What a test works with: the running server, a second store on the same folder for writing rows
 * directly, and the ids and first clients looked up by user name.
 */
interface World {
  s: TestServer;
  store: Store;
  users: Record<string, number>;
  /** A client of each user, with its position. */
  client: Record<string, { id: number; lat: number; lon: number; nombre: string }>;
}

async function world(): Promise<World> {
  // The tests count exact rows and figures, so registrations are left out of the seed and each
  // test writes its own.
  const s = await startServer({ seed: { catalogues: CATALOGUE_FIXTURE, officeRegistrations: false } });
  servers.push(s);
  const store = await openTestStore(s.dir);
  stores.push(store);
  const users: Record<string, number> = {};
  const client: World['client'] = {};
  // Ids may arrive as text, since PostgreSQL's driver gives 64-bit integers as strings, so they
  // are turned into numbers before use.
  for (const u of await store.office.sql.all<{ id: number | string; user_name: string }>('SELECT id, user_name FROM users')) {
    users[u.user_name] = Number(u.id);
    // Ordering by id makes the choice of client the same on each run. Every seeded user needs at
    // least one client, because c is read without a check.
    const [c] = await store.office.sql.all<{ id: number | string; lat: number; lon: number; nombre: string }>(
      'SELECT id, lat, lon, nombre FROM clients WHERE user_id = ? ORDER BY id LIMIT 1',
      [u.id],
    );
    client[u.user_name] = { id: Number(c.id), lat: Number(c.lat), lon: Number(c.lon), nombre: c.nombre };
  }
  return { s, store, users, client };
}

/**
 * Writes a change as the server records it when it arrives at once: `at` is a UTC instant. The
 * country is only 'x', so a test that filters by country can pass only if the country comes from
 * somewhere other than this column.
 */
async function live(w: World, user: string, at: string, status = 1): Promise<void> {
  await w.store.office.sql.run(
    'INSERT INTO client_status_changes (client_id, user_id, status_id, country, changed_at) VALUES (?, ?, ?, ?, ?)',
    [w.client[user].id, w.users[user], status, 'x', at],
  );
}

/**
 * Counts across the whole file, so several changes by one user never share a clave.
 */
let claves = 0;
/** A change kept on the phone: `fecha` in the phone's form, received at `received`. */
async function later(w: World, user: string, fecha: string, received: string, status = 2): Promise<void> {
  await w.store.office.sql.run(
    'INSERT INTO incidences (user_id, clave, client_id, fecha, status_id, country, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [w.users[user], `k-${++claves}`, w.client[user].id, fecha, status, 'x', received],
  );
}

/**
 * The latitude grows with the id, 9.901 for id 1 and 9.902 for id 2, so a test can tell from a
 * position which registration it belongs to. A null `captured` stands for a registration without a
 * capture time.
 */
async function registration(w: World, user: string, pais: 'CR' | 'SV', id: number, received: string, captured: string | null) {
  await w.store.office.sql.run(
    `INSERT INTO office_registrations (pais, record_id, user_id, representante, received_at, captured_at, negocio, documento, telefono, lat, lng, busqueda)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', '', ?, ?, '')`,
    [pais, id, w.users[user], user, received, captured, `Negocio ${id}`, 9.9 + id / 1000, -84.1],
  );
}

/** The phone's "yyyy-MM-dd kk:mm" of an instant, in the countries' time. */
function phoneTime(ms: number): string {
  // Both countries are six hours behind UTC all year. Taking the hours off and then reading the
  // result as UTC gives local time: 18:00 UTC becomes "12:00". The calls here stay between 11:21
  // and 12:00, away from the midnight hour that the phone writes as 24.
  return new Date(ms - 6 * HOUR).toISOString().slice(0, 16).replace('T', ' ');
}

async function officeLogin(app: FastifyInstance, usuario: string): Promise<string> {
  const clave = demoOfficeAccounts.find((a) => a.usuario === usuario)!.clave;
  const res = await app.inject({ method: 'POST', url: '/api/oficina/sesion', payload: { usuario, clave } });
  expect(res.json<Sesion>().cuenta.usuario).toBe(usuario);
  // Only the name=value part before the first semicolon goes back in a Cookie header; the
  // attributes after it are for the browser.
  return String(res.headers['set-cookie']).split(';')[0];
}

async function get<T>(app: FastifyInstance, cookie: string, url: string): Promise<T> {
  const res = await app.inject({ method: 'GET', url, headers: { cookie } });
  // The message carries the URL and the body, so a failure shows the server's own reason and not
  // just a number.
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json<T>();
}

/** Every page of a filter, following `siguiente`. */
async function allPages(app: FastifyInstance, cookie: string, query: string): Promise<CambioEstadoFila[][]> {
  const pages: CambioEstadoFila[][] = [];
  let despues: string | null = '';
  // The empty string asks for the first page and null ends the walk. The limit of 20 pages stops
  // the test if the server keeps giving a next page for ever.
  while (despues !== null && pages.length < 20) {
    const sep: string = query ? '&' : '';
    const page: ListaCambios = await get<ListaCambios>(
      app,
      cookie,
      `/api/oficina/cambios?${query}${despues ? `${sep}despues=${encodeURIComponent(despues)}` : ''}`,
    );
    pages.push([...page.filas]);
    despues = page.siguiente;
  }
  return pages;
}

/**
 * Live changes and later ones come from two tables with their own ids, so an id is unique only
 * together with its kind.
 */
const key = (f: CambioEstadoFila) => `${f.tipo}-${f.id}`;

describe('the status changes list', () => {
  it('pages both kinds together by time, with ties across page ends neither lost nor repeated', async () => {
    const w = await world();
    const base = Date.parse('2026-03-04T18:00:00.000Z');
    // Pairs share an instant (a live change and one sent later, or two live ones), so page ends fall inside ties.
    // On PostgreSQL the live times carry microseconds, which a millisecond page end would cut.
    const micro = (ms: number, i: number) =>
      engine === 'postgres' ? new Date(ms).toISOString().replace('Z', `${(i % 9) + 1}00Z`) : new Date(ms).toISOString();
    // Rows 0 and 1 share the first instant, rows 2 and 3 the one a minute before, and so on over
    // 35 minutes. The later changes below use the same minutes, so each of these holds three rows.
    for (let i = 0; i < 70; i++) await live(w, i % 2 ? 'ana.mora' : 'carlos.lopez', micro(base - Math.floor(i / 2) * 60_000, i));
    // All 40 are received an hour after the newest change, so a list ordered by reception would
    // put them together at the top.
    for (let i = 0; i < 40; i++) await later(w, 'lucia.vargas', phoneTime(base - i * 60_000), new Date(base + HOUR).toISOString());
    const admin = await officeLogin(w.s.app, 'admin.oficina');
    const pages = await allPages(w.s.app, admin, '');
    // Sixteen minutes of three rows make 48, so the first page ends after the second row of the
    // seventeenth. The second page ends after row 100, the first row of the thirty-fourth minute.
    // Both cuts fall inside a group, where a page end holding only the time would lose or repeat
    // rows.
    expect(pages.map((p) => p.length)).toEqual([50, 50, 10]);
    const rows = pages.flat();
    // The page lengths add up to 110, and 110 distinct keys then mean that no row came twice and
    // none of the 70 live and 40 later changes is missing.
    expect(new Set(rows.map(key)).size).toBe(110);
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1], rows[i]];
      // One engine writes every time with the same number of decimals: the texts order as the instants do.
      const order = a.en > b.en ? 1 : a.en < b.en ? -1 : a.tipo === b.tipo ? a.id - b.id : a.tipo === 'en_vivo' ? 1 : -1;
      // At one instant a live change comes before one sent later, and within a kind the higher id
      // comes first. Zero would mean the same row twice, which the set above has already ruled
      // out.
      expect(order, `${key(a)} before ${key(b)}`).toBeGreaterThanOrEqual(0);
    }
    // The phone's time of a change sent later is the time shown, not its reception.
    const sentLater = rows.filter((r) => r.tipo === 'diferido');
    expect(sentLater.map((r) => Date.parse(r.en))).toEqual(Array.from({ length: 40 }, (_, i) => base - i * 60_000));
    expect(sentLater[0]).toMatchObject({
      representante: 'lucia.vargas',
      pais: 'CR',
      cliente: w.client['lucia.vargas'].nombre,
      estatus: 'Cliente cerrado',
    });
  });

  it('filters by representative, status, country and the days the changes were made', async () => {
    const w = await world();
    // Tuesday 3 March 2026 in the countries' time runs from 06:00 UTC to 06:00 UTC the next day.
    await live(w, 'ana.mora', '2026-03-03T06:00:00.000Z', 1); // first instant of the 3rd
    await live(w, 'ana.mora', '2026-03-03T05:59:59.999Z', 3); // still the 2nd
    await live(w, 'carlos.lopez', '2026-03-04T05:59:00.000Z', 1); // the 3rd's last minute
    await later(w, 'lucia.vargas', '2026-03-03 24:10', '2026-03-05T12:00:00.000Z', 2); // "24" is the first hour of the 3rd
    await later(w, 'lucia.vargas', '2026-03-04 01:00', '2026-03-05T12:00:00.000Z', 3);
    const admin = await officeLogin(w.s.app, 'admin.oficina');
    const cr = await officeLogin(w.s.app, 'supervisor.cr');
    // Each case holds a name, the cookie of who asks, the query, and the rows wanted from newest
    // to oldest. Rows are written as kind, user and UTC minute, so the 3rd's last local minute
    // appears as 05:59 on the 4th.
    const cases: [string, string, string, string[]][] = [
      [
        'all',
        admin,
        '',
        [
          'diferido:lucia.vargas:2026-03-04T07:00',
          'en_vivo:carlos.lopez:2026-03-04T05:59',
          'diferido:lucia.vargas:2026-03-03T06:10',
          'en_vivo:ana.mora:2026-03-03T06:00',
          'en_vivo:ana.mora:2026-03-03T05:59',
        ],
      ],
      [
        'one day',
        admin,
        'desde=2026-03-03&hasta=2026-03-03',
        ['en_vivo:carlos.lopez:2026-03-04T05:59', 'diferido:lucia.vargas:2026-03-03T06:10', 'en_vivo:ana.mora:2026-03-03T06:00'],
      ],
      ['until the 2nd', admin, 'hasta=2026-03-02', ['en_vivo:ana.mora:2026-03-03T05:59']],
      [
        'one person',
        admin,
        'representante=lucia.vargas',
        ['diferido:lucia.vargas:2026-03-04T07:00', 'diferido:lucia.vargas:2026-03-03T06:10'],
      ],
      ['one status', admin, 'estatus=3', ['diferido:lucia.vargas:2026-03-04T07:00', 'en_vivo:ana.mora:2026-03-03T05:59']],
      ['one country', admin, 'pais=SV', ['en_vivo:carlos.lopez:2026-03-04T05:59']],
      [
        'a supervisor',
        cr,
        '',
        [
          'diferido:lucia.vargas:2026-03-04T07:00',
          'diferido:lucia.vargas:2026-03-03T06:10',
          'en_vivo:ana.mora:2026-03-03T06:00',
          'en_vivo:ana.mora:2026-03-03T05:59',
        ],
      ],
      ['a supervisor, two filters', cr, 'estatus=1&desde=2026-03-03', ['en_vivo:ana.mora:2026-03-03T06:00']],
    ];
    // A plain loop is used because the cookies exist only once the test has logged in; the case's
    // name is passed as the message so that a failure can still be placed.
    for (const [name, who, query, want] of cases) {
      const rows = (await allPages(w.s.app, who, query)).flat();
      expect(
        rows.map((r) => `${r.tipo}:${r.representante}:${r.en.slice(0, 16)}`),
        name,
      ).toEqual(want);
    }
  });

  it('refuses a day that does not exist and a page end it did not give', async () => {
    const w = await world();
    const cookie = await officeLogin(w.s.app, 'admin.oficina');
    // The queries give a day missing from the calendar, a page end with a real instant but a
    // middle part the server does not use, a word that is no page end at all, and a status that is
    // not a number. Each must be refused with 400, not answered with an empty or unfiltered list.
    for (const query of ['desde=2026-02-30', 'despues=2026-03-03T06:00:00.000Z~x~1', 'despues=nada', 'estatus=uno']) {
      const res = await w.s.app.inject({ method: 'GET', url: `/api/oficina/cambios?${query}`, headers: { cookie } });
      expect(res.statusCode, query).toBe(400);
    }
  });
});

describe("a representative's day", () => {
  it('holds what was done that day, registrations by their capture time, in time order with positions', async () => {
    const w = await world();
    await registration(w, 'ana.mora', 'CR', 1, '2026-03-04T15:00:00.000Z', '2026-03-03T14:00:00.000Z'); // captured on the 3rd, sent the 4th
    await registration(w, 'ana.mora', 'CR', 2, '2026-03-03T20:00:00.000Z', null); // no capture time: its reception
    await registration(w, 'ana.mora', 'CR', 3, '2026-03-03T05:00:00.000Z', '2026-03-03T04:00:00.000Z'); // the 2nd
    await registration(w, 'lucia.vargas', 'CR', 4, '2026-03-03T16:00:00.000Z', '2026-03-03T16:00:00.000Z'); // someone else
    await live(w, 'ana.mora', '2026-03-03T15:30:00.000Z', 2);
    await later(w, 'ana.mora', '2026-03-03 11:00', '2026-03-04T18:00:00.000Z', 4); // 17:00 UTC
    await live(w, 'ana.mora', '2026-03-04T07:00:00.000Z', 1); // the 4th
    const cookie = await officeLogin(w.s.app, 'supervisor.cr');
    // The day asked for is a local one, from 06:00 UTC to 06:00 UTC. Registration 3, captured at
    // 04:00 UTC on the 3rd, therefore belongs to 22:00 on the 2nd and is left out, as is the
    // change at 07:00 UTC on the 4th.
    const day = await get<Jornada>(w.s.app, cookie, '/api/oficina/jornada?representante=ana.mora&dia=2026-03-03');
    expect(day).toMatchObject({ representante: 'ana.mora', pais: 'CR', dia: '2026-03-03' });
    const c = w.client['ana.mora'];
    // The two kinds are mixed by time: 14:00, 15:30, 17:00 and 20:00 UTC. A registration shows its
    // state and its own position, while a change shows the name of the status and the position of
    // the client it was made on.
    expect(day.puntos.map((p) => [p.tipo, Date.parse(p.en), p.nombre, p.detalle, p.posicion])).toEqual([
      ['registro', Date.parse('2026-03-03T14:00:00.000Z'), 'Negocio 1', 'Pendiente', { lat: 9.9 + 1 / 1000, lng: -84.1 }],
      ['cambio', Date.parse('2026-03-03T15:30:00.000Z'), c.nombre, 'Cliente cerrado', { lat: c.lat, lng: c.lon }],
      ['cambio', Date.parse('2026-03-03T17:00:00.000Z'), c.nombre, 'Cliente Inexistente', { lat: c.lat, lng: c.lon }],
      ['registro', Date.parse('2026-03-03T20:00:00.000Z'), 'Negocio 2', 'Pendiente', { lat: 9.9 + 2 / 1000, lng: -84.1 }],
    ]);
    expect(day.puntos[0].registro).toEqual({ pais: 'CR', id: 1 });
  });
});

describe('the first page', () => {
  it("counts this week's registrations and changes, and names who sent nothing for three days", async () => {
    const w = await world();
    // Wednesday 4 March 2026, 12:00 in the countries' time: the week runs Monday 2nd to Sunday 8th.
    const now = Date.parse('2026-03-04T18:00:00.000Z');
    // Local midnight on Monday is 06:00 UTC. A row at this instant counts for the week and one a
    // millisecond earlier does not, which the first two registrations check.
    const monday = Date.parse('2026-03-02T06:00:00.000Z');
    await registration(w, 'ana.mora', 'CR', 1, new Date(monday).toISOString(), null);
    await registration(w, 'ana.mora', 'CR', 2, new Date(monday - 1).toISOString(), null); // the Sunday before
    await registration(w, 'carlos.lopez', 'SV', 3, new Date(now - QUIET_DAYS * 24 * HOUR).toISOString(), null); // the edge: quiet
    // Ana's registration of this week moves from pending to approved, so the counts below show
    // that the current state is what is counted.
    await w.store.office.sql.run("UPDATE office_registrations SET estado = 'aprobado' WHERE record_id = 1");
    await live(w, 'ana.mora', new Date(monday).toISOString());
    // Two days after Monday's start, less one millisecond, is still Tuesday locally although the
    // UTC date is already Wednesday. Grouping by the UTC date would put it in the wrong column.
    await live(w, 'ana.mora', new Date(monday + 2 * 24 * HOUR - 1).toISOString()); // Tuesday's last instant
    await later(w, 'ana.mora', '2026-03-04 24:30', new Date(now - 1000).toISOString()); // Wednesday 00:30
    // It was received on Wednesday but made on Sunday, so it must be missing from the week's
    // figures, which go by when a change was made.
    await later(w, 'ana.mora', '2026-03-01 23:59', new Date(now - 1000).toISOString()); // the Sunday before
    // lucia.vargas sent her last a moment less than three days ago.
    await live(w, 'lucia.vargas', new Date(now - QUIET_DAYS * 24 * HOUR + 1).toISOString());
    // The class is called directly because its summary takes the current time as an argument,
    // which lets the test hold the week still.
    const data = new DayWorkData(w.store.office.sql);

    // With undefined as the country, the summary covers both; a code such as 'CR' below limits
    // each of its parts to that country.
    const all = await data.summary(undefined, now);
    expect(all.semana).toEqual({ desde: '2026-03-02', hasta: '2026-03-08' });
    expect(all.registros).toEqual([
      { pais: 'CR', conteos: { pendiente: 0, aprobado: 1, observaciones: 0, rechazado: 0 } },
      // carlos's one registration arrived the Sunday before.
      { pais: 'SV', conteos: { pendiente: 0, aprobado: 0, observaciones: 0, rechazado: 0 } },
    ]);
    expect(all.cambiosPorDia.map((d) => [d.dia, d.enVivo, d.diferidos])).toEqual([
      ['2026-03-02', 1, 0], // lucia's, three days before, fell on the Sunday before
      ['2026-03-03', 1, 0],
      ['2026-03-04', 0, 1],
      ['2026-03-05', 0, 0],
      ['2026-03-06', 0, 0],
      ['2026-03-07', 0, 0],
      ['2026-03-08', 0, 0],
    ]);
    // Carlos sent his last exactly 72 hours before `now`, which already counts as quiet. Lucia's
    // came one millisecond later, so she is not named yet.
    expect(all.sinEnvios).toEqual([
      { usuario: 'carlos.lopez', pais: 'SV', ultimoEnvio: new Date(now - QUIET_DAYS * 24 * HOUR).toISOString() },
    ]);

    const cr: Resumen = await data.summary('CR', now);
    expect(cr.registros.map((r) => r.pais)).toEqual(['CR']);
    // In Costa Rica nobody is quiet at this moment: Ana's changes have just been received, and
    // Lucia is still inside the limit by a millisecond.
    expect(cr.sinEnvios).toEqual([]);
    // A minute later lucia's last change is three days old too; a newcomer who never sent anything is named first.
    await w.store.office.sql.run(
      "INSERT INTO users (user_name, collaborator_hash, country, status, km_id) VALUES ('nuevo.rep', 'x', 'Costa Rica', 1, 1)",
    );
    // One minute more puts Lucia past 72 hours. Someone with no sending at all has null as the
    // last one and is listed before those who have a time.
    const later3 = await data.summary('CR', now + 60_000);
    expect(later3.sinEnvios.map((u) => [u.usuario, u.ultimoEnvio])).toEqual([
      ['nuevo.rep', null],
      ['lucia.vargas', new Date(now - QUIET_DAYS * 24 * HOUR + 1).toISOString()],
    ]);
    // The route answers the same figures for the real week.
    const cookie = await officeLogin(w.s.app, 'supervisor.sv');
    // The route goes by the real clock, so only the country and the quiet user are compared, not
    // the days or counts. Carlos is named as long as that clock is at least three days past his
    // one registration.
    const shown = await get<Resumen>(w.s.app, cookie, '/api/oficina/resumen');
    expect(shown.registros.map((r) => r.pais)).toEqual(['SV']);
    expect(shown.sinEnvios.map((u) => u.usuario)).toEqual(['carlos.lopez']);
  });
});
