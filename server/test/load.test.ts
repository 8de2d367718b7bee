// The built server under a burst of uploads, as production runs it: every
// phone of a team sending at once on each upload route, while some phones lose
// coverage in the queue. Nothing sent in full is lost, the server stays
// responsive, and its memory stays within the heap it is given.

import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CR_REGISTRATION_MEMBERS, CR_REGISTRATION_PICTURE_MEMBERS, paths as ENDPOINTS } from '@tarvo/contract';
import { PHOTO_FIELDS, REGISTRATION_FIELDS } from '../src/registrationRecord.js';
import { nodeFlags, startBuiltServer, type BuiltServer } from './builtServer.js';
import { demo, engine, freshPostgresDatabase, readDatabase, removeTempDirs, SESSION_HEADER, tempDir, type DemoName } from './helpers.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const AT_ONCE = 32;
const HANG_UPS = 8;
// A photo as the phone sends it: scaled and compressed, so a few tens of KB of bytes that do not compress.
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(24 * 1024), Buffer.from([0xff, 0xd9])]).toString('base64');
const heapBoundMb = Number(/^--max-old-space-size=(\d+)$/.exec(nodeFlags.find((f) => f.startsWith('--max-old-space-size=')) ?? '')?.[1]);

// Asks for the health every 20 ms and writes "status milliseconds" per answer.
const HEALTH_PROBE = `
const url = process.argv[1];
// The first request sets up the client itself: not the server's time.
await (await fetch(url)).arrayBuffer();
process.stdout.write('ready\\n');
for (;;) {
  const started = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  process.stdout.write(res.status + ' ' + (performance.now() - started) + '\\n');
  await new Promise((r) => setTimeout(r, 20));
}`;

let server: BuiltServer;
let dbFile: string;
let databaseUrl: string | undefined;

beforeAll(async () => {
  // The bundle under test is the source as it is now.
  execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs')], { cwd: serverDir, stdio: 'inherit' });
  const dir = tempDir();
  dbFile = path.join(dir, 'tarvo.db');
  databaseUrl = engine === 'postgres' ? await freshPostgresDatabase() : undefined;
  server = await startBuiltServer({
    TARVO_DB: dbFile,
    TARVO_STATIC: path.join(dir, 'none'),
    // Every phone here shares one address.
    TARVO_RATE_LIMIT: '100000',
    // A slot that leaked would leave the uploads behind it this long, then answer 503.
    TARVO_UPLOAD_WAIT_S: '20',
    TARVO_DEMO_REGISTRATIONS: '0',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
}, 60_000);

afterAll(async () => {
  await server?.stop();
  removeTempDirs();
});

async function signIn(name: DemoName): Promise<{ id: string; secret: string }> {
  const u = demo(name);
  const res = await fetch(server.base + ENDPOINTS.login, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email: u.email, password: u.password, id_dispositivo: `load-${name}`, pais: u.country }),
  });
  const answer = (await res.json()) as { id_usuario: number; secreto_sesion: string };
  return { id: String(answer.id_usuario), secret: answer.secreto_sesion };
}

function svBody(userId: string, name: string): string {
  const r: Record<string, string> = {};
  for (const f of REGISTRATION_FIELDS) r[f] = PHOTO_FIELDS.has(f) ? PHOTO : `${f} de ${name}`;
  r.nombre_comercial = name;
  r.no_colaborador = demo('carlos.lopez').password;
  return JSON.stringify({ id_usuario: userId, ctes: JSON.stringify([r]) });
}

const CR_PICTURES = new Set<string>(CR_REGISTRATION_PICTURE_MEMBERS);
function crBody(userId: string, clave: string): string {
  const r: Record<string, string> = {};
  for (const m of CR_REGISTRATION_MEMBERS) r[m] = CR_PICTURES.has(m) ? PHOTO : `${m} ${clave}`;
  r.clave = clave;
  r.Nombre_comercial_del_cliente = `Pulpería ${clave}`;
  r.codigoKorva = demo('ana.mora').password;
  return JSON.stringify({ id_usuario: userId, ctes: JSON.stringify([r]) });
}

