/*
 * Follows a session from login through validation, idle time, restart and logout, and then the
 * limits on failed logins per account, per known phone, per address and over the whole server.
 * Each test starts its own servers through server(), which records them so that afterEach can
 * close them before their directories go. Budgets and windows are shrunk by options, letting a few
 * requests reach a limit. Several tests are timed in real milliseconds, so waits and windows have
 * to be changed together.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_LIMIT, loginDelayMs } from '../src/loginLimit.js';
import type { SessionAnswer } from '../src/routes/session.js';
import {
  demo,
  engine,
  freshPostgresDatabase,
  login,
  loginSession,
  post,
  postBare,
  removeTempDirs,
  SESSION_HEADER,
  startServer,
  type DemoName,
  type LoginAnswer,
  type TestServer,
} from './helpers.js';

const LOGIN = '/qen/tarvo-apis/login.php';
const VALIDATE = '/qen/tarvo-apis/validate/validaSesion.php';
const LOGOUT = '/qen/tarvo-apis/cierraSesion.php';
/**
 * Stands for both a device without a session and a refused login. Compared with toEqual, it also
 * rules out a secreto_sesion in the answer.
 */
const NO_SESSION = { id_usuario: 0, nombre_usuario: '', no_colaborador: 0, status: 0, country: '' };

/**
 * A test that closes a server itself has to empty this list, or afterEach would close that server
 * a second time.
 */
let servers: TestServer[] = [];
async function server(options: Parameters<typeof startServer>[0] = {}, dir?: string) {
  const s = await startServer(options, dir);
  servers.push(s);
  return s;
}

afterEach(async () => {
  for (const s of servers) await s.close();
  // Emptied once all are closed, so the next test starts with none.
  servers = [];
  removeTempDirs();
});

/**
 * Sends the device id and names no secret here; tests about the secret itself use postBare with
 * explicit headers.
 */
const validate = async (s: TestServer, device: string) => (await post(s.app, VALIDATE, { id_dispositivo: device })).json<SessionAnswer>();

