/*
 * Drives the phone's side menu in a browser page against the system that the harness provides. The
 * tests log in afresh through `withMenu`, press a menu entry and read the outcome from dialogs,
 * the route stack, the phone's own database and the requests the server received. Failures are set
 * up by giving a contract path a fault before the entry is pressed. `descargar` is the shared
 * download step; it leaves its alert open, so a test that goes on has to close it first.
 */
import { paths } from '@tarvo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, phoneQuery, useSystem } from './harness';
import { closeWith, dialogWith, overlay, route, routeStack } from './pages/common';
import { HelpScreen } from './pages/help';
import { openMap, type Who } from './pages/login';
import { CATALOGUE_DOWNLOADED, type SideMenu } from './pages/sideMenu';

const CATALOGUE = paths.readCatalogosCiudades;
const LOGOUT = paths.cierraSesion;
const FAILED = 'Ocurrió un error, intenta más tarde.';
const shots = process.env.SCREENSHOT_DIR;

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/** The map of a fresh login with its menu open. */
async function withMenu(who: Who = 'cr') {
  const { page, map } = await openMap(env, who);
  return { page, map, menu: await map.openMenu() };
}

const closeAlert = (page: Page, text: string) => closeWith(dialogWith(page, text), 'Ok');

/** Runs "Descargar catalogos" and answers the time until the overlay closed and until the alert showed. */
async function descargar(menu: SideMenu, alertText: string) {
  // The clock starts before the download is asked for, so both figures count from the user's
  // action and include the start itself.
  const t0 = Date.now();
  await menu.startDownload();
  // The overlay refuses the back action.
  await menu.page.keyboard.press('Escape');
  // Had Escape closed the overlay early, `overlayMs` would fall below the 3000 ms the download
  // test asks for.
  await overlay(menu.page).waitFor({ state: 'detached', timeout: 30_000 });
  const overlayMs = Date.now() - t0;
  // The alert is awaited after the overlay has gone, so `alertMs` cannot be smaller than
  // `overlayMs`.
  await dialogWith(menu.page, alertText).waitFor({ timeout: 10_000 });
  return { overlayMs, alertMs: Date.now() - t0 };
}

const provinces = (page: Page) =>
  phoneQuery<{ provincia: string }>(page, 'CatalogoCiudades.db', 'SELECT DISTINCT provincia FROM CatalogoCiudades');

