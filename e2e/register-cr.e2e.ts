import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { loginAs, newPhone, signAndConfirm, useSystem } from './harness';

// Set TARVO_SHOTS to a folder to keep screenshots of the form.
const shots = process.env.TARVO_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `register-cr-${name}.png`), fullPage: false });
}

const HERE = { latitude: 9.9281, longitude: -84.0907 };

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

const drawer = (page: Page) => page.locator('[data-route="drawer"]');
const form = (page: Page) => page.locator('[data-route="clientRegisterScreenOfflineAcepta"]');
const mapHeading = (page: Page) => page.getByRole('heading', { name: 'Tarvo - Costa Rica' });

async function onMap() {
  const phone = await newPhone(env.browser, env.system, { geolocation: HERE });
  await phone.page.getByText('Inicio de Sesión').waitFor();
  await loginAs(phone.page, 'cr');
  await mapHeading(phone.page).waitFor();
  return phone.page;
}

async function downloadCatalogue(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  await drawer(page).getByRole('button', { name: 'Descargar catalogos' }).click();
  const alert = page.getByRole('dialog').filter({ hasText: 'Catálogo descargado con éxito' });
  await alert.waitFor({ timeout: 20_000 });
  await alert.getByRole('button', { name: 'Ok' }).click();
  await alert.waitFor({ state: 'detached' });
}

const jpeg = (seed: number, size = 9) => {
  const b = Buffer.alloc(size, seed);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[size - 2] = 0xff;
  b[size - 1] = 0xd9;
  return b;
};

async function takePhoto(page: Page, index: number, slot: string, bytes: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await form(page).getByRole('button', { name: 'Tomar foto' }).nth(index).click();
  await (await chooser).setFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer: bytes });
  await form(page).locator(`[data-slot="${slot}"] img`).waitFor();
}

async function choose(page: Page, title: string, search: string, entry: string) {
  await form(page).locator(`[data-list="${title}"]`).click();
  const list = page.getByRole('dialog', { name: title });
  await list.getByRole('textbox').fill(search);
  await list.getByRole('button', { name: entry, exact: true }).click();
  await list.waitFor({ state: 'detached' });
}

async function pickPlain(page: Page, title: string, entry: string) {
  await form(page).getByRole('combobox', { name: title }).selectOption(entry);
}

const stored = (page: Page) =>
  page.evaluate(() =>
    (globalThis as any).tarvoDebug.query(
      'clientOffline.db',
      'SELECT id, ceve, dias, ruta, Tipo_de_documentacion, Numero_de_documento, Tipo_persona, provincia, canton, distrito, barrio, Numeral, Telefono, latitud, longitud, codigoKorva, tipoRegistro, Documento, fotoComercio, firma FROM clientesOfflineCR',
    ),
  );

describe('Costa Rica registration form', () => {
  it('registers a client from the side menu, and the record survives a reload', async () => {
    const page = await onMap();
    await downloadCatalogue(page);
    await drawer(page).getByRole('button', { name: 'Registrar Cliente' }).click();
    await form(page).getByRole('heading', { name: 'Registro de cliente' }).waitFor();
    expect(await form(page).getByRole('button', { name: 'Guardar' }).isDisabled()).toBe(true);
    await shot(page, 'top');

    await pickPlain(page, 'Tipo de Registro', 'Nuevo punto de venta');
    await form(page).getByLabel('Ruta', { exact: true }).fill('12');
    await form(page).getByRole('button', { name: 'Seleccione días' }).click();
    await form(page).getByRole('checkbox', { name: 'Viernes' }).check();
    await form(page).getByRole('checkbox', { name: 'Lunes' }).check();
    await form(page).getByLabel('Número de cédula de la razón social').fill('1-0234-0567');
    await takePhoto(page, 0, 'dataDocumento', jpeg(1));
    await form(page).getByLabel('Nombre del la Razón Social').fill('Pulpería La Esquina S.A.');
    await form(page).getByLabel('Nombre comercial').fill('La Esquina');
    await takePhoto(page, 1, 'dataComercio', jpeg(2));
    await pickPlain(page, 'Giro del Comercio', 'PULPERIAS');
    await form(page).getByLabel('Nombre y Apellidos del Propietario').fill('Ana Solís');
    await form(page).getByLabel('Correo electrónico').fill('esquina@example.com');
    await form(page).getByLabel('Teléfono').fill('8888-8888');
    await form(page).getByLabel('Nombre Completo de Contacto').fill('Luis Mora');
    await shot(page, 'middle');
    await choose(page, 'Provincia', 'san j', 'SAN JOSÉ');
    await choose(page, 'Canton', 'san j', 'SAN JOSÉ');
    await choose(page, 'Distrito', 'carm', 'CARMEN');
    await choose(page, 'Barrio', 'amó', 'AMÓN');
    await form(page).getByLabel('Dirección').fill('Calle 5, casa 40');
    await form(page).getByLabel('Referencias').fill('Frente a la iglesia');
    expect(await form(page).getByLabel('latitud').inputValue()).toBe(String(HERE.latitude));

    await form(page).getByRole('button', { name: 'Tratamiento de datos personales' }).click();
    const consent = page.getByRole('dialog', { name: 'Tratamiento de datos personales' });
    await consent.getByText('1. Introducción').waitFor();
    await shot(page, 'consent');
    await consent.getByRole('button', { name: 'Cerrar' }).click();
    await consent.waitFor({ state: 'detached' });

    await signAndConfirm(page, form(page));
    await shot(page, 'signed');
    await form(page).getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('status').filter({ hasText: 'Cliente registrado.' }).waitFor();
    await mapHeading(page).waitFor();
    expect(await form(page).count()).toBe(0);
    await shot(page, 'map');

    await page.reload();
    await mapHeading(page).waitFor();
    const rows = await stored(page);
    expect(rows).toHaveLength(1);
    const { Documento, fotoComercio, firma, ...texts } = rows[0];
    expect(texts).toEqual({
      id: 1,
      ceve: '14224_RIONEGRO',
      dias: 'Viernes, Lunes',
      ruta: '12',
      Tipo_de_documentacion: 'Cédula Física',
      Numero_de_documento: '1-0234-0567',
      Tipo_persona: 'PULPERIAS',
      provincia: 'SAN JOSÉ',
      canton: 'SAN JOSÉ',
      distrito: 'CARMEN',
      barrio: 'AMÓN',
      Numeral: '',
      Telefono: '8888-8888',
      latitud: String(HERE.latitude),
      longitud: String(HERE.longitude),
      codigoKorva: '104233',
      tipoRegistro: 'Nuevo punto de venta',
    });
    expect(Documento).toEqual([...jpeg(1)]);
    expect(fotoComercio).toEqual([...jpeg(2)]);
    // A PNG drawn on white.
    expect(firma.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('names the first empty required field and keeps the form', async () => {
    const page = await onMap();
    await downloadCatalogue(page);
    await drawer(page).getByRole('button', { name: 'Registrar Cliente' }).click();
    await form(page).getByRole('heading', { name: 'Registro de cliente' }).waitFor();
    await takePhoto(page, 0, 'dataDocumento', jpeg(3));
    await signAndConfirm(page, form(page));
    await form(page).getByRole('button', { name: 'Guardar' }).click();
    const notice = page.getByRole('dialog', { name: 'Aviso' });
    await notice.getByText('Días de itineración', { exact: true }).waitFor();
    await shot(page, 'notice');
    await notice.getByRole('button', { name: 'Aceptar' }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await form(page).count()).toBe(1);
    expect(await stored(page)).toEqual([]);
  });
});