/** An upload over a connection of its own whose body the test sends when it says. */
function rawUpload(url: string, secret: string, body: string) {
  const bytes = Buffer.from(body);
  const socket: Socket = connect(server.port, '127.0.0.1');
  socket.write(
    // Asked to close after its answer, as the test reads the answer to the end of the connection.
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/json; charset=UTF-8\r\n` +
      `Content-Length: ${bytes.length}\r\n${SESSION_HEADER}: ${secret}\r\n\r\n`,
  );
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  socket.on('error', () => undefined);
  const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return { socket, bytes, answer };
}

function query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return readDatabase<T>(dbFile, databaseUrl, sql, params);
}

function status(field: 'VmRSS' | 'VmHWM'): number {
  const text = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(text)![1]) / 1024;
}

describe('a burst of uploads on the built server', () => {
  it(`stores all ${AT_ONCE} uploads on each route while ${HANG_UPS} hang up in the queue, and stays responsive and within its heap`, async () => {
    expect(heapBoundMb).toBeGreaterThan(0);
    const carlos = await signIn('carlos.lopez');
    const ana = await signIn('ana.mora');
    const clients = await query<{ id: number }>('SELECT id FROM clients WHERE user_id = $1 ORDER BY id', [Number(ana.id)]);
    expect(clients.length).toBeGreaterThan(0);
    let gone = 0;
    server.child.stdout!.on('data', (d: Buffer) => (gone += d.toString().split('upload caller gone before its turn').length - 1));

    // Every body is made before the burst: the test's own work must not delay what it measures.
    const bodies = {
      holders: [0, 1].map((i) => svBody(carlos.id, `Tienda lenta ${i}`)),
      hangUps: Array.from({ length: HANG_UPS }, (_, i) =>
        i % 2 === 0
          ? ([ENDPOINTS.guardaClientesOffline, carlos.secret, svBody(carlos.id, `Perdida ${i}`)] as const)
          : ([ENDPOINTS.guardaClientesOfflineCR, ana.secret, crBody(ana.id, `perdida-${i}`)] as const),
      ),
      sv: Array.from({ length: AT_ONCE }, (_, i) => svBody(carlos.id, `Tienda ${i}`)),
      cr: Array.from({ length: AT_ONCE }, (_, i) => crBody(ana.id, `cr-${i}`)),
      incidences: Array.from({ length: AT_ONCE }, (_, i) =>
        JSON.stringify({
          id_usuario: ana.id,
          country: 'Costa Rica',
          incidencias: JSON.stringify([
            { clave: `inc-${i}`, idCliente: String(clients[i % clients.length].id), fecha: '2026-03-05 10:15', tipoIncidencia: 2 },
          ]),
        }),
      ),
    };

    // Health is asked from a process of its own, as a load balancer would; memory is read beside it.
    const prober = spawn(process.execPath, ['--input-type=module', '-e', HEALTH_PROBE, server.base + '/healthz'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const health: [number, number][] = [];
    let partial = '';
    prober.stdout.on('data', (d: Buffer) => {
      const lines = (partial + d.toString()).split('\n');
      partial = lines.pop() ?? '';
      for (const l of lines) if (l !== 'ready') health.push(l.split(' ').map(Number) as [number, number]);
    });
    const probed = new Promise((resolve) => prober.once('exit', resolve));
    const ready = new Promise((resolve) => prober.stdout.once('data', resolve));
    let peakRss = 0;
    const memory = setInterval(() => (peakRss = Math.max(peakRss, status('VmRSS'))), 20);
    await ready;

    // Two uploads whose bodies are on their way hold both slots…
    const holders = bodies.holders.map((b) => rawUpload(ENDPOINTS.guardaClientesOffline, carlos.secret, b));
    for (const h of holders) h.socket.write(h.bytes.subarray(0, h.bytes.length >> 1));
    await sleep(300);
    // …so these wait for one, and lose coverage there.
    const hangUps = bodies.hangUps.map(([url, secret, b]) => rawUpload(url, secret, b));
    await sleep(300);

    const send = (url: string, secret: string, body: string) =>
      fetch(server.base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8', [SESSION_HEADER]: secret },
        body,
      }).then(async (res) => [res.status, await res.json()] as [number, unknown]);
    const sv = bodies.sv.map((b) => send(ENDPOINTS.guardaClientesOffline, carlos.secret, b));
    const cr = bodies.cr.map((b) => send(ENDPOINTS.guardaClientesOfflineCR, ana.secret, b));
    const incidences = bodies.incidences.map((b) => send(ENDPOINTS.guardaIncidencias, ana.secret, b));
    await sleep(200);
    for (const h of hangUps) h.socket.destroy();
    await sleep(100);
    for (const h of holders) h.socket.write(h.bytes.subarray(h.bytes.length >> 1));

    const held = await Promise.all(holders.map((h) => h.answer));
    const answers = { sv: await Promise.all(sv), cr: await Promise.all(cr), incidences: await Promise.all(incidences) };
    await sleep(200);
    prober.kill();
    await probed;
    clearInterval(memory);

    for (const a of held) expect(a).toMatch(/^HTTP\/1\.1 200 [^]*\{"bandera":1\}$/);
    expect(answers.sv).toEqual(Array(AT_ONCE).fill([200, { bandera: 1 }]));
    for (const [name, list] of [
      ['cr', answers.cr],
      ['incidences', answers.incidences],
    ] as const) {
      expect(
        list.map(([code, body]) => [code, (body as { resultados: { bandera: number }[] }).resultados.map((r) => r.bandera)]),
        name,
      ).toEqual(Array(AT_ONCE).fill([200, [1]]));
    }
    expect(gone).toBe(HANG_UPS);

    const names = (await query<{ nombre_comercial: string }>('SELECT nombre_comercial FROM registrations_sv')).map(
      (r) => r.nombre_comercial,
    );
    expect(names.sort()).toEqual([...Array.from({ length: AT_ONCE }, (_, i) => `Tienda ${i}`), 'Tienda lenta 0', 'Tienda lenta 1'].sort());
    const claves = (await query<{ clave: string }>('SELECT clave FROM registrations_cr')).map((r) => r.clave);
    expect(claves.sort()).toEqual(Array.from({ length: AT_ONCE }, (_, i) => `cr-${i}`).sort());
    const stored = await query<{ n: number | string }>('SELECT COUNT(DISTINCT clave) AS n FROM incidences WHERE user_id = $1', [
      Number(ana.id),
    ]);
    expect(Number(stored[0].n)).toBe(AT_ONCE);

    expect(health.every(([code]) => code === 200)).toBe(true);
    const healthMs = health.map(([, ms]) => ms).sort((a, b) => a - b);
    const p99 = healthMs[Math.ceil(healthMs.length * 0.99) - 1];
    console.log(
      `health checks: ${healthMs.length}, p99 ${p99.toFixed(1)} ms; peak RSS ${Math.max(peakRss, status('VmHWM')).toFixed(0)} MB`,
    );
    expect(healthMs.length).toBeGreaterThan(10);
    expect(p99).toBeLessThan(100);
    expect(Math.max(peakRss, status('VmHWM'))).toBeLessThan(heapBoundMb);
  }, 60_000);
});
