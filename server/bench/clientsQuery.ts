// The nearby-clients query under load: 100,000 stored clients, 50 concurrent
// connections for 15 s (autocannon), once with a radius that answers about 50
// clients and once with one that answers about 1,000. The server runs in its
// own process on loopback, as production runs it (the built JavaScript under node
// with node-flags.json); in the same run a bare Fastify route in a process of its
// own answers the same compressed bytes, the reference. Prints one JSON line.
// Run: npx tsx bench/clientsQuery.ts (from server/).

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openStore, type NewClient } from '../src/db.js';
import { paths as ENDPOINTS, SESSION_HEADER, SESSION_SECRET_MEMBER } from '@tarvo/contract';
import { prng } from '../src/media/png.js';
import { demoUsers, seedDemoData } from '../src/seed.js';
import { startBuiltServer } from '../test/builtServer.js';
import { userNameKey } from '../src/userName.js';

const CLIENTS = 100_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const WARM_UP_SECONDS = 3;
const POINTS = 64;
// Spread over Costa Rica's extent, about 0.8 clients per km².
const AREA = { minLat: 8.0, maxLat: 11.2, minLon: -85.9, maxLon: -82.6 };
const SCENARIOS = [
  { name: 'about50', kmId: '3', km: 5 },
  { name: 'about1000', kmId: '5', km: 20 },
];
const ACCEPT = 'gzip, deflate, br';

const here = path.dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-'));
const dbFile = path.join(dir, 'bench.db');

async function prepareDatabase(): Promise<void> {
  const store = openStore(dbFile);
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

async function startServers(): Promise<{ ports: { server: number; reference: number }; serverPid: number; stop: () => Promise<void> }> {
  const profile = process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [];
  // All the load comes from one address on purpose: the per-address limit stays on, set above what the bench sends.
  const server = await startBuiltServer({ TARVO_DB: dbFile, TARVO_STATIC: path.join(dir, 'none'), TARVO_RATE_LIMIT: '100000000' });
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, 'lib', 'serve.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const reference = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench reference ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve((JSON.parse(line) as { reference: number }).reference));
  });
  return {
    ports: { server: server.port, reference },
    serverPid: server.child.pid ?? 0,
    stop: async () => {
      child.kill('SIGTERM');
      await Promise.all([exited, server.stop()]);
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

const base = (port: number) => `http://127.0.0.1:${port}`;

/** The session secret of the bench's login, sent as the app sends it. */
const proof: Record<string, string> = {};

async function post(port: number, url: string, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(base(port) + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...proof, ...headers },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return res;
}

/** The raw bytes as sent, without the client's decoding. */
async function rawAnswer(port: number, body: object): Promise<{ bytes: Buffer; encoding: string }> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(
      `${base(port)}${ENDPOINTS.readClientesMapa}`,
      { method: 'POST', headers: { 'content-type': 'application/json; charset=UTF-8', 'accept-encoding': ACCEPT, ...proof } },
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

const cpuMs = async (port: number) => ((await (await fetch(`${base(port)}/cpu`)).json()) as { ms: number }).ms;

function figures(r: autocannon.Result, cpu: number) {
  const answered = r.requests.total;
  return {
    requestsPerS: Math.round(r.requests.average),
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    cpuMsPerAnswer: Number((cpu / Math.max(1, answered)).toFixed(2)),
  };
}

try {
  await prepareDatabase();
  const servers = await startServers();
  try {
    const { server, reference } = servers.ports;
    const ana = demoUsers[0];
    const who = (await (
      await post(server, ENDPOINTS.login, { email: ana.email, password: ana.password, id_dispositivo: 'bench', pais: ana.country })
    ).json()) as { id_usuario: number; [SESSION_SECRET_MEMBER]?: string };
    const secret = who[SESSION_SECRET_MEMBER];
    if (secret) proof[SESSION_HEADER] = secret;
    const rnd = prng(7);
    const bodies = Array.from({ length: POINTS }, () => ({
      latitud: String(AREA.minLat + 0.2 + rnd() * (AREA.maxLat - AREA.minLat - 0.4)),
      longitud: String(AREA.minLon + 0.2 + rnd() * (AREA.maxLon - AREA.minLon - 0.4)),
      user_id: String(who.id_usuario),
      country: ana.country,
    }));
    const requests: autocannon.Request[] = bodies.map((b) => ({
      method: 'POST',
      path: ENDPOINTS.readClientesMapa,
      headers: { 'content-type': 'application/json; charset=UTF-8', 'accept-encoding': ACCEPT, ...proof },
      body: JSON.stringify(b),
    }));

    const out: Record<string, unknown> = {};
    for (const s of SCENARIOS) {
      await post(server, ENDPOINTS.actualizaKm, { id_usuario: String(who.id_usuario), id_km: s.kmId });
      // What one answer holds, plain and on the wire.
      let clients = 0;
      let plainBytes = 0;
      let wireBytes = 0;
      let sample: { bytes: Buffer; encoding: string } = { bytes: Buffer.alloc(0), encoding: '' };
      for (const b of bodies) {
        const plain = await post(server, ENDPOINTS.readClientesMapa, b, { 'accept-encoding': 'identity' });
        const text = await plain.text();
        clients += (JSON.parse(text) as unknown[]).length;
        plainBytes += Buffer.byteLength(text);
        const raw = await rawAnswer(server, b);
        wireBytes += raw.bytes.length;
        if (raw.bytes.length > sample.bytes.length) sample = raw;
      }
      await run(base(server), requests, WARM_UP_SECONDS);
      let cpu0 = processCpuMs(servers.serverPid);
      const ours = await run(base(server), requests, SECONDS);
      const oursCpu = processCpuMs(servers.serverPid) - cpu0;

      // The reference answers the largest of these answers, already compressed, to every request.
      await fetch(`${base(reference)}/answer?encoding=${sample.encoding}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream' },
        body: sample.bytes,
      });
      const refRequests = requests.map((r) => ({ ...r, path: '/answer' }));
      await run(base(reference), refRequests, WARM_UP_SECONDS);
      cpu0 = await cpuMs(reference);
      const ref = await run(base(reference), refRequests, SECONDS);
      const refCpu = (await cpuMs(reference)) - cpu0;

      const o = figures(ours, oursCpu);
      const r = figures(ref, refCpu);
      out[s.name] = {
        radiusKm: s.km,
        meanClients: Math.round(clients / POINTS),
        meanPlainKB: Number((plainBytes / POINTS / 1024).toFixed(1)),
        meanWireKB: Number((wireBytes / POINTS / 1024).toFixed(1)),
        encoding: sample.encoding,
        ours: o,
        bareFastifySameBytes: r,
        ratio: {
          requestsPerS: Number((o.requestsPerS / r.requestsPerS).toFixed(2)),
          p99: Number((o.p99Ms / Math.max(1, r.p99Ms)).toFixed(2)),
        },
      };
    }
    console.log(
      JSON.stringify({
        bench: 'clientsQuery',
        clients: CLIENTS,
        connections: CONNECTIONS,
        seconds: SECONDS,
        ...out,
        targets: { about1000: { requestsPerS: 400, p99Ms: 250, wireKB: 40 } },
      }),
    );
  } finally {
    await servers.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
