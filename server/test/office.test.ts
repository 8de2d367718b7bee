/*
 * Drives the office side of the server through injected requests: who may open which route, the
 * cookie session and login limits, accounts with one-time passwords, reviews of registrations, the
 * audit, the list, the exports and the static app. Nearly every test starts its own server with
 * start(), logs in with officeLogin() and passes the resulting Caller to call(), which adds the
 * cookie and, on changing methods, the session token. Tests that need many rows or chosen times
 * open a second store on the same folder and write to it directly. afterEach closes the servers
 * and only then removes the folders.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CR_COLUMNS,
  CR_FIELD_LABELS,
  OFFICE_COOKIE,
  OFFICE_CSRF_HEADER,
  OFFICE_MESSAGES,
  REGISTRATION_MEMBERS,
  REVIEW_STATES,
  paths,
  type CuentaCreada,
  type Enviado,
  type ListaAuditoria,
  type ListaClientes,
  type ListaCambios,
  type ListaRegistros,
  type ResumenImportacion,
  type Pais,
  type RegistroDetalle,
  type Resumen,
  type Sesion,
  type RegistroFila,
} from '@tarvo/contract';
import { BROWSER_COOKIE } from '../src/office/auth.js';
import { demoOfficeAccounts } from '../src/office/demo.js';
import { OfficeData, type ListFilters } from '../src/office/officeStore.js';
import { phoneKey } from '../src/office/repsStore.js';
import { readCsv, readZip } from './exportReaders.js';
import {
  CATALOGUE_FIXTURE,
  loginSession,
  openTestStore,
  post,
  removeTempDirs,
  SESSION_HEADER,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.js';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test begins with none and
  // no server is closed twice.
  for (const s of servers.splice(0)) await s.close();
  removeTempDirs();
});

/**
 * Starts a server that afterEach will close. The options are spread after the default seed, so a
 * caller's seed replaces it whole: a test that wants no registrations has to name the catalogues
 * again. Pass dir when the test also opens the database by itself.
 */
async function start(options: Parameters<typeof startServer>[0] = {}, dir?: string): Promise<TestServer> {
  const s = await startServer({ seed: { catalogues: CATALOGUE_FIXTURE, officeRegistrations: true }, ...options }, dir);
  servers.push(s);
  return s;
}

/**
 * What a request carries to say who sends it. The members are independent, so a test can send a
 * cookie without its token, or one session's cookie with the token of another.
 */
interface Caller {
  cookie?: string;
  csrf?: string;
  phoneSecret?: string;
}

/**
 * Works for the demo accounts only; for another name find() gives undefined and the property
 * access throws.
 */
const clave = (usuario: string) => demoOfficeAccounts.find((a) => a.usuario === usuario)!.clave;

/**
 * Logs in and returns what later requests need. The default password is looked up only when none
 * is given, so an account created in a test must pass its own. Any answer but 200 throws, so tests
 * of refused logins send the request themselves.
 */
async function officeLogin(
  app: FastifyInstance,
  usuario: string,
  password = clave(usuario),
): Promise<Caller & { setCookie: string; browserCookie?: string }> {
  const res = await app.inject({ method: 'POST', url: '/api/oficina/sesion', payload: { usuario, clave: password } });
  if (res.statusCode !== 200) throw new Error(`office login of ${usuario}: ${res.statusCode} ${res.body}`);
  // The header may be absent, one text or an array of texts; wrapping it in an array and
  // flattening gives a plain list in each case.
  const cookies = [res.headers['set-cookie'] ?? []].flat().map(String);
  const setCookie = cookies.find((c) => c.startsWith(`${OFFICE_COOKIE}=`))!;
  const browserCookie = cookies.find((c) => c.startsWith(`${BROWSER_COOKIE}=`));
  // A browser sends back only the name=value part, so the attributes after the first semicolon are
  // cut from cookie; setCookie keeps them for the tests that look at them.
  return { cookie: setCookie.split(';')[0], csrf: res.json<Sesion>().csrf, setCookie, browserCookie };
}

/**
 * Sends one request as the given caller. The session token goes along on POST and DELETE but not
 * on GET, so reads are tested without it. Headers passed by the test are spread last and win over
 * the ones made here.
 */
