// The nearby-clients request over a million stored clients and 5,000 representatives,
// the server as production starts it (the built JavaScript under node-flags.json) and,
// in the same run, without those flags. Two loads of 50 connections: every
// representative searching near their own clients (about 180 each: every user's grid
// gets built), and one representative with 100,000 clients over the country (about
// 1,000 clients an answer). For each: answers, errors, requests per second, median,
// p99, the process's peak memory and peak JavaScript heap, and the first answer after
// a start. Seeding takes a while, so the database is kept in the temp folder between
// runs (BENCH_FRESH=1 makes it again). Prints one JSON line.
// Run: npx tsx bench/clientsMillion.ts (from server/).

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { paths as ENDPOINTS, SESSION_HEADER } from '@tarvo/contract';
import { openStore } from '../src/db.js';
import { secretHash } from '../src/http.js';
import { prng } from '../src/media/png.js';
import { PHOTO_FIELDS, REGISTRATION_FIELDS } from '../src/registrationRecord.js';
import { UPLOAD_BODY_LIMIT } from '../src/uploadSlots.js';
import { demoUsers, seedDemoData } from '../src/seed.js';
import { userNameKey } from '../src/userName.js';
import { nodeFlags, startBuiltServer, type BuiltServer } from '../test/builtServer.js';

const CLIENTS = 1_000_000;
const REPRESENTATIVES = 5_000;
/** The one representative (the demo user Ana) whose clients cover the whole country. */
const WIDE_CLIENTS = 100_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const WARM_UP_SECONDS = 2;
const AREA = { minLat: 8.0, maxLat: 11.2, minLon: -85.9, maxLon: -82.6 };
/** A representative's clients lie within this many degrees of their route's centre (about 16 km). */
const ROUTE_DEG = 0.15;
const RADIUS_20_KM = '5';
const ACCEPT = 'gzip, deflate, br';
/** Uploads of the largest body taken, all at once, while the searches go on. */
const UPLOADS = 8;

const keptDir = path.join(tmpdir(), 'tarvo-bench-million');
const dbFile = path.join(keptDir, 'million-2.db');

// Loaded into the server with --import: keeps the highest JavaScript heap use it has seen, sampled every 50 ms, in a
// file (the heap is not visible from outside the process).
const HEAP_WATCH = `
import { writeFileSync } from 'node:fs';
import v8 from 'node:v8';
let peak = 0;
const mb = (n) => Math.round(n / 2 ** 20);
setInterval(() => {
  const h = v8.getHeapStatistics();
  if (h.used_heap_size <= peak) return;
  peak = h.used_heap_size;
  writeFileSync(process.env.TARVO_BENCH_HEAP_FILE, JSON.stringify({ peakUsedMB: mb(peak), limitMB: mb(h.heap_size_limit) }));
}, 50).unref();
`;

interface Rep {
  id: number;
  lat: number;
  lon: number;
}