describe('session validation and login', () => {
  it('answers the empty user for a device without a session', async () => {
    const s = await server();
    const res = await post(s.app, VALIDATE, { id_dispositivo: 'unknown-device' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(NO_SESSION);
  });

  // The last column is the status of a first login: 2 for Lucía, the newcomer, and 1 for the
  // others.
  it.each([
    ['ana.mora', 104233, 'Costa Rica', 1],
    ['carlos.lopez', 205117, 'El Salvador', 1],
    ['lucia.vargas', 300451, 'Costa Rica', 2],
  ] as const)('logs %s in and the device then validates', async (name, number, country, loginStatus) => {
    const s = await server();
    const u = demo(name);
    // The chosen country does not have to be the user's own.
    const res = await post(s.app, LOGIN, { email: u.email, password: u.password, id_dispositivo: 'd1', pais: 'El Salvador' });
    // Splitting off the secret leaves just the user's fields, which can be compared exactly here
    // and again with the validation answer. The secret has 43 characters because 32 bytes are 256
    // bits and base64url carries 6 in each, without padding.
    const { secreto_sesion: secret, ...user } = res.json<LoginAnswer>();
    expect(user).toEqual({
      id_usuario: expect.any(Number) as number,
      nombre_usuario: name,
      no_colaborador: number,
      status: loginStatus,
      country,
    });
    expect(user.id_usuario).toBeGreaterThan(0);
    // 32 random bytes.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const validated = await postBare(s.app, VALIDATE, { id_dispositivo: 'd1' }, { [SESSION_HEADER]: secret });
    // Validation answers 1 even where the login said 2, so the newcomer's status is not repeated
    // when her device checks in.
    expect(validated.json()).toEqual({ ...user, status: 1 });
  });

  it('shows the newcomer the help pages only on her first login', async () => {
    const s = await server();
    const u = demo('lucia.vargas');
    const body = { email: u.email, password: u.password, id_dispositivo: 'd1', pais: u.country };
    // Both logins send the same body, so the change from 2 to 1 comes from the first one having
    // been recorded.
    expect((await post(s.app, LOGIN, body)).json<LoginAnswer>().status).toBe(2);
    expect((await post(s.app, LOGIN, body)).json<LoginAnswer>().status).toBe(1);
  });

  // The second row uses Carlos's number, which exists but is not Ana's. In the last row the number
  // has a leading space: unlike a user name, it is not trimmed before it is judged.
  it.each([
    ['wrong number', 'ana.mora', '104234'],
    ['another user’s number', 'ana.mora', '205117'],
    ['unknown user', 'pedro.perez', '104233'],
    ['empty texts', '', ''],
    ['number with spaces', 'ana.mora', ' 104233'],
  ])('answers status 0 for %s', async (_case, email, password) => {
    const s = await server();
    const res = await post(s.app, LOGIN, { email, password, id_dispositivo: 'd1', pais: 'Costa Rica' });
    // A refused login is an ordinary 200 whose body says status 0; the error codes in the later
    // tests mean that the attempt was not judged.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(NO_SESSION);
    // Besides the answer, the device must have been left without a session.
    expect(await validate(s, 'd1')).toEqual(NO_SESSION);
  });

  it('keeps one session per device: a later login replaces the earlier user', async () => {
    const s = await server();
    const anaId = await login(s.app, 'ana.mora', 'shared-phone');
    await login(s.app, 'carlos.lopez', 'shared-phone');
    expect((await validate(s, 'shared-phone')).nombre_usuario).toBe('carlos.lopez');
    // Ana no longer has an open session anywhere.
    const res = await post(s.app, '/qen/tarvo-apis/read/readKm.php', { user_id: String(anaId), country: 'Costa Rica' });
    expect(res.statusCode).toBe(403);
  });

  it('logs out: the session is closed, and logging out again still succeeds', async () => {
    const s = await server();
    await login(s.app, 'ana.mora', 'd1');
    await login(s.app, 'ana.mora', 'd2');
    expect((await post(s.app, LOGOUT, { id_dispositivo: 'd1' })).json()).toEqual({ estatus: 1 });
    expect(await validate(s, 'd1')).toEqual(NO_SESSION);
    // Logging out is bound to the device: Ana's second phone keeps its session.
    expect((await validate(s, 'd2')).status).toBe(1);
    expect((await post(s.app, LOGOUT, { id_dispositivo: 'd1' })).json()).toEqual({ estatus: 1 });
  });

  // Each row turns the other phone's secret into headers. Two rows ignore it; the middle one sends
  // a secret that is genuine but belongs to a different device.
  it.each([
    ['no secret', () => ({})],
    ['the secret of another device', (other: string) => ({ [SESSION_HEADER]: other })],
    ['a made-up secret', () => ({ [SESSION_HEADER]: 'C'.repeat(43) })],
  ])('neither closes a session nor hands out its number with %s', async (_case, headers) => {
    const s = await server();
    await login(s.app, 'ana.mora', 'victim-phone');
    const other = await loginSession(s.app, 'carlos.lopez', 'other-phone');
    const asked = { id_dispositivo: 'victim-phone' };
    expect((await postBare(s.app, VALIDATE, asked, headers(other.secret))).json()).toEqual(NO_SESSION);
    // Logout answers 1 whether or not it closed something, so this alone proves nothing. The
    // validation that follows shows the session is still there.
    expect((await postBare(s.app, LOGOUT, asked, headers(other.secret))).json()).toEqual({ estatus: 1 });
    // Still open for its holder.
    expect(await validate(s, 'victim-phone')).toMatchObject({ nombre_usuario: 'ana.mora', no_colaborador: 104233, status: 1 });
  });

  it('closes a session after the idle time, and each use renews it', async () => {
    // In milliseconds, short enough to wait out in a test yet long enough for a request to fit
    // well inside half of it.
    const IDLE = 600;
    const s = await server({ sessionIdleMs: IDLE });
    const ana = await loginSession(s.app, 'ana.mora', 'd1');
    const readKm = () =>
      postBare(
        s.app,
        '/qen/tarvo-apis/read/readKm.php',
        { user_id: String(ana.id), country: 'Costa Rica' },
        { [SESSION_HEADER]: ana.secret },
      );
    // Used every 0.3 s for 1.2 s: twice the idle time in all, never idle for long.
    for (let i = 0; i < 4; i++) {
      // Without renewal the session would end 600 ms after login, and the third read, at about 900
      // ms, would be refused.
      await sleep(IDLE / 2);
      expect((await readKm()).statusCode).toBe(200);
    }
    // A full idle period plus 200 ms of margin, counted from the last successful read.
    await sleep(IDLE + 200);
    expect((await readKm()).statusCode).toBe(403);
    expect(await validate(s, 'd1')).toEqual(NO_SESSION);
  });

  it('keeps sessions across a restart, with the collaborator number, but never stores the number in clear', async () => {
    const first = await server();
    const ana = await loginSession(first.app, 'ana.mora', 'd1');
    await first.close();
    // The first server is already closed, so it is taken off the list before the second one is
    // added.
    servers = [];
    // Given the directory of the first, so it finds the same data and key file.
    const second = await server({}, first.dir);
    const validated = await postBare(second.app, VALIDATE, { id_dispositivo: 'd1' }, { [SESSION_HEADER]: ana.secret });
    expect(validated.json()).toMatchObject({ nombre_usuario: 'ana.mora', no_colaborador: 104233, status: 1 });
    // The session rows hold neither the number nor the secret in clear.
    const rows = JSON.stringify(await second.query('SELECT * FROM sessions'));
    // Shows that the row is really there; with no rows the two absence checks would pass for
    // nothing.
    expect(rows).toContain('d1');
    for (const u of ['104233', ana.secret]) expect(rows).not.toContain(u);
    // Closed before the files are read, so the server is not writing to them at the same time.
    await second.close();
    servers = [];
    // Every file of the data folder (database, WAL, key) is free of the numbers.
    const files = readdirSync(first.dir).filter((f) => f.startsWith('tarvo.db'));
    // The expected file differs because PostgreSQL keeps its data elsewhere and just the key lies
    // in this folder. The check also ensures that the loop below has a file to look at.
    expect(files).toContain(engine === 'sqlite' ? 'tarvo.db' : 'tarvo.db.key');
    // Reads raw bytes, so a number would be found wherever it lay in a file. For the permissions,
    // the mask 0o777 cuts off the file type, and 0o600 means read and write for the owner alone.
    for (const f of files) {
      const bytes = readFileSync(path.join(first.dir, f));
      for (const u of ['104233', '205117', '300451', ana.secret]) expect(bytes.includes(Buffer.from(u)), `${u} in ${f}`).toBe(false);
      // Only the server's own user may read them.
      expect(statSync(path.join(first.dir, f)).mode & 0o777, f).toBe(0o600);
    }
  });
});

describe('limiting failed logins per account', () => {
  // The base wait in milliseconds. It must stay well above the time an undelayed login takes,
  // since the tests tell the two apart by it.
  const SLOW = 400;
  // These guesses all come from one address: its own limit is tested below.
  const ONE_ADDRESS_UNBOUNDED = { ...DEFAULT_LOGIN_LIMIT, perAddress: 1000 };

  // Returns the elapsed milliseconds and the answer's status. The time covers the whole request,
  // so a delayed login measures its wait plus the work.
  async function timedLogin(s: TestServer, email: string, password: string, device: string): Promise<[number, number]> {
    const t = performance.now();
    const res = await post(s.app, LOGIN, { email, password, id_dispositivo: device, pais: 'Costa Rica' });
    return [performance.now() - t, res.json<SessionAnswer>().status];
  }

  // Over real connections, as an attacker would: 150 attempts on one account,
  // each from a device id of its own, ten at a time.
  it.each([
    ['one spelling of the name', (_i: number) => 'ana.mora'],
    ['the name in changing case and spacing', (i: number) => [' ana.mora', 'ANA.MORA', 'Ana.Mora '][i % 3]],
  ])('judges at most 100 of 150 failed logins in the hour with %s, and refuses the rest', async (_case, name) => {
    // A base of 1 ms keeps the growing waits negligible, and the raised address budget leaves the
    // account's limit as the one that stops the guesses.
    const s = await server({ loginSlowdownMs: 1, loginLimit: ONE_ADDRESS_UNBOUNDED });
    // Port 0 lets the system pick a free port, and listen returns the base address to use.
    const base = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const answers: number[] = [];
    let next = 0;
    const worker = async () => {
      while (next < 150) {
        // There is no await between the check and the increment, so the ten workers share the
        // counter without taking a number twice. The guesses run from 100000 to 100149 and thus
        // never hit Ana's 104233.
        const i = next++;
        const res = await fetch(base + LOGIN, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=UTF-8' },
          body: JSON.stringify({ email: name(i), password: String(100000 + i), id_dispositivo: `phone-${i}`, pais: 'Costa Rica' }),
        });
        answers.push(res.status);
        // Reads the body to its end, which frees the connection for the worker's next request.
        await res.arrayBuffer();
      }
    };
    await Promise.all(Array.from({ length: 10 }, worker));
    // Exactly 100 although ten requests run at once: an attempt has to be counted before it is
    // judged, or parallel guesses could slip past the limit together.
    expect(answers.filter((st) => st === 200).length).toBe(100);
    expect(answers.filter((st) => st === 429).length).toBe(50);
    // Even the right number is no longer judged for this account, from any device.
    const u = demo('ana.mora');
    // Sent after the account's budget is spent, with the correct number and a device id not used
    // before.
    const res = await postBare(s.app, LOGIN, { email: u.email, password: u.password, id_dispositivo: 'fresh-phone', pais: u.country });
    expect(res.statusCode).toBe(429);
    // Another account is untouched.
    expect(await login(s.app, 'carlos.lopez', 'fresh-phone')).toBeGreaterThan(0);
  });

  it("never locks the owner's phone out: 100 guesses from fresh devices, then the owner logs in on a phone that had a session", async () => {
    const s = await server({ loginSlowdownMs: 1, loginLimit: ONE_ADDRESS_UNBOUNDED });
    const u = demo('ana.mora');
    const own = { email: u.email, password: u.password, id_dispositivo: 'ana-phone', pais: u.country };
    const first = await loginSession(s.app, 'ana.mora', 'ana-phone');
    // The session is closed again, so the phone is recognised later by having had one and not by
    // one still open.
    await post(s.app, LOGOUT, { id_dispositivo: 'ana-phone' }, { [SESSION_HEADER]: first.secret });
    let next = 0;
    const guesser = async () => {
      while (next < 100) {
        const i = next++;
        // Every guess comes from a new device id, so all of them draw on the account's budget and
        // none on that of ana-phone.
        await postBare(s.app, LOGIN, { ...own, password: String(100000 + i), id_dispositivo: `stranger-${i}` });
      }
    };
    await Promise.all(Array.from({ length: 10 }, guesser));
    // The account's own limit still holds for devices it does not know.
    expect((await postBare(s.app, LOGIN, { ...own, id_dispositivo: 'stranger-new' })).statusCode).toBe(429);
    // The same body as the refused request before it except for the device id, which is what lets
    // it through.
    const res = await postBare(s.app, LOGIN, own);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 1, nombre_usuario: 'ana.mora', secreto_sesion: expect.any(String) as string });
  });

  it('gives a phone that had a session a small budget of its own, apart from the account', async () => {
    // Three failures for a known phone against 100 for the account, so a refusal after the fourth
    // can come only from the phone's own budget.
    const s = await server({ loginSlowdownMs: 0, loginLimit: { windowMs: 60_000, maxAttempts: 100, perKnownDevice: 3 } });
    const u = demo('ana.mora');
    const own = { email: u.email, password: u.password, id_dispositivo: 'ana-phone', pais: u.country };
    await loginSession(s.app, 'ana.mora', 'ana-phone');
    const wrong = async (device: string) =>
      (await postBare(s.app, LOGIN, { ...own, password: '000000', id_dispositivo: device })).statusCode;
    // The elements are awaited one after another, so the order of the answers is that of the
    // attempts: three judged, the fourth refused.
    expect([await wrong('ana-phone'), await wrong('ana-phone'), await wrong('ana-phone'), await wrong('ana-phone')]).toEqual([
      200, 200, 200, 429,
    ]);
    // Once the phone's budget is gone, even the correct number is not judged there.
    expect((await postBare(s.app, LOGIN, own)).statusCode).toBe(429);
    // The same name in other case and spacing is the same account on that phone.
    expect((await postBare(s.app, LOGIN, { ...own, email: ' ANA.MORA' })).statusCode).toBe(429);
    // Its guesses did not spend the account's budget: another device still gets in.
    expect((await postBare(s.app, LOGIN, { ...own, id_dispositivo: 'ana-tablet' })).json<LoginAnswer>().status).toBe(1);
  });

  // Each spelling either is Lucía's account for the lookup and the count alike, or for neither.
  const spellings: [string, string, boolean][] = [
    ['in capitals', 'LUCIA.VARGAS', true],
    ['with outer spaces', ' Lucia.Vargas ', true],
    ['in full-width letters', 'ｌｕｃｉａ.ｖａｒｇａｓ', true],
    ['with a dotted capital I, which only some locales fold to i', 'LUCİA.VARGAS', false],
  ];
  // On PostgreSQL each spelling is tried under two locales, eight tests in all; SQLite needs four.
  const locales = engine === 'postgres' ? (['the cluster locale', 'a UTF-8 locale'] as const) : (['SQLite'] as const);
  const cases = locales.flatMap((where) => spellings.map(([name, spelling, same]) => [where, name, spelling, same] as const));

  it.each(cases)('on %s, a name %s finds and counts the same account, or neither', async (where, _name, spelling, same) => {
    // Only the UTF-8 case gets a database created for it. Otherwise this stays undefined and the
    // spread below leaves databaseUrl out of the options.
    const databaseUrl = where === 'a UTF-8 locale' ? await freshPostgresDatabase('C.UTF-8') : undefined;
    const s = await server({
      loginSlowdownMs: 0,
      loginLimit: { windowMs: 60_000, maxAttempts: 2 },
      ...(databaseUrl ? { databaseUrl } : {}),
    });
    const u = demo('lucia.vargas');
    const attempt = (email: string, password: string, device: string) =>
      postBare(s.app, LOGIN, { email, password, id_dispositivo: device, pais: u.country });
    expect((await attempt(spelling, u.password, 'phone-a')).json<LoginAnswer>().status).toBe(same ? 2 : 0);
    await attempt(spelling, '000000', 'phone-b');
    await attempt(spelling, '000000', 'phone-c');
    // Two failures fill the account's window only when they were counted as hers.
    const res = await attempt(u.email, u.password, 'phone-d');
    // Traced with a limit of 2: the failures from phone-b and phone-c fill her window and her
    // correct login gets 429. Under the foreign spelling they count against another name, hers
    // stays empty, and she gets in.
    expect(res.statusCode).toBe(same ? 429 : 200);
  });

  it('counts the window as it slides', async () => {
    // Three attempts in half a second; the four requests below must all fit into that window for
    // the last to be refused.
    const s = await server({ loginSlowdownMs: 0, loginLimit: { windowMs: 500, maxAttempts: 3 } });
    const attempt = async () =>
      (await post(s.app, LOGIN, { email: 'ana.mora', password: '1', id_dispositivo: 'p', pais: 'Costa Rica' })).statusCode;
    expect([await attempt(), await attempt(), await attempt(), await attempt()]).toEqual([200, 200, 200, 429]);
    // 100 ms longer than the window, so all three counted attempts have dropped out.
    await sleep(600);
    expect(await attempt()).toBe(200);
  });

  it('slows down the sixth rapid failure on one account, even from fresh devices', async () => {
    const s = await server({ loginSlowdownMs: SLOW });
    // Five failures are free of delay, each from its own device, so what adds up is the count of
    // the account.
    for (let i = 0; i < 5; i++) {
      const [ms, status] = await timedLogin(s, 'ana.mora', '000000', `phone-${i}`);
      expect(status).toBe(0);
      expect(ms).toBeLessThan(SLOW);
    }
    const [ms, status] = await timedLogin(s, 'ana.mora', '000000', 'phone-5');
    expect(status).toBe(0);
    // Allows 5 ms of slack, as a timer and performance.now() need not agree to the millisecond.
    expect(ms).toBeGreaterThanOrEqual(SLOW - 5);
  });

  it('does not slow down another account', async () => {
    const s = await server({ loginSlowdownMs: SLOW });
    // The sixth of these is already delayed, so Ana's account is in its slow phase when Carlos
    // logs in from the same phone.
    for (let i = 0; i < 6; i++) await timedLogin(s, 'ana.mora', '000000', 'phone-a');
    const u = demo('carlos.lopez');
    const [ms, status] = await timedLogin(s, u.email, u.password, 'phone-a');
    expect(status).toBe(1);
    expect(ms).toBeLessThan(SLOW);
  });

  it('doubles the wait with each further attempt, up to a cap', () => {
    // The index is the number of earlier attempts: 0 to 4 cost nothing, 5 costs the base of 100
    // ms, and 8 costs 100 doubled three times, 800.
    expect(Array.from({ length: 9 }, (_, i) => loginDelayMs(i, 100))).toEqual([0, 0, 0, 0, 0, 100, 200, 400, 800]);
    // Two more doublings after 800 reach 3200, 32 times the base, and there the wait stays.
    expect(loginDelayMs(99, 100)).toBe(3200);
  });
});