function call(
  app: FastifyInstance,
  who: Caller,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method,
    url,
    headers: {
      ...(who.cookie ? { cookie: who.cookie } : {}),
      ...(who.csrf && method !== 'GET' ? { [OFFICE_CSRF_HEADER]: who.csrf } : {}),
      ...(who.phoneSecret ? { [SESSION_HEADER]: who.phoneSecret } : {}),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

/**
 * The first row of the default order among those still pending, so a registration reviewed earlier
 * in the test is not picked again. It is undefined when nothing is pending.
 */
async function firstOf(app: FastifyInstance, admin: Caller, pais: Pais): Promise<RegistroFila> {
  const res = await call(app, admin, 'GET', `/api/oficina/registros?pais=${pais}&estado=pendiente`);
  return res.json<ListaRegistros>().filas[0];
}

describe('who may open what', () => {
  it('answers each route by role and country, and refuses phone secrets', async () => {
    const s = await start();
    const admin = await officeLogin(s.app, 'admin.oficina');
    const cr = await officeLogin(s.app, 'supervisor.cr');
    const sv = await officeLogin(s.app, 'supervisor.sv');
    const phone = await loginSession(s.app, 'ana.mora');
    // The order of these keys matters: the loop below sends each request as admin, cr, sv, none
    // and phone in turn, and some rows of the table expect a later caller to find what an earlier
    // one has changed.
    const callers: Record<string, Caller> = { admin, cr, sv, none: {}, phone: { phoneSecret: phone.secret } };
    // Both ids are fetched before the table is built, because the addresses in it contain them.
    const crRow = await firstOf(s.app, admin, 'CR');
    const svRow = await firstOf(s.app, admin, 'SV');
    const review = { estado: 'aprobado', nota: '' };
    // A second session of Ana's for the table to close, so that the secret held by the phone
    // caller is not the one deleted.
    await loginSession(s.app, 'ana.mora', 'spare-phone');

    const csv = { 'content-type': 'text/csv' };
    const crClients = 'codigo,nombre,latitud,longitud,representante\nR-1,Soda Prueba,9.93,-84.08,ana.mora\n';
    // Each entry is name, method, address, body, expected status per caller and, if needed, extra
    // headers. The pattern to keep when adding a route: 401 without an office session, 403 where
    // the role is too low, and 404 where the thing belongs to another country, the same answer as
    // for something that does not exist.
    const table: [string, 'GET' | 'POST' | 'DELETE', string, unknown, Record<keyof typeof callers, number>, Record<string, string>?][] = [
      ['session', 'GET', '/api/oficina/sesion', undefined, { admin: 200, cr: 200, sv: 200, none: 401, phone: 401 }],
      ['list', 'GET', '/api/oficina/registros', undefined, { admin: 200, cr: 200, sv: 200, none: 401, phone: 401 }],
      ['list of SV', 'GET', '/api/oficina/registros?pais=SV', undefined, { admin: 200, cr: 404, sv: 200, none: 401, phone: 401 }],
      ['CR record', 'GET', `/api/oficina/registros/CR/${crRow.id}`, undefined, { admin: 200, cr: 200, sv: 404, none: 401, phone: 401 }],
      ['SV record', 'GET', `/api/oficina/registros/SV/${svRow.id}`, undefined, { admin: 200, cr: 404, sv: 200, none: 401, phone: 401 }],
      [
        'CR signature',
        'GET',
        `/api/oficina/registros/CR/${crRow.id}/archivos/firma`,
        undefined,
        { admin: 200, cr: 200, sv: 404, none: 401, phone: 401 },
      ],
      [
        'SV review',
        'POST',
        `/api/oficina/registros/SV/${svRow.id}/revision`,
        review,
        { admin: 200, cr: 404, sv: 200, none: 401, phone: 401 },
      ],
      ['CR people', 'GET', '/api/oficina/representantes?pais=CR', undefined, { admin: 200, cr: 200, sv: 404, none: 401, phone: 401 }],
      ['accounts', 'GET', '/api/oficina/cuentas', undefined, { admin: 200, cr: 403, sv: 403, none: 401, phone: 401 }],
      [
        'new account',
        'POST',
        '/api/oficina/cuentas',
        { usuario: 'nuevo.sup', rol: 'supervisor', pais: 'CR' },
        { admin: 200, cr: 403, sv: 403, none: 401, phone: 401 },
      ],
      ['audit', 'GET', '/api/oficina/auditoria', undefined, { admin: 200, cr: 403, sv: 403, none: 401, phone: 401 }],
      ['reps', 'GET', '/api/oficina/representantes/lista', undefined, { admin: 200, cr: 200, sv: 200, none: 401, phone: 401 }],
      ['SV reps', 'GET', '/api/oficina/representantes/lista?pais=SV', undefined, { admin: 200, cr: 404, sv: 200, none: 401, phone: 401 }],
      [
        // Added by the first caller it opens to; the name is then taken.
        'new SV rep',
        'POST',
        '/api/oficina/representantes',
        { usuario: 'nuevo.rep', numero: '123456', pais: 'SV' },
        { admin: 200, cr: 404, sv: 409, none: 401, phone: 401 },
      ],
      [
        // Closed by the first caller it opens to; then there is none.
        'CR phone',
        'DELETE',
        `/api/oficina/representantes/${phone.id}/telefonos/${phoneKey('spare-phone')}`,
        undefined,
        { admin: 204, cr: 404, sv: 404, none: 401, phone: 401 },
      ],
      [
        'CR rep number',
        'POST',
        `/api/oficina/representantes/${phone.id}/numero`,
        { numero: '104233' },
        { admin: 204, cr: 204, sv: 404, none: 401, phone: 401 },
      ],
      [
        'CR rep state',
        'POST',
        `/api/oficina/representantes/${phone.id}/estado`,
        { activo: true },
        { admin: 200, cr: 200, sv: 404, none: 401, phone: 401 },
      ],
      ['clients', 'GET', '/api/oficina/clientes', undefined, { admin: 200, cr: 200, sv: 200, none: 401, phone: 401 }],
      ['SV clients', 'GET', '/api/oficina/clientes?pais=SV', undefined, { admin: 200, cr: 404, sv: 200, none: 401, phone: 401 }],
      [
        'CR rep clients',
        'GET',
        '/api/oficina/clientes?representante=ana.mora',
        undefined,
        { admin: 200, cr: 200, sv: 404, none: 401, phone: 401 },
      ],
      [
        'import preview',
        'POST',
        '/api/oficina/clientes/importacion/previa',
        crClients,
        { admin: 200, cr: 200, sv: 200, none: 401, phone: 401 },
        csv,
      ],
      ['import', 'POST', '/api/oficina/clientes/importacion', crClients, { admin: 200, cr: 200, sv: 200, none: 401, phone: 401 }, csv],
      [
        'move CR',
        'POST',
        '/api/oficina/clientes/mover',
        { de: 'lucia.vargas', a: 'ana.mora', codigos: ['nada'] },
        { admin: 200, cr: 200, sv: 404, none: 401, phone: 401 },
      ],
      ['clients CSV', 'GET', '/api/oficina/exportar/clientes.csv', undefined, { admin: 200, cr: 200, sv: 200, none: 401, phone: 401 }],
      [
        'SV clients XLSX',
        'GET',
        '/api/oficina/exportar/clientes.xlsx?pais=SV',
        undefined,
        { admin: 200, cr: 404, sv: 200, none: 401, phone: 401 },
      ],
      ['first page', 'GET', '/api/oficina/resumen', undefined, { admin: 200, cr: 200, sv: 200, none: 401, phone: 401 }],
      ['first page of SV', 'GET', '/api/oficina/resumen?pais=SV', undefined, { admin: 200, cr: 404, sv: 200, none: 401, phone: 401 }],
      ['statuses', 'GET', '/api/oficina/estatus', undefined, { admin: 200, cr: 200, sv: 200, none: 401, phone: 401 }],
      ['changes', 'GET', '/api/oficina/cambios', undefined, { admin: 200, cr: 200, sv: 200, none: 401, phone: 401 }],
      ['changes of CR', 'GET', '/api/oficina/cambios?pais=CR', undefined, { admin: 200, cr: 200, sv: 404, none: 401, phone: 401 }],
      [
        "an SV person's changes",
        'GET',
        '/api/oficina/cambios?representante=carlos.lopez',
        undefined,
        { admin: 200, cr: 404, sv: 200, none: 401, phone: 401 },
      ],
      [
        "a CR person's day",
        'GET',
        '/api/oficina/jornada?representante=ana.mora&dia=2026-03-02',
        undefined,
        { admin: 200, cr: 200, sv: 404, none: 401, phone: 401 },
      ],
      [
        "nobody's day",
        'GET',
        '/api/oficina/jornada?representante=nadie.conocido&dia=2026-03-02',
        undefined,
        { admin: 404, cr: 404, sv: 404, none: 401, phone: 401 },
      ],
    ];
    // Results are collected for the whole table and compared once at the end, so a failing run
    // shows every wrong cell together and not just the first.
    const got: Record<string, Record<string, number>> = {};
    const want: Record<string, Record<string, number>> = {};
    for (const [name, method, url, body, expected, headers] of table) {
      want[name] = expected;
      got[name] = {};
      for (const [who, caller] of Object.entries(callers)) {
        // Awaited one at a time; sent in parallel, the rows that depend on the order of callers
        // would give changing results.
        const res = await call(s.app, caller, method, url, body, headers);
        got[name][who] = res.statusCode;
        // Refusals must also carry a JSON error, whichever route and caller; the message names the
        // pair that did not.
        if (res.statusCode >= 400) expect(res.json(), `${name} as ${who}`).toHaveProperty('error');
      }
    }
    expect(got).toEqual(want);
    // A supervisor's list holds their country alone.
    const crList = (await call(s.app, cr, 'GET', '/api/oficina/registros')).json<ListaRegistros>();
    // Comparing sets also catches an empty list, whose set would have no 'CR' in it.
    expect(new Set(crList.filas.map((f: RegistroFila) => f.pais))).toEqual(new Set(['CR']));
    // So is their client list, and the El Salvador supervisor's import found Ana unknown.
    const crClientList = (await call(s.app, cr, 'GET', '/api/oficina/clientes')).json<ListaClientes>();
    expect(crClientList.total).toBeGreaterThan(0);
    expect(new Set(crClientList.filas.map((f) => f.pais))).toEqual(new Set(['CR']));
    // The import route answers 200 to the El Salvador supervisor even when nothing is taken over,
    // so the status in the table does not show the refusal. The summary does: not applied, with
    // the single row counted as rejected.
    const svImport = (await call(s.app, sv, 'POST', '/api/oficina/clientes/importacion', crClients, csv)).json<ResumenImportacion>();
    expect(svImport).toMatchObject({ aplicado: false, totalRechazadas: 1 });
    // And so do their status changes and first page (the demo's are of both countries).
    const crChanges = (await call(s.app, cr, 'GET', '/api/oficina/cambios')).json<ListaCambios>();
    expect(new Set(crChanges.filas.map((f) => f.pais))).toEqual(new Set(['CR']));
    // The administrator's view proves that changes of both countries exist; without it the check
    // on the supervisor's list could pass on data of one country.
    expect(new Set((await call(s.app, admin, 'GET', '/api/oficina/cambios')).json<ListaCambios>().filas.map((f) => f.pais))).toEqual(
      new Set(['CR', 'SV']),
    );
    expect((await call(s.app, sv, 'GET', '/api/oficina/resumen')).json<Resumen>().registros.map((r) => r.pais)).toEqual(['SV']);
  });

  it('opens no phone route with an office cookie', async () => {
    const s = await start();
    const admin = await officeLogin(s.app, 'admin.oficina');
    const phone = await loginSession(s.app, 'ana.mora');
    const body = { user_id: String(phone.id) };
    const res = await s.app.inject({
      method: 'POST',
      url: paths.readEnviados,
      headers: { cookie: admin.cookie!, 'content-type': 'application/json' },
      payload: body,
    });
    // The body names a real user, so the refusal comes from the credentials. The next line sends
    // the same body with the phone helper and gets 200.
    expect(res.statusCode).toBe(403);
    expect((await post(s.app, paths.readEnviados, body)).statusCode).toBe(200);
  });
});

describe('the session', () => {
  it('is an HttpOnly, SameSite=Strict cookie without Max-Age, Secure over HTTPS only', async () => {
    const plain = await start();
    const { setCookie } = await officeLogin(plain.app, 'admin.oficina');
    const attrs = setCookie.split(';').map((a) => a.trim());
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits divided by 6, rounded up.
    expect(attrs[0]).toMatch(new RegExp(`^${OFFICE_COOKIE}=[A-Za-z0-9_-]{43}$`));
    // An exact list and not a partial match, so a Max-Age or a Secure on the plain HTTP server
    // would fail here as well.
    expect(attrs.slice(1).sort()).toEqual(['HttpOnly', 'Path=/', 'SameSite=Strict']);
    // Injected requests have no TLS, so it is the configured public origin that makes this server
    // count as HTTPS.
    const secure = await start({ publicOrigin: 'https://oficina.example.org' });
    const attrsHttps = (await officeLogin(secure.app, 'admin.oficina')).setCookie.split(';').map((a) => a.trim());
    expect(attrsHttps).toContain('Secure');
    expect(attrsHttps.some((a) => a.startsWith('Max-Age'))).toBe(false);
  });

  it('refuses a changing request without the session token or from another origin', async () => {
    const s = await start();
    const admin = await officeLogin(s.app, 'admin.oficina');
    const row = await firstOf(s.app, admin, 'CR');
    const url = `/api/oficina/registros/CR/${row.id}/revision`;
    const body = { estado: 'aprobado', nota: '' };
    // One session is tried four ways. The second case takes the token of another login of the same
    // account, so the token has to belong to the session and not merely to the account. The third
    // sends the right cookie and token and is still refused for its Origin. The accepted case
    // comes last because it changes the registration.
    const cases: [string, Caller, Record<string, string>, number][] = [
      ['no token', { cookie: admin.cookie }, {}, 403],
      ['another session’s token', { cookie: admin.cookie, csrf: (await officeLogin(s.app, 'admin.oficina')).csrf }, {}, 403],
      ['another site', admin, { origin: 'https://evil.example' }, 403],
      ['same origin', admin, { origin: 'http://localhost:80', host: 'localhost:80' }, 200],
    ];
    for (const [name, who, headers, status] of cases) {
      const res = await call(s.app, who, 'POST', url, body, headers);
      // The name is compared along with the status so that a failure tells which case it was.
      expect([name, res.statusCode]).toEqual([name, status]);
      if (status === 403) expect(res.json()).toEqual({ error: OFFICE_MESSAGES.notAllowed });
    }
    // The logout changes something too.
    expect((await call(s.app, { cookie: admin.cookie }, 'DELETE', '/api/oficina/sesion')).statusCode).toBe(403);
    // The refused logout above must leave the session open for this one to succeed. Afterwards the
    // old cookie gets the expired message, which shows that the server dropped the session and did
    // not rely on the browser forgetting it.
    expect((await call(s.app, admin, 'DELETE', '/api/oficina/sesion')).statusCode).toBe(204);
    expect((await call(s.app, admin, 'GET', '/api/oficina/sesion')).json()).toEqual({ error: OFFICE_MESSAGES.expired });
  });

  it('closes after the idle time and limits failed logins per account', async () => {
    // Short settings for a quick test: a session idle for 300 ms closes, and three failed logins
    // use up an account.
    const s = await start({ officeSessionIdleMs: 300, loginLimit: { windowMs: 60_000, maxAttempts: 3 } });
    const admin = await officeLogin(s.app, 'admin.oficina');
    expect((await call(s.app, admin, 'GET', '/api/oficina/sesion')).statusCode).toBe(200);
    // 450 ms is past the 300 ms limit whether one counts from the login or from the request just
    // made.
    await sleep(450);
    const expired = await call(s.app, admin, 'GET', '/api/oficina/sesion');
    expect([expired.statusCode, expired.json()]).toEqual([401, { error: OFFICE_MESSAGES.expired }]);

    // Written in capitals on purpose: the failures have to count against supervisor.cr, whose
    // login below uses small letters.
    const wrong = () =>
      s.app.inject({ method: 'POST', url: '/api/oficina/sesion', payload: { usuario: 'SUPERVISOR.CR', clave: 'no-es-la-clave' } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await wrong()).statusCode);
    statuses.push(
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/oficina/sesion',
          payload: { usuario: 'supervisor.cr', clave: clave('supervisor.cr') },
        })
      ).statusCode,
    );
    // The fourth attempt has the right password and is refused all the same, because the limit is
    // checked whatever the password is.
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Another account is not held back.
    expect((await officeLogin(s.app, 'supervisor.sv')).csrf).toBeTruthy();
  });

  describe('failed logins over many accounts', () => {
    // Collects the server's log in memory and gives back a stream for the logger and a read
    // function. read() parses the text gathered up to that moment, so it can be called again after
    // further requests; each line that is not empty has to be valid JSON.
    function warnings() {
      let text = '';
      const stream = new Writable({
        write(chunk: Buffer, _enc, done) {
          text += chunk.toString();
          // Without this call the stream would take no further chunk and later log lines would
          // never arrive.
          done();
        },
      });
      // Pino's warn level.
      const read = () =>
        text
          .split('\n')
          .filter((l) => l !== '' && (JSON.parse(l) as { level: number }).level === 40)
          .map((l) => JSON.parse(l) as Record<string, unknown>);
      return { stream, read };
    }
    // A login from a chosen address, which is what the address limit counts by. browser is a bare
    // name=value cookie, sent without any office session.
    const attempt = (s: TestServer, address: string, usuario: string, password: string, browser?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/oficina/sesion',
        remoteAddress: address,
        headers: browser ? { cookie: browser } : {},
        payload: { usuario, clave: password },
      });
    // A phone login with a wrong password. The device is a parameter so that the guesses come from
    // different phones at one address.
    const phoneAttempt = (s: TestServer, address: string, device: string) =>
      s.app.inject({
        method: 'POST',
        url: paths.login,
        remoteAddress: address,
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        payload: JSON.stringify({ email: 'ana.mora', password: '000000', id_dispositivo: device, pais: 'Costa Rica' }),
      });

    it("stops an address spraying office accounts, counted with the phone's failures, and says so once", async () => {
      const log = warnings();
      const s = await start({
        loginSlowdownMs: 0,
        loginLimit: { windowMs: 60_000, maxAttempts: 100, perAddress: 4, serverWide: 1000 },
        logger: true,
        logStream: log.stream,
      });
      const sprayer = '203.0.113.7';
      // The phone route answers a wrong password with 200, so the status alone does not show a
      // failure. It still counts: this one and the three office failures below make the 4 that the
      // address may have.
      expect((await phoneAttempt(s, sprayer, 'spray-phone')).statusCode).toBe(200);
      const names = ['admin.oficina', 'supervisor.cr', 'nadie.oficina'];
      for (const usuario of names) expect((await attempt(s, sprayer, usuario, 'no-es-la-clave')).statusCode).toBe(401);
      // The list has to hold exactly this entry. The fourth failure is itself still answered 401;
      // the limit shows from the next attempt on.
      expect(log.read()).toEqual([expect.objectContaining({ limit: 'address', address: sprayer })]);
      // Past the limit, neither the right password of an office account nor a phone's guess is judged from there.
      const refused = await attempt(s, sprayer, 'supervisor.sv', clave('supervisor.sv'));
      expect([refused.statusCode, refused.json()]).toEqual([429, { error: OFFICE_MESSAGES.tooMany }]);
      expect((await phoneAttempt(s, sprayer, 'spray-phone-2')).statusCode).toBe(429);
      // Another address still gets in; the warning names no account and no password.
      expect((await attempt(s, '198.51.100.9', 'supervisor.sv', clave('supervisor.sv'))).statusCode).toBe(200);
      // Read again after the refused attempts, so the lines they may have added are covered too.
      for (const secret of [...names, 'no-es-la-clave']) expect(JSON.stringify(log.read())).not.toContain(secret);
    });

    it("lets the owner in from a browser that signed in before, past the account's limit and the server's ceiling", async () => {
      const log = warnings();
      const s = await start({
        loginSlowdownMs: 0,
        loginLimit: { windowMs: 60_000, maxAttempts: 3, perAddress: 100, serverWide: 5 },
        logger: true,
        logStream: log.stream,
      });
      const owner = await officeLogin(s.app, 'supervisor.cr');
      expect(owner.browserCookie).toMatch(new RegExp(`^${BROWSER_COOKIE}=[A-Za-z0-9_-]{43}; `));
      expect(owner.browserCookie).toContain('HttpOnly');
      // Only the name=value part is kept, since that is what a browser would send back.
      const browser = owner.browserCookie!.split(';')[0];
      // A browser already known gets no new mark.
      const again = await attempt(s, '198.51.100.2', 'supervisor.cr', clave('supervisor.cr'), browser);
      // set-cookie may be one text or several; String() joins them, so the browser cookie would be
      // found wherever it stood. The new session cookie is still expected among them.
      expect([again.statusCode, String(again.headers['set-cookie'])]).toEqual([200, expect.not.stringContaining(BROWSER_COOKIE)]);
      // Strangers, each from an address of its own: three guesses fill the account, two on others the server.
      const guesses = ['supervisor.cr', 'supervisor.cr', 'supervisor.cr', 'admin.oficina', 'nadie.oficina'];
      const statuses = [];
      for (const [i, usuario] of guesses.entries())
        statuses.push((await attempt(s, `203.0.113.${i + 10}`, usuario, 'no-es-la-clave')).statusCode);
      // Five failures in all: the first three bring supervisor.cr to its limit of 3, the other two
      // bring the server to 5. Every one is still judged and answered 401, because a limit acts on
      // the attempt after the one that fills it.
      expect(statuses).toEqual([401, 401, 401, 401, 401]);
      // A single warning, for the server's ceiling; filling one account's limit adds none.
      expect(log.read()).toEqual([expect.objectContaining({ limit: 'server' })]);
      // This account has no failure of its own and the password is right, so only the server's
      // ceiling can refuse it.
      expect((await attempt(s, '198.51.100.5', 'supervisor.sv', clave('supervisor.sv'))).statusCode).toBe(429);
      // The right password without the browser cookie is refused. The attempt after it differs in
      // nothing but that cookie, address included, and gets in.
      const fresh = await attempt(s, '198.51.100.3', 'supervisor.cr', clave('supervisor.cr'));
      expect(fresh.statusCode).toBe(429);
      // The owner's browser is judged on its own budget.
      const own = await attempt(s, '198.51.100.3', 'supervisor.cr', clave('supervisor.cr'), browser);
      expect(own.statusCode).toBe(200);
      // Known to supervisor.cr only: for another account it is a browser like any other.
      expect((await attempt(s, '198.51.100.4', 'supervisor.sv', clave('supervisor.sv'), browser)).statusCode).toBe(429);
    });
  });

  it('gives a new account a one-time password that must be changed before anything else', async () => {
    const s = await start();
    const admin = await officeLogin(s.app, 'admin.oficina');
    const created = await call(s.app, admin, 'POST', '/api/oficina/cuentas', { usuario: 'laura.sv', rol: 'supervisor', pais: 'SV' });
    // Compared whole, so any further member in the account's answer would fail the test.
    expect(created.json<CuentaCreada>().cuenta).toEqual({ usuario: 'laura.sv', rol: 'supervisor', pais: 'SV', debeCambiarClave: true });
    const temp = created.json<CuentaCreada>().claveTemporal;
    expect(temp.length).toBeGreaterThanOrEqual(12);
    // The same name in capitals counts as taken: 409, not a second account.
    expect(
      (await call(s.app, admin, 'POST', '/api/oficina/cuentas', { usuario: 'LAURA.SV', rol: 'supervisor', pais: 'SV' })).statusCode,
    ).toBe(409);
    // A supervisor must have a country; null is refused as bad input.
    expect((await call(s.app, admin, 'POST', '/api/oficina/cuentas', { usuario: 'otra', rol: 'supervisor', pais: null })).statusCode).toBe(
      400,
    );

    // The login with the one-time password works and gives a normal session. What is held back is
    // the use of it, as the next request shows.
    const laura = await officeLogin(s.app, 'laura.sv', temp);
    expect((await call(s.app, laura, 'GET', '/api/oficina/registros')).json()).toEqual({ error: OFFICE_MESSAGES.mustChangePassword });
    // This attempt and the one after it fail for different reasons, a new password that is too
    // short and a wrong current one. Neither may use up the one-time password, which the third
    // attempt still needs.
    expect((await call(s.app, laura, 'POST', '/api/oficina/clave', { actual: temp, nueva: 'corta' })).json()).toEqual({
      error: OFFICE_MESSAGES.shortPassword,
    });
    expect(
      (await call(s.app, laura, 'POST', '/api/oficina/clave', { actual: 'otra cosa del todo', nueva: 'una clave bien larga' })).statusCode,
    ).toBe(400);
    expect((await call(s.app, laura, 'POST', '/api/oficina/clave', { actual: temp, nueva: 'una clave bien larga' })).statusCode).toBe(204);
    // The same cookie goes on working after the change, so no new login is needed.
    expect((await call(s.app, laura, 'GET', '/api/oficina/registros')).statusCode).toBe(200);
    expect((await call(s.app, laura, 'GET', '/api/oficina/sesion')).json<Sesion>().cuenta.debeCambiarClave).toBe(false);
    // Sent by hand because officeLogin() throws on any status but 200, and here the 401 is the
    // point.
    const again = await s.app.inject({ method: 'POST', url: '/api/oficina/sesion', payload: { usuario: 'laura.sv', clave: temp } });
    expect(again.statusCode).toBe(401);
  });
});

