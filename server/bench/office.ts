// The office against the built server process, on SQLite and then on PostgreSQL
// (a throw-away cluster from the machine's binaries; BENCH_ENGINE=sqlite or
// postgres runs one of them):
// 1. The registrations list: 100,000 stored registrations of both countries,
//    60 representatives, every review state, spread over a year; a page of 50
//    under a mix of filters (country, state, dates, representative, text, sort)
//    from 10 connections, for a supervisor and for an administrador. Latency as
//    the client sees it and the server's own responseTime from its log lines.
// 2. Exports of 10,000 of them (El Salvador, received since a day: 5 photos of
//    150–300 KB and a signature each) as CSV and as ZIP through the real routes,
//    downloaded by curl to a file and synced, beside a plain copy by curl of as
//    many bytes of the database's files (SQLite's file; PostgreSQL's pictures
//    table) to a file on the same disk (the reference), and the server's peak
//    RSS (VmRSS every 50 ms) beside its RSS idle.
// The database is written straight through SQL in one transaction before the
// server starts. About 23 GB of temp space at the peak (the database and one
// archive; one engine at a time, each removed after); BENCH_QUICK=1 for a small
// run, BENCH_LIST_ONLY=1 for the list alone (with BENCH_EXPORTADOS small, the
// pictures stay small too). Prints one JSON line.
// Run: npx tsx bench/office.ts (from server/), after `npm run build -w server`; needs curl.

import { execFileSync, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import pg from 'pg';
import yauzl from 'yauzl';
import {
  CR_COLUMNS,
  CR_REGISTRATION_PICTURE_MEMBERS,
  OFFICE_API_PREFIX,
  REGISTRATION_PICTURE_MEMBERS,
  type EstadoRevision,
  type Pais,
} from '@tarvo/contract';
import { openStore, type Store } from '../src/db.js';
import { crDemoValues, demoOfficeAccounts, drawSignature, svDemoValues } from '../src/office/demo.js';
import { OFFICE_ROW_INSERT, officeRowParams } from '../src/office/officeStore.js';
import { prng } from '../src/media/png.js';
import { openPgStore } from '../src/pgStore.js';
import { REGISTRATION_FIELDS } from '../src/registrationRecord.js';
import { seedDemoData } from '../src/seed.js';
import { startBuiltServer, type BuiltServer } from '../test/builtServer.js';
import { startPostgresCluster } from '../test/postgresCluster.js';

const QUICK = process.env.BENCH_QUICK === '1';
const REGISTROS = Number(process.env.BENCH_REGISTROS ?? (QUICK ? 20_000 : 100_000));
const EXPORTADOS = Number(process.env.BENCH_EXPORTADOS ?? (QUICK ? 500 : 10_000));
const REPRESENTATIVES_PER_COUNTRY = 30;
const DAYS = 365;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ROUNDS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? (QUICK ? 2 : 5));
const WARM_UP_SECONDS = 1;
const CSV_RUNS = 3;
const ZIP_RUNS = QUICK ? 3 : 1;
const RSS_EVERY_MS = 50;
const MB = 1024 * 1024;
const DAY_MS = 86_400_000;
const COUNTRY_OFFSET_MS = 6 * 3_600_000;
type Engine = 'sqlite' | 'postgres';
const LIST_ONLY = process.env.BENCH_LIST_ONLY === '1';
const ENGINES: Engine[] = process.env.BENCH_ENGINE ? [process.env.BENCH_ENGINE as Engine] : ['sqlite', 'postgres'];

const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-office-'));
const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const quantile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
/** The country's calendar day (UTC−6) of an instant, as the list's date filters take it. */
const countryDay = (ms: number) => new Date(ms - COUNTRY_OFFSET_MS).toISOString().slice(0, 10);

// ---- the data ----

const NOW = Date.now();
const START = NOW - DAYS * DAY_MS;
// The export's window: El Salvador's registrations received since this day hold real-sized pictures.
const EXPORT_DAY = countryDay(NOW - 73 * DAY_MS);
const EXPORT_FROM = Date.parse(`${EXPORT_DAY}T00:00:00-06:00`);

