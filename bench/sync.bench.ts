// Synchronising 30 El Salvador registrations from the built app through the real server.
// First on loopback, each with five 400 KB photos: the time from "Sincronizar" to the
// success toast, the page's JS heap once the list is read and its peak meanwhile. Then as
// in the field, for El Salvador (five photos) and Costa Rica (two), each photo scaled
// from a 12-megapixel camera picture the way the camera scales it, with a signature, and
// the browser's upload throttled to 1.6 Mbit/s: the bytes sent against the pictures' own
// bytes, the time, and its ratio to what the bytes sent and the pictures alone need at
// that speed. Prints one JSON line.
import { paths } from '@tarvo/contract';
import { launchBrowser, serverDb, startSystem } from '../e2e/harness';
import { demoLogins, openMap } from '../e2e/pages/login';
import { storedEs } from '../e2e/pages/registerEs';
import { storeOnPhone, SYNCED } from '../e2e/pages/sync';
import { cameraPhoto } from '../e2e/pages/camera';
import type { Browser, Page } from 'playwright-core';
import type { System } from '../e2e/harness';
import { PHOTO_JPEG_QUALITY, PHOTO_MAX_SIDE } from '@tarvo/contract';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 30);
const PHOTO_BYTES = 400 * 1024;
const UPLOAD = paths.guardaClientesOffline;
const TARGET_MS = 20_000;

const FIELD_RECORDS = Number(process.env.BENCH_FIELD_RECORDS ?? 30);
const UPLINK_BITS_PER_S = 1.6e6;
const FIELD_TARGETS = { bytesPerRecordMB: 2.5, syncMs: 7 * 60_000, ratio: 1.15 };

