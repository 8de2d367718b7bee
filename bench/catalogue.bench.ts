// Storing a 20,000-row city catalogue in the browser engine (SQLite WebAssembly in a
// worker, files in the origin's private file system), in headless Chromium at phone
// size with the CPU slowed 4× and the profile kept on disk, as an installed app's is. The app downloads it through "Descargar catalogos" from the real server,
// whose answer is replaced by the rows below. Each run is a fresh phone: its first
// download is a first store, the next ones replace a stored catalogue, which is what
// a representative does every time. In the same run, the same rows go through the
// same statements in better-sqlite3 on a file, the reference. Prints one JSON line:
// medians of the time from the answer's last byte to the rows committed, and of the
// write alone, for a first store and a replacement apart, and the ratios.
import { paths } from '@tarvo/contract';
import { LoginScreen } from '../e2e/pages/login';
import { MapScreen } from '../e2e/pages/map';
import type { SideMenu } from '../e2e/pages/sideMenu';
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { newInstalledPhone, phoneQuery, startSystem } from '../e2e/harness';

const CATALOGUE = paths.readCatalogosCiudades;
const ROWS = 20_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const REPLACEMENTS = 2;

function catalogue(n: number) {
  const out = [];
  for (let i = 0; i < n; i++) {
    out.push({ provincia: `PROVINCIA ${i % 7}`, canton: `CANTÓN ${i % 82}`, distrito: `DISTRITO ${i % 488}`, barrio: `BARRIO ${i}` });
  }
  return JSON.stringify(out);
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function oneDownload(page: Page, menu: SideMenu) {
  await page.evaluate(() => performance.clearMarks());
  await menu.startDownload();
  await page.waitForFunction(() => performance.getEntriesByName('tarvo-catalogue-stored').length > 0, null, { timeout: 120_000 });
  const t = await page.evaluate((path) => {
    const checked = performance.getEntriesByName('tarvo-catalogue-checked')[0].startTime;
    const stored = performance.getEntriesByName('tarvo-catalogue-stored')[0].startTime;
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(path))
      .pop() as PerformanceResourceTiming;
    return { answerToStoredMs: stored - answer.responseEnd, writeMs: stored - checked };
  }, CATALOGUE);
  await menu.confirmDownloaded();
  const [{ n }] = await phoneQuery<{ n: number }>(page, 'CatalogoCiudades.db', 'SELECT COUNT(*) AS n FROM CatalogoCiudades');
  if (n !== ROWS) throw new Error(`stored ${n} rows, expected ${ROWS}`);
  return t;
}

/** The app's statements for a catalogue, on better-sqlite3: a first store, then a replacement. */
function nativeReference(rows: string): { firstMs: number; replaceMs: number } {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-bench-cat-'));
  try {
    const db = new Database(join(dir, 'CatalogoCiudades.db'));
    db.exec('CREATE TABLE CatalogoCiudades (provincia TEXT, canton TEXT, distrito TEXT, barrio TEXT, pais TEXT)');
    const records = (JSON.parse(rows) as Record<string, string>[]).map((r) => [r.provincia, r.canton, r.distrito, r.barrio]);
    const store = () => {
      const t = performance.now();
      db.transaction(() => {
        db.exec('DROP TABLE IF EXISTS CatalogoCiudadesNuevo');
        db.exec('CREATE TABLE CatalogoCiudadesNuevo (provincia TEXT, canton TEXT, distrito TEXT, barrio TEXT, pais TEXT)');
        // The other countries' rows are kept (none here, as on most phones).
        db.prepare(
          'INSERT INTO CatalogoCiudadesNuevo SELECT provincia, canton, distrito, barrio, pais FROM CatalogoCiudades WHERE pais IS NOT ?',
        ).run('Costa Rica');
        const insert = db.prepare(
          "INSERT INTO CatalogoCiudadesNuevo (provincia, canton, distrito, barrio, pais) SELECT value ->> '$[0]', value ->> '$[1]', value ->> '$[2]', value ->> '$[3]', ? FROM json_each(?) ORDER BY key",
        );
        for (let i = 0; i < records.length; i += 5000) insert.run('Costa Rica', JSON.stringify(records.slice(i, i + 5000)));
        db.exec('DROP TABLE IF EXISTS CatalogoCiudades');
        db.exec('ALTER TABLE CatalogoCiudadesNuevo RENAME TO CatalogoCiudades');
      })();
      return performance.now() - t;
    };
    const firstMs = store();
    const replaceMs = median(Array.from({ length: 3 }, store));
    db.close();
    return { firstMs, replaceMs };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const rows = catalogue(ROWS);
const system = await startSystem();
try {
  await system.fault(CATALOGUE, { kind: 'body', body: rows });
  const first: { answerToStoredMs: number; writeMs: number }[] = [];
  const replace: { answerToStoredMs: number; writeMs: number }[] = [];
  const native: { firstMs: number; replaceMs: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newInstalledPhone(system);
    const login = new LoginScreen(page);
    await login.shown();
    await login.as('cr');
    const map = new MapScreen(page);
    await map.shown();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const menu = await map.openMenu();
    first.push(await oneDownload(page, menu));
    for (let r = 0; r < REPLACEMENTS; r++) replace.push(await oneDownload(page, menu));
    await context.close();
    native.push(nativeReference(rows));
  }
  const m = (xs: number[]) => Math.round(median(xs));
  const firstWrite = m(first.map((r) => r.writeMs));
  const replaceWrite = m(replace.map((r) => r.writeMs));
  const nativeFirst = median(native.map((r) => r.firstMs));
  const nativeReplace = median(native.map((r) => r.replaceMs));
  console.log(
    JSON.stringify({
      bench: 'catalogue',
      rows: ROWS,
      runs: RUNS,
      firstStore: {
        answerToStoredMs: m(first.map((r) => r.answerToStoredMs)),
        writeMs: firstWrite,
        perRun: first.map((r) => Math.round(r.writeMs)),
      },
      replacement: {
        answerToStoredMs: m(replace.map((r) => r.answerToStoredMs)),
        writeMs: replaceWrite,
        perRun: replace.map((r) => Math.round(r.writeMs)),
      },
      betterSqlite3: { firstMs: Number(nativeFirst.toFixed(1)), replaceMs: Number(nativeReplace.toFixed(1)) },
      ratioToBetterSqlite3: {
        firstStore: Number((firstWrite / nativeFirst).toFixed(1)),
        replacement: Number((replaceWrite / nativeReplace).toFixed(1)),
      },
      cpuSlowdown: 4,
      targets: { firstStoreMs: 400, replacementMs: 500 },
    }),
  );
} finally {
  await system.stop();
}
