/*
 * Takes the network away from a running map and checks what the user still sees. Each test opens
 * the map while the server answers, then cuts the link: the first halts the server itself, the
 * others that need it set the browser context offline. What Leaflet has drawn is read from the
 * page's images and what the phone keeps is read from the tile cache, so drawing and storing are
 * checked apart. The tests share one system through `env`, so a halted server has to be resumed in
 * a `finally` before the next test runs.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { nextFrames, useSystem } from './harness';
import { closeWith, dialogWith, notice, route } from './pages/common';
import { openMap, SAN_JOSE } from './pages/login';
import { MapScreen } from './pages/map';

// Set SCREENSHOT_DIR to a folder to keep screenshots of the offline states.
const shots = process.env.SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  // With the variable unset this does nothing, so the tests pass through the same steps with or
  // without pictures.
  if (shots) await page.screenshot({ path: join(shots, `offline-${name}.png`) });
};

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

const OFFLINE_BANNER = 'Mapa sin conexión';
const banner = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE_BANNER });

/** The map's tile pictures that are drawn, with the zoom of each. */
const drawnTiles = (page: Page) =>
  page
    .locator('.leaflet-tile-pane img.leaflet-tile-loaded')
    .evaluateAll((imgs) =>
      imgs
        .filter((i) => (i as HTMLImageElement).naturalWidth === 256)
        .map((i) => Number(/\/(\d+)\/\d+\/\d+\.png$/.exec((i as HTMLImageElement).dataset.url ?? '')?.[1] ?? NaN)),
    );

/**
 * Opening a cache that does not exist creates an empty one, so before a download this gives an
 * empty list and not an error. Only the path of each URL is returned, which lets callers compare
 * with `/tiles/12/` whatever the server's host and port.
 */
const keptTiles = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('tarvo-tiles')).keys()).map((r) => new URL(r.url).pathname));

/**
 * A page has no controller until a service worker has taken charge of it. Stopping the server
 * before that would leave the reload with nobody to answer it.
 */
async function workerInControl(page: Page) {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
}

