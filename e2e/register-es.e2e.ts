/*
 * Reaches the El Salvador form in two ways: from the side menu, for a new client, and from the
 * card of an existing client, with some fields filled in beforehand. The first way goes on to the
 * stored row, read back after a reload. The second stops at the notices, which name one missing
 * field after another. Both start from onMap, with the phone standing at the client.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { useSystem } from './harness';
import { notice, toast } from './pages/common';
import { openMap } from './pages/login';
import { storedEs } from './pages/registerEs';
import { SAVED, signAndConfirm } from './pages/registration';

// Carlos's first client; the phone stands on it, so the distance check lets the card open the form.
const client = DEMO_CLIENTS.find((c) => c.userName === 'carlos.lopez')!;

// Set SCREENSHOT_DIR to a folder to keep screenshots of the form.
const shots = process.env.SCREENSHOT_DIR;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `register-es-${name}.png`), fullPage: false });
}

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/**
 * A function rather than a value, so that each test opens its own page while the system is
 * running.
 */
const onMap = () => openMap(env, 'sv', { geolocation: { latitude: client.lat, longitude: client.lon } });

/**
 * Nine bytes with JPEG markers at both ends and the seed three times between them: jpeg(1) has 01
 * 01 01, jpeg(2) has 02 02 02, so a front stored in place of a reverse would show.
 */
const jpeg = (seed: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, seed, seed, seed, 0xff, 0xd9]);

/**
 * The signature and the NIT photo are read as lengths, since the test needs no more of them; the
 * front of the DUI is read whole.
 */
const COLUMNS =
  'codigo_cliente_korva_0, ceve, ruta, tipo_cliente, nombre_comercial, departamento, municipio, dias, latitud, no_colaborador, length(firma) AS firma, foto_dui_frontal, length(foto_nit_frontal) AS nit';

describe('El Salvador registration form', () => {
  it('registers a "Consumo Final" client from the side menu, and the record survives a reload', async () => {
    const { page, map } = await onMap();
    const menu = await map.openMenu();
    await menu.downloadCatalogue();
    const form = await menu.openRegisterEs();
    await shot(page, 'top');

    await form.fill({
      ruta: '14',
      dias: ['Lunes', 'Jueves'],
      nombreComercial: 'Tienda Rosa',
      propietario: 'Rosa Pérez',
      telefono: '70001111',
      duiFrontal: jpeg(1),
      duiReverso: jpeg(2),
      duiEscrito: '012345678',
      departamento: { search: 'salv', entry: 'SAN SALVADOR' },
      municipio: { search: 'centro', entry: 'SAN SALVADOR CENTRO' },
      direccion: 'Calle El Progreso',
      numero: '5',
    });
    await shot(page, 'middle');
    await signAndConfirm(form.form);
    await shot(page, 'signed');

    await form.guardar.click();
    await toast(page, SAVED).waitFor();
    await map.heading('El Salvador').waitFor();
    expect(await form.form.count()).toBe(0);

    await page.reload();
    await map.heading('El Salvador').waitFor();
    const rows = await storedEs<Record<string, unknown> & { firma: number }>(page, COLUMNS);
    expect(rows).toHaveLength(1);
    // toMatchObject passes over firma and foto_dui_frontal, which are checked below. No NIT photo
    // was given, and nit is 0: as SQLite's length(NULL) is NULL, the column holds an empty value
    // and not NULL.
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
    // The size of the encoded drawing is not fixed; more than 100 bytes is enough to tell it from
    // an empty value.
    expect(rows[0].firma).toBeGreaterThan(100);
    expect(rows[0].foto_dui_frontal).toEqual([...jpeg(1)]);
  });

  it("opens from a client's card with the trade name shown but asked for until edited", async () => {
    const { page, map } = await onMap();
    const card = await map.toggleCard(client.nombre);
    const form = await card.openRegisterEs();
    // The poll allows for a name that arrives after the form is on screen.
    await expect.poll(() => form.field('Nombre comercial').inputValue()).toBe(client.nombre);
    expect(await form.field('latitud').inputValue()).toBe(String(client.lat));

    // Unlike the Costa Rica form, this one can be submitted with nothing filled in and answers
    // with a notice.
    await form.guardar.click();
    const missing = notice(page);
    await missing.getByText('Ruta', { exact: true }).waitFor();
    // The locator is looked up anew at each use, so missing also serves for the second notice once
    // this one is closed.
    await missing.getByRole('button', { name: 'Aceptar' }).click();
    await form.fill({ ruta: '3', dias: ['Martes'] });
    await form.guardar.click();
    // Ruta and the days are given now, so the check moves on. The name taken from the card is
    // visible in its field but does not count as an answer.
    await missing.getByText('Nombre Comercial', { exact: true }).waitFor();
    await shot(page, 'card-notice');
    // These steps make pictures and expect nothing more; without the folder the test ends at the
    // notice above.
    if (shots) {
      await missing.getByRole('button', { name: 'Aceptar' }).click();
      await form.chooseTipoCliente('Contribuyente');
      await form.openActivities();
      await shot(page, 'activities');
      await form.closeActivities();
      await form.listOpener('Departamento').click();
      await shot(page, 'departments');
    }
  });
});
