// The security headers, worked out once at start, on every kind of answer: a route's, a refusal, a missing
// address, the rate limit's.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths as ENDPOINTS } from '@tarvo/contract';
import { postBare, removeTempDirs, SESSION_HEADER, startServer, type TestServer } from './helpers.js';

let plain: TestServer;
let https: TestServer;

beforeAll(async () => {
  // Five requests a minute is low enough to reach in a test. The table of four answers below sends
  // one request each from the default address and so stays under it.
  plain = await startServer({ rateLimitPerMinute: 5 });
  // An https origin is the only option that differs from a default start here; the last test looks
  // at the headers that follow from it.
  https = await startServer({ publicOrigin: 'https://tarvo.example.org' });
});

afterAll(async () => {
  await plain.close();
  await https.close();
  removeTempDirs();
});

/**
 * Header name to check. A header that is absent reaches its check as undefined, and the
 * expectation then fails, so no separate test for presence is needed.
 */
const EVERY_ANSWER: Record<string, (value: string | undefined) => void> = {
  'content-security-policy': (v) => {
    expect(v).toContain("default-src 'self'");
    expect(v).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(v).toContain("frame-ancestors 'none'");
    expect(v).toContain("object-src 'none'");
  },
  'x-content-type-options': (v) => expect(v).toBe('nosniff'),
  'x-frame-options': (v) => expect(v).toBe('SAMEORIGIN'),
  'cross-origin-resource-policy': (v) => expect(v).toBe('cross-origin'),
  'referrer-policy': (v) => expect(v).toBe('no-referrer'),
  'permissions-policy': (v) => {
    // The empty list on the next line denies the microphone to every origin, while (self) leaves
    // geolocation to the server's own pages.
    expect(v).toContain('geolocation=(self)');
    expect(v).toContain('microphone=()');
  },
};

const DISTANCE = { latitud_usuario: '9.9', longitud_usuario: '-84.05', latitud_cliente: '9.9', longitud_cliente: '-84.05' };

describe('security headers', () => {
  // Rows hold functions that take the server, because plain is not yet started when the table is
  // read.
  it.each([
    ['a route answer', 200, (s: TestServer) => postBare(s.app, ENDPOINTS.validateDistance, DISTANCE)],
    ['a health check', 200, (s: TestServer) => s.app.inject({ method: 'GET', url: '/healthz' })],
    [
      'a refused session',
      403,
      (s: TestServer) => postBare(s.app, ENDPOINTS.readKm, { user_id: '1', country: 'Costa Rica' }, { [SESSION_HEADER]: 'x'.repeat(43) }),
    ],
    ['a missing address', 404, (s: TestServer) => s.app.inject({ method: 'GET', url: '/qen/tarvo-apis/nothing.php' })],
  ])('are on %s', async (_what, status, send) => {
    const res = await send(plain);
    expect(res.statusCode).toBe(status);
    for (const [name, check] of Object.entries(EVERY_ANSWER)) check(res.headers[name] as string | undefined);
    // Plain HTTP: no promise of HTTPS.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    // This directive makes a browser fetch the page's http resources over https, which would break
    // them on a server reached by plain HTTP.
    expect(res.headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
  });

  it("are on the rate limit's refusal", async () => {
    // An address of its own gives these requests a fresh count, whatever the table above has sent.
    const send = () =>
      plain.app.inject({
        method: 'POST',
        url: ENDPOINTS.validateDistance,
        remoteAddress: '198.51.100.40',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        payload: JSON.stringify(DISTANCE),
      });
    // Five answers spend the allowance and the sixth request is the refused one. They must fall
    // within one minute, so nothing here may wait.
    for (let i = 0; i < 5; i++) expect((await send()).statusCode).toBe(200);
    const refused = await send();
    expect(refused.statusCode).toBe(429);
    for (const [name, check] of Object.entries(EVERY_ANSWER)) check(refused.headers[name] as string | undefined);
  });

  it('promise HTTPS when the server is reached over it', async () => {
    const res = await postBare(https.app, ENDPOINTS.validateDistance, DISTANCE);
    // The age is in seconds: 180 days of 86,400 seconds each.
    expect(res.headers['strict-transport-security']).toBe('max-age=15552000');
    expect(res.headers['content-security-policy']).toContain('upgrade-insecure-requests');
    expect(res.headers['content-security-policy']).toContain('img-src');
    expect(res.headers['content-security-policy']).toContain('https://tarvo.example.org');
  });
});
