// Synchronising 30 El Salvador registrations, each with five 400 KB photos, from the
// built app through the real server on loopback. Prints one JSON line: the time from
// "Sincronizar" to the success toast, and the page's peak JS heap meanwhile.
import { paths } from '@tarvo/contract';
import { launchBrowser, serverDb, startSystem } from '../e2e/harness';
import { openMap } from '../e2e/pages/login';
import { storedEs } from '../e2e/pages/registerEs';
import { storeOnPhone, SYNCED } from '../e2e/pages/sync';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 30);
const PHOTO_BYTES = 400 * 1024;
const UPLOAD = paths.guardaClientesOffline;
const TARGET_MS = 20_000;

async function main() {
  const system = await startSystem();
  const browser = await launchBrowser();
  try {
    const { context, page, map } = await openMap({ browser, system }, 'sv');
    const menu = await map.openMenu();
    // A first visit makes the store's file; then the records go straight into its table.
    const first = await menu.openSync();
    await page.getByText('Sin clientes por sincronizar!').waitFor();
    await first.readDone();
    await first.close();
    await storeOnPhone(
      page,
      Array.from({ length: RECORDS }, (_, i) => ({
        nombre: `Tienda de prueba ${i + 1}`,
        fecha: '2026-12-19 10:30',
        // Camera photos hardly compress: random bytes stand in for them.
        bytes: PHOTO_BYTES,
        signatureBytes: 20 * 1024,
        random: true,
      })),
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

    const sync = await menu.openSync();
    await page.getByText(`Tienda de prueba ${RECORDS} - 2026-12-19 10:30`).waitFor({ timeout: 60_000 });
    const t0 = Date.now();
    await sync.syncButton.click();
    await page.getByText(SYNCED).waitFor({ timeout: 300_000 });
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
    const [{ n: left }] = await storedEs<{ n: number }>(page, 'count(*) AS n');
    const stored = serverDb(system, (db) => (db.prepare('SELECT count(*) AS n FROM registrations_sv').get() as { n: number }).n);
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