const KINDS = ['Pulpería', 'Abarrotes', 'Minisúper', 'Bodega', 'Soda', 'Tienda', 'Licorera', 'Panadería', 'Farmacia', 'Ferretería'];
const NAMES = ['La Esquina', 'El Sol', 'Don Beto', 'La Bendición', 'San José', 'Peña', 'El Ángel', 'Los Pinos', 'La Ceiba', 'Mi Tierra'];
const FIRST = ['María', 'José', 'Ana', 'Luis', 'Carmen', 'Jorge', 'Rosa', 'Carlos', 'Sofía', 'Andrés'];
const LAST = ['Jiménez', 'Solano', 'Mora', 'Rodríguez', 'Peña', 'Hernández', 'Castro', 'Vargas', 'Núñez', 'Quirós'];
const STATES: { estado: EstadoRevision; share: number; nota: string }[] = [
  { estado: 'pendiente', share: 0.5, nota: '' },
  { estado: 'aprobado', share: 0.3, nota: '' },
  { estado: 'observaciones', share: 0.12, nota: 'Falta el número de la casa en la dirección' },
  { estado: 'rechazado', share: 0.08, nota: 'La foto del documento no se lee' },
];

const representatives = (pais: Pais) =>
  Array.from({ length: REPRESENTATIVES_PER_COUNTRY }, (_, i) => `rep.${pais.toLowerCase()}.${String(i + 1).padStart(2, '0')}`);

/** Photos as big as a phone's JPEGs: windows of one noise buffer, each starting with a JPEG marker. */
function photoSource() {
  const rnd = prng(2024);
  const noise = Buffer.alloc(64 * MB);
  for (let i = 0; i < noise.length; i += 4) noise.writeUInt32LE(Math.floor(rnd() * 2 ** 32), i);
  const STEP = 4096;
  for (let at = 0; at < noise.length; at += STEP) noise.writeUIntBE(0xffd8ff, at, 3);
  const slots = Math.floor((noise.length - 300 * 1024) / STEP);
  let n = 0;
  return () => {
    const size = 150 * 1024 + Math.floor(rnd() * 150 * 1024);
    const start = ((n++ * 7919) % slots) * STEP;
    return noise.subarray(start, start + size);
  };
}

const TINY_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

interface Prepared {
  pictureBytes: number;
  exportRows: number;
  documents: string[];
}

/** One way to write the rows on either engine: "?" placeholders, an insert's id from RETURNING id. */
interface Writer {
  run(text: string, params: unknown[]): Promise<void>;
  id(text: string, params: unknown[]): Promise<number>;
}

function sqliteWriter(db: Database.Database): Writer {
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string) => statements.get(text) ?? statements.set(text, db.prepare(text)).get(text)!;
  return {
    run: async (text, params) => void prepared(text).run(...params),
    id: async (text, params) => Number((prepared(text).get(...params) as { id: number }).id),
  };
}

function pgWriter(client: pg.Client): Writer {
  const names = new Map<string, string>();
  const query = (text: string, params: unknown[]) => {
    let name = names.get(text);
    if (!name) names.set(text, (name = `w${names.size}`));
    let n = 0;
    return client.query<{ id: number }>({ name, text: text.replace(/\?/g, () => `$${++n}`), values: params });
  };
  return {
    run: async (text, params) => void (await query(text, params)),
    id: async (text, params) => Number((await query(text, params)).rows[0].id),
  };
}

/** The schema and the office accounts, as the server's own start would leave them. */
async function seeded(store: Store): Promise<void> {
  try {
    await seedDemoData(store, { catalogues: { cr: [], sv: [] }, officeRegistrations: false });
  } finally {
    store.close();
  }
}

