/*
 * Fills in the Costa Rica form as a representative would and checks what the phone then holds.
 * onForm brings a fresh app through the side menu to the form; the tests fill it in, sign it and
 * save it, and the stored rows are read with COLUMNS. The saving test reloads first, so that the
 * row must come from storage. The other two cover a signature drawn by touch and the notice for a
 * missing field.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useSystem } from './harness';
import { closeWith, notice, toast } from './pages/common';
import { openMap } from './pages/login';
import { storedCr } from './pages/registerCr';
import { drawSignatureByTouch, openConsent, SAVED, signAndConfirm } from './pages/registration';

// Set SCREENSHOT_DIR to a folder to keep screenshots of the form.
const shots = process.env.SCREENSHOT_DIR;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `register-cr-${name}.png`), fullPage: false });
}

/**
 * Serves both as the phone's position and as the expected latitud and longitud, which no test
 * types in.
 */
const HERE = { latitude: 9.9281, longitude: -84.0907 };

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/** The form opened from the side menu, with the city catalogue downloaded. */
async function onForm() {
  const { page, map } = await openMap(env, 'cr', { geolocation: HERE });
  const menu = await map.openMenu();
  await menu.downloadCatalogue();
  return { page, map, form: await menu.openRegisterCr() };
}

/**
 * Filler between a JPEG's start and end markers, not a picture that can be decoded: jpeg(1) is ff
 * d8, five times 01, ff d9. The seed tells one photo from another in the stored row. A size under
 * 4 would make the markers overlap.
 */
const jpeg = (seed: number, size = 9) => {
  const b = Buffer.alloc(size, seed);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[size - 2] = 0xff;
  b[size - 1] = 0xd9;
  return b;
};

/**
 * A column added here needs a value in the expected row too, as toEqual compares whole objects.
 */
const COLUMNS =
  'id, ceve, dias, ruta, Tipo_de_documentacion, Numero_de_documento, Tipo_persona, provincia, canton, distrito, barrio, Numeral, Telefono, latitud, longitud, codigoKorva, tipoRegistro, Documento, fotoComercio, firma';

describe('Costa Rica registration form', () => {
  it('registers a client from the side menu, and the record survives a reload', async () => {
    const { page, map, form } = await onForm();
    // Nothing is filled in yet. A document photo and a confirmed signature are enough to enable
    // the button, as the tests below show.
    expect(await form.guardar.isDisabled()).toBe(true);
    await shot(page, 'top');

    await form.fill({
      tipoRegistro: 'Nuevo punto de venta',
      ruta: '12',
      dias: ['Viernes', 'Lunes'],
      cedula: '1-0234-0567',
      documento: jpeg(1),
      razonSocial: 'Pulpería La Esquina S.A.',
      nombreComercial: 'La Esquina',
      comercio: jpeg(2),
      giro: 'PULPERIAS',
      propietario: 'Ana Solís',
      correo: 'esquina@example.com',
      telefono: '8888-8888',
      contacto: 'Luis Mora',
    });
    await shot(page, 'middle');
    // The searches are in small letters and the entries in capitals: 'amó' has to lead to AMÓN.
    await form.fill({
      provincia: { search: 'san j', entry: 'SAN JOSÉ' },
      canton: { search: 'san j', entry: 'SAN JOSÉ' },
      distrito: { search: 'carm', entry: 'CARMEN' },
      barrio: { search: 'amó', entry: 'AMÓN' },
      direccion: 'Calle 5, casa 40',
      referencias: 'Frente a la iglesia',
    });
    // The test did not type it: the form took it from the phone's position.
    expect(await form.field('latitud').inputValue()).toBe(String(HERE.latitude));

    const consent = await openConsent(form.form);
    await shot(page, 'consent');
    await closeWith(consent, 'Cerrar');

    await signAndConfirm(form.form);
    await shot(page, 'signed');
    await form.guardar.click();
    await toast(page, SAVED).waitFor();
    await map.heading().waitFor();
    expect(await form.form.count()).toBe(0);
    await shot(page, 'map');

    await page.reload();
    await map.heading().waitFor();
    const rows = await storedCr<Record<string, unknown> & { firma: number[] }>(page, COLUMNS);
    expect(rows).toHaveLength(1);
    // The blobs come back as arrays of numbers and are compared on their own, which leaves texts
    // for one exact comparison.
    const { Documento, fotoComercio, firma, ...texts } = rows[0];
    // dias keeps the order in which the days were given, Viernes before Lunes, not that of the
    // week. giro ends up in Tipo_persona and cedula in Numero_de_documento; codigoKorva, which was
    // not typed, is the collaborator number of the logged-in user.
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

  it('one tap on "Confirmar firma" after signing with a finger confirms the signature', async () => {
    const { form } = await onForm();
    // With the photo in place, the signature is what still keeps the save button disabled.
    await form.fill({ documento: jpeg(4) });
    await drawSignatureByTouch(form.form);
    // At once, as a hand does: no pause for the browser's gestures to settle.
    await form.form.getByRole('button', { name: 'Confirmar firma' }).tap();
    await expect.poll(() => form.guardar.isDisabled(), { timeout: 3000 }).toBe(false);
  });

  it('names the first empty required field and keeps the form', async () => {
    const { page, form } = await onForm();
    // Without the photo and the signature the button would stay disabled, and the tap could not
    // reach the check of the fields.
    await form.fill({ documento: jpeg(3) });
    await signAndConfirm(form.form);
    await form.guardar.click();
    const missing = notice(page);
    // Ruta is empty as well, so the days come before it in this check; the El Salvador form asks
    // for Ruta first.
    await missing.getByText('Días de itineración', { exact: true }).waitFor();
    await shot(page, 'notice');
    await closeWith(missing, 'Aceptar');
    expect(await form.form.count()).toBe(1);
    // A refused save must leave no half-filled row behind.
    expect(await storedCr(page, COLUMNS)).toEqual([]);
  });
});
