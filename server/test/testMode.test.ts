/*
 * Runs one server in test mode for the whole suite and steers it over HTTP through its /__test
 * routes, then checks how the ordinary endpoints behave. Faults are set with one request and felt
 * by the next, while recorded requests are read back as JSON. Because the tests share the server,
 * a reset follows each one, and the exact lists expected later depend on it. The last group starts
 * a second server without test mode to show that the switches are absent there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { paths as ENDPOINTS } from '@tarvo/contract';
import type { SessionAnswer } from '../src/routes/session.js';
import type { RecordedRequest } from '../src/testMode.js';
import { login, post, removeTempDirs, startServer, type TestServer } from './helpers.js';

let s: TestServer;

// One server serves every test here, so sessions opened by one test are still there for the next.
beforeAll(async () => {
  s = await startServer({ testMode: true });
});

// Clears the faults and also the recorded requests: the recording tests compare whole lists, and
// calls left over from earlier tests would lengthen them.
afterEach(async () => {
  await post(s.app, '/__test/reset', {});
});

afterAll(async () => {
  await s.close();
  removeTempDirs();
});

/**
 * Sets a fault through the same HTTP interface as any client; callers check the status themselves
 * where it matters.
 */
const fault = (f: Record<string, unknown>) => post(s.app, '/__test/fault', f);
/**
 * Always asks about device d1, so the answer is status 1 only after a login on d1.
 */
const validate = () => post(s.app, ENDPOINTS.validaSesion, { id_dispositivo: 'd1' });