/** Writes every registration, its office row and its review in one transaction. */
async function prepareDatabase(w: Writer): Promise<Prepared> {
  const rnd = prng(22);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const photo = photoSource();
  const signatures = [0, 1, 2].map((i) => drawSignature(900 + i));
  const svPhotos = REGISTRATION_PICTURE_MEMBERS.filter((m) => m !== 'firma');
  const crPhotos = CR_REGISTRATION_PICTURE_MEMBERS.filter((m) => m !== 'firma');
  const insertSv = `INSERT INTO registrations_sv (user_id, content_sha256, received_at, ${REGISTRATION_FIELDS.join(', ')})
     VALUES (?, ?, ?, ${REGISTRATION_FIELDS.map(() => '?').join(', ')}) RETURNING id`;
  const insertCr = `INSERT INTO registrations_cr (user_id, clave, received_at, ${CR_COLUMNS.map((c) => `"${c}"`).join(', ')})
     VALUES (?, ?, ?, ${CR_COLUMNS.map(() => '?').join(', ')}) RETURNING id`;
  const reviewed =
    'UPDATE office_registrations SET estado = ?, nota = ?, reviewed_by = ?, reviewed_at = ? WHERE pais = ? AND record_id = ?';
  const review = 'INSERT INTO office_reviews (pais, record_id, estado, nota, por, en) VALUES (?, ?, ?, ?, ?, ?)';
  const addUser =
    'INSERT INTO users (user_name, collaborator_hash, country, status, km_id, is_demo) VALUES (?, ?, ?, 1, 1, ?) RETURNING id';
  const supervisor = (pais: Pais) => demoOfficeAccounts.find((a) => a.pais === pais)!.usuario;

  // When each registration arrived: Costa Rica's half over the year, El Salvador's with exactly EXPORTADOS in the window.
  const half = REGISTROS / 2;
  const times: { pais: Pais; at: number }[] = [
    ...Array.from({ length: half }, () => ({ pais: 'CR' as Pais, at: START + rnd() * (NOW - START) })),
    ...Array.from({ length: half - EXPORTADOS }, () => ({ pais: 'SV' as Pais, at: START + rnd() * (EXPORT_FROM - START) })),
    ...Array.from({ length: EXPORTADOS }, () => ({ pais: 'SV' as Pais, at: EXPORT_FROM + 1000 + rnd() * (NOW - EXPORT_FROM - 2000) })),
  ].sort((a, b) => a.at - b.at);

  let pictureBytes = 0;
  let exportRows = 0;
  const documents: string[] = [];
  const users: Record<Pais, number[]> = { CR: [], SV: [] };
  for (const pais of ['CR', 'SV'] as const) {
    for (const name of representatives(pais)) {
      users[pais].push(await w.id(addUser, [name, 'bench-no-login', pais === 'CR' ? 'Costa Rica' : 'El Salvador', '0']));
    }
  }
  for (const [i, { pais, at }] of times.entries()) {
    const userId = pick(users[pais]);
    const rec = {
      negocio: `${pick(KINDS)} ${pick(NAMES)} ${i % 997}`,
      propietario: `${pick(FIRST)} ${pick(LAST)} ${pick(LAST)}`,
      documento: String(100_000_000 + Math.floor(rnd() * 899_999_999)),
      telefono: String(60_000_000 + Math.floor(rnd() * 39_999_999)),
      estado: 'pendiente' as const,
      nota: '',
      daysAgo: 0,
    };
    if (i % 5000 === 0) documents.push(rec.documento);
    const received = new Date(at).toISOString();
    const captured = new Date(at - 3_600_000 - rnd() * 20 * 3_600_000);
    let recordId: number;
    if (pais === 'CR') {
      const values = crDemoValues(rec, i % 50, captured, String(100_000 + userId));
      for (const m of crPhotos) values[m] = TINY_JPEG;
      values.firma = TINY_JPEG;
      recordId = await w.id(insertCr, [userId, `bench-${i}`, received, ...CR_COLUMNS.map((c) => values[c])]);
      await w.run(OFFICE_ROW_INSERT, officeRowParams('CR', recordId, userId, received, textsOf(values)));
    } else {
      const values = svDemoValues(rec, i % 50, captured, String(200_000 + userId));
      const big = at >= EXPORT_FROM;
      for (const m of svPhotos) {
        values[m] = big ? photo() : TINY_JPEG;
        if (big) pictureBytes += values[m].length;
      }
      values.firma = big ? signatures[i % 3] : TINY_JPEG;
      if (big) {
        pictureBytes += values.firma.length;
        exportRows += 1;
      }
      const sha = i.toString(16).padStart(64, '0');
      recordId = await w.id(insertSv, [userId, sha, received, ...REGISTRATION_FIELDS.map((f) => values[f])]);
      await w.run(OFFICE_ROW_INSERT, officeRowParams('SV', recordId, userId, received, textsOf(values)));
    }
    let r = rnd();
    const state = STATES.find((s) => (r -= s.share) < 0) ?? STATES[0];
    if (state.estado !== 'pendiente') {
      const en = new Date(Math.min(NOW, at + rnd() * 3 * DAY_MS)).toISOString();
      await w.run(reviewed, [state.estado, state.nota, supervisor(pais), en, pais, recordId]);
      await w.run(review, [pais, recordId, state.estado, state.nota, supervisor(pais), en]);
    }
  }
  return { pictureBytes, exportRows, documents };
}

