/*
 * Builds a tiny web app folder, starts one server on it and checks what a browser would receive:
 * gallery lists and their pictures, app files with their types and caching, and cross-origin
 * answers. The tests only read from this shared server, so it is started once and needs no reset
 * between them. The public origin set at the start matters twice, as the address of every picture
 * and as an origin allowed to call.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths as ENDPOINTS } from '@tarvo/contract';
import { post, removeTempDirs, startServer, tempDir, type TestServer } from './helpers.js';

let s: TestServer;
let appDir: string;

// The files are written before the server starts, so they are in place whenever it looks for them.
beforeAll(async () => {
  appDir = path.join(tempDir(), 'dist');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tarvo</title>');
  writeFileSync(path.join(appDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Tarvo"}');
  writeFileSync(path.join(appDir, 'assets', 'index.js'), 'export {}');
  s = await startServer({ staticDir: appDir, publicOrigin: 'https://tarvo.example:9000' });
});

afterAll(async () => {
  await s.close();
  removeTempDirs();
});

/** Width, height, and whether the image data inflates to exactly the rows an RGB PNG needs. */
function readPng(bytes: Buffer): { width: number; height: number; complete: boolean } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The first chunk follows the 8-byte signature. After its 4-byte length and 4-byte type, the
  // width starts at 16 and the height at 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const len = bytes.readUInt32BE(at);
    // A PNG may split its image data over several IDAT chunks. They form one compressed stream, so
    // they are joined before inflating.
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + len));
    // A chunk is its data plus 12 bytes for length, type and checksum. The 13-byte header chunk
    // thus moves the position from 8 to 33.
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row has one filter byte before its three bytes per pixel; a 400 by 300 picture needs 300
  // * 1201 = 360300 bytes.
  return { width, height, complete: raw.length === height * (width * 3 + 1) };
}

describe('galleries', () => {
  it.each([
    [ENDPOINTS.readImagenesProductos, 12, ['url', 'nombre', 'precioCliente', 'precioPublico', 'utilidadGestion', 'activo'], 'productos'],
    [ENDPOINTS.readImagenesExhibidores, 6, ['url', 'nombre', 'descripcion', 'activo'], 'exhibidores'],
  ])('%s lists its records with pictures at the public address', async (url, count, keys, folder) => {
    // The Host header is the caller's to choose, so it must not lend the pictures its address.
    const res = await s.app.inject({ method: 'GET', url, headers: { host: 'rebound.evil.example' } });
    const list = res.json() as Record<string, string | number>[];
    expect(list).toHaveLength(count);
    // The list must hold both active and inactive records, so inactive ones are not filtered out.
    expect(new Set(list.map((r) => r.activo))).toEqual(new Set([0, 1]));
    for (const r of list) {
      // Compares the order of the members as well as their names.
      expect(Object.keys(r)).toEqual(keys);
      for (const k of keys) expect(typeof r[k]).toBe(k === 'activo' ? 'number' : 'string');
      const address = new URL(String(r.url));
      expect(address.origin).toBe('https://tarvo.example:9000');
      expect(address.pathname).toMatch(new RegExp(`^/media/${folder}/[a-z_]+\\.png$`));
      // Only the path is used, since the public address in the record is not a reachable host
      // here.
      const pic = await s.app.inject({ method: 'GET', url: address.pathname });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toBe('image/png');
      const png = readPng(pic.rawPayload);
      expect(png.complete).toBe(true);
      expect(png.width).toBeGreaterThanOrEqual(400);
      expect(png.width).toBeLessThanOrEqual(800);
      // The least height is 300 pixels.
      expect(png.height).toBeGreaterThanOrEqual(400 * 0.75);
    }
    // Every record has a picture of its own.
    expect(new Set(list.map((r) => r.url)).size).toBe(count);
  });
});