describe('a registration', () => {
  it('shows every value under the form’s label, its pictures, and a review with its history', async () => {
    const s = await start();
    const cr = await officeLogin(s.app, 'supervisor.cr');
    const row = await firstOf(s.app, cr, 'CR');
    const detail: RegistroDetalle = (await call(s.app, cr, 'GET', `/api/oficina/registros/CR/${row.id}`)).json();
    expect(detail.campos.map((c) => c.etiqueta)).toContain(CR_FIELD_LABELS.Numero_de_documento);
    // The value must equal the negocio of the list row, which ties the detail page and the list to
    // the same stored field.
    expect(detail.campos.find((c) => c.clave === 'Nombre_comercial_del_cliente')).toEqual({
      clave: 'Nombre_comercial_del_cliente',
      etiqueta: 'Nombre Comercial',
      valor: row.negocio,
    });
    expect(detail.archivos.map((a) => [a.clave, a.tipo])).toEqual([
      ['Documento', 'foto'],
      ['fotoComercio', 'foto'],
      ['firma', 'firma'],
    ]);
    expect(detail.posicion).toEqual({ lat: expect.any(Number) as number, lng: expect.any(Number) as number });
    expect(detail.capturado).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // Index 2 is the signature, as the ordered list above fixes. The address is used just as the
    // server gave it, so a wrong link in the answer would show here.
    const picture = await call(s.app, cr, 'GET', detail.archivos[2].url);
    expect([picture.headers['content-type'], picture.headers['cache-control']]).toEqual(['image/png', 'private, max-age=3600']);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    // rawPayload is needed because reading the picture as text would alter its bytes.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    const url = `/api/oficina/registros/CR/${row.id}/revision`;
    // A note of blanks counts as no note. The refused review must leave nothing behind: the
    // history below holds two entries and not three.
    expect((await call(s.app, cr, 'POST', url, { estado: 'observaciones', nota: '  ' })).json()).toEqual({
      error: OFFICE_MESSAGES.noteRequired,
    });
    expect((await call(s.app, cr, 'POST', url, { estado: 'observaciones', nota: 'Falta el correo' })).statusCode).toBe(200);
    const after: RegistroDetalle = (
      await call(s.app, cr, 'POST', url, { estado: 'rechazado', nota: 'La foto del documento no se lee' })
    ).json();
    // The latest review decides the state, and the reviewer is the account of the session, since
    // the request body names nobody.
    expect([after.estado, after.revisadoPor]).toEqual(['rechazado', 'supervisor.cr']);
    // Newest first, and the earlier review stays in the history after the state has moved on.
    expect(after.revisiones.map((r) => [r.estado, r.nota, r.por])).toEqual([
      ['rechazado', 'La foto del documento no se lee', 'supervisor.cr'],
      ['observaciones', 'Falta el correo', 'supervisor.cr'],
    ]);
    // Searches by the document number together with the new state, so the row must be found under
    // its reviewed state and not under pending.
    const listed = (
      await call(s.app, cr, 'GET', `/api/oficina/registros?estado=rechazado&q=${encodeURIComponent(row.documento)}`)
    ).json<ListaRegistros>();
    expect(listed.filas.map((f: RegistroFila) => [f.id, f.estado, f.revisadoPor])).toEqual([[row.id, 'rechazado', 'supervisor.cr']]);

    // The representative who sent it learns the state and the note.
    const phone = await loginSession(s.app, 'ana.mora');
    const sent = (await post(s.app, paths.readEnviados, { user_id: String(phone.id) })).json<Enviado[]>();
    // Matched on country and id together, because each country keeps its registrations in its own
    // table and the same number can occur in both. The whole object is compared, so enviado must
    // be the time the office shows as received and nota the note of the latest review only.
    expect(sent.find((e: { id: number; pais: string }) => e.pais === 'CR' && e.id === row.id)).toEqual({
      tipo: 'registro',
      pais: 'CR',
      id: row.id,
      nombre: row.negocio,
      enviado: row.recibido,
      estado: 'rechazado',
      nota: 'La foto del documento no se lee',
    });
    expect(sent.every((e: { pais: string }) => e.pais === 'CR')).toBe(true);
  });

  it('writes an audit line for every change, newest first', async () => {
    const s = await start();
    const admin = await officeLogin(s.app, 'admin.oficina');
    const row = await firstOf(s.app, admin, 'SV');
    await call(s.app, admin, 'POST', `/api/oficina/registros/SV/${row.id}/revision`, { estado: 'rechazado', nota: 'DUI ilegible' });
    await call(s.app, admin, 'POST', '/api/oficina/cuentas', { usuario: 'pedro.cr', rol: 'supervisor', pais: 'CR' });
    // This ends the session, so the audit has to be read with a new login, and that login becomes
    // the newest line.
    await call(s.app, admin, 'DELETE', '/api/oficina/sesion');
    const again = await officeLogin(s.app, 'admin.oficina');
    const audit = (await call(s.app, again, 'GET', '/api/oficina/auditoria')).json<ListaAuditoria>();
    // Read from the bottom, the five lines are the steps above in order: login, review, new
    // account, logout, login. Fetching the row to review was a read and leaves no line between
    // them.
    expect(
      audit.filas
        .slice(0, 5)
        .map((f: { cuenta: string; accion: string; objeto: string; detalle: string }) => [f.cuenta, f.accion, f.objeto, f.detalle]),
    ).toEqual([
      ['admin.oficina', 'Inicio de sesión', 'cuenta admin.oficina', ''],
      ['admin.oficina', 'Cierre de sesión', 'cuenta admin.oficina', ''],
      ['admin.oficina', 'Alta de cuenta', 'cuenta pedro.cr', 'supervisor CR'],
      ['admin.oficina', 'Revisión', `registro SV-${row.id}`, 'Rechazado: DUI ilegible'],
      ['admin.oficina', 'Inicio de sesión', 'cuenta admin.oficina', ''],
    ]);
    // Equal times are allowed, as steps this quick can fall within one clock tick.
    expect(audit.filas[0].en >= audit.filas[4].en).toBe(true);
  });
});