/** A picture as the camera module leaves it: upright, long side PHOTO_MAX_SIDE, JPEG at PHOTO_JPEG_QUALITY. */
async function scaled(page: Page, jpeg: Buffer): Promise<number[]> {
  return page.evaluate(
    async ([b64, side, quality]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
      const k = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(bitmap.width * k);
      canvas.height = Math.round(bitmap.height * k);
      const ctx = canvas.getContext('2d')!;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', quality));
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [jpeg.toString('base64'), PHOTO_MAX_SIDE, PHOTO_JPEG_QUALITY] as const,
  );
}

/** The field run of one country: its table, its photo columns and the upload they go by. */
const FIELD = {
  sv: {
    table: 'clientesOffline',
    owner: 'no_colaborador',
    name: 'nombre_comercial',
    photos: ['foto_dui_frontal', 'foto_dui_reverso', 'foto_nit_frontal', 'foto_ncr_frontal', 'foto_ncr_reverso'],
    group: 'Clientes El Salvador',
    upload: paths.guardaClientesOffline,
    stored: 'registrations_sv',
  },
  cr: {
    table: 'clientesOfflineCR',
    owner: 'codigoKorva',
    name: 'Nombre_comercial_del_cliente',
    photos: ['Documento', 'fotoComercio'],
    group: 'Clientes Costa Rica',
    upload: paths.guardaClientesOfflineCR,
    stored: 'registrations_cr',
  },
} as const;

async function field(browser: Browser, system: System, who: keyof typeof FIELD, records: number) {
  const f = FIELD[who];
  const { context, page, map } = await openMap({ browser, system }, who);
  const menu = await map.openMenu();
  const first = await menu.openSync();
  await first.readDone();
  await first.close();
  // Camera pictures, each scaled as captured, and a signature; every record carries them all.
  const photos: number[][] = [];
  for (let seed = 1; seed <= f.photos.length; seed++) photos.push(await scaled(page, await cameraPhoto(page, { seed })));
  const signatureBytes = 20 * 1024;
  await page.evaluate(
    async ([pics, n, owner, table, ownerCol, nameCol, photoCols]) => {
      const q = (globalThis as unknown as { tarvoDebug: { query(db: string, sql: string, args?: unknown[]): Promise<{ name: string }[]> } })
        .tarvoDebug.query;
      const cols = (await q('clientOffline.db', `PRAGMA table_info(${table})`)).map((c) => c.name).filter((c) => c !== 'id');
      const signature = new Uint8Array(20 * 1024);
      crypto.getRandomValues(signature);
      for (let i = 0; i < n; i++) {
        const values = cols.map((c) => {
          if (c === 'firma') return signature;
          if (c === ownerCol) return owner;
          const p = (photoCols as readonly string[]).indexOf(c);
          if (p >= 0) return Uint8Array.from(pics[p]);
          return c === nameCol ? `Tienda de campo ${i + 1}` : `${c} ${i + 1}`;
        });
        await q('clientOffline.db', `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, values);
      }
    },
    [photos, records, demoLogins[who].number, f.table, f.owner, f.name, f.photos] as const,
  );
  const sync = await menu.openSync();
  await sync
    .group(f.group)
    .nth(records - 1)
    .waitFor({ timeout: 60_000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: UPLINK_BITS_PER_S / 8,
  });
  const before = (await system.requests(f.upload, { bodies: false })).length;
  const t0 = Date.now();
  await sync.syncButton.click();
  await page.getByText(SYNCED).waitFor({ timeout: 20 * 60_000 });
  const syncMs = Date.now() - t0;
  const requests = (await system.requests(f.upload, { bodies: false })).slice(before);
  const stored = serverDb(
    system,
    (db) => (db.prepare(`SELECT count(*) AS n FROM ${f.stored} WHERE ${f.name} LIKE 'Tienda de campo %'`).get() as { n: number }).n,
  );
  if (stored !== records) throw new Error(`server holds ${stored} of ${records} field records`);
  const bytes = requests.reduce((s, r) => s + r.bytes, 0);
  // The pictures' own bytes: what a record costs at the least.
  const pictureBytes = records * (photos.reduce((s, p) => s + p.length, 0) + signatureBytes);
  const linkMs = ((bytes * 8) / UPLINK_BITS_PER_S) * 1000;
  const perRecordMB = bytes / records / 1e6;
  const ratio = syncMs / linkMs;
  await context.close();
  return {
    records,
    uplinkMbitPerS: UPLINK_BITS_PER_S / 1e6,
    photoKB: photos.map((p) => Math.round(p.length / 1024)),
    requests: requests.length,
    sentMB: Math.round((bytes / 1e6) * 10) / 10,
    picturesMB: Math.round((pictureBytes / 1e6) * 10) / 10,
    sentToPictures: Math.round((bytes / pictureBytes) * 1000) / 1000,
    perRecordMB: Math.round(perRecordMB * 100) / 100,
    syncMs,
    linkMs: Math.round(linkMs),
    picturesLinkMs: Math.round(((pictureBytes * 8) / UPLINK_BITS_PER_S) * 1000),
    ratio: Math.round(ratio * 1000) / 1000,
    ratioToPicturesLink: Math.round((syncMs / (((pictureBytes * 8) / UPLINK_BITS_PER_S) * 1000)) * 1000) / 1000,
    targets: FIELD_TARGETS,
    withinTargets: perRecordMB <= FIELD_TARGETS.bytesPerRecordMB && syncMs < FIELD_TARGETS.syncMs && ratio < FIELD_TARGETS.ratio,
  };
}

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
    // What the read list keeps: the screen holds the outbox until the upload starts.
    await cdp.send('HeapProfiler.collectGarbage');
    const listed = (await cdp.send('Runtime.getHeapUsage')).usedSize;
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
    const requests = await system.requests(UPLOAD, { bodies: false });
    const [{ n: left }] = await storedEs<{ n: number }>(page, 'count(*) AS n');
    const stored = serverDb(
      system,
      (db) =>
        (db.prepare("SELECT count(*) AS n FROM registrations_sv WHERE nombre_comercial LIKE 'Tienda de prueba %'").get() as { n: number })
          .n,
    );
    if (stored !== RECORDS || left !== 0) throw new Error(`server holds ${stored} of ${RECORDS}, phone keeps ${left}`);

    await context.close();
    const fieldRun = FIELD_RECORDS > 0 ? await field(browser, system, 'sv', FIELD_RECORDS) : undefined;
    const costaRica = FIELD_RECORDS > 0 ? await field(browser, system, 'cr', FIELD_RECORDS) : undefined;
    console.log(
      JSON.stringify({
        bench: 'sync',
        records: RECORDS,
        photosPerRecord: 5,
        photoKB: PHOTO_BYTES / 1024,
        requests: requests.length,
        uploadMB: Math.round((requests.reduce((s, r) => s + r.bytes, 0) / 1024 / 1024) * 10) / 10,
        largestRequestMB: Math.round((Math.max(...requests.map((r) => r.bytes)) / 1024 / 1024) * 100) / 100,
        syncMs,
        inRequestsMs: Math.round(inRequestsMs),
        onPhoneMs: Math.round(syncMs - inRequestsMs),
        listedJsHeapMB: Math.round((listed / 1024 / 1024) * 10) / 10,
        peakJsHeapMB: Math.round((peak / 1024 / 1024) * 10) / 10,
        targets: { syncMs: TARGET_MS },
        withinTarget: syncMs < TARGET_MS,
        field: fieldRun,
        fieldCostaRica: costaRica,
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
