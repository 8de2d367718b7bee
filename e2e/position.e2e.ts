/*
 * Runs the app in a browser whose geolocation the tests steer, and checks what the map and a
 * client's card do when the fix is missing, far away or vague. The requests the server received
 * tell which position the app used; the page tells what the user was told. Halting the server or
 * dropping a request shows what the phone decides by itself. Within a test the steps build on one
 * another, since page and server keep their state.
 */
import { paths } from '@tarvo/contract';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { useSystem } from './harness';
import { audit } from './pages/a11y';
import { toast } from './pages/common';
import { openMap, SAN_JOSE, SAN_SALVADOR } from './pages/login';
import { StatusScreen } from './pages/status';

const CLIENTES = paths.readClientesMapa;
const READ_KM = paths.readKm;
const DISTANCE = paths.validateDistance;

// Set SCREENSHOT_DIR to a folder to keep screenshots of the position notices.
const shots = process.env.SCREENSHOT_DIR;
/**
 * Does nothing without the folder, so the tests can call it freely; with it, 'old' becomes
 * position-old.png.
 */
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: join(shots, `position-${name}.png`) });
};

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

describe('a start at an old position', () => {
  it('a position kept hours ago elsewhere is said to be old, and the first fix far from it loads the map there', async () => {
    // The app was last used in San Salvador.
    const { context, page, map } = await openMap(env, 'cr', { geolocation: SAN_SALVADOR });
    // Three hours later, in San José, the receiver gives no fix yet.
    await page.clock.install({ time: Date.now() + 3 * 3600_000 + 5 * 60_000 });
    // Through the DevTools protocol, an override without coordinates makes the browser report no
    // position, while the app still has the one it kept. The 5 minutes on top of the 3 hours keep
    // the age above 3 h and well short of 4.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', {});
    // The count below starts here: request 1 must carry the kept position, request 2 the new one.
    await env.system.reset();
    await map.reopen();
    const notice = map.oldPositionNotice();
    await notice.waitFor();
    expect(await notice.innerText()).toBe('Ubicación de hace 3 h: buscando la actual…');
    const [atKept] = await env.system.requests(CLIENTES);
    expect(JSON.parse(atKept.body)).toMatchObject({ latitud: String(SAN_SALVADOR.latitude), longitud: String(SAN_SALVADOR.longitude) });
    await audit(page, 'map at an old position');
    await shot(page, 'old');

    await cdp.send('Emulation.setGeolocationOverride', { ...SAN_JOSE, accuracy: 10 });
    // The kept position already made request 1, so a total of 2 means that the new fix led to one
    // more load.
    await expect.poll(async () => (await env.system.requests(CLIENTES)).length, { timeout: 15_000 }).toBe(2);
    const [, here] = await env.system.requests(CLIENTES);
    expect(JSON.parse(here.body)).toMatchObject({ latitud: String(SAN_JOSE.latitude), longitud: String(SAN_JOSE.longitude) });
    await map.container.waitFor();
    await expect.poll(() => map.pins.count()).toBeGreaterThan(0);
    expect(await notice.count()).toBe(0);
  });

  it("the search circle keeps the server's radius when the server cannot be asked for it", async () => {
    const { page, map } = await openMap(env);
    const sheet = await map.openRadius();
    const confirmation = await sheet.choose('5 Kilometros');
    await confirmation.getByRole('button', { name: 'Confirmar' }).click();
    await toast(page, 'Kilómetros actualizados con éxito').waitFor();
    await sheet.select.waitFor({ state: 'detached' });
    await map.container.waitFor();
    // With -2 digits toBeCloseTo allows a difference of less than 10² / 2 = 50 m, so a radius
    // between 4950 and 5050 m passes.
    await expect.poll(() => map.radiusCircleMetres(SAN_JOSE.latitude)).toBeCloseTo(5000, -2);

    await env.system.fault(READ_KM, { kind: 'drop' });
    await map.reopen();
    await map.container.waitFor();
    await expect.poll(async () => (await env.system.requests(READ_KM)).length).toBeGreaterThan(0);
    expect(await map.radiusCircleMetres(SAN_JOSE.latitude)).toBeCloseTo(5000, -2);
  });
});

describe('the accuracy of the fix in the 50 m rule', () => {
  it("at the client with a fix of ± 120 m: the server's answer decides; without it the card asks for a better fix", async () => {
    const client = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
    const atClient = { latitude: client.lat, longitude: client.lon };
    const { context, page, map } = await openMap(env, 'cr', { geolocation: atClient });
    await context.setGeolocation({ ...atClient, accuracy: 120 });

    const card = await map.openCard(client.nombre);
    await card.button('Registrar Incidencia').click();
    const status = new StatusScreen(page);
    await status.shown();
    // The request shows that the server was asked about the distance, so the screen opened in
    // spite of the ± 120 m.
    expect(await env.system.requests(DISTANCE)).toHaveLength(1);
    await page.getByRole('button', { name: 'Regresar' }).click();
    await status.screen.waitFor({ state: 'detached' });

    // From here the phone has to judge alone. The finally block resumes the server even when an
    // expectation throws; otherwise the test would leave it halted.
    await env.system.halt();
    try {
      // Back on the map, the card is still open.
      await card.box.waitFor();
      await card.button('Registrar Incidencia').click();
      const warning = card.box.getByRole('alert');
      await warning.waitFor({ timeout: 15_000 });
      expect(await warning.innerText()).toBe('Tu ubicación no es precisa (± 120 m): espera unos segundos o sal al aire libre');
      // The phone's circle on the map is as wide as the fix is uncertain.
      const circle = (await page.locator('path.tarvo-accuracy').boundingBox())!;
      // Web Mercator at zoom 15: the equator spans 256 · 2¹⁵ = 8,388,608 pixels, about 4.78 m
      // each, and the cosine shrinks that with the latitude. Near the equator ± 120 m is thus a
      // radius of some 25 pixels. The formula holds for this zoom alone.
      const metresPerPixel = (40_075_016.686 * Math.cos((client.lat * Math.PI) / 180)) / (256 * 2 ** 15);
      // The box is as wide as the diameter, hence the half; -1 digits lets the radius be less than
      // 5 m off.
      expect((circle.width / 2) * metresPerPixel).toBeCloseTo(120, -1);
      await audit(page, 'card with the accuracy warning');
      await shot(page, 'imprecise');
      expect(await status.screen.count()).toBe(0);

      // Out in the open: a fix of ± 8 m, and the phone's own measure decides.
      await context.setGeolocation({ ...atClient, accuracy: 8 });
      // Still inside the try, so no answer from the server can open the screen: ± 8 m fits within
      // the 50 m, ± 120 m did not.
      await card.button('Registrar Incidencia').click();
      await status.shown();
    } finally {
      await env.system.resume();
    }
  });
});
