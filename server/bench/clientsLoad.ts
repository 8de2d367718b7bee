// The nearby-clients request under load: 50 connections for 15 s over 100,000
// stored clients, against one server process on SQLite, against two on one
// PostgreSQL database (the load split between them, as behind a balancer) and
// against one on PostgreSQL, beside a bare Fastify route that answers the same
// bytes, all in one run, each the median of three. The servers run as production
// runs them: the built JavaScript under node with node-flags.json. Beside each
// figure, the CPU time per answer of the server processes and of the database's,
// and how long the session check's query takes on the database meanwhile.
// Run: npx tsx bench/clientsLoad.ts (from server/). Prints one JSON line.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
const RUNS = 3;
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

/** CPU time so far of these processes, every thread, from Linux's process table. */
function cpuMs(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
    } catch {
      // Ended in between.
    }
  }
  return ticks * 10;
}

const parentOf = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);

/** The processes of this bench's database cluster: its postmaster and the postmaster's children. */
function clusterPids(postmaster: number): number[] {
  const pids = [postmaster];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (parentOf(Number(entry)) === postmaster) pids.push(Number(entry));
    } catch {
      // Ended in between.
    }
  }
  return pids;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Target {
  bases: string[];
  pids: number[];
  /** The median time of the session check's query on the database over a load period, when the engine has one. */
  probe?: () => Promise<number>;
  /** The database's own processes, when it has some. */
  databasePids?: () => number[];
}

/**
 * Requests per second and p99 of `CONNECTIONS` loops sending the bodies in turn for `SECONDS`, the loops spread
 * over the target's servers; the median of `RUNS` such periods.
 */
async function load(target: Target, bodies: string[], headers: Record<string, string>) {
  const runs: { rps: number; p99Ms: number; serverCpuMs: number; databaseCpuMs?: number; sessionQueryMs?: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const times: number[] = [];
    const end = performance.now() + SECONDS * 1000;
    let n = 0;
    const loop = async (i: number) => {
      const base = target.bases[i % target.bases.length];
      while (performance.now() < end) {
        const t = performance.now();
        const res = await post(base, ENDPOINTS.readClientesMapa, bodies[n++ % bodies.length], headers);
        if (res.status !== 200) throw new Error(`answered ${res.status}`);
        times.push(performance.now() - t);
      }
    };
    const probing = target.probe?.();
    const database = target.databasePids?.() ?? [];
    const cpu0 = cpuMs(target.pids);
    const db0 = cpuMs(database);
    const t0 = performance.now();
    await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => loop(i)));
    const seconds = (performance.now() - t0) / 1000;
    const sessionQueryMs = await probing;
    times.sort((a, b) => a - b);
    runs.push({
      rps: Math.round(times.length / seconds),
      p99Ms: Number(times[Math.floor(times.length * 0.99)].toFixed(1)),
      serverCpuMs: Number(((cpuMs(target.pids) - cpu0) / times.length).toFixed(2)),
      ...(target.databasePids ? { databaseCpuMs: Number(((cpuMs(database) - db0) / times.length).toFixed(2)) } : {}),
      ...(sessionQueryMs !== undefined ? { sessionQueryMs: Number(sessionQueryMs.toFixed(2)) } : {}),
    });
  }
  const pick = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k] ?? 0));
  return {
    rps: pick('rps'),
    p99Ms: pick('p99Ms'),
    rpsRuns: runs.map((r) => r.rps),
    /** CPU per answer of the server processes, and of the database's. */
    serverCpuMsPerAnswer: pick('serverCpuMs'),
    ...(target.databasePids ? { databaseCpuMsPerAnswer: pick('databaseCpuMs') } : {}),
    ...(target.probe ? { sessionQueryMedianMs: pick('sessionQueryMs') } : {}),
  };
}

const rnd = prng(2024);
const spot = () => ({ lat: AREA.minLat + rnd() * (AREA.maxLat - AREA.minLat), lon: AREA.minLon + rnd() * (AREA.maxLon - AREA.minLon) });
const spots = Array.from({ length: 50 }, spot);