describe('the built app', () => {
  // No file matches /map/somewhere, so it gets the start page and leaves the route to the app. The
  // wasm row has no expected text because its content is binary.
  it.each([
    ['/', 200, 'text/html', '<!doctype html><title>Tarvo</title>'],
    ['/map/somewhere', 200, 'text/html', '<!doctype html><title>Tarvo</title>'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm', undefined],
    ['/manifest.webmanifest', 200, 'application/manifest+json', '{"name":"Tarvo"}'],
    ['/assets/index.js', 200, 'javascript', 'export {}'],
  ])('GET %s → %s %s', async (url, status, type, body) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // Matches a part of the type, so a charset after it does not matter.
    expect(res.headers['content-type']).toContain(type);
    if (body !== undefined) expect(res.body).toBe(body);
  });

  // The long lifetime is 365 days in seconds. A route inside the app returns the start page and
  // therefore shares its no-cache rule.
  it.each([
    // Built file names carry their content hash; the page and the manifest must be asked for again.
    ['/assets/index.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/map/somewhere', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('GET %s is cached as %s', async (url, cacheControl) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('tells the browser which device features the pages may ask for', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    // In this header "(self)" grants a feature to the page's own origin and "()" denies it to
    // everyone.
    const policy = String(res.headers['permissions-policy']);
    // The app asks for the position and takes photos; nothing else.
    expect(policy).toContain('geolocation=(self)');
    expect(policy).toContain('camera=(self)');
    expect(policy).toContain('microphone=()');
  });

  // Unlike /map/somewhere, these must not fall back to the start page: a script or picture request
  // answered with HTML would look like a success. Two paths try to climb out with "..", and one
  // writes the same dots as %2e.
  it.each([
    '/assets/missing.js',
    '/qen/tarvo-apis/nothing.php',
    '/media/productos/missing.png',
    '/media/../tarvo.db',
    '/media/%2e%2e/tarvo.db.key',
    '/../tarvo.db',
  ])('GET %s is a JSON 404', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json<{ statusCode: number }>().statusCode).toBe(404);
  });
});

describe('CORS', () => {
  // The default server is read at each call, after the setup hook has assigned it.
  const preflight = (origin: string, server = s) =>
    server.app.inject({
      method: 'OPTIONS',
      url: ENDPOINTS.validaSesion,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'https://tarvo.example:9000'])(
    'lets the app at %s call',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-headers']).toMatch(/content-type/i);
      // The preflight asks only about content-type, yet the session header must be listed too.
      expect(res.headers['access-control-allow-headers']).toMatch(/x-tarvo-session/i);
      // The browser checks the real answer as well as the preflight, so both need the header.
      const call = await post(s.app, ENDPOINTS.validaSesion, { id_dispositivo: 'd' }, { origin });
      expect(call.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each([
    ['https://evil.example', undefined],
    ['http://localhost.evil.example', undefined],
    ['null', undefined],
    // A rebinding page: its own name in Host and Origin alike.
    ['http://rebound.evil.example', 'rebound.evil.example'],
    ['http://localhost:80', 'localhost:80'],
  ])('refuses %s (Host %s)', async (origin, host) => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: ENDPOINTS.validaSesion,
      headers: { origin, ...(host ? { host } : {}), 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // The real call is checked only for the missing header, which is what keeps a browser from
    // handing the answer to the page.
    const call = await post(s.app, ENDPOINTS.validaSesion, { id_dispositivo: 'd' }, { origin, ...(host ? { host } : {}) });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes its list from the option instead of the defaults', async () => {
    const other = await startServer({ allowedOrigins: ['https://tarvo.example'] });
    try {
      expect((await preflight('https://tarvo.example', other)).statusCode).toBe(204);
      // This origin is allowed by default, so its refusal shows that the option replaces the list
      // and does not add to it.
      expect((await preflight('capacitor://localhost', other)).statusCode).toBe(403);
    } finally {
      await other.close();
    }
  });
});
