// The office's day's work against the built server process, on SQLite: 1,000,000
// status changes made live and 500,000 sent later, by 60 representatives over a
// year. A page of the status changes list (the first, one 2,000 pages deep
// reached by its page end, and under each filter), a representative's day and
// the first page, each asked in turn; the median and the slowest time as the
// client sees it. The database is written straight through SQL before the
// server starts (about 1 GB of temp space). BENCH_QUICK=1 for a small run.
// Prints one JSON line. Run: npx tsx bench/dayWork.ts (from server/), after
// `npm run build -w server`.

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { OFFICE_API_PREFIX, type ListaCambios } from '@tarvo/contract';
import { hashSecret } from '../src/credentials.js';
import { openStore } from '../src/db.js';
import { demoOfficeAccounts } from '../src/office/demo.js';
import { prng } from '../src/media/png.js';
import { seedDemoData } from '../src/seed.js';
import { startBuiltServer } from '../test/builtServer.js';

/**
 * Only the exact value '1' selects the small run; anything else, or nothing, gives the full size.
 */
const QUICK = process.env.BENCH_QUICK === '1';
const LIVE = QUICK ? 100_000 : 1_000_000;
const LATER = QUICK ? 50_000 : 500_000;
const PEOPLE = 60;
const DAYS = 365;
const ROUNDS = QUICK ? 5 : 15;
const DAY_MS = 86_400_000;

/**
 * Made at module load so that both the cleanup in main and the final catch can reach it.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-daywork-'));
const dbFile = path.join(dir, 'bench.db');
/**
 * Read once and shared: the rows made in prepare and the day filters built in main count back from
 * the same instant, however long the filling takes.
 */
const now = Date.now();

/**
 * The store is opened and seeded first, since the raw INSERTs below need its tables, and closed
 * before the second connection opens. That one is closed too before the server starts on the file.
 */
async function prepare(): Promise<void> {
  const store = openStore(dbFile);
  await seedDemoData(store, { officeRegistrations: false });
  store.close();
  const db = new Database(dbFile);
  const hash = await hashSecret('no-se-usa-aqui');
  const rnd = prng(7);
  // One transaction for every row: a commit per row would make the filling far slower, and a throw
  // rolls all of it back. The callback has to stay synchronous, so the hash is awaited before it.
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (user_name, collaborator_hash, country, status, km_id) VALUES (?, ?, ?, 1, 1)');
    const client = db.prepare("INSERT INTO clients (user_id, lat, lon, color, nombre, texto_popup) VALUES (?, ?, ?, 'verde', ?, '')");
    const people: { id: number; clients: number[] }[] = [];
    for (let p = 0; p < PEOPLE; p++) {
      // Odd numbers get El Salvador, so rep.7, whom main asks about, is there.
      const id = Number(user.run(`rep.${p}`, hash, p % 2 ? 'El Salvador' : 'Costa Rica').lastInsertRowid);
      // Twenty clients each, matching the i % 20 below; with fewer, some picks would be undefined.
      const clients = Array.from({ length: 20 }, (_, c) =>
        Number(client.run(id, 9.9 + rnd() / 10, -84.1 + rnd() / 10, `Cliente ${p}-${c}`).lastInsertRowid),
      );
      people.push({ id, clients });
    }
    const live = db.prepare(
      'INSERT INTO client_status_changes (client_id, user_id, status_id, country, changed_at) VALUES (?, ?, ?, ?, ?)',
    );
    const later = db.prepare(
      "INSERT INTO incidences (user_id, clave, client_id, fecha, status_id, country, received_at) VALUES (?, ?, ?, ?, ?, 'x', ?)",
    );
    const pick = () => people[Math.floor(rnd() * PEOPLE)];
    for (let i = 0; i < LIVE; i++) {
      const p = pick();
      const at = now - Math.floor(rnd() * DAYS * DAY_MS);
      // Client and status both come from i: 25 gives client index 5 and status 2. Both divisors
      // are even, so a client at an even index only gets statuses 1, 3 and 5.
      live.run(p.clients[i % 20], p.id, 1 + (i % 6), 'x', new Date(at).toISOString());
    }
    for (let i = 0; i < LATER; i++) {
      const p = pick();
      const at = now - Math.floor(rnd() * DAYS * DAY_MS);
      // Wall time at UTC-6, cut to the minute with a space for the T: 02:30Z becomes 20:30 of the
      // day before.
      const fecha = new Date(at - 6 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
      later.run(p.id, `k${i}`, p.clients[i % 20], fecha, 1 + (i % 6), new Date(at + 3_600_000).toISOString());
    }
  })();
  db.close();
}

