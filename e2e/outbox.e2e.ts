/*
 * Follows records from the phone's storage to the server's database through the "Sincronizar"
 * screen, with the server answering, halted, slow or losing its answers. Records come from the
 * real form, from a status change the server could not take, or are written straight into the
 * phone's storage when a test is about sending alone. Both ends are then read directly: the
 * server's tables for what arrived and the phone's for what is left. The server's data outlives a
 * test, so the order of tests matters where a whole table is compared; `env.system.reset()` ends a
 * fault but leaves stored rows.
 */
import { CR_REGISTRATION_MEMBERS, paths } from '@tarvo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { phoneQuery, serverDb, useSystem } from './harness';
import { cameraPhoto, jpegSize } from './pages/camera';
import { closeWith, notice, toast } from './pages/common';
import { demoLogins, openMap } from './pages/login';
import type { MapScreen } from './pages/map';
import { storedCr } from './pages/registerCr';
import { SAVED, signAndConfirm } from './pages/registration';
import { incidences, STATUS_KEPT } from './pages/status';
import { progressSeen, storeCrOnPhone, storeOnPhone, SYNCED, throttleUpload, watchProgress } from './pages/sync';

const CR_UPLOAD = paths.guardaClientesOfflineCR;
const INC_UPLOAD = paths.guardaIncidencias;
const ES_UPLOAD = paths.guardaClientesOffline;

// Set SCREENSHOT_DIR to a folder to keep screenshots of the outbox.
const shots = process.env.SCREENSHOT_DIR;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `outbox-${name}.png`), fullPage: false });
}

// Ana's first client; the phone stands on it.
const client = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
const HERE = { latitude: client.lat, longitude: client.lon };

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

const openSync = async (map: MapScreen) => (await map.openMenu()).openSync();

/** A status change made while the server cannot take it: kept on the phone as an incidence. */
async function changeStatusOffline(map: MapScreen, page: Page) {
  // The fault is tied to one path, so the rest of the server goes on answering.
  await env.system.fault(paths.guardaClientesOfflineInc, { kind: 'drop' });
  const card = await map.toggleCard(client.nombre);
  const status = await card.openStatus();
  await closeWith(await status.choose('Cliente cerrado'), 'Confirmar');
  await page.getByText(STATUS_KEPT).waitFor();
  await status.screen.waitFor({ state: 'detached' });
  await map.heading().waitFor();
  // The fault is lifted last, after the app has said the change is kept and has returned to the
  // map. Lifting it earlier could let the change reach the server directly.
  await env.system.reset();
}

