// The office's client import: 100,000 rows of a CSV through the real routes of a
// server process (preview, then apply), on SQLite and on PostgreSQL; then the same
// rows again with every one changed; and the nearby-clients answer before the
// second import and right after it (the grid read again), as the phone asks for it.
// Run: npx tsx bench/clientsImport.ts (from server/). Prints one JSON line.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { CLIENT_IMPORT_TYPES, OFFICE_CSRF_HEADER, paths as ENDPOINTS, type ResumenImportacion, type Sesion } from '@tarvo/contract';
import { SESSION_HEADER } from '../src/http.js';
import { prng } from '../src/media/png.js';
import { demoOfficeAccounts } from '../src/office/demo.js';
import { demoUsers } from '../src/seed.js';
import { startBuiltServer } from '../test/builtServer.js';
import { startPostgresCluster } from '../test/postgresCluster.js';

/**
 * Codes run from CR-100000 to CR-199999, so each row has a distinct code of the same length.
 */
const ROWS = 100_000;
const TARGET_S = 20;
/**
 * With 50 bodies asked in turn, 200 asks send each body four times.
 */
const ASKS = 200;
const AREA = { minLat: 8.5, maxLat: 10.9, minLon: -85.5, maxLon: -82.9 };

/**
 * The generator restarts from the same seed on every call, so versions 1 and 2 give each code the
 * same position and differ only in the "v1" or "v2" of the name. That is what makes the second
 * import change every row and add none. The text column is quoted because it holds commas.
 */