/**
 * Sends a POST when there is a body, else a GET. It resolves once the whole answer has arrived,
 * whatever its status, so callers check that themselves; only a request error rejects.
 */
function get(base: string, url: string, cookie: string, body?: object) {
  return new Promise<{ status: number; text: string; cookie?: string }>((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const req = request(
      `${base}${url}`,
      {
        method: body ? 'POST' : 'GET',
        headers: { cookie, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Keeps just the name=value part of the first cookie, ready to send back.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function main() {
  const t0 = performance.now();
  await prepare();
  const prepareS = (performance.now() - t0) / 1000;
  // The limit is far above the 2,136 requests of a full run: one login, 2,000 pages and 9 cases of
  // 15 rounds.
  const server = await startBuiltServer({ TARVO_DB: dbFile, TARVO_STATIC: path.join(dir, 'none'), TARVO_RATE_LIMIT: '100000000' });
  try {
    const admin = demoOfficeAccounts.find((a) => a.rol === 'administrador')!;
    const login = await get(server.base, `${OFFICE_API_PREFIX}/sesion`, '', { usuario: admin.usuario, clave: admin.clave });
    if (login.status !== 200 || !login.cookie) throw new Error(`login answered ${login.status}`);
    const cookie = login.cookie;
    // A page end 2,000 pages deep, reached once by walking the list.
    let despues = '';
    // Each answer's siguiente is the next request's despues, so the walk can't run in parallel.
    // With no siguiente the next request starts again at the first page, so the list must be
    // longer than the walk for the deep case to be deep.
    for (let page = 0; page < (QUICK ? 200 : 2_000); page++) {
      const res = await get(server.base, `${OFFICE_API_PREFIX}/cambios${despues ? `?despues=${encodeURIComponent(despues)}` : ''}`, cookie);
      despues = (JSON.parse(res.text) as ListaCambios).siguiente ?? '';
    }
    // Shifted by the same six hours as fecha, so at 03:00Z today is still the previous date.
    const today = new Date(now - 6 * 3_600_000).toISOString().slice(0, 10);
    const monthAgo = new Date(now - 30 * DAY_MS - 6 * 3_600_000).toISOString().slice(0, 10);
    // The keys become fields of the printed line, spread in last: one named like a fixed field,
    // such as live, would overwrite it.
    const cases: Record<string, string> = {
      first: '/cambios',
      deep: `/cambios?despues=${encodeURIComponent(despues)}`,
      country: '/cambios?pais=SV',
      representative: '/cambios?representante=rep.7',
      status: '/cambios?estatus=4',
      days: `/cambios?desde=${monthAgo}&hasta=${monthAgo}`,
      allFilters: `/cambios?pais=SV&representante=rep.7&estatus=2&desde=${monthAgo}&hasta=${today}`,
      day: `/jornada?representante=rep.7&dia=${monthAgo}`,
      firstPage: '/resumen',
    };
    const results: Record<string, { medianMs: number; maxMs: number; rows?: number }> = {};
    for (const [name, url] of Object.entries(cases)) {
      const times: number[] = [];
      let rows: number | undefined;
      for (let r = 0; r < ROUNDS; r++) {
        const start = performance.now();
        const res = await get(server.base, `${OFFICE_API_PREFIX}${url}`, cookie);
        // Taken before the status check and the parse, so neither counts as waiting time.
        times.push(performance.now() - start);
        if (res.status !== 200) throw new Error(`${name} answered ${res.status}: ${res.text}`);
        const body = JSON.parse(res.text) as { filas?: unknown[]; puntos?: unknown[] };
        rows = (body.filas ?? body.puntos)?.length;
      }
      // Without the comparator, numbers would sort as text. The median is index length >> 1, 7 of
      // 15 or 2 of 5: the exact middle while ROUNDS is odd.
      times.sort((a, b) => a - b);
      results[name] = {
        medianMs: Math.round(times[times.length >> 1] * 10) / 10,
        maxMs: Math.round(times[times.length - 1] * 10) / 10,
        rows,
      };
    }
    console.log(
      JSON.stringify({
        bench: 'dayWork',
        live: LIVE,
        sentLater: LATER,
        representatives: PEOPLE,
        prepareS: Math.round(prepareS),
        ...results,
      }),
    );
  } finally {
    // The server goes first, as it works on the database inside the folder removed next.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Also covers a failure in prepare or at server start, before main's try begins. When main has
// already removed the folder, force makes the second removal do nothing.
void main().catch((err: unknown) => {
  console.error(err);
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
});
