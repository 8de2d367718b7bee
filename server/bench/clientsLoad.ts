// The nearby-clients request under load: 50 connections for 15 s against a
// server process over 100,000 stored clients, on SQLite and on PostgreSQL,
// beside a bare Fastify route that answers the same bytes, all in one run. The
// server runs as production runs it: the built JavaScript under node with node-flags.json.
// Run: npx tsx bench/clientsLoad.ts (from server/). Prints one JSON line.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openStore, type NewClient, type Store } from '../src/db.js';
import { SESSION_HEADER } from '../src/http.js';
import { paths as ENDPOINTS } from '@tarvo/contract';
import { prng } from '../src/media/png.js';
import { openPgStore } from '../src/pgStore.js';
import { demoUsers } from '../src/seed.js';
import { startBuiltServer } from '../test/builtServer.js';
import { startPostgresCluster } from '../test/postgresCluster.js';

const CLIENTS = 100_000;
const CONNECTIONS = 50;
const SECONDS = 15;
const AREA = { minLat: 8.0, maxLat: 11.2, minLon: -85.9, maxLon: -82.6 };
const serverDir = fileURLToPath(new URL('..', import.meta.url));

function startNode(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const flags = JSON.parse(readFileSync(path.join(serverDir, 'node-flags.json'), 'utf8')) as string[];
  const child = spawn(process.execPath, [...flags, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve({ child, base: m[1] });
    });
    child.once('exit', () => reject(new Error('a server ended before listening')));
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function post(base: string, url: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      base + url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json; charset=UTF-8', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests per second and p99 of `CONNECTIONS` loops sending the bodies in turn for `SECONDS`. */
async function load(base: string, bodies: string[], headers: Record<string, string>) {
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  let n = 0;
  const loop = async () => {
    while (performance.now() < end) {
      const t = performance.now();
      const res = await post(base, ENDPOINTS.readClientesMapa, bodies[n++ % bodies.length], headers);
      if (res.status !== 200) throw new Error(`answered ${res.status}`);
      times.push(performance.now() - t);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  const seconds = (performance.now() - t0) / 1000;
  times.sort((a, b) => a - b);
  return { rps: Math.round(times.length / seconds), p99Ms: Number(times[Math.floor(times.length * 0.99)].toFixed(1)) };
}

const rnd = prng(2024);
const spot = () => ({ lat: AREA.minLat + rnd() * (AREA.maxLat - AREA.minLat), lon: AREA.minLon + rnd() * (AREA.maxLon - AREA.minLon) });
const spots = Array.from({ length: 50 }, spot);

async function measureEngine(engine: 'sqlite' | 'postgres', dir: string, databaseUrl?: string) {
  const env: Record<string, string> = {
    TARVO_DB: path.join(dir, `${engine}.db`),
    TARVO_STATIC: path.join(dir, 'none'),
    TARVO_RATE_LIMIT: '100000000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const server = await startBuiltServer(env);
  const base = server.base;
  try {
    const ana = demoUsers[0];
    const who = JSON.parse(
      (
        await post(
          base,
          ENDPOINTS.login,
          JSON.stringify({ email: ana.email, password: ana.password, id_dispositivo: 'bench', pais: ana.country }),
        )
      ).text,
    ) as { id_usuario: number; secreto_sesion: string };
    const headers = { [SESSION_HEADER]: who.secreto_sesion };
    await post(base, ENDPOINTS.actualizaKm, JSON.stringify({ id_usuario: String(who.id_usuario), id_km: '5' }), headers); // 20 km
    const store: Store = databaseUrl ? await openPgStore(databaseUrl) : openStore(env.TARVO_DB);
    const local = prng(7);
    const clients: NewClient[] = Array.from({ length: CLIENTS }, (_, i) => ({
      userId: who.id_usuario,
      lat: AREA.minLat + local() * (AREA.maxLat - AREA.minLat),
      lon: AREA.minLon + local() * (AREA.maxLon - AREA.minLon),
      color: '1D3557',
      nombre: `Cliente ${i}`,
      textoPopup: `Código CR-${10000 + i}`,
    }));
    await store.insertClients(clients);
    store.close();
    const bodies = spots.map((s) =>
      JSON.stringify({ latitud: String(s.lat), longitud: String(s.lon), user_id: String(who.id_usuario), country: ana.country }),
    );
    const first = await post(base, ENDPOINTS.readClientesMapa, bodies[0], headers);
    const returned = (JSON.parse(first.text) as unknown[]).length;
    return { ...(await load(base, bodies, headers)), answer: first.text, returned };
  } finally {
    await server.stop();
  }
}

// The floor: Fastify answering the same bytes with nothing behind it.
const BARE = `
const fs = require('node:fs');
const answer = fs.readFileSync(process.env.ANSWER_FILE);
const app = require('fastify')();
app.post('${ENDPOINTS.readClientesMapa}', async (req, reply) => reply.type('application/json; charset=utf-8').send(answer));
app.listen({ host: '127.0.0.1', port: 0 }).then((a) => console.log('listening on ' + a));
`;

const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-load-'));
const cluster = await startPostgresCluster();
try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE tarvo_bench');
  await admin.end();
  const sqlite = await measureEngine('sqlite', dir);
  const postgres = await measureEngine('postgres', dir, cluster.url.replace(/\/postgres$/, '/tarvo_bench'));
  const answerFile = path.join(dir, 'answer.json');
  writeFileSync(answerFile, sqlite.answer);
  const bare = await startNode(['-e', BARE], { ANSWER_FILE: answerFile });
  let floor;
  try {
    floor = await load(bare.base, [JSON.stringify({ latitud: '9.9', longitud: '-84.0', user_id: '1', country: 'Costa Rica' })], {});
  } finally {
    bare.child.kill('SIGTERM');
  }
  console.log(
    JSON.stringify({
      bench: 'clientsLoad',
      clients: CLIENTS,
      connections: CONNECTIONS,
      seconds: SECONDS,
      radiusKm: 20,
      clientsReturned: sqlite.returned,
      sqlite: { rps: sqlite.rps, p99Ms: sqlite.p99Ms, ofBare: Number((sqlite.rps / floor.rps).toFixed(3)) },
      postgres: { rps: postgres.rps, p99Ms: postgres.p99Ms, ofBare: Number((postgres.rps / floor.rps).toFixed(3)) },
      bare: floor,
    }),
  );
} finally {
  agent.destroy();
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