function csv(version: number): string {
  const rnd = prng(11);
  const lines = ['codigo,nombre,latitud,longitud,representante,color,texto'];
  for (let i = 0; i < ROWS; i++) {
    const lat = (AREA.minLat + rnd() * (AREA.maxLat - AREA.minLat)).toFixed(6);
    const lon = (AREA.minLon + rnd() * (AREA.maxLon - AREA.minLon)).toFixed(6);
    lines.push(
      `CR-${100000 + i},Cliente ${i} v${version},${lat},${lon},ana.mora,1D3557,"Visita: lunes y jueves, tel. 2222-${1000 + (i % 9000)}"`,
    );
  }
  return lines.join('\r\n') + '\r\n';
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: index 100 of 200.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (t: number) => Number(t.toFixed(1));

/**
 * Runs the whole sequence on one engine, chosen by the variables in env. It needs a database
 * without these client codes, since the first import must count every row as new.
 */
async function measure(env: Record<string, string>) {
  const server = await startBuiltServer({ TARVO_RATE_LIMIT: '100000000', ...env });
  const base = server.base;
  try {
    const ana = demoUsers[0];
    const json = { 'content-type': 'application/json; charset=UTF-8' };
    const who = (await (
      await fetch(base + ENDPOINTS.login, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: ana.email, password: ana.password, id_dispositivo: 'bench', pais: ana.country }),
      })
    ).json()) as { id_usuario: number; secreto_sesion: string };
    const phone = { ...json, [SESSION_HEADER]: who.secreto_sesion };
    await fetch(base + ENDPOINTS.actualizaKm, {
      method: 'POST',
      headers: phone,
      body: JSON.stringify({ id_usuario: String(who.id_usuario), id_km: '5' }),
    });
    // Spots stay 0.2 degrees inside the area, about 22 km at these latitudes, so a 20 km circle
    // around any of them lies wholly within the filled area and no answer is thinned by the edge.
    const spot = prng(5);
    const bodies = Array.from({ length: 50 }, () =>
      JSON.stringify({
        latitud: String(AREA.minLat + 0.2 + spot() * (AREA.maxLat - AREA.minLat - 0.4)),
        longitud: String(AREA.minLon + 0.2 + spot() * (AREA.maxLon - AREA.minLon - 0.4)),
        user_id: String(who.id_usuario),
        country: ana.country,
      }),
    );
    // The time covers reading and parsing the body, not just the arrival of the headers.
    const ask = async (i: number) => {
      const t = performance.now();
      const res = await fetch(base + ENDPOINTS.readClientesMapa, { method: 'POST', headers: phone, body: bodies[i % bodies.length] });
      const n = ((await res.json()) as unknown[]).length;
      return { ms: performance.now() - t, n };
    };
    // Asks go one after another, so the median is the time of a lone request, not of one under
    // load.
    const asks = async () => {
      const times: number[] = [];
      let returned = 0;
      for (let i = 0; i < ASKS; i++) {
        const r = await ask(i);
        times.push(r.ms);
        returned += r.n;
      }
      return { p50Ms: ms(median(times)), clientsPerAnswer: Math.round(returned / ASKS) };
    };

    const admin = demoOfficeAccounts.find((a) => a.usuario === 'admin.oficina')!;
    const login = await fetch(`${base}/api/oficina/sesion`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ usuario: admin.usuario, clave: admin.clave }),
    });
    // Only the name=value pair before the first semicolon goes back as the cookie; the attributes
    // after it are for the browser.
    const office = {
      cookie: String(login.headers.get('set-cookie')).split(';')[0],
      [OFFICE_CSRF_HEADER]: ((await login.json()) as Sesion).csrf,
      'content-type': CLIENT_IMPORT_TYPES.csv,
    };
    // One rejected row is enough to throw, so a reported time always stands for a file accepted
    // whole.
    const send = async (step: 'previa' | 'aplicar', file: string) => {
      const t = performance.now();
      const res = await fetch(`${base}/api/oficina/clientes/importacion${step === 'previa' ? '/previa' : ''}`, {
        method: 'POST',
        headers: office,
        body: file,
      });
      const summary = (await res.json()) as ResumenImportacion;
      if (res.status !== 200 || summary.totalRechazadas > 0) throw new Error(`import answered ${res.status} ${JSON.stringify(summary)}`);
      return { s: (performance.now() - t) / 1000, summary };
    };

    const first = csv(1);
    const preview = await send('previa', first);
    const added = await send('aplicar', first);
    if (added.summary.nuevos !== ROWS) throw new Error('not every row was added');
    await ask(0); // the grid read once
    await asks(); // every answer's texts made once
    const before = await asks();
    // Built outside the timed call, so generating the text does not count towards the import.
    const changed = csv(2);
    const changedPreview = await send('previa', changed);
    const applied = await send('aplicar', changed);
    if (applied.summary.cambios !== ROWS) throw new Error('not every row was changed');
    // Must stay the first ask after the import: it alone bears the cost of reading the grid again,
    // which a median over 200 asks would hide.
    const firstAfter = await ask(1);
    const firstPass = await asks();
    // Second pass after the import, matching the warmed state in which "before" was taken, so
    // their ratio compares like with like.
    const after = await asks();
    // The target is held against the two apply times only; the previews are reported but not
    // judged.
    return {
      megabytes: Number((Buffer.byteLength(first) / 1e6).toFixed(1)),
      newRows: { previewS: Number(preview.s.toFixed(2)), applyS: Number(added.s.toFixed(2)) },
      changedRows: { previewS: Number(changedPreview.s.toFixed(2)), applyS: Number(applied.s.toFixed(2)) },
      nearby: {
        before,
        firstAfterMs: ms(firstAfter.ms),
        firstPassAfter: firstPass,
        after,
        afterOfBefore: Number((after.p50Ms / before.p50Ms).toFixed(2)),
      },
      withinTarget: added.s <= TARGET_S && applied.s <= TARGET_S,
    };
  } finally {
    await server.stop();
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-import-'));
const cluster = await startPostgresCluster();
try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE tarvo_import_bench');
  await admin.end();
  // The engines are measured in turn, each server stopped before the next starts, so they do not
  // compete for the machine.
  const sqlite = await measure({ TARVO_DB: path.join(dir, 'bench.db'), TARVO_STATIC: path.join(dir, 'none') });
  const postgres = await measure({
    DATABASE_URL: cluster.url.replace(/\/postgres$/, '/tarvo_import_bench'),
    TARVO_STATIC: path.join(dir, 'none'),
  });
  console.log(JSON.stringify({ bench: 'clientsImport', rows: ROWS, targetS: TARGET_S, radiusKm: 20, sqlite, postgres }));
} finally {
  // The servers are already stopped by measure, even when it throws, so nothing still uses the
  // cluster or the SQLite file here.
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
