import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, newPhone, useSystem } from './harness';
import { paths } from '@tarvo/contract';

const CATALOGUE = paths.readCatalogosCiudades;
const LOGOUT = paths.cierraSesion;
const FAILED = 'Ocurrió un error, intenta más tarde.';
const shots = process.env.SCREENSHOT_DIR;

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

async function onMap(who: 'cr' | 'sv' = 'cr') {
  const phone = await newPhone(env.browser, env.system, who === 'sv' ? { geolocation: { latitude: 13.6929, longitude: -89.2182 } } : {});
  await phone.page.getByText('Inicio de Sesión').waitFor();
  await loginAs(phone.page, who);
  await phone.page.locator('[data-route="mapScreen"]').getByRole('button', { name: 'Menú' }).waitFor();
  return phone;
}

const menu = (page: Page) => page.locator('[data-route="drawer"]');
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  await menu(page).getByRole('button', { name: 'Cerrar Sesión' }).waitFor();
}

const alertWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

async function closeAlert(page: Page, text: string) {
  const alert = alertWith(page, text);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Runs "Descargar catalogos" and answers the time until the overlay closed and until the alert showed. */
async function descargar(page: Page, alertText: string) {
  const t0 = Date.now();
  await menu(page).getByRole('button', { name: 'Descargar catalogos' }).click();
  const overlay = page.locator('[data-route="loadingIndicator"]');
  await overlay.getByText('Descargando...').waitFor();
  await page.keyboard.press('Escape');
  await overlay.waitFor({ state: 'detached', timeout: 30_000 });
  const overlayMs = Date.now() - t0;
  await alertWith(page, alertText).waitFor({ timeout: 10_000 });
  return { overlayMs, alertMs: Date.now() - t0 };
}

const provinces = (page: Page) =>
  page.evaluate(() => (globalThis as any).tarvoDebug.query('CatalogoCiudades.db', 'SELECT DISTINCT provincia FROM CatalogoCiudades'));

describe('side menu', () => {
  it('"Registrar Cliente" without a catalogue says so and opens no form', async () => {
    const { page } = await onMap();
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Registrar Cliente' }).click();
    await alertWith(page, 'No tienes descargado el catálogo de ciudades.').waitFor();
    expect(await page.locator('[data-route^="clientRegister"]').count()).toBe(0);
  });

  it('"Descargar catalogos" waits, stores the catalogue of the country, and it survives a reload', async () => {
    const { page } = await onMap();
    await openMenu(page);
    const { overlayMs, alertMs } = await descargar(page, 'Catálogo descargado con éxito');
    expect(overlayMs).toBeGreaterThanOrEqual(3000);
    expect(alertMs).toBeGreaterThanOrEqual(4000);
    const [request] = await env.system.requests(CATALOGUE);
    expect(request.contentType).toBe('application/json; charset=UTF-8');
    expect(request.body).toMatch(/^\{"user_id":"\d+"\}$/);
    const stored = (await provinces(page)).map((r: { provincia: string }) => r.provincia);
    expect(stored).toContain('SAN JOSÉ');
    await closeAlert(page, 'Catálogo descargado con éxito');

    await page.reload();
    // After a reload the session validation draws the map in its own route.
    await page.locator('[data-route]:not([hidden]) button[aria-label="Menú"]').waitFor();
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Registrar Cliente' }).click();
    await page.locator('[data-route="clientRegisterScreenOfflineAcepta"]').waitFor();
    // The form opens over the map with the drawer still beneath it.
    expect(await page.locator('[data-route="drawer"]').count()).toBe(1);
  });

  it('an answer [] empties the catalogue and reports the error', async () => {
    const { page } = await onMap('sv');
    await openMenu(page);
    await descargar(page, 'Catálogo descargado con éxito');
    expect((await provinces(page)).map((r: { provincia: string }) => r.provincia)).toContain('SAN SALVADOR');
    await closeAlert(page, 'Catálogo descargado con éxito');
    await env.system.fault(CATALOGUE, { kind: 'body', body: '[]' });
    await descargar(page, FAILED);
    expect(await provinces(page)).toEqual([]);
  });

  it('the server down with an earlier catalogue: the toast, then the success alert, and the catalogue is kept', async () => {
    const { page } = await onMap();
    await openMenu(page);
    await descargar(page, 'Catálogo descargado con éxito');
    await closeAlert(page, 'Catálogo descargado con éxito');
    const before = await provinces(page);
    for (const fault of [{ kind: 'drop' as const }, { kind: 'body' as const, body: '[{"provincia":"X"}, 5]' }]) {
      await env.system.fault(CATALOGUE, fault);
      await menu(page).getByRole('button', { name: 'Descargar catalogos' }).click();
      await page.locator('#platform-toast').filter({ hasText: FAILED }).waitFor();
      await alertWith(page, 'Catálogo descargado con éxito').waitFor({ timeout: 10_000 });
      await closeAlert(page, 'Catálogo descargado con éxito');
      expect(await provinces(page)).toEqual(before);
    }
  });

  it('"Cerrar Sesión": estatus 0 stays on the map, estatus 1 goes to the login', async () => {
    const { page } = await onMap();
    await openMenu(page);
    await env.system.fault(LOGOUT, { kind: 'body', body: '{"estatus":0}' });
    await menu(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect.poll(async () => (await env.system.requests(LOGOUT)).length).toBe(1);
    await page.waitForTimeout(500);
    expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
      'mapScreen',
      'drawer',
    ]);

    await env.system.reset();
    await menu(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    await page.locator('[data-route="loginScreen"]').waitFor();
    const [request] = await env.system.requests(LOGOUT);
    expect(request.contentType).toBe('application/json; charset=UTF-8');
    expect(request.body).toMatch(/^\{"id_dispositivo":"[^"]+"\}$/);
    expect(await page.locator('[data-route="mapScreen"], [data-route="drawer"]').count()).toBe(0);
  });

  it('"Ayuda" replaces the map; "Omitir" and "Sig." end on a fresh map', async () => {
    const { page } = await onMap();
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Ayuda' }).click();
    await page.getByRole('heading', { name: 'Acceso a ubicación' }).waitFor();
    expect(await page.locator('[data-route="mapScreen"]').count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/help-1.png` });
    await page.getByRole('button', { name: 'Omitir' }).click();
    await page.getByRole('button', { name: 'Sig.' }).waitFor();
    await page.waitForTimeout(500);
    await page.getByRole('heading', { name: 'Estatus del cliente' }).waitFor();
    if (shots) await page.screenshot({ path: `${shots}/help-5.png` });
    await page.getByRole('button', { name: 'Sig.' }).click();
    await page.locator('[data-route="mapScreen"]').getByRole('button', { name: 'Menú' }).waitFor();
    expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['mapScreen']);
  });
});
