/*
 * Drives the office's management of representatives through HTTP and checks each change from the
 * phone's side as well. Each test starts a server of its own, logs in office accounts as a Caller,
 * and sends requests through call, which adds the cookie and the cross-site token. Effects are
 * then read back by fresh requests: phone logins and session checks, the representatives' list,
 * the audit list and, where the API doesn't show enough, SQL on the server's database. Phone
 * sessions must be opened before the list is read, because the ids and phone keys used in later
 * addresses come from it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { OFFICE_CSRF_HEADER, OFFICE_MESSAGES, paths, type FichaRepresentante, type ListaAuditoria, type Sesion } from '@tarvo/contract';
import { demoOfficeAccounts } from '../src/office/demo.js';
import {
  CATALOGUE_FIXTURE,
  loginSession,
  post,
  postBare,
  removeTempDirs,
  SESSION_HEADER,
  startServer,
  type TestServer,
} from './helpers.js';

const servers: TestServer[] = [];
// Each server is closed and awaited before the temporary directories are removed; splice empties
// the list, so the next test starts with none.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  removeTempDirs();
});

/**
 * A fresh server for each test lets several of them change ana.mora without disturbing one
 * another. The seeded office registrations give the upload and record-count checks rows to work
 * on.
 */
async function start(): Promise<TestServer> {
  const s = await startServer({ seed: { catalogues: CATALOGUE_FIXTURE, officeRegistrations: true } });
  servers.push(s);
  return s;
}

/**
 * An office session as a request needs it. Leaving csrf out makes a caller who is logged in but
 * sends no token.
 */
interface Caller {
  cookie: string;
  csrf?: string;
}

/**
 * Keeps just the name=value part of the cookie: "s=abc; Path=/" becomes "s=abc". The token comes
 * from the answer's body, not from the cookie.
 */
async function officeLogin(app: FastifyInstance, usuario: string): Promise<Caller> {
  const clave = demoOfficeAccounts.find((a) => a.usuario === usuario)!.clave;
  const res = await app.inject({ method: 'POST', url: '/api/oficina/sesion', payload: { usuario, clave } });
  expect(res.statusCode).toBe(200);
  return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json<Sesion>().csrf };
}

/**
 * The token goes along only when the caller has one and the method isn't GET. Without a body the
 * payload key is left out altogether, as the DELETE calls need.
 */