/** The wide representative first, then the others with their route's centre. */
async function prepareDatabase(): Promise<Rep[]> {
  if (process.env.BENCH_FRESH === '1') rmSync(keptDir, { recursive: true, force: true });
  mkdirSync(keptDir, { recursive: true });
  const rnd = prng(2024);
  const centres = Array.from({ length: REPRESENTATIVES - 1 }, () => ({
    lat: AREA.minLat + ROUTE_DEG + rnd() * (AREA.maxLat - AREA.minLat - 2 * ROUTE_DEG),
    lon: AREA.minLon + ROUTE_DEG + rnd() * (AREA.maxLon - AREA.minLon - 2 * ROUTE_DEG),
  }));
  if (!existsSync(dbFile)) {
    const making = `${dbFile}.making`;
    rmSync(making, { force: true });
    const store = openStore(making);
    await seedDemoData(store, { catalogues: { cr: [], sv: [] } });
    store.close();
    const db = new Database(making);
    db.pragma('journal_mode = WAL');
    const t0 = performance.now();
    db.transaction(() => {
      const ana = (db.prepare('SELECT id FROM users WHERE user_key = ?').get(userNameKey(demoUsers[0].email)) as { id: number }).id;
      const addUser = db.prepare(
        "INSERT INTO users (user_name, user_key, collaborator_hash, country, status, km_id, is_demo) VALUES (?, ?, 'x', 'Costa Rica', 1, ?, 0)",
      );
      const addClient = db.prepare('INSERT INTO clients (user_id, lat, lon, color, nombre, texto_popup) VALUES (?, ?, ?, ?, ?, ?)');
      const colors = ['E63946', '2A9D8F', 'F4A261', '1D3557', '8338EC'];
      let n = 0;
      const client = (userId: number, lat: number, lon: number) => {
        addClient.run(userId, lat, lon, colors[n % 5], `Cliente ${n}`, `Código CR-${10000 + n}`);
        n++;
      };
      for (let i = 0; i < WIDE_CLIENTS; i++) {
        client(ana, AREA.minLat + rnd() * (AREA.maxLat - AREA.minLat), AREA.minLon + rnd() * (AREA.maxLon - AREA.minLon));
      }
      const perRep = (CLIENTS - WIDE_CLIENTS) / centres.length;
      for (const [r, c] of centres.entries()) {
        const name = `representante.${r + 1}@korva.example`;
        const id = Number(addUser.run(name, userNameKey(name), RADIUS_20_KM).lastInsertRowid);
        const until = Math.round((r + 1) * perRep);
        for (let k = Math.round(r * perRep); k < until; k++) {
          client(id, c.lat + (rnd() * 2 - 1) * ROUTE_DEG, c.lon + (rnd() * 2 - 1) * ROUTE_DEG);
        }
      }
      db.prepare('UPDATE users SET km_id = ? WHERE id = ?').run(RADIUS_20_KM, ana);
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    renameSync(making, dbFile);
    console.error(`seeded ${CLIENTS} clients in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  }
  const db = new Database(dbFile, { readonly: true });
  try {
    const ids = db
      .prepare("SELECT id FROM users WHERE is_demo = 0 AND user_name LIKE 'representante.%' ORDER BY id")
      .pluck()
      .all() as number[];
    const ana = db.prepare('SELECT id FROM users WHERE user_key = ?').pluck().get(userNameKey(demoUsers[0].email)) as number;
    const stored = db.prepare('SELECT COUNT(*) FROM clients').pluck().get() as number;
    if (ids.length !== centres.length || stored < CLIENTS) throw new Error(`${dbFile} is not this benchmark's: remove it`);
    return [{ id: ana, lat: 9.93, lon: -84.08 }, ...ids.map((id, i) => ({ id, ...centres[i] }))];
  } finally {
    db.close();
  }
}

/** A fresh session for every representative, written straight into the database: 5,000 logins would take minutes. */
function openSessions(reps: Rep[]): Map<number, string> {
  const db = new Database(dbFile);
  const secrets = new Map<number, string>();
  try {
    db.transaction(() => {
      db.prepare("DELETE FROM sessions WHERE device_id LIKE 'bench-%'").run();
      const open = db.prepare(
        'INSERT INTO sessions (device_id, user_id, collaborator_sealed, opened_at, secret_sha256, used_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const r of reps) {
        const secret = randomBytes(32).toString('base64url');
        open.run(`bench-${r.id}`, r.id, Buffer.alloc(0), new Date().toISOString(), secretHash(secret), Date.now());
        secrets.set(r.id, secret);
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return secrets;
}

function request(rep: Rep, secret: string, lat: number, lon: number): autocannon.Request {
  return {
    method: 'POST',
    path: ENDPOINTS.readClientesMapa,
    headers: { 'content-type': 'application/json; charset=UTF-8', 'accept-encoding': ACCEPT, [SESSION_HEADER]: secret },
    body: JSON.stringify({ latitud: String(lat), longitud: String(lon), user_id: String(rep.id), country: 'Costa Rica' }),
  };
}

function run(url: string, requests: autocannon.Request[], seconds: number): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: seconds, requests }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** The process's highest resident memory so far, from Linux's process table. */
function peakRssMB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : 0;
}

async function timeAnswer(base: string, r: autocannon.Request): Promise<{ ms: number; clients: number }> {
  const t0 = performance.now();
  const res = await fetch(base + r.path, { method: 'POST', headers: { ...r.headers, 'accept-encoding': 'identity' }, body: r.body });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`answered ${res.status}: ${text}`);
  return { ms: Math.round(performance.now() - t0), clients: (JSON.parse(text) as unknown[]).length };
}

/** One El Salvador upload just under the body limit: registrations whose pictures fill it. */
function largestUpload(userId: number): string {
  const photos = REGISTRATION_FIELDS.filter((f) => PHOTO_FIELDS.has(f)).length;
  const perRecord = 10;
  // Base64 makes 4 bytes of 3; JSON and the other members take the rest.
  // The same bytes in every run: the database keeps one copy, however often the benchmark runs.
  const rnd = prng(99);
  const photo = Buffer.alloc(Math.floor(((UPLOAD_BODY_LIMIT - 64 * 1024) / perRecord / photos / 4) * 3));
  for (let i = 0; i < photo.length; i++) photo[i] = Math.floor(rnd() * 256);
  const records = Array.from({ length: perRecord }, (_, i) =>
    Object.fromEntries(
      REGISTRATION_FIELDS.map((f) => [f, PHOTO_FIELDS.has(f) ? photo.toString('base64') : f === 'no_colaborador' ? '205117' : `${f} ${i}`]),
    ),
  );
  const body = JSON.stringify({ id_usuario: String(userId), ctes: JSON.stringify(records) });
  if (Buffer.byteLength(body) > UPLOAD_BODY_LIMIT) throw new Error('the upload is over the limit');
  return body;
}

type Figures = { [name: string]: number | Figures | undefined };

/** Medians over the rounds; of the peaks, the highest. */
function combined(all: Figures[]): Figures {
  const out: Figures = {};
  for (const [key, first] of Object.entries(all[0])) {
    if (typeof first === 'number') {
      const values = all.map((f) => f[key] as number).sort((a, b) => a - b);
      out[key] = key.startsWith('peak') ? values[values.length - 1] : values[Math.floor(values.length / 2)];
    } else if (first) out[key] = combined(all.map((f) => f[key] as Figures));
  }
  return out;
}

const heapOf = (file: string) =>
  existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { peakUsedMB: number; limitMB: number }) : undefined;

async function measure(flags: string[], loads: Record<string, autocannon.Request[]>): Promise<Figures> {
  const heapFile = path.join(keptDir, `heap-${process.pid}.json`);
  const watch = path.join(keptDir, `heap-watch-${process.pid}.mjs`);
  rmSync(heapFile, { force: true });
  writeFileSync(watch, HEAP_WATCH);
  const server: BuiltServer = await startBuiltServer(
    {
      TARVO_DB: dbFile,
      TARVO_STATIC: path.join(keptDir, 'none'),
      TARVO_RATE_LIMIT: '100000000',
      TARVO_BENCH_HEAP_FILE: heapFile,
      TARVO_UPLOADS: String(UPLOADS),
    },
    [...flags, '--import', watch],
  );
  try {
    const base = server.base;
    // The first answers after the start: the wide representative's grid is the largest to build.
    const wide = await timeAnswer(base, loads.wide[0]);
    const small = await timeAnswer(base, loads.everyRep[1]);
    const out: Figures = {
      firstAnswerMs: { wide: wide.ms, wideClients: wide.clients, oneRoute: small.ms, oneRouteClients: small.clients },
    };
    for (const [name, requests] of Object.entries(loads)) {
      await run(base, requests, WARM_UP_SECONDS);
      const r = await run(base, requests, SECONDS);
      out[name] = {
        answers: r.requests.total - r.non2xx,
        errors: r.errors + r.timeouts + r.non2xx,
        requestsPerS: Math.round(r.requests.average),
        p50Ms: r.latency.p50,
        p99Ms: r.latency.p99,
      };
    }
    out.peakRssMB = peakRssMB(server.child.pid!);
    out.heap = heapOf(heapFile);
    if (server.child.exitCode !== null) throw new Error(`the server ended:\n${server.lastLines()}`);

    // The largest uploads at once, the searches of every representative going on.
    const carlos = demoUsers[1];
    const login = await fetch(`${base}${ENDPOINTS.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ email: carlos.email, password: carlos.password, id_dispositivo: 'bench-uploads', pais: carlos.country }),
    });
    const who = (await login.json()) as { id_usuario: number; secreto_sesion: string };
    const body = largestUpload(who.id_usuario);
    const searches = run(base, loads.everyRep, 8);
    const t0 = performance.now();
    const uploads = await Promise.all(
      Array.from({ length: UPLOADS }, async () => {
        const res = await fetch(`${base}${ENDPOINTS.guardaClientesOffline}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=UTF-8', [SESSION_HEADER]: who.secreto_sesion },
          body,
        });
        return res.status === 200 && ((await res.json()) as { bandera: number }).bandera === 1;
      }),
    );
    const during = await searches;
    out.uploads = {
      count: UPLOADS,
      bodyMB: Number((Buffer.byteLength(body) / 2 ** 20).toFixed(1)),
      stored: uploads.filter(Boolean).length,
      allMs: Math.round(performance.now() - t0),
      searchErrors: during.errors + during.timeouts + during.non2xx,
      searchRequestsPerS: Math.round(during.requests.average),
      peakRssMB: peakRssMB(server.child.pid!),
      heap: heapOf(heapFile),
    };
    if (server.child.exitCode !== null) throw new Error(`the server ended:\n${server.lastLines()}`);
    return out;
  } finally {
    await server.stop();
    rmSync(heapFile, { force: true });
    rmSync(watch, { force: true });
  }
}