describe('limiting failed logins over many accounts', () => {
  // Collects the log of one server in a buffer of its own, so that tests do not see each other's
  // warnings.
  function logged(): { stream: Writable; warnings: () => Record<string, unknown>[] } {
    let text = '';
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        text += chunk.toString();
        done();
      },
    });
    // Parses the whole text afresh on each call, so warnings() reflects what has been logged by
    // then. The empty piece after the last newline is dropped, as it is not JSON.
    const lines = () =>
      text
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as Record<string, unknown>);
    // Pino's warn level.
    return { stream, warnings: () => lines().filter((l) => l.level === 40) };
  }

  // Hides how the caller's address reaches the server, so one test body can run for both ways.
  type Sender = (s: TestServer, address: string, body: Record<string, string>) => Promise<LightMyRequestResponse>;
  const json = { 'content-type': 'application/json; charset=UTF-8' };
  // Behind the proxy all connections come from one address and the phone's own stands in
  // x-forwarded-for. If the limit counted the connection, the proxy's other callers would be
  // refused along with the sprayer.
  const ways: [string, Partial<Parameters<typeof startServer>[0]>, Sender][] = [
    [
      'straight from the phones',
      {},
      (s, address, body) =>
        s.app.inject({ method: 'POST', url: LOGIN, remoteAddress: address, headers: json, payload: JSON.stringify(body) }),
    ],
    [
      'through a trusted proxy',
      { trustedProxies: ['10.0.0.1'] },
      (s, address, body) =>
        s.app.inject({
          method: 'POST',
          url: LOGIN,
          remoteAddress: '10.0.0.1',
          headers: { ...json, 'x-forwarded-for': address },
          payload: JSON.stringify(body),
        }),
    ],
  ];

  it.each(ways)(
    'stops an address spraying many accounts after its limit, %s, while another address logs in',
    async (_way, options, send) => {
      const log = logged();
      // The account and server budgets are far above the handful of failures made here, which
      // leaves the limit of 4 per address as the one to be reached.
      const s = await server({
        ...options,
        loginSlowdownMs: 0,
        loginLimit: { windowMs: 60_000, maxAttempts: 100, perAddress: 4, serverWide: 1000 },
        logger: true,
        logStream: log.stream,
      });
      const sprayer = '203.0.113.7';
      // Shadows the imported login helper within this test: it goes through send, so that an
      // address can be chosen.
      const login = (address: string, name: DemoName | 'pedro.perez', password: string, device: string) =>
        send(s, address, { email: name, password, id_dispositivo: device, pais: 'Costa Rica' });
      // Carlos's phone is known from that address; a success is not a failure of the address.
      const carlos = demo('carlos.lopez');
      // Makes carlos-phone a known device for the last check. Had this success been counted, the
      // fourth name below would already have met a refusal.
      expect((await login(sprayer, 'carlos.lopez', carlos.password, 'carlos-phone')).json<LoginAnswer>().status).toBe(1);
      const names = ['ana.mora', 'carlos.lopez', 'lucia.vargas', 'pedro.perez'] as const;
      // One failure per account, four in total, and the last name belongs to no user: the address
      // is charged whether or not the account exists.
      for (const [i, name] of names.entries()) {
        const res = await login(sprayer, name, '000000', `spray-${i}`);
        expect(res.json()).toEqual(NO_SESSION);
      }
      // Exactly one warning, present as soon as the fourth failure has spent the budget and before
      // any request was refused.
      expect(log.warnings()).toEqual([expect.objectContaining({ limit: 'address', address: sprayer })]);
      // Past the limit, even the right number from a fresh device is not judged, on any account.
      const ana = demo('ana.mora');
      expect((await login(sprayer, 'ana.mora', ana.password, 'spray-fresh')).statusCode).toBe(429);
      expect((await login(sprayer, 'lucia.vargas', '000000', 'spray-other')).statusCode).toBe(429);
      // Another address, and the phone the account knows, still get in.
      expect((await login('198.51.100.9', 'ana.mora', ana.password, 'ana-phone')).json<LoginAnswer>().status).toBe(1);
      // The address is still over its limit, but a phone known to the account is judged by its own
      // budget.
      expect((await login(sprayer, 'carlos.lopez', carlos.password, 'carlos-phone')).json<LoginAnswer>().status).toBe(1);
      // The warning names the limit and the address, never what was tried.
      for (const secret of [...names, '000000', ana.password]) expect(JSON.stringify(log.warnings())).not.toContain(secret);
    },
  );

  it("stops every unknown device past the server's ceiling, counted over instances, but never the owner's known phone", async () => {
    const log = logged();
    // Only serverWide is small enough to be reached by five failures; the account and address
    // budgets stay at 100.
    const limit = { windowMs: 60_000, maxAttempts: 100, perAddress: 100, serverWide: 5 };
    // Only this instance writes to the captured log, so the failure that reaches the ceiling has
    // to arrive here.
    const first = await server({ loginSlowdownMs: 0, loginLimit: limit, logger: true, logStream: log.stream });
    // A second instance on the same database.
    const second = await server({ loginSlowdownMs: 0, loginLimit: limit }, first.dir);
    const send = (s: TestServer, address: string, email: string, password: string, device: string) =>
      s.app.inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress: address,
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        payload: JSON.stringify({ email, password, id_dispositivo: device, pais: 'Costa Rica' }),
      });
    const ana = demo('ana.mora');
    // Makes ana-phone a known device before the ceiling is reached.
    expect((await send(first, '198.51.100.1', ana.email, ana.password, 'ana-phone')).json<LoginAnswer>().status).toBe(1);
    // Five failures, each from an address and device of its own, over both instances.
    for (let i = 0; i < 5; i++) {
      // Even rounds go to the first instance and odd ones to the second, three and two failures.
      // Neither reaches five alone, so the ceiling is met only if both count in the shared
      // database.
      const res = await send([first, second][i % 2], `203.0.113.${10 + i}`, ['carlos.lopez', 'lucia.vargas'][i % 2], '000000', `d-${i}`);
      expect(res.json()).toEqual(NO_SESSION);
    }
    // The fifth failure, with i at 4, lands on the first instance and comes from the address
    // ending in 10 + 4. The warning carries that address although the limit is the server's.
    expect(log.warnings()).toEqual([expect.objectContaining({ limit: 'server', address: '203.0.113.14' })]);
    const carlos = demo('carlos.lopez');
    // Both instances have to agree: the correct number from an unknown phone is refused, while
    // Ana's known phone gets in, each from an address without earlier failures.
    for (const s of [first, second]) {
      expect((await send(s, '192.0.2.50', carlos.email, carlos.password, 'carlos-new-phone')).statusCode).toBe(429);
      expect((await send(s, '192.0.2.51', ana.email, ana.password, 'ana-phone')).json<LoginAnswer>().status).toBe(1);
    }
  });
});
