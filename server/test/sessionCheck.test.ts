// The session check across instances: two servers on one database, as behind a balancer (the SQLite ones keep the
// sessions they have read for a moment). Whatever closes or changes a session on one, both answer by it at once.

import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { OFFICE_CSRF_HEADER, paths, type FichaRepresentante, type Sesion } from '@tarvo/contract';
import { setTimeout as sleep } from 'node:timers/promises';
import { demoOfficeAccounts } from '../src/office/demo.js';
import { SAN_JOSE } from '../src/seed.js';
import { loginSession, postBare, removeTempDirs, SESSION_HEADER, startServer, type Session, type TestServer } from './helpers.js';

/**
 * Each server is listed as soon as it has started, so the first is still closed when the second
 * fails to start. `splice(0)` empties the list, so no server is closed twice.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  // The directories go last, since a server may still have files open in its own until it is
  // closed.
  removeTempDirs();
});

/**
 * Both servers get the same options, and the second is given the first one's directory, which puts
 * them on one database. They are started one after the other because `a.dir` is known only once
 * the first is up.
 */
async function twoInstances(options: Parameters<typeof startServer>[0] = {}): Promise<[TestServer, TestServer]> {
  const a = await startServer(options);
  servers.push(a);
  const b = await startServer(options, a.dir);
  servers.push(b);
  return [a, b];
}

const PHONE = 'ana-phone';

/** The map's search near San José with the phone's secret: the status, and the clients when answered. */
async function nearby(s: TestServer, phone: Session): Promise<{ status: number; clients?: number }> {
  const res = await postBare(
    s.app,
    paths.readClientesMapa,
    { latitud: String(SAN_JOSE.lat), longitud: String(SAN_JOSE.lon), user_id: String(phone.id), country: 'Costa Rica' },
    { [SESSION_HEADER]: phone.secret },
  );
  // A refused search leaves `clients` undefined, which keeps it apart from an answered search that
  // found none (0).
  return { status: res.statusCode, clients: res.statusCode === 200 ? res.json<unknown[]>().length : undefined };
}

/** The office's supervisor of Costa Rica, as the office's pages call it. */
async function office(app: FastifyInstance) {
  const { usuario, clave } = demoOfficeAccounts.find((a) => a.usuario === 'supervisor.cr')!;
  const login = await app.inject({ method: 'POST', url: '/api/oficina/sesion', payload: { usuario, clave } });
  // Only the name and value are sent back. What follows the first semicolon are attributes for the
  // browser, which do not belong in a `cookie` request header.
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  const csrf = login.json<Sesion>().csrf;
  // The token from the login's body goes with POST and DELETE, while a GET carries the cookie
  // alone.
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: object) =>
    app.inject({ method, url, headers: { cookie, ...(method === 'GET' ? {} : { [OFFICE_CSRF_HEADER]: csrf }) }, payload: body });
  // The representative is read once, while `office` runs. A caller that looks for the phone in
  // `telefonos` must therefore have logged the phone in before calling it.
  const ana = (await call('GET', '/api/oficina/representantes/lista')).json<FichaRepresentante[]>().find((r) => r.usuario === 'ana.mora')!;
  return { call, ana };
}

/**
 * Each closing goes through the first server alone, so the second can know of it only by what the
 * two share. The closings made by a request here check its status, so one that failed is not
 * mistaken for a session that stayed open.
 */
const CLOSINGS: [string, (a: TestServer, phone: Session) => Promise<void>][] = [
  [
    'the phone logs out',
    async (a, phone) => {
      const res = await postBare(a.app, paths.cierraSesion, { id_dispositivo: PHONE }, { [SESSION_HEADER]: phone.secret });
      expect(res.statusCode).toBe(200);
    },
  ],
  [
    'the phone logs in again, which gives it a new secret',
    async (a) => {
      // The new session is dropped on purpose: the test goes on with the secret of the first
      // login, which this one must have replaced because the device is the same.
      await loginSession(a.app, 'ana.mora', PHONE);
    },
  ],
  [
    "the office closes the phone's session",
    async (a) => {
      const { call, ana } = await office(a.app);
      // The route takes the entry's `telefono` key and not the device's name, so the entry is
      // found by `dispositivo` first.
      const key = ana.telefonos.find((t) => t.dispositivo === PHONE)!.telefono;
      expect((await call('DELETE', `/api/oficina/representantes/${ana.id}/telefonos/${key}`)).statusCode).toBe(204);
    },
  ],
  [
    'the office disables the representative',
    async (a) => {
      const { call, ana } = await office(a.app);
      expect((await call('POST', `/api/oficina/representantes/${ana.id}/estado`, { activo: false })).statusCode).toBe(200);
    },
  ],
];

describe('the session check on two instances of one database', () => {
  it.each(CLOSINGS)('refuses the old secret at once on both when %s', async (_way, close) => {
    const [a, b] = await twoInstances();
    const phone = await loginSession(a.app, 'ana.mora', PHONE);
    // Both have just checked the session, so both hold what they read.
    for (const s of [a, b, a, b]) expect((await nearby(s, phone)).status).toBe(200);
    await close(a, phone);
    // The server that did not do the closing is asked first, so its answer cannot rest on anything
    // the other one's check did after the closing.
    expect((await nearby(b, phone)).status).toBe(403);
    expect((await nearby(a, phone)).status).toBe(403);
  });

  it("answers on both at once with the radius just chosen on one (the session's user as it is now)", async () => {
    const [a, b] = await twoInstances();
    const phone = await loginSession(a.app, 'ana.mora', PHONE);
    // The choice is sent to the first server only, while both counts to compare come from the
    // second.
    const choose = async (kmId: string) =>
      expect(
        (await postBare(a.app, paths.actualizaKm, { id_usuario: String(phone.id), id_km: kmId }, { [SESSION_HEADER]: phone.secret }))
          .statusCode,
      ).toBe(200);
    await choose('1');
    // This search makes the second server read the user with the first choice. If it went on using
    // that user after the next choice, both counts would be equal and the strict comparison below
    // would fail.
    const near = await nearby(b, phone);
    await choose('5');
    const wide = await nearby(b, phone);
    expect(wide.clients).toBeGreaterThan(near.clients!);
    expect(await nearby(a, phone)).toEqual(wide);
  });

  it('closes a session left unused for the idle time on both, though both had it in hand', async () => {
    const idleMs = 600;
    const [a, b] = await twoInstances({ sessionIdleMs: idleMs });
    const phone = await loginSession(a.app, 'ana.mora', PHONE);
    // Used on both within the limit, over more than a kept session's time: each use keeps it open.
    for (let i = 0; i < 4; i++) {
      for (const s of [a, b]) expect((await nearby(s, phone)).status).toBe(200);
      await sleep(idleMs / 3);
    }
    // The loop ended with a sleep of 200 ms, so these 700 ms make about 900 ms without use,
    // against the 600 allowed.
    await sleep(idleMs + 100);
    expect((await nearby(b, phone)).status).toBe(403);
    expect((await nearby(a, phone)).status).toBe(403);
  });
});