function call(app: FastifyInstance, who: Caller, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) {
  return app.inject({
    method,
    url,
    headers: { cookie: who.cookie, ...(who.csrf && method !== 'GET' ? { [OFFICE_CSRF_HEADER]: who.csrf } : {}) },
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

async function reps(app: FastifyInstance, who: Caller): Promise<FichaRepresentante[]> {
  const res = await call(app, who, 'GET', '/api/oficina/representantes/lista');
  expect(res.statusCode).toBe(200);
  return res.json<FichaRepresentante[]>();
}

/**
 * Fetches the list anew on each call, so a card read after a change shows the new state. A name
 * the caller can't see gives undefined, and the test then fails at the first property it reads.
 */
const rep = async (app: FastifyInstance, who: Caller, usuario: string) => (await reps(app, who)).find((r) => r.usuario === usuario)!;

/** The phone's login as the app sends it: the whole answer, and the secret when one was given. */
async function phoneLogin(app: FastifyInstance, email: string, password: string, device: string) {
  // A refused login is also answered with 200; the outcome is in the body's status: 0 refused, 1
  // logged in, 2 logged in for the first time.
  const res = await postBare(app, paths.login, { email, password, id_dispositivo: device, pais: 'Costa Rica' });
  expect(res.statusCode).toBe(200);
  return res.json<{ status: number; secreto_sesion?: string }>();
}

/** The phone's session check at start: 1 while its session is open. */
async function sessionStatus(app: FastifyInstance, device: string, secret: string): Promise<number> {
  const res = await post(app, paths.validaSesion, { id_dispositivo: device }, { [SESSION_HEADER]: secret });
  return res.json<{ status: number }>().status;
}

async function auditLines(app: FastifyInstance, admin: Caller) {
  return (await call(app, admin, 'GET', '/api/oficina/auditoria')).json<ListaAuditoria>().filas;
}

describe('representatives', () => {
  it('adds one who logs in on the phone with the number given, and audits it', async () => {
    const s = await start();
    const admin = await officeLogin(s.app, 'admin.oficina');
    const cr = await officeLogin(s.app, 'supervisor.cr');
    const add = (body: object, who = cr) => call(s.app, who, 'POST', '/api/oficina/representantes', body);

    // The outer spaces are dropped and the capitals kept for display, while user_key further down
    // holds the lower-case form that names are compared by.
    const created = await add({ usuario: '  Rosa.Jiménez ', numero: '481516', pais: 'CR' });
    expect(created.statusCode).toBe(200);
    // With the id taken out, the rest is compared as a whole, so a field added to the answer would
    // fail here.
    const { id, ...shown } = created.json<FichaRepresentante>();
    expect(id).toBeGreaterThan(0);
    expect(shown).toEqual({
      usuario: 'Rosa.Jiménez',
      pais: 'CR',
      activo: true,
      ultimoIngreso: null,
      ultimoEnvio: null,
      telefonos: [],
    });
    expect(created.body).not.toContain('481516');
    // The API never gives the hash, so the stored row is read directly: the number must be there
    // as a scrypt hash and not as plain text.
    const [stored] = await s.query<{ collaborator_hash: string; user_key: string }>(
      'SELECT collaborator_hash, user_key FROM users WHERE id = $1',
      [id],
    );
    expect(stored.collaborator_hash).toMatch(/^scrypt\$/);
    expect(stored.collaborator_hash).not.toContain('481516');
    expect(stored.user_key).toBe('rosa.jiménez');

    // Each row breaks one rule and is otherwise valid: rosa.b is a good name, so its rows fail on
    // the number or the country alone. A country outside the supervisor's own is answered as not
    // found, with 404 and not 403.
    const refused: [string, object, number, string][] = [
      ['the same name in other case', { usuario: 'ROSA.JIMÉNEZ', numero: '111111', pais: 'CR' }, 409, OFFICE_MESSAGES.repTaken],
      ['a demo user', { usuario: 'ana.mora', numero: '111111', pais: 'CR' }, 409, OFFICE_MESSAGES.repTaken],
      ['a space inside', { usuario: 'rosa jimenez', numero: '111111', pais: 'CR' }, 400, OFFICE_MESSAGES.repName],
      ['too short', { usuario: 'ro', numero: '111111', pais: 'CR' }, 400, OFFICE_MESSAGES.repName],
      ['a letter in the number', { usuario: 'rosa.b', numero: '1234a6', pais: 'CR' }, 400, OFFICE_MESSAGES.repNumber],
      ['a short number', { usuario: 'rosa.b', numero: '123', pais: 'CR' }, 400, OFFICE_MESSAGES.repNumber],
      ['another country', { usuario: 'rosa.b', numero: '111111', pais: 'SV' }, 404, OFFICE_MESSAGES.notFound],
    ];
    for (const [name, body, status, error] of refused) {
      const res = await add(body);
      expect([name, res.statusCode, res.json()]).toEqual([name, status, { error }]);
    }
    // The comparison heeds case: the accepted Rosa.Jiménez isn't counted, and a stored "rosa
    // jimenez" or "rosa.b" would be.
    expect((await reps(s.app, admin)).filter((r) => r.usuario.startsWith('rosa')).length).toBe(0);

    // Her first login opens the help pages, as a newcomer's does; it shows as her last login, each phone apart.
    const first = await phoneLogin(s.app, 'rosa.jiménez', '481516', 'rosa-1');
    expect(first.status).toBe(2);
    // Another spelling of the name reaches the same user, so both phones appear on one card.
    await phoneLogin(s.app, 'Rosa.Jiménez', '481516', 'rosa-2');
    const card = await rep(s.app, cr, 'Rosa.Jiménez');
    expect(card.ultimoIngreso).not.toBeNull();
    expect(card.telefonos.map((t) => t.dispositivo).sort()).toEqual(['rosa-1', 'rosa-2']);

    // Exactly one line is expected under this name: the creation. It is credited to the supervisor
    // who made it, not to the admin who reads the list.
    const mine = (await auditLines(s.app, admin)).filter((a) => a.objeto === 'representante Rosa.Jiménez (Costa Rica)');
    expect(mine.map((a) => [a.cuenta, a.accion, a.detalle])).toEqual([['supervisor.cr', 'Alta de representante', '']]);
    expect(JSON.stringify(mine)).not.toContain('481516');
  });

  it('given a new number, has every phone session closed and logs in with the new one alone; audited without the number', async () => {
    const s = await start();
    const admin = await officeLogin(s.app, 'admin.oficina');
    const cr = await officeLogin(s.app, 'supervisor.cr');
    // Two sessions on different devices, so that the change must close more than one; the audit
    // detail below counts these two.
    const a = await loginSession(s.app, 'ana.mora', 'ana-a');
    const b = await loginSession(s.app, 'ana.mora', 'ana-b');
    const ana = await rep(s.app, cr, 'ana.mora');
    const change = await call(s.app, cr, 'POST', `/api/oficina/representantes/${ana.id}/numero`, { numero: '999001' });
    expect(change.statusCode).toBe(204);
    // The phones hold the old number: their sessions are closed.
    expect(await sessionStatus(s.app, 'ana-a', a.secret)).toBe(0);
    expect(await sessionStatus(s.app, 'ana-b', b.secret)).toBe(0);
    // The same device tries both numbers, so the number alone decides between 0 and 1.
    expect((await phoneLogin(s.app, 'ana.mora', '104233', 'ana-a')).status).toBe(0);
    expect((await phoneLogin(s.app, 'ana.mora', '999001', 'ana-a')).status).toBe(1);

    const audit = await auditLines(s.app, admin);
    const mine = audit.filter((l) => l.objeto === 'representante ana.mora (Costa Rica)');
    expect(mine.map((l) => [l.cuenta, l.accion, l.detalle])).toEqual([
      ['supervisor.cr', 'Cambio de número de colaborador', '2 sesiones de teléfono cerradas'],
    ]);
    // Searches the whole audit, not just her lines, for the old number as well as the new one.
    expect(JSON.stringify(audit)).not.toMatch(/104233|999001/);
  });

  it('deactivated, has every session closed and a login that fails exactly as a wrong one; reactivated, logs in again', async () => {
    const s = await start();
    const admin = await officeLogin(s.app, 'admin.oficina');
    const a = await loginSession(s.app, 'ana.mora', 'ana-a');
    const b = await loginSession(s.app, 'ana.mora', 'ana-b');
    const ana = await rep(s.app, admin, 'ana.mora');
    expect(ana.telefonos).toHaveLength(2);
    // COUNT comes back as a string from PostgreSQL, hence the union type. The later toBe compares
    // two results of the same engine, so their types agree; only the greater-than check needs
    // Number.
    const records = async () =>
      (await s.query<{ n: number | string }>('SELECT COUNT(*) AS n FROM office_registrations WHERE user_id = $1', [ana.id]))[0].n;
    const before = await records();
    // Without any records at the start, the later check that none were lost would prove nothing.
    expect(Number(before)).toBeGreaterThan(0);

    const off = await call(s.app, admin, 'POST', `/api/oficina/representantes/${ana.id}/estado`, { activo: false });
    expect(off.statusCode).toBe(200);
    expect(off.json<FichaRepresentante>()).toMatchObject({ activo: false, telefonos: [] });
    expect(await sessionStatus(s.app, 'ana-a', a.secret)).toBe(0);
    expect(await sessionStatus(s.app, 'ana-b', b.secret)).toBe(0);

    // The right number and a wrong one: the same answer, each counted as a failed login.
    const attempts = async () =>
      Number((await s.query<{ n: number | string }>("SELECT COUNT(*) AS n FROM login_attempts WHERE account = 'ana.mora'"))[0].n);
    // The count is taken before and after each login, so earlier attempts don't matter: going from
    // 3 to 4 and then from 4 to 5 gives [1, 1].
    const counted: number[] = [];
    const answers: unknown[] = [];
    for (const password of ['104233', '999999']) {
      const start = await attempts();
      answers.push(await phoneLogin(s.app, 'ana.mora', password, 'ana-new'));
      counted.push((await attempts()) - start);
    }
    // The whole bodies are compared, not just the status, so no field may tell a deactivated user
    // with the right number from a wrong number.
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]).toMatchObject({ status: 0 });
    expect(counted).toEqual([1, 1]);
    expect(await records()).toBe(before);

    const on = await call(s.app, admin, 'POST', `/api/oficina/representantes/${ana.id}/estado`, { activo: true });
    expect(on.json<FichaRepresentante>()).toMatchObject({ activo: true });
    // She had logged in before: no help pages again.
    expect((await phoneLogin(s.app, 'ana.mora', '104233', 'ana-a')).status).toBe(1);
    // Asking again for the state held changes nothing and is not audited.
    await call(s.app, admin, 'POST', `/api/oficina/representantes/${ana.id}/estado`, { activo: true });

    // The newest line comes first. Three state changes were asked for but two lines are expected,
    // as the repeated activation adds none.
    const mine = (await auditLines(s.app, admin)).filter((l) => l.objeto === 'representante ana.mora (Costa Rica)');
    expect(mine.map((l) => [l.cuenta, l.accion, l.detalle])).toEqual([
      ['admin.oficina', 'Reactivación de representante', ''],
      ['admin.oficina', 'Baja de representante', '2 sesiones de teléfono cerradas'],
    ]);
  });

  it('closes one phone’s session and leaves the user’s other phones theirs', async () => {
    const s = await start();
    const admin = await officeLogin(s.app, 'admin.oficina');
    const cr = await officeLogin(s.app, 'supervisor.cr');
    const sv = await officeLogin(s.app, 'supervisor.sv');
    const lost = await loginSession(s.app, 'ana.mora', 'ana-lost');
    const kept = await loginSession(s.app, 'ana.mora', 'ana-kept');
    const ana = await rep(s.app, cr, 'ana.mora');
    // The device name picks the card's entry, but the address needs the entry's own key, which
    // must not give the device name away.
    const phone = ana.telefonos.find((t) => t.dispositivo === 'ana-lost')!;
    expect(phone.telefono).not.toContain('ana-lost');
    const url = `/api/oficina/representantes/${ana.id}/telefonos/${phone.telefono}`;

    // Another country's supervisor finds nothing there, and closes nothing.
    expect((await call(s.app, sv, 'DELETE', url)).statusCode).toBe(404);
    expect(await sessionStatus(s.app, 'ana-lost', lost.secret)).toBe(1);

    expect((await call(s.app, cr, 'DELETE', url)).statusCode).toBe(204);
    // Both phones are checked: closing all of the user's sessions would pass the first line and
    // fail the second.
    expect(await sessionStatus(s.app, 'ana-lost', lost.secret)).toBe(0);
    expect(await sessionStatus(s.app, 'ana-kept', kept.secret)).toBe(1);
    expect((await rep(s.app, cr, 'ana.mora')).telefonos.map((t) => t.dispositivo)).toEqual(['ana-kept']);
    // A session already closed is no longer there to find, so repeating the request gives the
    // not-found answer.
    expect((await call(s.app, cr, 'DELETE', url)).json()).toEqual({ error: OFFICE_MESSAGES.notFound });
    // The phone logs in there again as before.
    expect((await phoneLogin(s.app, 'ana.mora', '104233', 'ana-lost')).status).toBe(1);

    // Filtered by action alone, so a line from the other supervisor's attempt or from the repeated
    // request would show up here. Only the closing that took effect is audited.
    const lines = (await auditLines(s.app, admin)).filter((l) => l.accion === 'Cierre de sesión de teléfono');
    expect(lines.map((l) => [l.cuenta, l.objeto, l.detalle])).toEqual([
      ['supervisor.cr', 'representante ana.mora (Costa Rica)', 'dispositivo ana-lost'],
    ]);
  });

  it('lists a supervisor’s own country only, with each one’s newest upload', async () => {
    const s = await start();
    const admin = await officeLogin(s.app, 'admin.oficina');
    const sv = await officeLogin(s.app, 'supervisor.sv');
    const all = await reps(s.app, admin);
    expect(all.map((r) => [r.usuario, r.pais])).toEqual([
      ['ana.mora', 'CR'],
      ['carlos.lopez', 'SV'],
      ['lucia.vargas', 'CR'],
    ]);
    expect((await reps(s.app, sv)).map((r) => r.usuario)).toEqual(['carlos.lopez']);
    // Asking for another country by name is refused with 404; it isn't answered with an empty list
    // or quietly narrowed to the supervisor's own.
    expect((await call(s.app, sv, 'GET', '/api/oficina/representantes/lista?pais=CR')).statusCode).toBe(404);

    // The expected times are worked out from the table itself, apart from the list's own code. A
    // representative without rows must show null.
    const newest = await s.query<{ id: number | string; at: string }>(
      'SELECT user_id AS id, MAX(received_at) AS at FROM office_registrations GROUP BY user_id',
    );
    for (const r of all) {
      const at = newest.find((n) => Number(n.id) === r.id)?.at ?? null;
      expect([r.usuario, r.ultimoEnvio]).toEqual([r.usuario, at]);
    }
    // A status change made live is an upload too.
    const ana = await loginSession(s.app, 'ana.mora');
    const [client] = await s.query<{ id: number }>('SELECT id FROM clients WHERE user_id = $1 LIMIT 1', [ana.id]);
    // Taken before the upload. ISO times in UTC have a fixed width, so comparing them as text
    // follows time: "09:59:59.999Z" sorts before "10:00:00.000Z". The >= below allows for an
    // upload within the same millisecond.
    const t0 = new Date().toISOString();
    const sent = await post(s.app, paths.guardaClientesOfflineInc, {
      id_cliente: String(client.id),
      id_usuario: String(ana.id),
      id_status: '1',
      country: 'Costa Rica',
    });
    expect(sent.json()).toEqual([{ bandera: 1 }]);
    expect((await rep(s.app, admin, 'ana.mora')).ultimoEnvio! >= t0).toBe(true);
  });

  it('refuses every change without the session’s cross-site token', async () => {
    const s = await start();
    const admin = await officeLogin(s.app, 'admin.oficina');
    const phone = await loginSession(s.app, 'ana.mora');
    const ana = await rep(s.app, admin, 'ana.mora');
    // The login above is what puts a phone on her card; its key makes the DELETE address a real
    // one, so the refusal can't come from a missing phone.
    const key = ana.telefonos[0].telefono;
    // The cookie is still the admin's valid one, so the missing token is the only reason left for
    // a 403.
    const noToken = { cookie: admin.cookie };
    const changes: ['POST' | 'DELETE', string, object | undefined][] = [
      ['POST', '/api/oficina/representantes', { usuario: 'otra.persona', numero: '123456', pais: 'CR' }],
      ['POST', `/api/oficina/representantes/${ana.id}/numero`, { numero: '123456' }],
      ['POST', `/api/oficina/representantes/${ana.id}/estado`, { activo: false }],
      ['DELETE', `/api/oficina/representantes/${ana.id}/telefonos/${key}`, undefined],
    ];
    for (const [method, url, body] of changes) {
      const res = await call(s.app, noToken, method, url, body);
      expect([url, res.statusCode, res.json()]).toEqual([url, 403, { error: OFFICE_MESSAGES.notAllowed }]);
    }
    // The refusals must also have had no effect. An open session rules out all three changes to
    // ana.mora, the active flag and the login with the old number confirm it, and the list shows
    // that nobody was added.
    expect(await sessionStatus(s.app, phone.device, phone.secret)).toBe(1);
    expect((await rep(s.app, admin, 'ana.mora')).activo).toBe(true);
    expect((await phoneLogin(s.app, 'ana.mora', '104233', 'other-phone')).status).toBe(1);
    expect((await reps(s.app, admin)).map((r) => r.usuario)).not.toContain('otra.persona');
  });
});
