// Over real sockets: what a hostile client can make the server read or hold.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { paths as ENDPOINTS } from '@tarvo/contract';
import { postBare, removeTempDirs, startServer, tempDir, type TestServer } from './helpers.js';

/**
 * Filled by `listening` and by tests that call `startServer` themselves; a server not pushed here
 * is never closed by `afterEach`.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
  removeTempDirs();
});

/**
 * Port 0 lets the system pick a free port, read back after `listen`. The connection listener goes
 * on before listening starts, so `sockets` holds the server's end of every connection and a test
 * can count what the server really read.
 */
async function listening(options: Parameters<typeof startServer>[0] = {}) {
  const s = await startServer(options);
  servers.push(s);
  const sockets: Socket[] = [];
  s.app.server.on('connection', (sock: Socket) => sockets.push(sock));
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (s.app.server.address() as { port: number }).port;
  return { s, port, sockets };
}

interface Outcome {
  /** The status line of the answer, if one came. */
  status?: string;
  /**
   * Milliseconds from just before connecting until the connection ends or fails.
   */
  ms: number;
}

/** Sends the head, then feeds the body through `feed` until the server answers or closes. */
function exchange(port: number, head: string, feed: (sock: Socket, stop: () => boolean) => void): Promise<Outcome> {
  // Never rejects: a reset or refused connection also resolves, with `status` undefined if no
  // bytes came back.
  return new Promise((resolve) => {
    const t = performance.now();
    const sock = connect(port, '127.0.0.1');
    let answer = '';
    let over = false;
    // Several of the events below can fire for one connection, and `destroy` itself leads to
    // another `close`; `over` lets only the first one count and also tells `feed` to stop.
    const finish = () => {
      if (over) return;
      over = true;
      sock.destroy();
      resolve({ status: answer.split('\r\n')[0] || undefined, ms: performance.now() - t });
    };
    // Data is only collected. The promise settles when the connection ends, so an answer on a
    // connection left open would not resolve it.
    sock.on('data', (d) => {
      answer += d.toString('latin1');
    });
    sock.on('close', finish);
    sock.on('error', finish);
    sock.on('end', finish);
    sock.write(head, () => feed(sock, () => over));
  });
}

describe('refusing before reading', () => {
  it.each([
    ['no secret', ''],
    ['a wrong secret', 'x-tarvo-session: AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA\r\n'],
  ])('refuses a 60 MB upload with %s having read less than 1 MB', async (_case, secretLine) => {
    const { port, sockets } = await listening();
    const size = 60 * 1024 * 1024;
    const head =
      `POST ${ENDPOINTS.guardaClientesOffline} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: application/json; charset=UTF-8\r\nContent-Length: ${size}\r\n${secretLine}\r\n`;
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    let sent = 0;
    const outcome = await exchange(port, head, (sock, stop) => {
      const pump = () => {
        // `write` returns false once the socket's buffer is full, and the loop then leaves until
        // `drain`. Without that pause it would queue all 960 chunks in one go, and no event could
        // run to make `stop()` true.
        while (!stop() && sent < size) {
          sent += chunk.length;
          if (!sock.write(chunk)) return void sock.once('drain', pump);
        }
      };
      pump();
    });
    expect(outcome.status).toBe('HTTP/1.1 403 Forbidden');
    // Counted on the server's side, because `sent` also includes bytes still waiting in buffers.
    const read = sockets.reduce((n, sock) => n + sock.bytesRead, 0);
    expect(read).toBeLessThan(1024 * 1024);
  });
});

describe('time-outs', () => {
  it.each([
    [
      'a body',
      `POST ${ENDPOINTS.validateDistance} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{`,
    ],
    ['the headers', `POST ${ENDPOINTS.validateDistance} HTTP/1.1\r\nHost: 127.0.0.1\r\n`],
  ])('cuts off %s dripped one byte a second', async (_case, head) => {
    const { port } = await listening({ requestTimeoutMs: 2000, headersTimeoutMs: 1500 });
    const outcome = await exchange(port, head, (sock, stop) => {
      // At this pace the 200-byte body would take over three minutes. In the headers case no blank
      // line is ever sent, so each `x` only lengthens the header section.
      const drip = () => {
        if (stop()) return;
        sock.write('x');
        setTimeout(drip, 1000);
      };
      drip();
    });
    // Node answers 408 and closes; its check runs every second.
    expect(outcome.status ?? 'closed').toMatch(/^(HTTP\/1\.1 408|closed)/);
    // 3500 ms leaves 1.5 s above the longer limit, enough for a check that runs once a second.
    expect(outcome.ms).toBeLessThan(2000 + 1500);
    // Rules out a request refused at once for some other reason, which would also end the
    // connection.
    expect(outcome.ms).toBeGreaterThan(1000);
  });
});

describe('per-address limit', () => {
  const ask = (s: TestServer, headers: Record<string, string> = {}) =>
    postBare(s.app, ENDPOINTS.validaSesion, { id_dispositivo: 'd' }, headers).then((r) => r.statusCode);

  it.each([
    // [trusted proxies, forwarded-for of the second caller, whether the second caller has a budget of its own]
    [undefined, '203.0.113.7', false],
    [['10.0.0.0/8'], '203.0.113.7', false],
    [['127.0.0.1'], '203.0.113.7', true],
  ])('with proxies %j, X-Forwarded-For %s counts as its own address: %s', async (trustedProxies, forwarded, own) => {
    const s = await startServer({ rateLimitPerMinute: 3, trustedProxies });
    servers.push(s);
    // The awaits run one after another, so the first three use up the budget of 3 and the fourth
    // gets 429.
    expect([await ask(s), await ask(s), await ask(s), await ask(s)]).toEqual([200, 200, 200, 429]);
    // If the header is believed, this call starts a fresh budget and gets 200; otherwise it falls
    // on the spent one.
    expect(await ask(s, { 'x-forwarded-for': forwarded })).toBe(own ? 200 : 429);
  });
});

describe('HTTPS', () => {
  it('serves HTTPS with the given certificate, with HSTS; plain HTTP gets no HSTS', async () => {
    const dir = tempDir();
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Needs `openssl` on the path and throws if it fails. The IP entry in `subjectAltName` matters
    // because Node checks an IP host against that list, not against the CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const { port } = await listening({ tls: { cert: readFileSync(cert), key: readFileSync(key) } });
    const answer = await new Promise<{ status?: number; hsts?: string; body: string }>((resolve, reject) => {
      // The certificate is self-signed, so it serves as its own authority here.
      const req = httpsRequest({ host: '127.0.0.1', port, path: '/healthz', ca: readFileSync(cert) }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode, hsts: res.headers['strict-transport-security'] as string, body }));
      });
      req.on('error', reject);
      req.end();
    });
    // At least seven digits means 1,000,000 seconds or more, about 11.6 days; `max-age=86400`
    // would fail.
    expect(answer).toEqual({ status: 200, hsts: expect.stringMatching(/^max-age=\d{7,}/) as string, body: '{"database":"reachable"}' });
    const plain = await listening();
    const res = await fetch(`http://127.0.0.1:${plain.port}/healthz`);
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });
});