describe('side menu', () => {
  it('"Registrar Cliente" without a catalogue says so and opens no form', async () => {
    const { page, menu } = await withMenu();
    await menu.item('Registrar Cliente').click();
    await dialogWith(page, 'No tienes descargado el catálogo de ciudades.').waitFor();
    // The selector matches by prefix, so a form route with any ending after `clientRegister` would
    // be counted.
    expect(await page.locator('[data-route^="clientRegister"]').count()).toBe(0);
  });

  it('"Descargar catalogos" waits, stores the catalogue of the country, and it survives a reload', async () => {
    const { page, map, menu } = await withMenu();
    const { overlayMs, alertMs } = await descargar(menu, CATALOGUE_DOWNLOADED);
    expect(overlayMs).toBeGreaterThanOrEqual(3000);
    expect(alertMs).toBeGreaterThanOrEqual(4000);
    const [request] = await env.system.requests(CATALOGUE);
    expect(request.contentType).toBe('application/json; charset=UTF-8');
    // The body is matched as raw text: the id must be digits inside quotes, with no spaces and no
    // further fields.
    expect(request.body).toMatch(/^\{"user_id":"\d+"\}$/);
    // Read while the alert is still open: the rows must already be stored when the success is
    // announced.
    const stored = (await provinces(page)).map((r) => r.provincia);
    expect(stored).toContain('SAN JOSÉ');
    await closeAlert(page, CATALOGUE_DOWNLOADED);

    await page.reload();
    // After a reload the session validation draws the map in its own route.
    await map.menuButton.waitFor();
    await menu.open();
    await menu.openRegisterCr();
    // The form opens over the map with the drawer still beneath it.
    expect(await route(page, 'drawer').count()).toBe(1);
  });

  it('an answer [] empties the catalogue and reports the error', async () => {
    const { page, menu } = await withMenu('sv');
    // A good download comes first, so that the empty table at the end shows rows being removed and
    // not a table that was never filled.
    await descargar(menu, CATALOGUE_DOWNLOADED);
    expect((await provinces(page)).map((r) => r.provincia)).toContain('SAN SALVADOR');
    await closeAlert(page, CATALOGUE_DOWNLOADED);
    // `[]` is valid JSON with no rows. It clears the table, unlike the broken answers of the next
    // test, which leave it as it was.
    await env.system.fault(CATALOGUE, { kind: 'body', body: '[]' });
    await descargar(menu, FAILED);
    expect(await provinces(page)).toEqual([]);
  });

  it('the server down with an earlier catalogue: the toast, then the failure alert, and the catalogue is kept', async () => {
    const { page, menu } = await withMenu();
    await descargar(menu, CATALOGUE_DOWNLOADED);
    await closeAlert(page, CATALOGUE_DOWNLOADED);
    const before = await provinces(page);
    // Two kinds of failure: no answer at all, and a list whose second element, 5, is not an
    // object. The first element looks like a row, so a download that stored rows before checking
    // the whole list would leave province X behind. `as const` keeps each `kind` a literal type.
    for (const fault of [{ kind: 'drop' as const }, { kind: 'body' as const, body: '[{"provincia":"X"}, 5]' }]) {
      await env.system.fault(CATALOGUE, fault);
      // Pressed directly, because `descargar` waits for the overlay and the alert but does not
      // look for the toast.
      await menu.item('Descargar catalogos').click();
      await page.locator('#platform-toast').filter({ hasText: FAILED }).waitFor();
      await dialogWith(page, FAILED).waitFor({ timeout: 10_000 });
      expect(await menu.catalogueAlert().count()).toBe(0);
      await closeAlert(page, FAILED);
      // The rows read before the loop are compared after both faults, so neither may add, drop or
      // reorder a province.
      expect(await provinces(page)).toEqual(before);
    }
  });

  it('"Cerrar Sesión": estatus 0 stays on the map, estatus 1 goes to the login', async () => {
    const { page, menu } = await withMenu();
    await env.system.fault(LOGOUT, { kind: 'body', body: '{"estatus":0}' });
    await answered(page, LOGOUT, () => menu.item('Cerrar Sesión').click());
    // The logout must have reached the server before the stack is read; otherwise the check could
    // pass before anything had happened.
    await expect.poll(async () => (await env.system.requests(LOGOUT)).length).toBe(1);
    expect(await routeStack(page)).toEqual(['mapScreen', 'drawer']);

    // Lifts the `estatus` 0 answer, so that the second press gets the server's own reply.
    await env.system.reset();
    await menu.item('Cerrar Sesión').click();
    await route(page, 'loginScreen').waitFor();
    const [request] = await env.system.requests(LOGOUT);
    expect(request.contentType).toBe('application/json; charset=UTF-8');
    expect(request.body).toMatch(/^\{"id_dispositivo":"[^"]+"\}$/);
    // Neither the map nor the drawer may remain beneath the login.
    expect(await page.locator('[data-route="mapScreen"], [data-route="drawer"]').count()).toBe(0);
  });

  it('"Ayuda" replaces the map; "Omitir" and "Sig." end on a fresh map', async () => {
    const { page, map, menu } = await withMenu();
    await menu.item('Ayuda').click();
    const help = new HelpScreen(page);
    await help.shown(1);
    expect(await route(page, 'mapScreen').count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/help-1.png` });
    // Skipping leads from page 1 to page 5, not out of the help; `finish` is the step that returns
    // to the map.
    await help.skip();
    await page.getByRole('button', { name: 'Sig.' }).waitFor();
    await help.shown(5);
    if (shots) await page.screenshot({ path: `${shots}/help-5.png` });
    await help.finish();
    await map.menuButton.waitFor();
    // A single entry: neither the help nor the drawer it was opened from is left in the stack.
    expect(await routeStack(page)).toEqual(['mapScreen']);
  });
});