describe('the list', () => {
  it('pages, filters, sorts and counts in the database', async () => {
    const dir = tempDir();
    // No registrations are seeded, so the counts below are exactly those of the rows written here.
    const s = await start({ seed: { catalogues: CATALOGUE_FIXTURE, officeRegistrations: false } }, dir);
    // A second store on the server's own database. It is used because storeRegistrations() and
    // storeCrRegistrations() take the time of receipt as an argument, while a request over HTTP
    // would be stamped with the present.
    const store = await openTestStore(dir);
    const ana = (await store.findUserByKey('ana.mora'))!;
    const carlos = (await store.findUserByKey('carlos.lopez'))!;
    const day0 = Date.parse('2025-03-01T12:00:00Z');
    // Builds a record with every column present: an empty buffer for pictures and an empty text
    // for the rest. It is a function, so each row starts from a fresh object and overrides only
    // what the searches look at.
    const cr = () =>
      Object.fromEntries(
        CR_COLUMNS.map((c) => [c, c === 'Documento' || c === 'firma' || c === 'fotoComercio' ? Buffer.alloc(0) : '']),
      ) as Record<string, string | Buffer>;
    const sv = () =>
      Object.fromEntries(REGISTRATION_MEMBERS.map((c) => [c, c === 'firma' || c.startsWith('foto_') ? Buffer.alloc(0) : ''])) as Record<
        string,
        string | Buffer
      >;
    // Every third row goes to El Salvador: 80 of the 240 for Carlos (i = 0, 3, 6 ...) and 160 for
    // Ana.
    const N = 240;
    try {
      for (let i = 0; i < N; i++) {
        // One row an hour, so no two share a time and the order by receipt is unambiguous.
        const at = new Date(day0 + i * 3_600_000).toISOString();
        if (i % 3 === 0) {
          const v = { ...sv(), nombre_comercial: `Tienda ${i}`, dui: `0${i}`, telefono_contacto: `7${i}` };
          // Each row gets a content hash of its own, as rows that count as the same upload would
          // be stored once and spoil the totals.
          await store.storeRegistrations(carlos.id, [{ values: v as never, contentSha256: `sv-${i}` }], at);
        } else {
          const v = {
            ...cr(),
            Nombre_comercial_del_cliente: i === 7 ? 'Pulpería Peña' : `Pulpería ${i}`,
            Numero_de_documento: `1${i}`,
            Telefono: `8${i}`,
          };
          await store.storeCrRegistrations(ana.id, [{ clave: `k${i}`, values: v as never }], at);
        }
      }
    } finally {
      store.close();
    }
    const admin = await officeLogin(s.app, 'admin.oficina');
    const get = async (query: string) => (await call(s.app, admin, 'GET', `/api/oficina/registros?${query}`)).json<ListaRegistros>();

    const pages = [];
    for (let p = 1; p <= 5; p++) pages.push(await get(`pagina=${p}`));
    // 240 rows at 50 a page make four full pages and a last one of 40.
    expect(pages.map((p) => p.filas.length)).toEqual([50, 50, 50, 50, 40]);
    const all: RegistroFila[] = pages.flatMap((p) => p.filas);
    expect(all[0].recibido).toBe(new Date(day0 + (N - 1) * 3_600_000).toISOString());
    // Sorting the times as text is enough, since toISOString() writes them all in one fixed-width
    // UTC form.
    expect(all.map((r) => r.recibido)).toEqual([...all.map((r) => r.recibido)].sort().reverse());
    // The country is part of the key because ids may repeat between countries. 240 different keys
    // mean that no row was lost or shown twice at a page break.
    expect(new Set(all.map((r) => `${r.pais}-${r.id}`)).size).toBe(N);
    expect(pages[0]).toMatchObject({
      total: N,
      pagina: 1,
      porPagina: 50,
      conteos: { pendiente: N, aprobado: 0, observaciones: 0, rechazado: 0 },
    });

    // Review a few to have every state.
    const svRows = (await get('pais=SV&orden=recibido&dir=asc')).filas as RegistroFila[];
    for (const [i, estado] of (['aprobado', 'aprobado', 'observaciones', 'rechazado'] as const).entries()) {
      await call(s.app, admin, 'POST', `/api/oficina/registros/SV/${svRows[i].id}/revision`, {
        estado,
        nota: estado === 'aprobado' ? '' : 'motivo',
      });
    }
    const svApproved = await get('pais=SV&estado=aprobado');
    expect(svApproved.total).toBe(2);
    // total follows the state filter, but conteos does not: it splits all 80 El Salvador rows by
    // state, 76 pending, 2 approved, 1 with remarks and 1 rejected. The tabs of the other states
    // can thus show their numbers while one is selected.
    expect(svApproved.conteos).toEqual({ pendiente: N / 3 - 4, aprobado: 2, observaciones: 1, rechazado: 1 });
    expect(svApproved.filas.map((f: RegistroFila) => f.id).sort()).toEqual([svRows[0].id, svRows[1].id].sort());

    // Received between two days (the group's time, UTC−6): the first day runs 12:00 to 05:00 UTC.
    const firstDay = await get('desde=2025-03-01&hasta=2025-03-01');
    // The first row falls at 06:00 local time and the day ends at midnight, which leaves the hours
    // 6 to 23: 18 rows, i = 0 to 17.
    expect(firstDay.total).toBe(18);
    expect((await get('representante=carlos.lopez')).total).toBe(N / 3);
    // The counts, kept per day apart from the rows, agree with the rows: whole days, a representative, a text.
    const queries = [
      '',
      'pais=CR',
      'desde=2025-03-01&hasta=2025-03-02',
      'pais=SV&desde=2025-03-02',
      'representante=carlos.lopez&hasta=2025-03-03',
      'q=tienda 1',
      // A text of both countries: on PostgreSQL each country is counted apart.
      'q=1',
    ];
    for (const query of queries) {
      const rows: RegistroFila[] = [];
      // Reads on until a page comes back with fewer than 50 rows. When the number of rows is an
      // exact multiple of 50, one more, empty page ends the loop.
      for (let p = 1; ; p++) {
        const page = await get(`${query}&pagina=${p}`);
        rows.push(...page.filas);
        if (page.filas.length < 50) break;
      }
      const first = await get(query);
      // None of these queries filters by state, so the collected rows cover every state and can be
      // counted against conteos; total must then equal their number.
      expect(first.conteos, query).toEqual(Object.fromEntries(REVIEW_STATES.map((s) => [s, rows.filter((r) => r.estado === s).length])));
      expect(first.total, query).toBe(rows.length);
    }
    // Typed without the accent or the tilde and in small letters, it still finds 'Pulpería Peña',
    // and nothing else.
    expect((await get('q=pena')).filas.map((f: RegistroFila) => f.negocio)).toEqual(['Pulpería Peña']);
    // Row 100 is a Costa Rican one (100 leaves 1 when divided by 3), and its phone is '8' followed
    // by 100.
    expect((await get('q=8100')).filas.map((f: RegistroFila) => f.telefono)).toEqual(['8100']);
    // %25 is an encoded percent sign. It must be searched as a plain character; taken as an SQL
    // wildcard it would match all 240 rows.
    expect((await get('q=%25')).total).toBe(0);
    const byName = (await get('pais=SV&orden=negocio&dir=asc')).filas.map((f: RegistroFila) => f.negocio);
    // The names sort as text and not by number, so 'Tienda 102' comes right after 'Tienda 0', well
    // before 'Tienda 3'.
    expect(byName.slice(0, 3)).toEqual(['Tienda 0', 'Tienda 102', 'Tienda 105']);
    // A search that finds few rows is paged by their keys, one that finds many over the index: the same answers either way.
    const check = await openTestStore(dir);
    try {
      // Built on the connection of the same store, with 0 as its second argument, and compared
      // with the store's own office object. Both read the same rows, so any difference lies in how
      // the page is fetched.
      const byIndex = new OfficeData(check.office.sql, 0);
      const searches: [ListFilters, number][] = [
        [{ q: 'tienda 1' }, 1],
        [{ q: 'pulperia' }, 2],
        [{ q: 'pulperia', orden: 'negocio', dir: 'asc' }, 1],
        [{ q: 'tienda', estado: 'aprobado' }, 1],
        [{ q: 'tienda', pais: 'SV', orden: 'estado' }, 1],
        [{ q: '1', desde: '2025-03-02T06:00:00.000Z', orden: 'representante' }, 2],
        [{ q: 'tienda', representante: 'carlos.lopez', dir: 'asc' }, 3],
      ];
      for (const [f, pagina] of searches) {
        const byKeys = await check.office.list(f, pagina);
        // Guards against two empty answers agreeing. The total is added in because one search asks
        // for a page past the end: Carlos has 80 rows, which fill pages of 50 and 30, and page 3
        // is requested.
        expect(byKeys.total + byKeys.filas.length, JSON.stringify(f)).toBeGreaterThan(0);
        // The order of the rows is compared too, so both ways must break ties between equal sort
        // values alike.
        expect(await byIndex.list(f, pagina), JSON.stringify(f)).toEqual(byKeys);
      }
    } finally {
      check.close();
    }
    // Well formed, but February has no 30th: the date is refused and not moved on to March.
    expect((await call(s.app, admin, 'GET', '/api/oficina/registros?desde=2025-02-30')).statusCode).toBe(400);
    expect((await call(s.app, admin, 'GET', '/api/oficina/registros?orden=nada')).json()).toEqual({ error: OFFICE_MESSAGES.badInput });
  });
});