/** The database on SQLite, written with the journal off. */
async function prepareSqlite(dbFile: string): Promise<Prepared> {
  await seeded(openStore(dbFile));
  const db = new Database(dbFile);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec('BEGIN');
  const prepared = await prepareDatabase(sqliteWriter(db));
  db.exec('COMMIT');
  db.pragma('journal_mode = WAL');
  db.close();
  return prepared;
}

/**
 * The database on PostgreSQL, in one transaction; then the list's tables vacuumed and every table's
 * statistics taken, as autovacuum would leave them (vacuuming the pictures too read them all again).
 */
async function preparePostgres(url: string): Promise<Prepared> {
  await seeded(await openPgStore(url));
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    const prepared = await prepareDatabase(pgWriter(client));
    await client.query('COMMIT');
    await client.query('VACUUM ANALYZE office_registrations, office_counts, office_reviews, users');
    await client.query('ANALYZE');
    return prepared;
  } finally {
    await client.end();
  }
}

function textsOf(values: Record<string, string | Buffer>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (typeof v === 'string') out[k] = v;
  return out;
}

// ---- the client ----

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function call(base: string, method: string, url: string, cookie: string, body?: object) {
  return new Promise<{ status: number; text: string; cookie?: string }>((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const req = request(
      base + url,
      {
        method,
        agent,
        headers: {
          cookie,
          ...(payload ? { 'content-type': 'application/json; charset=UTF-8', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString(),
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function login(base: string, usuario: string): Promise<string> {
  const clave = demoOfficeAccounts.find((a) => a.usuario === usuario)!.clave;
  const res = await call(base, 'POST', `${OFFICE_API_PREFIX}/sesion`, '', { usuario, clave });
  if (res.status !== 200 || !res.cookie) throw new Error(`login of ${usuario} answered ${res.status}`);
  return res.cookie;
}

// ---- 1. the list ----

interface Query {
  kind: string;
  url: string;
}

/** A mix of what office staff ask: each kind a few times over, with different values. */
function listQueries(pais: Pais | null, documents: string[]): Query[] {
  const rnd = prng(pais === 'SV' ? 5 : pais === 'CR' ? 6 : 7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const countries: Pais[] = pais ? [pais] : ['CR', 'SV'];
  const out: Query[] = [];
  const add = (kind: string, params: Record<string, string>) =>
    out.push({ kind, url: `${OFFICE_API_PREFIX}/registros?${new URLSearchParams(params).toString()}` });
  const range = (days: number) => {
    const from = START + rnd() * (NOW - START - days * DAY_MS);
    return { desde: countryDay(from), hasta: countryDay(from + days * DAY_MS) };
  };
  const country = (): Record<string, string> => (pais ? {} : rnd() < 0.5 ? {} : { pais: pick(countries) });
  for (let i = 0; i < 8; i++) {
    add('newest', { ...country(), ...(i % 4 === 3 ? { pagina: String(2 + i) } : {}) });
    add('estado', { ...country(), estado: pick(['pendiente', 'aprobado', 'observaciones', 'rechazado']) });
    add('dates', { ...country(), ...range(pick([7, 30])), ...(i % 2 ? { estado: 'pendiente' } : {}) });
    add('representante', { representante: pick(representatives(pick(countries))), ...(i % 2 ? range(30) : {}) });
    add('text', { ...country(), q: pick([...NAMES.map((n) => n.split(' ').pop()!.toLowerCase()), 'pena', 'pulperia don'].slice(i % 3)) });
    add('textDocument', { ...country(), q: pick(documents).slice(0, 6 + (i % 4)) });
    add('sorted', {
      ...country(),
      orden: pick(['negocio', 'representante', 'estado', 'recibido']),
      dir: pick(['asc', 'desc']),
      ...(i % 2 ? { estado: 'aprobado' } : range(30)),
    });
  }
  return out;
}

/** Server-side times from the log lines: the responseTime of each line of the list's route (one line a request). */
function serverTimes(server: BuiltServer) {
  let times: number[] = [];
  let partial = '';
  const listPath = `${OFFICE_API_PREFIX}/registros`;
  server.child.stdout!.on('data', (chunk: Buffer) => {
    partial += chunk.toString();
    const lines = partial.split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('{')) continue;
      const entry = JSON.parse(line) as { req?: { url?: string }; responseTime?: number };
      if (entry.req?.url === listPath && entry.responseTime !== undefined) times.push(entry.responseTime);
    }
  });
  return {
    take: () => {
      const t = times;
      times = [];
      return t;
    },
  };
}

async function load(base: string, cookie: string, queries: Query[], seconds: number) {
  const times: number[] = [];
  const byKind = new Map<string, number[]>();
  const end = performance.now() + seconds * 1000;
  let n = 0;
  const loop = async () => {
    while (performance.now() < end) {
      const q = queries[n++ % queries.length];
      const t = performance.now();
      const res = await call(base, 'GET', q.url, cookie);
      if (res.status !== 200) throw new Error(`${q.url} answered ${res.status}: ${res.text}`);
      const ms = performance.now() - t;
      times.push(ms);
      let kind = byKind.get(q.kind);
      if (!kind) byKind.set(q.kind, (kind = []));
      kind.push(ms);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  return { times, byKind, rps: times.length / ((performance.now() - t0) / 1000) };
}

const summary = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { p50Ms: round(quantile(s, 0.5)), p99Ms: round(quantile(s, 0.99)) };
};

async function measureList(server: BuiltServer, log: ReturnType<typeof serverTimes>, documents: string[]) {
  const out: Record<string, unknown> = {};
  for (const who of ['supervisor.sv', 'admin.oficina']) {
    const account = demoOfficeAccounts.find((a) => a.usuario === who)!;
    const cookie = await login(server.base, who);
    const queries = listQueries(account.pais, documents);
    // The answers are real pages: a sample of them, once.
    const first = JSON.parse((await call(server.base, 'GET', queries[0].url, cookie)).text) as { total: number; filas: unknown[] };
    if (first.filas.length !== 50) throw new Error(`a page of ${first.filas.length} rows`);
    await load(server.base, cookie, queries, WARM_UP_SECONDS);
    log.take();
    const rounds: { client: ReturnType<typeof summary>; server: ReturnType<typeof summary>; rps: number }[] = [];
    const kinds = new Map<string, number[]>();
    for (let r = 0; r < ROUNDS; r++) {
      const run = await load(server.base, cookie, queries, SECONDS);
      await new Promise((resolve) => setTimeout(resolve, 200));
      rounds.push({ client: summary(run.times), server: summary(log.take()), rps: run.rps });
      for (const [k, v] of run.byKind) kinds.set(k, (kinds.get(k) ?? []).concat(v));
    }
    out[who.startsWith('admin') ? 'administrador' : 'supervisor'] = {
      totalOfNewest: first.total,
      requestsPerS: Math.round(median(rounds.map((r) => r.rps))),
      // Medians over the rounds of each round's figure.
      clientP50Ms: median(rounds.map((r) => r.client.p50Ms)),
      clientP99Ms: median(rounds.map((r) => r.client.p99Ms)),
      serverP50Ms: median(rounds.map((r) => r.server.p50Ms)),
      serverP99Ms: median(rounds.map((r) => r.server.p99Ms)),
      clientP99MsByRound: rounds.map((r) => r.client.p99Ms),
      clientByKind: Object.fromEntries([...kinds].map(([k, v]) => [k, summary(v)])),
    };
  }
  return out;
}

// ---- 2. the exports ----

function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

/** CPU seconds (user and system) a process has used so far, from /proc: where a download's time goes. */
function cpuSeconds(pid: number): number {
  // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th of them.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim());

/** The server's RSS, sampled every RSS_EVERY_MS while `work` runs. */
async function sampled<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peakRssMb: number }> {
  let peak = rssKb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssKb(pid))), RSS_EVERY_MS);
  try {
    const result = await work();
    return { result, peakRssMb: round(Math.max(peak, rssKb(pid)) / 1024) };
  } finally {
    clearInterval(timer);
  }
}

async function idleRssMb(pid: number): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < 10; i++) {
    xs.push(rssKb(pid));
    await new Promise((resolve) => setTimeout(resolve, RSS_EVERY_MS));
  }
  return round(median(xs) / 1024);
}

async function synced(file: string): Promise<void> {
  const h = await open(file, 'r+');
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}

// The download and the reference are both written by curl, into a file synced after: the download from the
// server, the reference from file:// URLs of the database's files, so that both pass through the same reader and
// the same writes (curl's 4–16 KB ones), and differ only in where the bytes come from. A client in node could not
// be that reference: its HTTP answers come a socket chunk (64 KB) at a time through a stream, and a bare file
// served over HTTP came at about half the speed of curl into the same disk, however largely it was then written.
const CURL_TIMES = '%{stderr}%{time_starttransfer} %{time_total}\n';

/** Runs curl with its output into `file`; resolves to its time to the first byte, in ms. */
function curl(args: string[], file: string, append = false): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = openSync(file, append ? 'a' : 'w');
    const child = spawn('curl', ['--silent', '--show-error', '--fail', '--write-out', CURL_TIMES, ...args], {
      stdio: ['ignore', out, 'pipe'],
    });
    let err = '';
    child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', (e) => {
      closeSync(out);
      reject(new Error(`curl is needed for the downloads of this bench: ${e.message}`));
    });
    child.on('close', (code) => {
      closeSync(out);
      const times = /^([\d.]+) ([\d.]+)$/m.exec(err);
      if (code !== 0 || !times) reject(new Error(`curl ${args.join(' ')} ended with ${code}: ${err}`));
      else resolve(Number(times[1]) * 1000);
    });
  });
}

