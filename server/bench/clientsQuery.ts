// The nearby-clients query under load: 100,000 stored clients, 50 concurrent
// connections for 15 s (autocannon), once with a radius that answers about 50
// clients and once with one that answers about 1,000, on SQLite and on PostgreSQL.
// The server runs in its own process on loopback, as production runs it (the built
// JavaScript under node with node-flags.json), and for the larger answer also without
// those flags; in the same run a bare Fastify route in a process of its own answers
// the same compressed bytes, the reference. The configurations take turns, round after
// round (BENCH_ROUNDS, 3), and the figures are the rounds' medians. BENCH_BEFORE_SERVER names
// another build of the server (its main.js, beside dist/ so that it finds the packages),
// measured in the same rounds under the production flags. Then one CPU profile
// of the main thread a scenario and engine: its time per answer by stage of the
// request, and the functions with the most time of their own. Prints one JSON line.
// Run: npx tsx bench/clientsQuery.ts (from server/).

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openStore, type NewClient, type Store } from '../src/db.js';
import { openPgStore } from '../src/pgStore.js';
import { paths as ENDPOINTS, SESSION_HEADER, SESSION_SECRET_MEMBER } from '@tarvo/contract';
import { prng } from '../src/media/png.js';
import { demoUsers, seedDemoData } from '../src/seed.js';
import { nodeFlags, startBuiltServer, type BuiltServer } from '../test/builtServer.js';
import { startPostgresCluster } from '../test/postgresCluster.js';
import { userNameKey } from '../src/userName.js';
import { summarise } from './lib/cpuProfile.js';

const CLIENTS = 100_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARM_UP_SECONDS = 3;
const PROFILE_SECONDS = 5;
const POINTS = 64;
// Spread over Costa Rica's extent, about 0.8 clients per km².
const AREA = { minLat: 8.0, maxLat: 11.2, minLon: -85.9, maxLon: -82.6 };
const SCENARIOS = [
  { name: 'about50', kmId: '3', km: 5 },
  { name: 'about1000', kmId: '5', km: 20 },
] as const;
type ScenarioName = (typeof SCENARIOS)[number]['name'];
const ENGINES = ['sqlite', 'postgres'] as const;
type Engine = (typeof ENGINES)[number];
const ACCEPT = 'gzip, deflate, br';
const TARGETS = { about50: 0.25, about1000: 0.5 };

const here = path.dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-'));
const dbFile = path.join(dir, 'bench.db');

/** The demo data and the same 100,000 clients of Ana's on either engine. */
async function fill(store: Store): Promise<void> {
  try {
    await seedDemoData(store, { catalogues: { cr: [], sv: [] } });
    const ana = await store.findUserByKey(userNameKey(demoUsers[0].email));
    const rnd = prng(2024);
    const clients: NewClient[] = Array.from({ length: CLIENTS }, (_, i) => ({
      userId: ana!.id,
      lat: AREA.minLat + rnd() * (AREA.maxLat - AREA.minLat),
      lon: AREA.minLon + rnd() * (AREA.maxLon - AREA.minLon),
      color: ['E63946', '2A9D8F', 'F4A261', '1D3557', '8338EC'][i % 5],
      nombre: `Cliente ${i}`,
      textoPopup: `Código CR-${10000 + i}`,
    }));
    await store.insertClients(clients);
  } finally {
    store.close();
  }
}

async function startReference(): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'lib', 'serve.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench reference ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve((JSON.parse(line) as { reference: number }).reference));
  });
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A process's CPU time so far, every thread (compression on the thread pool included), from Linux's process table. */
function processCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function run(url: string, requests: autocannon.Request[], seconds: number): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: seconds, requests }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

async function post(base: string, url: string, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return res;
}