describe('the rows of an export', () => {
  it.each([
    ['recibido', 'desc'],
    ['recibido', 'asc'],
    ['negocio', 'asc'],
    ['representante', 'desc'],
    ['estado', 'asc'],
  ] as const)('by %s %s: each once, though registrations arrive between the batches', async (orden, dir) => {
    // Named dir0 because dir is already the sort direction in this test.
    const dir0 = tempDir();
    // Creates and seeds the database; the test then works through its own store, and afterEach
    // closes the server.
    await start({ seed: { catalogues: CATALOGUE_FIXTURE, officeRegistrations: false } }, dir0);
    const store = await openTestStore(dir0);
    try {
      const ana = (await store.findUserByKey('ana.mora'))!;
      const carlos = (await store.findUserByKey('carlos.lopez'))!;
      const empty = (cols: readonly string[], pictures: (c: string) => boolean) =>
        Object.fromEntries(cols.map((c) => [c, pictures(c) ? Buffer.alloc(0) : ''])) as Record<string, string | Buffer>;
      const day0 = Date.parse('2025-03-01T12:00:00Z');
      // Repeated names and times, so that the later sort keys decide.
      const add = async (i: number) => {
        // Rows come in pairs with the same minute: 0 and 1 at the start, 2 and 3 a minute later.
        // Each pair has one row of either country, so a tie in time has to be settled across both
        // tables.
        const at = new Date(day0 + Math.floor(i / 2) * 60_000).toISOString();
        if (i % 2 === 0) {
          const v = { ...empty(REGISTRATION_MEMBERS, (c) => c === 'firma' || c.startsWith('foto_')), nombre_comercial: `Tienda ${i % 3}` };
          await store.storeRegistrations(carlos.id, [{ values: v as never, contentSha256: `sv-${i}` }], at);
        } else {
          const v = {
            ...empty(CR_COLUMNS, (c) => c === 'Documento' || c === 'firma' || c === 'fotoComercio'),
            Nombre_comercial_del_cliente: `Tienda ${i % 3}`,
          };
          await store.storeCrRegistrations(ana.id, [{ clave: `k${i}`, values: v as never }], at);
        }
      };
      const N = 23;
      for (let i = 0; i < N; i++) await add(i);
      const seen: string[] = [];
      let arrived = N;
      // Batches of 4, with one registration added after each. Reading outpaces the arrivals, so
      // the loop ends even if some of the new rows turn up in later batches.
      for await (const batch of store.office.rows({ orden, dir }, 4)) {
        seen.push(...batch.map((r) => `${r.pais}-${r.id}`));
        await add(arrived++);
      }
      // A new row shifts the positions of those after it in the order; paging by offset would then
      // repeat or skip rows, which this check and the last one below would catch.
      expect(new Set(seen).size).toBe(seen.length);
      // Row 22, the last one written beforehand, falls in minute 11 and shares it with the first
      // arrival, so the cut at minute 11 leaves rows 0 to 21, which were certainly there from the
      // start. They fit one page of the list, as the few arrivals keep the total below 50.
      const before = (await store.office.list({}, 1)).filas.filter((r) => Date.parse(r.recibido) < day0 + Math.floor(N / 2) * 60_000);
      for (const r of before) expect(seen).toContain(`${r.pais}-${r.id}`);
    } finally {
      store.close();
    }
  });
});

