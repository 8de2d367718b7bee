// Synchronising 30 El Salvador registrations, each with five 400 KB photos, from the
// built app through the real server on loopback. Prints one JSON line: the time from
// "Sincronizar" to the success toast, and the page's peak JS heap meanwhile.
import BetterSqlite3 from 'better-sqlite3';
import { launchBrowser, loginAs, newPhone, startSystem } from '../e2e/harness';
import { paths } from '@tarvo/contract';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 30);
const PHOTO_BYTES = 400 * 1024;
const UPLOAD = paths.guardaClientesOffline;
const TARGET_MS = 20_000;

async function main() {
  const system = await startSystem();
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser, system, { geolocation: { latitude: 13.6929, longitude: -89.2182 } });
    await page.getByText('Inicio de Sesión').waitFor();
    await loginAs(page, 'sv');
    await page.getByRole('heading', { name: 'Tarvo - El Salvador' }).waitFor();

    const drawer = page.locator('[data-route="drawer"]');
    await page.getByRole('button', { name: 'Menú' }).click();
    // A first visit makes the store's file; then the records go straight into its table.
    await drawer.getByRole('button', { name: 'Sincronizar datos' }).click();
    await page.getByText('Sin clientes por sincronizar!').waitFor();
    await page.locator('[aria-label="Clientes por sincronizar"][aria-busy="false"]').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Regresar' }).click();
    await page.evaluate(
      async ({ records, photoBytes }) => {
        const q = (globalThis as any).tarvoDebug.query;
        const cols: string[] = (await q('clientOffline.db', 'PRAGMA table_info(clientesOffline)'))
          .map((c: { name: string }) => c.name)
          .filter((n: string) => n !== 'id');
        for (let i = 0; i < records; i++) {
          const values = cols.map((c) => {
            if (c.startsWith('foto_') || c === 'firma') {
              // Camera photos hardly compress; random bytes stand in for them.
              const b = new Uint8Array(c === 'firma' ? 20 * 1024 : photoBytes);
              for (let o = 0; o < b.length; o += 65536) crypto.getRandomValues(b.subarray(o, o + 65536));
              return b;
            }
            if (c === 'nombre_comercial') return `Tienda de prueba ${i + 1}`;
            if (c === 'fecha_registro') return '2026-12-19 10:30';
            return `${c} ${i + 1}`;
          });
          await q(
            'clientOffline.db',
            `INSERT INTO clientesOffline (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
            values,
          );
        }
      },
      { records: RECORDS, photoBytes: PHOTO_BYTES },
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();

    await drawer.getByRole('button', { name: 'Sincronizar datos' }).click();
    await page.getByText(`Tienda de prueba ${RECORDS} - 2026-12-19 10:30`).waitFor({ timeout: 60_000 });
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
    await page.getByText('Registros sincronizados con éxito!').waitFor({ timeout: 300_000 });
    const syncMs = Date.now() - t0;
    sampling = false;
    await sampler;

    // Where the time goes: on the wire and in the server, or on the phone between requests.
    const spans = await page.evaluate(
      (path) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(path))
          .map((e) => [e.startTime, (e as PerformanceResourceTiming).responseEnd]),
      UPLOAD,
    );
    const inRequestsMs = spans.reduce((s, [a, b]) => s + (b - a), 0);
    const requests = await system.requests(UPLOAD);
    const left = (
      await page.evaluate(() => (globalThis as any).tarvoDebug.query('clientOffline.db', 'SELECT count(*) AS n FROM clientesOffline'))
    )[0].n;
    const db = new BetterSqlite3(system.dbFile, { readonly: true });
    const stored = (db.prepare('SELECT count(*) AS n FROM registrations_sv').get() as { n: number }).n;
    db.close();
    if (stored !== RECORDS || left !== 0) throw new Error(`server holds ${stored} of ${RECORDS}, phone keeps ${left}`);

    console.log(
      JSON.stringify({
        bench: 'sync',
        records: RECORDS,
        photosPerRecord: 5,
        photoKB: PHOTO_BYTES / 1024,
        requests: requests.length,
        uploadMB: Math.round((requests.reduce((s, r) => s + Buffer.byteLength(r.body), 0) / 1024 / 1024) * 10) / 10,
        largestRequestMB: Math.round((Math.max(...requests.map((r) => Buffer.byteLength(r.body))) / 1024 / 1024) * 100) / 100,
        syncMs,
        inRequestsMs: Math.round(inRequestsMs),
        onPhoneMs: Math.round(syncMs - inRequestsMs),
        peakJsHeapMB: Math.round((peak / 1024 / 1024) * 10) / 10,
        targets: { syncMs: TARGET_MS },
        withinTarget: syncMs < TARGET_MS,
      }),
    );
  } finally {
    await browser.close();
    await system.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