/** Downloads the answer into a file and syncs it: time to the first byte and to the file on disk. */
async function download(
  base: string,
  url: string,
  cookie: string,
  file: string,
): Promise<{ firstByteMs: number; ms: number; bytes: number }> {
  const t0 = performance.now();
  const firstByteMs = await curl(['--header', `cookie: ${cookie}`, base + url], file);
  await synced(file);
  return { firstByteMs: round(firstByteMs), ms: performance.now() - t0, bytes: statSync(file).size };
}

/** The reference: as many bytes of the database's files, read in turn into a file on the same disk, synced. */
async function plainCopy(bytes: number, file: string, sources: string[]): Promise<number> {
  const t0 = performance.now();
  let left = bytes;
  let first = true;
  for (const source of sources) {
    const take = Math.min(left, statSync(source).size);
    if (take === 0) continue;
    await curl(['--range', `0-${take - 1}`, pathToFileURL(source).href], file, !first);
    first = false;
    left -= take;
  }
  if (left > 0) throw new Error(`the reference files hold ${bytes - left} bytes, not ${bytes}`);
  if (statSync(file).size !== bytes) throw new Error(`the reference copy holds ${statSync(file).size} bytes, not ${bytes}`);
  await synced(file);
  return performance.now() - t0;
}

function zipEntries(file: string): Promise<number> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true }, (err, z) => {
      if (err) return reject(err);
      resolve(z.entryCount);
      z.close();
    }),
  );
}