describe('fault switches', () => {
  // The first row gives neither body nor type and shows the defaults, "{}" as JSON. The third
  // sends JSON cut off before its closing brace, which must go out unrepaired with status 200.
  it.each([
    [{ kind: 'status', status: 500 }, 500, '{}', 'application/json; charset=utf-8'],
    [{ kind: 'status', status: 404, body: 'Not here', contentType: 'text/plain' }, 404, 'Not here', 'text/plain'],
    [{ kind: 'body', body: '{"id_usuario":1' }, 200, '{"id_usuario":1', 'application/json; charset=utf-8'],
    [{ kind: 'body', body: '{}', contentType: 'text/html; charset=ISO-8859-1' }, 200, '{}', 'text/html; charset=ISO-8859-1'],
  ])('%j answers %s with exactly that body', async (f, status, body, type) => {
    expect((await fault({ path: ENDPOINTS.validaSesion, ...f })).statusCode).toBe(200);
    const res = await validate();
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
    expect(res.headers['content-type']).toBe(type);
    // Other paths are untouched.
    expect((await s.app.inject({ method: 'GET', url: ENDPOINTS.readEstatusCliente })).statusCode).toBe(200);
  });

  it('applies to a GET and to a malformed body alike', async () => {
    await fault({ path: ENDPOINTS.readEstatusCliente, kind: 'status', status: 503 });
    expect((await s.app.inject({ method: 'GET', url: ENDPOINTS.readEstatusCliente })).statusCode).toBe(503);
    // The text sent next is unfinished JSON. Getting 500 shows that the fault answers whatever the
    // body holds, before any complaint about its syntax.
    await fault({ path: ENDPOINTS.validaSesion, kind: 'status', status: 500 });
    expect((await post(s.app, ENDPOINTS.validaSesion, '{"id_disp')).statusCode).toBe(500);
  });

  it('delays the normal answer', async () => {
    await fault({ path: ENDPOINTS.validaSesion, kind: 'delay', ms: 300 });
    const t = performance.now();
    const res = await validate();
    // The 5 ms of slack allows for timers that fire slightly early against performance.now().
    expect(performance.now() - t).toBeGreaterThanOrEqual(295);
    // Status 0 is the normal answer, since no test before this one has logged in on d1.
    expect(res.json()).toMatchObject({ status: 0 });
  });

  it('drops the connection without an answer', async () => {
    // Injected requests have no real connection to break, so this test listens on a real one. Port
    // 0 lets the system pick a free port, read back below.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await fault({ path: ENDPOINTS.validaSesion, kind: 'drop' });
    const call = fetch(`http://127.0.0.1:${port}${ENDPOINTS.validaSesion}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: '{"id_dispositivo":"d1"}',
    });
    // fetch rejects only when no response arrives; an error status would resolve and fail this
    // check.
    await expect(call).rejects.toThrow();
    // The server itself keeps answering.
    const ok = await fetch(`http://127.0.0.1:${port}${ENDPOINTS.readEstatusCliente}`);
    expect(ok.status).toBe(200);
  });

  // Posting 500 and then 502 to the same path must leave 502 alone: the second replaces the first
  // instead of queueing behind it.
  it('keeps one fault per path, the newest; reset clears them', async () => {
    await fault({ path: ENDPOINTS.validaSesion, kind: 'status', status: 500 });
    await fault({ path: ENDPOINTS.validaSesion, kind: 'status', status: 502 });
    expect((await validate()).statusCode).toBe(502);
    await post(s.app, '/__test/reset', {});
    expect((await validate()).statusCode).toBe(200);
  });

  it.each([
    [{ path: ENDPOINTS.validaSesion, kind: 'explode' }],
    [{ path: 'no-slash', kind: 'drop' }],
    [{ path: ENDPOINTS.validaSesion, kind: 'delay', ms: '10' }],
    [{ kind: 'drop' }],
  ])('refuses the malformed switch %j', async (f) => {
    // The four rows are an unknown kind, a path without its leading slash, a delay given as text,
    // and no path at all.
    expect((await fault(f)).statusCode).toBe(400);
  });
});

describe('recorded requests', () => {
  it('keeps the raw text as sent, oldest first, per path', async () => {
    // The spacing in the second text would be lost if the server stored parsed JSON and wrote it
    // out again. The "é" takes two bytes in UTF-8, so this text has 38 characters but 39 bytes,
    // hence the "+ 1" below.
    const first = '{"id_dispositivo":"dé1","zz":1,"aa":2}';
    const second = '{ "id_dispositivo" : "d2" }';
    await post(s.app, ENDPOINTS.validaSesion, first);
    // A call to another path between the two posts, to show that the filter leaves it out.
    await s.app.inject({ method: 'GET', url: ENDPOINTS.readEstatusCliente });
    await post(s.app, ENDPOINTS.validaSesion, second);
    const res = await s.app.inject({ method: 'GET', url: `/__test/requests?path=${encodeURIComponent(ENDPOINTS.validaSesion)}` });
    const json = 'application/json; charset=UTF-8';
    expect(res.json()).toEqual([
      { method: 'POST', path: ENDPOINTS.validaSesion, contentType: json, body: first, bytes: first.length + 1 },
      { method: 'POST', path: ENDPOINTS.validaSesion, contentType: json, body: second, bytes: second.length },
    ]);
    // Without the bodies, their sizes stay.
    const sizes = await s.app.inject({
      method: 'GET',
      url: `/__test/requests?path=${encodeURIComponent(ENDPOINTS.validaSesion)}&bodies=no`,
    });
    expect(sizes.json<RecordedRequest[]>().map((r) => [r.body, r.bytes])).toEqual([
      ['', first.length + 1],
      ['', second.length],
    ]);
    // A GET without a body is recorded too, with a null content type and zero bytes.
    const gets = await s.app.inject({ method: 'GET', url: `/__test/requests?path=${encodeURIComponent(ENDPOINTS.readEstatusCliente)}` });
    expect(gets.json()).toEqual([{ method: 'GET', path: ENDPOINTS.readEstatusCliente, contentType: null, body: '', bytes: 0 }]);
  });

  it('keeps only the last 200', async () => {
    // Awaiting each post keeps the order fixed. The calls run from n0 to n204, so dropping the
    // oldest five leaves n5 first and n204 last.
    for (let i = 0; i < 205; i++) await post(s.app, ENDPOINTS.validaSesion, { id_dispositivo: `n${i}` });
    const res = await s.app.inject({ method: 'GET', url: `/__test/requests?path=${encodeURIComponent(ENDPOINTS.validaSesion)}` });
    const list = res.json<RecordedRequest[]>();
    expect(list).toHaveLength(200);
    expect((JSON.parse(list[0].body) as { id_dispositivo: string }).id_dispositivo).toBe('n5');
    expect((JSON.parse(list[199].body) as { id_dispositivo: string }).id_dispositivo).toBe('n204');
  });
});

describe('forgetting sessions', () => {
  it('closes every open session', async () => {
    await login(s.app, 'ana.mora', 'd1');
    await login(s.app, 'carlos.lopez', 'd2');
    // Proves that a session was open beforehand; otherwise the zeros below would mean nothing.
    expect((await validate()).json<SessionAnswer>().status).toBe(1);
    await post(s.app, '/__test/forget-sessions', {});
    for (const d of ['d1', 'd2']) {
      expect((await post(s.app, ENDPOINTS.validaSesion, { id_dispositivo: d })).json<SessionAnswer>().status).toBe(0);
    }
  });
});

describe('without test mode', () => {
  it('has no test routes and applies no faults', async () => {
    // This server is not the shared one, so the test closes it itself, even when a check fails.
    const plain = await startServer();
    try {
      const res = await post(plain.app, '/__test/fault', { path: ENDPOINTS.validaSesion, kind: 'status', status: 500 });
      expect(res.statusCode).toBe(404);
      // The refused switch must also have had no effect: the path it named still answers normally.
      expect((await post(plain.app, ENDPOINTS.validaSesion, { id_dispositivo: 'd1' })).statusCode).toBe(200);
      expect((await plain.app.inject({ method: 'GET', url: '/__test/requests?path=/' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