const reps = await prepareDatabase();
const secrets = openSessions(reps);
const rnd = prng(7);
const nearRoute = (r: Rep) => request(r, secrets.get(r.id)!, r.lat + (rnd() - 0.5) * ROUTE_DEG, r.lon + (rnd() - 0.5) * ROUTE_DEG);
const loads = {
  // Every representative in turn, each near their own route.
  everyRep: reps.slice(1).map(nearRoute),
  // The wide representative anywhere in the country.
  wide: Array.from({ length: 64 }, () =>
    request(
      reps[0],
      secrets.get(reps[0].id)!,
      AREA.minLat + 0.2 + rnd() * (AREA.maxLat - AREA.minLat - 0.4),
      AREA.minLon + 0.2 + rnd() * (AREA.maxLon - AREA.minLon - 0.4),
    ),
  ),
};
// The flag sets take turns, round after round, so that a busy spell of the shared machine falls on all of them.
// Other sets can be set beside them, for choosing the bound: BENCH_FLAG_SETS='[["--max-old-space-size=512"]]'.
const flagSets: [string, string[]][] = [
  ['production', nodeFlags],
  ['noFlags', []],
  ...(JSON.parse(process.env.BENCH_FLAG_SETS ?? '[]') as string[][]).map((f): [string, string[]] => [f.join(' '), f]),
];
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const runs = new Map<string, Figures[]>(flagSets.map(([name]) => [name, []]));
for (let r = 0; r < rounds; r++) for (const [name, flags] of flagSets) runs.get(name)!.push(await measure(flags, loads));
const by = Object.fromEntries([...runs].map(([name, all]) => [name, combined(all)]));
const rps = (name: string, load: string) => ((by[name] as Figures)[load] as Figures).requestsPerS as number;
const ratio = (load: string) => Number((rps('production', load) / Math.max(1, rps('noFlags', load))).toFixed(2));
console.log(
  JSON.stringify({
    bench: 'clientsMillion',
    clients: CLIENTS,
    representatives: REPRESENTATIVES,
    connections: CONNECTIONS,
    seconds: SECONDS,
    load: loadavg().map((l) => Number(l.toFixed(1))),
    productionFlags: nodeFlags,
    rounds,
    ...by,
    productionOfNoFlags: { everyRep: ratio('everyRep'), wide: ratio('wide') },
    targets: { firstAnswerMs: 1000, errors: 0 },
  }),
);
