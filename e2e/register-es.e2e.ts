import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { loginAs, newPhone, signAndConfirm, useSystem } from './harness';

// Carlos's first client; the phone stands on it, so the distance check lets the card open the form.
const client = DEMO_CLIENTS.find((c) => c.userName === 'carlos.lopez')!;

// Set TARVO_SHOTS to a folder to keep screenshots of the form.
const shots = process.env.TARVO_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `register-es-${name}.png`), fullPage: false });
}

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

async function onMap() {
  const phone = await newPhone(env.browser, env.system, { geolocation: { latitude: client.lat, longitude: client.lon } });
  await phone.page.getByText('Inicio de Sesión').waitFor();
  await loginAs(phone.page, 'sv');
  await phone.page.getByRole('heading', { name: 'Tarvo - El Salvador' }).waitFor();
  return phone.page;
}

const drawer = (page: Page) => page.locator('[data-route="drawer"]');
const form = (page: Page) => page.locator('[data-route="clientRegisterScreenOfflineEs"]');

async function downloadCatalogue(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  await drawer(page).getByRole('button', { name: 'Descargar catalogos' }).click();
  const alert = page.getByRole('dialog').filter({ hasText: 'Catálogo descargado con éxito' });
  await alert.waitFor({ timeout: 20_000 });
  await alert.getByRole('button', { name: 'Ok' }).click();
  await alert.waitFor({ state: 'detached' });
}

const jpeg = (seed: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, seed, seed, seed, 0xff, 0xd9]);

async function takePhoto(page: Page, button: RegExp, bytes: Buffer, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await form(page).getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
  await form(page)
    .locator(`[data-slot="${name.replace('.jpg', '')}"] img`)
    .waitFor();
}

async function choose(page: Page, title: RegExp, search: string, entry: string) {
  await form(page).getByRole('button', { name: title }).click();
  const list = page.getByRole('dialog', { name: title });
  await list.getByRole('textbox').fill(search);
  await list.getByRole('button', { name: entry, exact: true }).click();
  await list.waitFor({ state: 'detached' });
}

const stored = (page: Page) =>
  page.evaluate(() =>
    (globalThis as any).tarvoDebug.query(
      'clientOffline.db',
      'SELECT codigo_cliente_korva_0, ceve, ruta, tipo_cliente, nombre_comercial, departamento, municipio, dias, latitud, no_colaborador, length(firma) AS firma, foto_dui_frontal, length(foto_nit_frontal) AS nit FROM clientesOffline',
    ),
  );

describe('El Salvador registration form', () => {
  it('registers a "Consumo Final" client from the side menu, and the record survives a reload', async () => {
    const page = await onMap();
    await downloadCatalogue(page);
    await drawer(page).getByRole('button', { name: 'Registrar Cliente' }).click();
    await form(page).getByRole('heading', { name: 'Registro de cliente' }).waitFor();
    await shot(page, 'top');

    await form(page).getByLabel('Ruta', { exact: true }).fill('14');
    await form(page).getByRole('button', { name: 'Seleccione días' }).click();
    await form(page).getByRole('checkbox', { name: 'Lunes' }).check();
    await form(page).getByRole('checkbox', { name: 'Jueves' }).check();
    await form(page).getByLabel('Nombre comercial').fill('Tienda Rosa');
    await form(page).getByLabel('Propietario o persona de contacto').fill('Rosa Pérez');
    await form(page).getByLabel('Teléfono contacto').fill('70001111');
    await takePhoto(page, /Tomar Foto Frontal: DUI/, jpeg(1), 'DuiFrontal.jpg');
    await takePhoto(page, /Tomar Foto Reverso: DUI/, jpeg(2), 'DuiReverso.jpg');
    await form(page).getByLabel('DUI Escrito').fill('012345678');
    await choose(page, /^Departamento/, 'salv', 'SAN SALVADOR');
    await choose(page, /^Municipio/, 'centro', 'SAN SALVADOR CENTRO');
    await form(page).getByLabel('Dirección').fill('Calle El Progreso');
    await form(page).getByLabel('Número').fill('5');
    await shot(page, 'middle');
    await signAndConfirm(page, form(page));
    await shot(page, 'signed');

    await form(page).getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('status').filter({ hasText: 'Cliente registrado.' }).waitFor();
    await page.getByRole('heading', { name: 'Tarvo - El Salvador' }).waitFor();
    expect(await page.locator('[data-route="clientRegisterScreenOfflineEs"]').count()).toBe(0);

    await page.reload();
    await page.getByRole('heading', { name: 'Tarvo - El Salvador' }).waitFor();
    const rows = await stored(page);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      codigo_cliente_korva_0: 'No',
      ceve: 'CEDIS Autoservicio',
      ruta: '14',
      tipo_cliente: 'Consumo Final',
      nombre_comercial: 'Tienda Rosa',
      departamento: 'SAN SALVADOR',
      municipio: 'SAN SALVADOR CENTRO',
      dias: 'Lunes, Jueves',
      latitud: String(client.lat),
      no_colaborador: '205117',
      nit: 0,
    });
    expect(rows[0].firma).toBeGreaterThan(100);
    expect(rows[0].foto_dui_frontal).toEqual([...jpeg(1)]);
  });

  it("opens from a client's card with the trade name shown but asked for until edited", async () => {
    const page = await onMap();
    const pin = page.getByRole('list', { name: 'Clientes en el mapa' }).getByRole('button', { name: client.nombre });
    await pin.waitFor({ state: 'attached' });
    await pin.dispatchEvent('click');
    await page.getByRole('button', { name: 'Registrar Cliente' }).click();
    await form(page).getByRole('heading', { name: 'Registro de cliente' }).waitFor();
    await expect.poll(() => form(page).getByLabel('Nombre comercial').inputValue()).toBe(client.nombre);
    expect(await form(page).getByLabel('latitud').inputValue()).toBe(String(client.lat));

    await form(page).getByRole('button', { name: 'Guardar' }).click();
    const notice = page.getByRole('dialog', { name: 'Aviso' });
    await notice.getByText('Ruta', { exact: true }).waitFor();
    await notice.getByRole('button', { name: 'Aceptar' }).click();
    await form(page).getByLabel('Ruta', { exact: true }).fill('3');
    await form(page).getByRole('button', { name: 'Seleccione días' }).click();
    await form(page).getByRole('checkbox', { name: 'Martes' }).check();
    await form(page).getByRole('button', { name: 'Guardar' }).click();
    await notice.getByText('Nombre Comercial', { exact: true }).waitFor();
    await shot(page, 'card-notice');
    if (shots) {
      await notice.getByRole('button', { name: 'Aceptar' }).click();
      await form(page)
        .getByRole('combobox', { name: /^Tipo de cliente/ })
        .click();
      await page.getByRole('option', { name: 'Contribuyente' }).click();
      await form(page)
        .getByRole('combobox', { name: /^Actividad Económica/ })
        .click();
      await shot(page, 'activities');
      await page.keyboard.press('Escape');
      await form(page)
        .getByRole('button', { name: /^Departamento/ })
        .click();
      await shot(page, 'departments');
    }
  });
});