describe('the outbox', () => {
  it('a Costa Rica registration made on the form reaches the server column for column, its 12-megapixel photo scaled on capture', async () => {
    const { page, map } = await openMap(env, 'cr', { geolocation: HERE });
    const camera = await cameraPhoto(page);
    // Makes sure the source really is 12 megapixels; with a small picture the scaling check below
    // would prove nothing.
    expect(jpegSize(camera)).toEqual({ width: 4000, height: 3000 });
    const menu = await map.openMenu();
    await menu.downloadCatalogue();
    const form = await menu.openRegisterCr();
    await form.fill({
      tipoRegistro: 'Nuevo Cliente',
      ruta: '7',
      dias: ['Martes'],
      cedula: '1-0234-0567',
      documento: camera,
      razonSocial: 'Soda El Sol S.A.',
      nombreComercial: 'Soda El Sol',
      comercio: await cameraPhoto(page, { seed: 2 }),
      giro: 'PULPERIAS',
      propietario: 'Marta Rojas',
      correo: 'sol@example.com',
      telefono: '8777-1234',
      contacto: 'Marta Rojas',
      provincia: { search: 'san j', entry: 'SAN JOSÉ' },
      canton: { search: 'san j', entry: 'SAN JOSÉ' },
      distrito: { search: 'carm', entry: 'CARMEN' },
      barrio: { search: 'amó', entry: 'AMÓN' },
      direccion: 'Avenida 2',
      referencias: 'Junto al parque',
    });
    // The large pictures settle the layout first, so that the signature lands on the pad.
    await form.form.locator('[data-slot] img').evaluateAll((imgs) => Promise.all(imgs.map((i) => (i as HTMLImageElement).decode())));
    await signAndConfirm(form.form);
    // The signature's export runs after the click; "Guardar" opens when it is done.
    await expect.poll(() => form.guardar.isDisabled()).toBe(false);
    await form.guardar.click();
    await toast(page, SAVED).waitFor();
    await map.heading().waitFor();

    // Read before sending, because a successful send empties this table. This copy is the
    // reference for the server's row.
    const [onPhone] = await storedCr<Record<string, unknown>>(page);
    for (const col of ['Documento', 'fotoComercio']) {
      const photo = Buffer.from(onPhone[col] as number[]);
      // Both sides shrink by 0.4: 4000 x 3000 becomes 1600 x 1200, and the 4:3 shape is kept.
      expect(jpegSize(photo), col).toEqual({ width: 1600, height: 1200 });
      expect(photo.length, col).toBeLessThan(500_000);
    }

    const sync = await openSync(map);
    // The card's parts are separate elements, so their texts join without a space: the date runs
    // straight into "En espera".
    await expect
      .poll(() => sync.group('Clientes Costa Rica').allTextContents())
      .toEqual([`Soda El Sol - ${String(onPhone.fecha_registro)}En espera`]);
    await sync.synchronise();
    // Reads the whole table and allows one row, so no earlier test in this file may send a Costa
    // Rica registration.
    const [stored, ...more] = serverDb(env.system, (db) => db.prepare('SELECT * FROM registrations_cr').all() as Record<string, unknown>[]);
    expect(more).toEqual([]);
    // The columns come from the contract's own list, so a member added there is compared here
    // without a change to this test.
    for (const col of CR_REGISTRATION_MEMBERS.filter((m) => m !== 'clave')) {
      const sent = stored[col];
      // A blob column comes from the database as a Buffer and from the phone as a plain array of
      // numbers. Spreading the Buffer makes the two comparable.
      expect(Buffer.isBuffer(sent) ? [...sent] : sent, col).toEqual(onPhone[col]);
    }
    expect(await storedCr(page)).toEqual([]);
  });

  it('a status change made while the server was down arrives later with the time of the first attempt', async () => {
    const { page, map } = await openMap(env, 'cr', { geolocation: HERE });
    await changeStatusOffline(map, page);
    const [kept] = await incidences(page);
    const sync = await openSync(map);
    await expect
      .poll(() => sync.group('Cambios de estatus').allTextContents())
      .toEqual([`${client.nombre} - Cliente cerrado - ${kept.fecha}En espera`]);
    await sync.synchronise();
    // `fecha` must be the value the phone stored at the first attempt, not the time of arrival.
    // The whole table is compared, so no earlier test may leave an incidence on the server.
    expect(serverDb(env.system, (db) => db.prepare('SELECT client_id, fecha, status_id, country FROM incidences').all())).toEqual([
      { client_id: Number(kept.idCliente), fecha: kept.fecha, status_id: 2, country: 'Costa Rica' },
    ]);
    expect(await incidences(page)).toEqual([]);
  });

  it('says what happened: with the server gone the records wait "Sin conexión", and a partial send tells how many went', async () => {
    const { page, map } = await openMap(env, 'cr', { geolocation: HERE });
    const first = await openSync(map);
    await first.readDone();
    await first.close();
    // Written behind the app's back, so the screen was closed first and is opened again below to
    // read them.
    await storeCrOnPhone(page, ['Bazar Uno', 'Bazar Dos', 'Bazar Tres']);
    // One the server refuses: a text longer than it takes.
    await phoneQuery(
      page,
      'clientOffline.db',
      "UPDATE clientesOfflineCR SET referencias = ? WHERE Nombre_comercial_del_cliente = 'Bazar Dos'",
      ['x'.repeat(2001)],
    );
    const sync = await openSync(map);
    await expect.poll(() => sync.cards()).toHaveLength(3);

    await env.system.halt();
    try {
      await sync.syncButton.click();
      const failure = notice(page);
      // A halted server refuses nothing: all three count as unsent and none as rejected.
      await failure.getByText('Se enviaron 0 de 3; 3 sin enviar, se enviarán después.').waitFor();
      await shot(page, 'no-connection-notice');
      await closeWith(failure, 'Aceptar');
      const cards = await sync.cards();
      expect(cards).toHaveLength(3);
      for (const card of cards) {
        // A full card reads "Bazar Dos - 2026-12-11 01:45Sin conexión: se enviará después". The
        // digits left open are those that differ between the records.
        expect(card).toMatch(/ - 2026-12-1\d 0\d:45Sin conexión: se enviará después$/);
        expect(card).not.toMatch(/Rechazado|Exception|Failed|fetch/);
      }
      await shot(page, 'no-connection');
    } finally {
      await env.system.resume();
    }

    // The same screen is used again without reopening: the failed attempt must leave the button
    // usable.
    await sync.syncButton.click();
    const partial = notice(page);
    await partial.getByText('Se enviaron 2 de 3; 1 rechazado.').waitFor();
    await closeWith(partial, 'Aceptar');
    // The two accepted records leave the list. The refused one stays, now with the server's reason
    // in place of the connection text.
    await expect.poll(() => sync.cards()).toEqual(['Bazar Dos - 2026-12-11 01:45Rechazado: referencias es demasiado largo']);
    await shot(page, 'refused');
  });

  it('answers lost after the server stored them: "Sincronizar" again leaves one copy of each and an empty outbox', async () => {
    const { page, map } = await openMap(env, 'cr', { geolocation: HERE });
    await changeStatusOffline(map, page);
    const first = await openSync(map);
    await first.readDone();
    await first.close();
    await storeCrOnPhone(page, ['Bazar Uno', 'Bazar Dos']);
    await storeOnPhone(page, [{ nombre: 'Tienda Tres', fecha: '2026-12-12 08:00', bytes: 500 }], demoLogins.cr.number);

    // The order here is the order of the counts below. Table names cannot be bound as SQL
    // parameters, so they are put into the text from this fixed list.
    const tables = ['registrations_cr', 'incidences', 'registrations_sv'];
    // The server is shared by the tests of this file: count what this test adds.
    const count = () =>
      serverDb(env.system, (db) => tables.map((t) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n));
    const before = count();
    const added = () => count().map((n, i) => n - before[i]);
    // One fault for each kind of record, since each kind has its own upload path.
    for (const path of [CR_UPLOAD, INC_UPLOAD, ES_UPLOAD]) await env.system.fault(path, { kind: 'dropAnswer' });
    const sync = await openSync(map);
    await expect.poll(() => sync.cards()).toHaveLength(4);
    await sync.synchroniseRefused();
    // Ends the lost answers, so that the second send can be confirmed.
    await env.system.reset();
    // The server has them all, the phone does not know it.
    expect(added()).toEqual([2, 1, 1]);
    // Two registrations, one status change and one El Salvador record: 2 + 1 + 1 = 4 cards, still
    // listed although the server holds them.
    expect(await sync.cards()).toHaveLength(4);

    await sync.synchronise();
    // Unchanged after a second send of the same four: the server must recognise repeats, or this
    // would read 4, 2, 2.
    expect(added()).toEqual([2, 1, 1]);
    const sync2 = await openSync(map);
    await sync2.readDone();
    expect(await sync2.cards()).toEqual(['Sin clientes por sincronizar!']);
    // The screen's empty text is not enough: the phone's own table of sends must be empty as well.
    const counts = await phoneQuery<{ n: number }>(page, 'outbox.db', 'SELECT count(*) AS n FROM envios');
    expect(counts).toEqual([{ n: 0 }]);
  });

  it('the progress bar moves through every request of a multi-request upload, and the side menu counts what is unsent', async () => {
    const { page, map } = await openMap(env, 'sv');
    const first = await openSync(map);
    await first.readDone();
    await first.close();
    // About 1.6 MB each as sent: the 4 MB limit of a request takes two at a time.
    const records = ['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco'].map((n, i) => ({
      nombre: `Tienda ${n}`,
      fecha: `2026-12-1${i} 09:00`,
      bytes: 240_000,
      random: true,
    }));
    await storeOnPhone(page, records);
    // A fresh start: the count is read as the menu opens.
    await page.reload();
    await map.heading('El Salvador').waitFor();

    const menu = await map.openMenu();
    await expect.poll(() => menu.unsentBadge()).toEqual({ shown: '5', told: '5 registros sin enviar' });
    await shot(page, 'badge');
    const sync = await menu.openSync();
    await expect.poll(() => sync.cards()).toHaveLength(5);

    // Each answer is held for 700 ms, far longer than the 50 ms between samples, so every step of
    // the bar stays long enough to be seen.
    await env.system.fault(ES_UPLOAD, { kind: 'delay', ms: 700 });
    // A Set drops repeated samples and keeps the order in which values first appeared, which the
    // check for rising values relies on.
    const seen = new Set<string>();
    await sync.syncButton.click();
    await sync.progress.waitFor();
    let shotTaken = false;
    // Sampled until the screen gives way to the map: the bar goes with the last answer.
    while ((await sync.screen.count()) > 0) {
      // The screen can go between the loop's test and this read. The short timeout and the null
      // turn that into a skipped sample instead of a failed test.
      const now = await sync.progress.getAttribute('aria-valuenow', { timeout: 200 }).catch(() => null);
      if (now !== null) seen.add(now);
      // `Number(null)` is 0, so a skipped sample does not trigger the picture.
      if (!shotTaken && Number(now) > 0) {
        // The bar slides to its new value; the picture is taken once it is there.
        if (shots) await page.waitForTimeout(500);
        await shot(page, 'progress');
        shotTaken = true;
      }
      await page.waitForTimeout(50);
    }
    await toast(page, SYNCED).waitFor();
    const requests = await env.system.requests(ES_UPLOAD);
    // Five records at two to a request need at least three: 2 + 2 + 1.
    expect(requests.length).toBeGreaterThanOrEqual(3);
    // One value at the start and one after each request but the last, which ends the bar with the screen.
    const values = [...seen].map(Number);
    expect(values[0]).toBe(0);
    // With three requests that is at least three values: the 0 at the start, then one after the
    // first and one after the second answer.
    expect(values.length).toBeGreaterThanOrEqual(requests.length);
    expect(values).toEqual([...values].sort((a, b) => a - b));

    await map.heading('El Salvador').waitFor();
    const again = await map.openMenu();
    // With nothing left to send, the badge shows no number and has no spoken text either.
    await expect.poll(() => again.unsentBadge()).toEqual({ shown: '', told: '' });
  });

  it('on a slow link the bar moves within a request as its bytes leave, not only when it ends', async () => {
    const { page, map } = await openMap(env, 'sv');
    const first = await openSync(map);
    await first.readDone();
    await first.close();
    // One request of about 0.8 MB: some four seconds at 1.6 Mbit/s.
    await storeOnPhone(page, [{ nombre: 'Tienda Lenta', fecha: '2026-12-18 09:00', bytes: 100_000, random: true }]);
    const sync = await openSync(map);
    await expect.poll(() => sync.cards()).toHaveLength(1);
    // Counted before the send so that the difference afterwards is this test's own. It must be 1,
    // or movement of the bar could come from one request ending and the next starting.
    const before = (await env.system.requests(ES_UPLOAD)).length;
    // Watching begins before the click so that the first values are not missed.
    await watchProgress(page);
    await throttleUpload(page, 1.6e6);
    try {
      await sync.syncButton.click();
      await toast(page, SYNCED).waitFor({ timeout: 30_000 });
    } finally {
      // Lifts the limit even when the send fails.
      await throttleUpload(page, -1);
    }
    expect((await env.system.requests(ES_UPLOAD)).length - before).toBe(1);
    const seen = await progressSeen(page);
    // Both ends are left out: 0 and 100 would be there even if the bar jumped once at the end.
    const between = seen.filter(([, v]) => v > 0 && v < 100);
    expect(between.length).toBeGreaterThanOrEqual(3);
    // Updated at least once a second while the body goes out.
    const gaps = seen.slice(1).map(([t], i) => t - seen[i][0]);
    // The check above guarantees at least three entries, so there are gaps to take the largest of.
    expect(Math.max(...gaps)).toBeLessThan(1000);
  });
});