async function measureExport(server: BuiltServer, kind: 'csv' | 'zip', runs: number, expectedRows: number, sources: string[]) {
  const pid = server.child.pid!;
  const cookie = await login(server.base, 'supervisor.sv');
  const url = `${OFFICE_API_PREFIX}/exportar/${kind === 'csv' ? 'registros.csv' : 'archivos.zip'}?${new URLSearchParams({ desde: EXPORT_DAY }).toString()}`;
  const file = path.join(dir, `export.${kind}`);
  const copy = path.join(dir, `copia.${kind}`);
  const results: Record<string, number>[] = [];
  for (let r = 0; r < runs; r++) {
    const idle = await idleRssMb(pid);
    const serverCpu0 = cpuSeconds(pid);
    const { result, peakRssMb } = await sampled(pid, () => download(server.base, url, cookie, file));
    const serverCpuS = cpuSeconds(pid) - serverCpu0;
    // What came is the whole export, read back.
    const count =
      kind === 'csv'
        ? (parse(readFileSync(file, 'utf8').slice(1), { relaxColumnCount: false }) as unknown[]).length - 1
        : (await zipEntries(file)) / 6;
    if (count !== expectedRows) throw new Error(`the ${kind} export held ${count} registrations, not ${expectedRows}`);
    rmSync(file);
    const copyMs = await plainCopy(result.bytes, copy, sources);
    rmSync(copy);
    const mbPerS = result.bytes / MB / (result.ms / 1000);
    const copyMbPerS = result.bytes / MB / (copyMs / 1000);
    results.push({
      mb: round(result.bytes / MB),
      firstByteMs: result.firstByteMs,
      ms: Math.round(result.ms),
      mbPerS: round(mbPerS),
      copyMs: Math.round(copyMs),
      copyMbPerS: round(copyMbPerS),
      ratio: round(mbPerS / copyMbPerS, 2),
      // The server's CPU time over the download's: near 1 or more, the server holds the download back.
      serverCpuShare: round(serverCpuS / (result.ms / 1000), 2),
      idleRssMb: idle,
      peakRssMb,
      growthMb: round(peakRssMb - idle),
    });
  }
  const keys = Object.keys(results[0]);
  return {
    runs,
    ...Object.fromEntries(keys.map((k) => [k, round(median(results.map((x) => x[k])), 2)])),
    growthMbByRun: results.map((x) => x.growthMb),
  };
}