/** The raw bytes as sent, without the client's decoding. */
async function rawAnswer(base: string, body: object, headers: Record<string, string>): Promise<{ bytes: Buffer; encoding: string }> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${ENDPOINTS.readClientesMapa}`,
      { method: 'POST', headers: { 'content-type': 'application/json; charset=UTF-8', 'accept-encoding': ACCEPT, ...headers } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ bytes: Buffer.concat(parts), encoding: String(res.headers['content-encoding'] ?? 'identity') }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

type Figures = { requestsPerS: number; p50Ms: number; p99Ms: number; errors: number; cpuMsPerAnswer: number };

function figures(r: autocannon.Result, cpu: number): Figures {
  return {
    requestsPerS: Math.round(r.requests.average),
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    cpuMsPerAnswer: Number((cpu / Math.max(1, r.requests.total)).toFixed(2)),
  };
}

function median(all: Figures[]): Figures {
  const mid = (k: keyof Figures) => {
    const v = all.map((f) => f[k]).sort((a, b) => a - b);
    return v[Math.floor(v.length / 2)];
  };
  return {
    requestsPerS: mid('requestsPerS'),
    p50Ms: mid('p50Ms'),
    p99Ms: mid('p99Ms'),
    errors: mid('errors'),
    cpuMsPerAnswer: mid('cpuMsPerAnswer'),
  };
}

const rnd = prng(7);
const spots = Array.from({ length: POINTS }, () => ({
  latitud: String(AREA.minLat + 0.2 + rnd() * (AREA.maxLat - AREA.minLat - 0.4)),
  longitud: String(AREA.minLon + 0.2 + rnd() * (AREA.maxLon - AREA.minLon - 0.4)),
}));

const BEFORE = process.env.BENCH_BEFORE_SERVER ? path.resolve(process.env.BENCH_BEFORE_SERVER) : undefined;

/** A server of one engine, logged in as Ana, with the autocannon requests of her searches. */
async function serverFor(engine: Engine, databaseUrl: string, flags: string[], main?: string) {
  const server = await startBuiltServer(
    {
      TARVO_DB: dbFile,
      TARVO_STATIC: path.join(dir, 'none'),
      // All the load comes from one address on purpose: the per-address limit stays on, set above what the bench sends.
      TARVO_RATE_LIMIT: '100000000',
      ...(engine === 'postgres' ? { DATABASE_URL: databaseUrl } : {}),
    },
    flags,
    main,
  );
  const ana = demoUsers[0];
  const who = (await (
    await post(server.base, ENDPOINTS.login, { email: ana.email, password: ana.password, id_dispositivo: 'bench', pais: ana.country })
  ).json()) as { id_usuario: number; [SESSION_SECRET_MEMBER]: string };
  const proof = { [SESSION_HEADER]: who[SESSION_SECRET_MEMBER] };
  const bodies = spots.map((s) => ({ ...s, user_id: String(who.id_usuario), country: ana.country }));
  const requests: autocannon.Request[] = bodies.map((b) => ({
    method: 'POST',
    path: ENDPOINTS.readClientesMapa,
    headers: { 'content-type': 'application/json; charset=UTF-8', 'accept-encoding': ACCEPT, ...proof },
    body: JSON.stringify(b),
  }));
  const radius = (kmId: string) => post(server.base, ENDPOINTS.actualizaKm, { id_usuario: String(who.id_usuario), id_km: kmId }, proof);
  return { server, proof, bodies, requests, radius };
}

/** One answer first, so that the user's grid is read once, not by each of the first requests at the same time. */
async function firstAnswer(server: BuiltServer, request: autocannon.Request): Promise<void> {
  const res = await fetch(server.base + request.path!, {
    method: 'POST',
    headers: request.headers as Record<string, string>,
    body: request.body as string,
  });
  if (res.status !== 200) throw new Error(`the first search answered ${res.status}`);
  await res.arrayBuffer();
}

async function measure(server: BuiltServer, requests: autocannon.Request[]): Promise<Figures> {
  await firstAnswer(server, requests[0]);
  await run(server.base, requests, WARM_UP_SECONDS);
  const cpu0 = processCpuMs(server.child.pid!);
  const r = await run(server.base, requests, SECONDS);
  return figures(r, processCpuMs(server.child.pid!) - cpu0);
}

const refCpuMs = async (base: string) => ((await (await fetch(`${base}/cpu`)).json()) as { ms: number }).ms;

const usNow = () => Number(process.hrtime.bigint() / 1000n);

const cluster = await startPostgresCluster();
const reference = await startReference();
try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE tarvo_bench');
  await admin.end();
  const databaseUrl = cluster.url.replace(/\/postgres$/, '/tarvo_bench');
  await fill(openStore(dbFile));
  await fill(await openPgStore(databaseUrl));

  const sizes: Partial<Record<ScenarioName, { meanClients: number; meanPlainKB: number; meanWireKB: number; encoding: string }>> = {};
  const samples: Partial<Record<ScenarioName, { bytes: Buffer; encoding: string }>> = {};
  let refRequests: autocannon.Request[] = [];
  const runs = new Map<string, Figures[]>();
  const keep = (key: string, f: Figures) => runs.set(key, [...(runs.get(key) ?? []), f]);

  for (let round = 0; round < ROUNDS; round++) {
    for (const engine of ENGINES) {
      const s = await serverFor(engine, databaseUrl, nodeFlags);
      refRequests = s.requests.map((r) => ({ ...r, path: '/answer' }));
      try {
        for (const sc of SCENARIOS) {
          await s.radius(sc.kmId);
          if (round === 0 && engine === 'sqlite') {
            // What one answer holds, plain and on the wire; the reference sends the largest.
            let clients = 0;
            let plainBytes = 0;
            let wireBytes = 0;
            let sample: { bytes: Buffer; encoding: string } = { bytes: Buffer.alloc(0), encoding: '' };
            for (const b of s.bodies) {
              const text = await (
                await post(s.server.base, ENDPOINTS.readClientesMapa, b, { ...s.proof, 'accept-encoding': 'identity' })
              ).text();
              clients += (JSON.parse(text) as unknown[]).length;
              plainBytes += Buffer.byteLength(text);
              const raw = await rawAnswer(s.server.base, b, s.proof);
              wireBytes += raw.bytes.length;
              if (raw.bytes.length > sample.bytes.length) sample = raw;
            }
            samples[sc.name] = sample;
            sizes[sc.name] = {
              meanClients: Math.round(clients / POINTS),
              meanPlainKB: Number((plainBytes / POINTS / 1024).toFixed(1)),
              meanWireKB: Number((wireBytes / POINTS / 1024).toFixed(1)),
              encoding: sample.encoding,
            };
          }
          keep(`${engine} ${sc.name}`, await measure(s.server, s.requests));
        }
      } finally {
        await s.server.stop();
      }
      if (BEFORE) {
        const before = await serverFor(engine, databaseUrl, nodeFlags, BEFORE);
        try {
          for (const sc of SCENARIOS) {
            await before.radius(sc.kmId);
            keep(`${engine} ${sc.name} before`, await measure(before.server, before.requests));
          }
        } finally {
          await before.server.stop();
        }
      }
      // The larger answer without the heap bound, in the same round.
      const bare = await serverFor(engine, databaseUrl, []);
      try {
        await bare.radius('5');
        keep(`${engine} about1000 noFlags`, await measure(bare.server, bare.requests));
      } finally {
        await bare.server.stop();
      }
    }
    for (const sc of SCENARIOS) {
      const base = `http://127.0.0.1:${reference.port}`;
      await fetch(`${base}/answer?encoding=${samples[sc.name]!.encoding}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream' },
        body: samples[sc.name]!.bytes,
      });
      await run(base, refRequests, WARM_UP_SECONDS);
      const cpu0 = await refCpuMs(base);
      const r = await run(base, refRequests, SECONDS);
      keep(`reference ${sc.name}`, figures(r, (await refCpuMs(base)) - cpu0));
    }
  }

  // One profile a scenario and engine, in a server of its own: --cpu-prof writes it when the process ends.
  const profiles: Record<string, Record<string, unknown>> = {};
  const builds: [string, string | undefined][] = [['', undefined], ...(BEFORE ? [['EarlierBuild', BEFORE] as [string, string]] : [])];
  for (const [build, main] of builds)
    for (const engine of ENGINES) {
      profiles[`${engine}${build}`] = {};
      for (const sc of SCENARIOS) {
        const profDir = mkdtempSync(path.join(dir, 'prof-'));
        const s = await serverFor(engine, databaseUrl, [...nodeFlags, '--cpu-prof', `--cpu-prof-dir=${profDir}`], main);
        let answers = 0;
        let from = 0;
        let to = 0;
        try {
          await s.radius(sc.kmId);
          await firstAnswer(s.server, s.requests[0]);
          await run(s.server.base, s.requests, WARM_UP_SECONDS);
          from = usNow();
          const r = await run(s.server.base, s.requests, PROFILE_SECONDS);
          to = usNow();
          answers = r.requests.total;
        } finally {
          await s.server.stop();
        }
        const file = readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'));
        if (!file) throw new Error('the server left no profile');
        profiles[`${engine}${build}`][sc.name] = summarise(path.join(profDir, file), answers, from, to);
      }
    }

  const out: Record<string, unknown> = {};
  const met: Record<string, boolean> = {};
  for (const sc of SCENARIOS) {
    const ref = median(runs.get(`reference ${sc.name}`)!);
    const row: Record<string, unknown> = { radiusKm: sc.km, ...sizes[sc.name], bareFastifySameBytes: ref };
    for (const engine of ENGINES) {
      const o = median(runs.get(`${engine} ${sc.name}`)!);
      const ofBare = Number((o.requestsPerS / ref.requestsPerS).toFixed(2));
      met[`${engine} ${sc.name}`] = ofBare >= TARGETS[sc.name];
      row[engine] = {
        ...o,
        ofBare: { requestsPerS: ofBare, p99: Number((o.p99Ms / Math.max(1, ref.p99Ms)).toFixed(2)) },
        ...(BEFORE
          ? (() => {
              const b = median(runs.get(`${engine} ${sc.name} before`)!);
              return {
                earlierBuild: {
                  requestsPerS: b.requestsPerS,
                  p99Ms: b.p99Ms,
                  ofBare: Number((b.requestsPerS / ref.requestsPerS).toFixed(2)),
                },
                ofEarlierBuild: Number((o.requestsPerS / b.requestsPerS).toFixed(2)),
              };
            })()
          : {}),
        ...(sc.name === 'about1000'
          ? (() => {
              const n = median(runs.get(`${engine} about1000 noFlags`)!);
              return {
                noFlags: { requestsPerS: n.requestsPerS, p99Ms: n.p99Ms },
                productionOfNoFlags: Number((o.requestsPerS / n.requestsPerS).toFixed(2)),
              };
            })()
          : {}),
      };
    }
    out[sc.name] = row;
  }
  console.log(
    JSON.stringify({
      bench: 'clientsQuery',
      clients: CLIENTS,
      connections: CONNECTIONS,
      seconds: SECONDS,
      rounds: ROUNDS,
      load: loadavg().map((l) => Number(l.toFixed(1))),
      productionFlags: nodeFlags,
      ...out,
      profile: profiles,
      targets: { ofBare: TARGETS, met },
    }),
  );
} finally {
  await reference.stop();
  // A failure above is the one to see, not one of stopping a cluster that it took down.
  await cluster.stop().catch((err: unknown) => console.error('the PostgreSQL cluster did not stop cleanly:', err));
  rmSync(dir, { recursive: true, force: true });
}