describe('the map without network', () => {
  it('the installed app starts from its own files with the server stopped, then the map once the session is known', async () => {
    const { page } = await openMap(env);
    await workerInControl(page);
    await env.system.halt();
    try {
      await page.reload();
      const aviso = page.getByRole('alertdialog');
      await aviso.getByText('Por favor conéctate a internet e intenta de nuevo').waitFor({ timeout: 15_000 });
    } finally {
      await env.system.resume();
    }
    // The button is pressed after the server is back. The map must then follow with no login step
    // in between.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await new MapScreen(page).shown();
  });

  it('tiles seen before are drawn offline; a place never seen says "Mapa sin conexión"', async () => {
    const { context, page } = await openMap(env);
    // Tiles have to be drawn before the link is cut, since these same pictures are expected again
    // at the end of the test.
    await expect.poll(async () => (await drawnTiles(page)).length, { timeout: 15_000 }).toBeGreaterThan(4);
    await context.setOffline(true);
    // The phone moves 30 km north: the map follows it to streets it never showed.
    await context.setGeolocation({ latitude: SAN_JOSE.latitude + 0.3, longitude: SAN_JOSE.longitude });
    await banner(page).waitFor({ timeout: 15_000 });
    await shot(page, 'banner');
    // Still offline, the phone returns to where it started: the banner must leave the page because
    // the tiles there are kept, not because the network came back.
    await context.setGeolocation(SAN_JOSE);
    await banner(page).waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(async () => (await drawnTiles(page)).length, { timeout: 15_000 }).toBeGreaterThan(4);
  });

  it('"Descargar mapa de la zona" keeps the 1 km zone at zooms 12 to 17, and the map draws zoom 17 from it offline', async () => {
    const { context, page } = await openMap(env);
    await shot(page, 'radius-circle');
    await page.getByRole('button', { name: 'Descargar mapa de la zona' }).click();
    const ask = dialogWith(page, /Se guardarán \d+ teselas/);
    // If the text does not match, `Number(undefined)` gives NaN and the comparison below fails, so
    // a reworded dialog cannot slip through.
    const asked = Number(/Se guardarán (\d+) teselas/.exec(await ask.innerText())?.[1]);
    expect(asked).toBeGreaterThan(20);
    // A slow link, so that the progress can be seen.
    const cdp = await context.newCDPSession(page);
    // Throughputs are in bytes per second: 400,000 is about 3.2 Mbit/s. Latency is in
    // milliseconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 400_000,
      uploadThroughput: 100_000,
    });
    await ask.getByRole('button', { name: 'Descargar' }).click();
    const progress = route(page, 'zoneDownload');
    await progress.getByRole('progressbar').waitFor();
    // Part-way: some tiles kept, the bar moving.
    await progress.getByText(/^[1-9]\d* de \d+ teselas/).waitFor();
    // The wait above takes "7 de 120 teselas" but not "0 de 120 teselas", so the picture shows a
    // bar that has left its start.
    await shot(page, 'download-progress');
    const done = dialogWith(page, 'Mapa de la zona guardado');
    await done.waitFor({ timeout: 60_000 });
    const text = await done.innerText();
    console.log(`zone download: ${text.replace(/\s+/g, ' ')}`);
    // The number announced in the question must be the number kept: when 120 were asked for, the
    // text has to say "120 de 120 teselas".
    expect(text).toContain(`${asked} de ${asked} teselas`);
    await closeWith(done, 'Ok');
    // A throughput of -1 lifts the limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const kept = await keptTiles(page);
    for (let z = 12; z <= 17; z++)
      expect(
        kept.some((p) => p.startsWith(`/tiles/${z}/`)),
        `zoom ${z}`,
      ).toBe(true);

    await context.setOffline(true);
    // Two fingers spread on the map: from zoom 15 to 17, which was never shown.
    await cdp.send('Input.synthesizePinchGesture', { x: 206, y: 450, scaleFactor: 4, gestureSourceType: 'touch' });
    // Filtering by zoom drops the pictures of other levels, which may still be in the pane after
    // the pinch.
    await expect.poll(async () => (await drawnTiles(page)).filter((z) => z === 17).length, { timeout: 15_000 }).toBeGreaterThan(2);
    // `count()` does not wait, so this comes after the zoom 17 tiles are seen.
    expect(await banner(page).count()).toBe(0);
  });

  it('"Descargar catalogos" offline ends in the failure alert', async () => {
    const { context, map } = await openMap(env);
    const menu = await map.openMenu();
    // The menu is opened first, so the cut affects just the download.
    await context.setOffline(true);
    await menu.startDownload();
    const alert = dialogWith(map.page, 'Ocurrió un error, intenta más tarde.');
    await alert.waitFor({ timeout: 30_000 });
    expect(await dialogWith(map.page, 'Catálogo descargado con éxito').count()).toBe(0);
  });

  it('a radius change offline says it failed and the sheet shows the radius held before', async () => {
    const { context, map } = await openMap(env);
    const sheet = await map.openRadius();
    await context.setOffline(true);
    const confirmation = await sheet.choose('5 Kilometros');
    await confirmation.getByRole('button', { name: 'Confirmar' }).click();
    const failed = notice(map.page).filter({ hasText: 'No fue posible cambiar los kilómetros' });
    await failed.waitFor();
    await closeWith(failed, 'Aceptar');
    // The sheet is read after the notice is closed: the refused choice of 5 must have given way to
    // the earlier value.
    expect(await sheet.select.innerText()).toBe('1 Kilometro');
  });

  it('back on the map after a status change the position dot is drawn with the map', async () => {
    const client = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
    // The phone is placed on the client's own coordinates.
    const { page, map } = await openMap(env, 'cr', { geolocation: { latitude: client.lat, longitude: client.lon } });
    const status = await (await map.toggleCard(client.nombre)).openStatus();
    await status.openList();
    await status.options().first().click();
    await closeWith(notice(page), 'Confirmar');
    await status.screen.waitFor({ state: 'detached' });
    // More than one map route may be in the page, so the hidden ones are left out. The next line
    // also waits until the map is outside any `inert` element.
    const fresh = page.locator('[data-route="mapScreen"]:not([hidden])');
    await fresh.locator('.leaflet-container:not([inert] *)').waitFor();
    await nextFrames(page);
    // Exactly one dot: 0 would mean it was not drawn again, 2 that an old one stayed.
    expect(await fresh.locator('.tarvo-live').count()).toBe(1);
  });
});