/** The answers of `instances` server processes on one database (filled with the clients on the first use). */
async function measureEngine(engine: 'sqlite' | 'postgres', dir: string, instances: number, databaseUrl?: string) {
  const env: Record<string, string> = {
    TARVO_DB: path.join(dir, `${engine}.db`),
    TARVO_STATIC: path.join(dir, 'none'),
    TARVO_RATE_LIMIT: '100000000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const servers = [];
  for (let i = 0; i < instances; i++) servers.push(await startBuiltServer(env));
  const base = servers[0].base;
  const probeClient = databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : undefined;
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
    if ((await store.clientsNear(who.id_usuario, spots[0].lat, spots[0].lon, 20_000)).length === 0) {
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
    }
    store.close();
    const bodies = spots.map((s) =>
      JSON.stringify({ latitud: String(s.lat), longitud: String(s.lon), user_id: String(who.id_usuario), country: ana.country }),
    );
    // Every instance answers once before the clock starts: its first answer reads its grid.
    let first = { status: 0, text: '' };
    for (const s of servers) first = await post(s.base, ENDPOINTS.readClientesMapa, bodies[0], headers);
    const returned = (JSON.parse(first.text) as unknown[]).length;
    let probe: Target['probe'];
    let databasePids: Target['databasePids'];
    if (probeClient) {
      await probeClient.connect();
      const { rows } = await probeClient.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      const postmaster = parentOf(rows[0].pid);
      databasePids = () => clusterPids(postmaster);
      // The query the session check sends on every request, with a secret that finds no row.
      probe = () => probeSessionQuery(databaseUrl!);
    }
    const target = { bases: servers.map((s) => s.base), pids: servers.map((s) => s.child.pid!), probe, databasePids };
    return { ...(await load(target, bodies, headers)), answer: first.text, returned };
  } finally {
    await probeClient?.end().catch(() => undefined);
    for (const s of servers) await s.stop();
  }
}

// Asks the session check's query (with a secret that finds no row) every 50 ms for the load period, from a
// process of its own so that the load's own client does not delay it; prints the median time.
const PROBE = `
const pg = require('pg');
const c = new pg.Client({ connectionString: process.env.PROBE_URL });
const end = Date.now() + Number(process.env.PROBE_SECONDS) * 1000;
(async () => {
  await c.connect();
  const times = [];
  while (Date.now() < end) {
    const t = performance.now();
    await c.query('SELECT s.device_id, s.used_at, u.id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.secret_sha256 = $1', ['0'.repeat(64)]);
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 50));
  }
  await c.end();
  times.sort((a, b) => a - b);
  console.log(JSON.stringify({ medianMs: times[Math.floor(times.length / 2)] }));
})();
`;

function probeSessionQuery(url: string): Promise<number> {
  const child = spawn(process.execPath, ['-e', PROBE], {
    cwd: serverDir,
    env: { ...process.env, PROBE_URL: url, PROBE_SECONDS: String(SECONDS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve((JSON.parse(out) as { medianMs: number }).medianMs) : reject(new Error('the probe failed')),
    ),
  );
}

type Measured = Awaited<ReturnType<typeof load>>;

function figures(m: Measured, bareRps: number) {
  const { rps, p99Ms, rpsRuns, serverCpuMsPerAnswer, databaseCpuMsPerAnswer, sessionQueryMedianMs } = m;
  return {
    rps,
    p99Ms,
    ofBare: Number((rps / bareRps).toFixed(3)),
    rpsRuns,
    serverCpuMsPerAnswer,
    ...(databaseCpuMsPerAnswer !== undefined ? { databaseCpuMsPerAnswer } : {}),
    ...(sessionQueryMedianMs !== undefined ? { sessionQueryMedianMs } : {}),
  };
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
  const sqlite = await measureEngine('sqlite', dir, 1);
  const benchUrl = cluster.url.replace(/\/postgres$/, '/tarvo_bench');
  const postgres = await measureEngine('postgres', dir, 2, benchUrl);
  const postgresAlone = await measureEngine('postgres', dir, 1, benchUrl);
  const answerFile = path.join(dir, 'answer.json');
  writeFileSync(answerFile, sqlite.answer);
  const bare = await startNode(['-e', BARE], { ANSWER_FILE: answerFile });
  let floor;
  try {
    floor = await load(
      { bases: [bare.base], pids: [bare.child.pid!] },
      [JSON.stringify({ latitud: '9.9', longitud: '-84.0', user_id: '1', country: 'Costa Rica' })],
      {},
    );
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
      runs: RUNS,
      sqlite: figures(sqlite, floor.rps),
      postgresTwoInstances: figures(postgres, floor.rps),
      postgresOneInstance: figures(postgresAlone, floor.rps),
      bare: { rps: floor.rps, p99Ms: floor.p99Ms, rpsRuns: floor.rpsRuns },
      postgresOfSqlite: Number((postgres.rps / sqlite.rps).toFixed(3)),
      targets: {
        postgresOfSqlite: { atLeast: 0.8, met: postgres.rps / sqlite.rps >= 0.8 },
        postgresP99Ms: { atMost: 300, met: postgres.p99Ms <= 300 },
      },
    }),
  );
} finally {
  agent.destroy();
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