describe('the office app', () => {
  it('is served under /oficina/ with its index for every page address', async () => {
    const officeDir = path.join(tempDir(), 'office-dist');
    mkdirSync(path.join(officeDir, 'assets'), { recursive: true });
    writeFileSync(path.join(officeDir, 'index.html'), '<!doctype html><title>Oficina</title>');
    writeFileSync(path.join(officeDir, 'assets', 'app-1.js'), 'console.log(1)');
    const s = await start({ officeDir });
    // No such file exists in the folder. The app picks its page in the browser, so a reload of any
    // page address has to return the index with status 200.
    const page = await s.app.inject({ url: '/oficina/registros/CR/4?pagina=2' });
    expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>Oficina</title>']);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await s.app.inject({ url: '/oficina/' })).body).toContain('Oficina');
    const asset = await s.app.inject({ url: '/oficina/assets/app-1.js' });
    // A year in seconds, 365 × 24 × 3600, and immutable: the browser will not ask again, so a
    // changed asset needs a new file name. The index is not checked for this header.
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    expect((await s.app.inject({ url: '/oficina' })).headers.location).toBe('/oficina/');
    // An unknown asset must not fall back to the index, or the browser would be given HTML where
    // it asked for a script.
    expect((await s.app.inject({ url: '/oficina/assets/nada.js' })).statusCode).toBe(404);
    // Unknown addresses under the API answer the JSON error and not the app's page.
    expect((await s.app.inject({ url: '/api/oficina/nada' })).json()).toEqual({ error: OFFICE_MESSAGES.notFound });
  });
});