// ---- the run ----

/** The list and the exports against a server on a prepared database. */
async function measureEngine(env: Record<string, string>, prepared: Prepared, sources: string[]) {
  const server = await startBuiltServer({ ...env, TARVO_STATIC: path.join(dir, 'none'), TARVO_RATE_LIMIT: '100000000' });
  try {
    const log = serverTimes(server);
    const list = await measureList(server, log, prepared.documents);
    if (LIST_ONLY) return { list: { connections: CONNECTIONS, rounds: ROUNDS, secondsPerRound: SECONDS, ...list } };
    const csv = await measureExport(server, 'csv', CSV_RUNS, prepared.exportRows, sources);
    const zip = await measureExport(server, 'zip', ZIP_RUNS, prepared.exportRows, sources);
    return {
      list: { connections: CONNECTIONS, rounds: ROUNDS, secondsPerRound: SECONDS, ...list },
      exports: { registros: prepared.exportRows, pictureMb: round(prepared.pictureBytes / MB), csv, zip },
    };
  } finally {
    await server.stop();
  }
}

async function onSqlite() {
  const dbFile = path.join(dir, 'office.db');
  try {
    const t0 = performance.now();
    const prepared = await prepareSqlite(dbFile);
    const prepareS = round((performance.now() - t0) / 1000);
    const dbMb = round(statSync(dbFile).size / MB);
    return { prepareS, dbMb, ...(await measureEngine({ TARVO_DB: dbFile }, prepared, [dbFile])) };
  } finally {
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
  }
}

async function onPostgres() {
  const cluster = await startPostgresCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      await admin.query('CREATE DATABASE tarvo_bench');
      const url = cluster.url.replace(/\/postgres$/, '/tarvo_bench');
      const t0 = performance.now();
      const prepared = await preparePostgres(url);
      const prepareS = round((performance.now() - t0) / 1000);
      // The reference reads the files of the pictures' table (its TOAST segments), as the SQLite one reads the database file.
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      const info = await db.query<{ dir: string; toast: string; mb: string }>(
        `SELECT current_setting('data_directory') AS dir, pg_relation_filepath(reltoastrelid) AS toast,
           pg_database_size(current_database()) / 1048576.0 AS mb FROM pg_class WHERE relname = 'registrations_sv'`,
      );
      await db.end();
      const { dir: data, toast, mb } = info.rows[0];
      const segments = [path.join(data, toast)];
      for (let n = 1; existsSync(path.join(data, `${toast}.${n}`)); n++) segments.push(path.join(data, `${toast}.${n}`));
      return {
        prepareS,
        dbMb: round(Number(mb)),
        ...(await measureEngine({ TARVO_DB: path.join(dir, 'unused.db'), DATABASE_URL: url }, prepared, segments)),
      };
    } finally {
      await admin.end();
    }
  } finally {
    await cluster.stop();
  }
}

const load0 = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).map(Number);
try {
  const t0 = performance.now();
  const engines: Partial<Record<Engine, unknown>> = {};
  for (const engine of ENGINES) engines[engine] = engine === 'sqlite' ? await onSqlite() : await onPostgres();
  console.log(
    JSON.stringify({
      bench: 'office',
      quick: QUICK,
      listOnly: LIST_ONLY,
      loadAvg: load0,
      loadAvgAfter: readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).map(Number),
      cpus: Number(execFileSync('nproc').toString().trim()),
      registros: REGISTROS,
      ...engines,
      targets: { listP99Ms: 50, zipRatio: 1, rssGrowthMb: 50 },
      seconds: round((performance.now() - t0) / 1000),
    }),
  );
} finally {
  agent.destroy();
  rmSync(dir, { recursive: true, force: true });
}