describe('the exports', () => {
  it('stream the filtered rows under the form labels and the pictures byte for byte, for the account’s country only', async () => {
    const s = await start();
    const cr = await officeLogin(s.app, 'supervisor.cr');
    const list = (await call(s.app, cr, 'GET', '/api/oficina/registros?estado=pendiente')).json<ListaRegistros>();
    const csv = await call(s.app, cr, 'GET', '/api/oficina/exportar/registros.csv?estado=pendiente');
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="registros-\d{4}-\d{2}-\d{2}\.csv"$/);
    // The three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the accented names.
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The mark is cut off before parsing; otherwise it would stick to the first column's label.
    const [header, ...rows] = readCsv(csv.rawPayload.subarray(3).toString('utf8'));
    const negocio = header.indexOf(CR_FIELD_LABELS.Nombre_comercial_del_cliente);
    // indexOf() gives -1 for an unknown label, and column 0 holds the country, so a valid position
    // is above 0.
    expect(negocio).toBeGreaterThan(0);
    // Same rows in the same order as the list with the same filter. The list gives one page only,
    // so this holds while the seeded pending rows of the country number at most 50.
    expect(rows.map((r) => [r[0], Number(r[1]), r[negocio]])).toEqual(list.filas.map((f: RegistroFila) => [f.pais, f.id, f.negocio]));

    const zip = await call(s.app, cr, 'GET', '/api/oficina/exportar/archivos.zip?estado=pendiente');
    const entries = await readZip(zip.rawPayload);
    const first: RegistroFila = list.filas[0];
    expect(entries.map((e) => e.name)).toContain(`CR/${first.id}/firma.png`);
    // Every picture the registration holds, each byte for byte as the page shows it.
    const detail: RegistroDetalle = (await call(s.app, cr, 'GET', `/api/oficina/registros/CR/${first.id}`)).json();
    const own = entries.filter((e) => e.name.startsWith(`CR/${first.id}/`));
    // An entry is named country/id/key.extension: 'CR/12/firma.png' gives the key 'firma', which
    // must match the keys of the detail page.
    expect(own.map((e) => e.name.split('/')[2].split('.')[0]).sort()).toEqual(detail.archivos.map((a) => a.clave).sort());
    expect(own.length).toBeGreaterThan(1);
    for (const e of own) {
      // The key taken from the entry's name also forms the address of the single picture, so both
      // downloads are of the same stored file.
      const direct = await call(s.app, cr, 'GET', `/api/oficina/registros/CR/${first.id}/archivos/${e.name.split('/')[2].split('.')[0]}`);
      expect(Buffer.compare(e.data, direct.rawPayload), e.name).toBe(0);
    }
    expect(entries.every((e) => e.name.startsWith('CR/'))).toBe(true);

    const xlsx = await call(s.app, cr, 'GET', '/api/oficina/exportar/registros.xlsx?pais=SV');
    expect(xlsx.statusCode).toBe(404);
    const admin = await officeLogin(s.app, 'admin.oficina');
    const audit = (await call(s.app, admin, 'GET', '/api/oficina/auditoria')).json<ListaAuditoria>();
    // Newest first: the ZIP was fetched after the CSV. The refused XLSX export of the other
    // country leaves no line.
    expect(audit.filas.filter((f: { accion: string }) => f.accion === 'Exportación').map((f: { objeto: string }) => f.objeto)).toEqual([
      'ZIP',
      'CSV',
    ]);
  });
});
