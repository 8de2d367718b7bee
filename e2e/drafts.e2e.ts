/*
 * Takes one El Salvador registration from a half-filled form to a stored row, by way of a page
 * reload and a deliberate exit, and checks that nothing entered is lost. The page objects act on
 * the browser, while draftFiles and storedEs look at what is stored behind the screen. The steps
 * build on each other: the draft must be on the phone before the reload, and the form must be left
 * before the question about the draft can appear.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { useSystem } from './harness';
import { closeWith, toast } from './pages/common';
import { openMap } from './pages/login';
import { RegisterEsScreen, storedEs } from './pages/registerEs';
import { draftFiles, draftOffer, leave, leaveQuestion, SAVED, shownPhotos, signAndConfirm } from './pages/registration';

const client = DEMO_CLIENTS.find((c) => c.userName === 'carlos.lopez')!;
const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

// Set SCREENSHOT_DIR to a folder to keep screenshots of the draft's questions.
const shots = process.env.SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: join(shots, `draft-${name}.png`) });
};

/**
 * The seed makes the two pictures differ, so the stored row can show that front and reverse were
 * not swapped on the way through the draft.
 */
const jpeg = (seed: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, seed, seed, seed, 0xff, 0xd9]);

describe('registration drafts', () => {
  it('a half-filled El Salvador form with two photos survives a reload and "Continuar registro" brings all of it back', async () => {
    const { page, map } = await openMap(env, 'sv', { geolocation: { latitude: client.lat, longitude: client.lon } });
    const menu = await map.openMenu();
    await menu.downloadCatalogue();
    let form = await menu.openRegisterEs();
    await form.fill({
      ruta: '14',
      dias: ['Lunes', 'Jueves'],
      nombreComercial: 'Tienda Rosa',
      duiFrontal: jpeg(1),
      duiReverso: jpeg(2),
      departamento: { search: 'salv', entry: 'SAN SALVADOR' },
    });
    await signAndConfirm(form.form);
    // Two photos and the confirmed signature make three files. Waiting for them here keeps the
    // later reload from overtaking the writes.
    await expect.poll(async () => (await draftFiles(page, 'es')).length, { timeout: 10_000 }).toBe(3);

    // The back arrow on a form with entries asks first.
    await form.form.getByRole('button', { name: 'Atrás' }).click();
    const ask = leaveQuestion(page);
    await ask.waitFor();
    await shot(page, 'leave');
    await closeWith(ask, 'Seguir editando');
    expect(await form.field('Ruta').inputValue()).toBe('14');

    // A reload in the middle of the form comes back to it, with all it held and no question.
    await page.reload();
    form = new RegisterEsScreen(page);
    await form.shown();
    // Polled because the form can be visible before the draft's values are back in it.
    await expect.poll(() => form.field('Ruta').inputValue()).toBe('14');
    expect(await shownPhotos(form.form)).toBe(2);
    // count() does not wait, so this check stands after the restored fields have been seen;
    // earlier it could pass on a page still loading.
    expect(await draftOffer(page).count()).toBe(0);

    // Left, and opened again: the form opens under its question about the draft.
    await leave(form.form);
    await map.heading('El Salvador').waitFor();
    await (await map.openMenu()).item('Registrar Cliente').click();
    form = new RegisterEsScreen(page);
    const offer = draftOffer(page);
    await offer.waitFor();
    await shot(page, 'prompt');
    await closeWith(offer, 'Continuar registro');

    expect(await form.field('Ruta').inputValue()).toBe('14');
    expect(await form.field('Nombre comercial').inputValue()).toBe('Tienda Rosa');
    expect(await form.listOpener('Departamento').innerText()).toContain('SAN SALVADOR');
    expect(await shownPhotos(form.form)).toBe(2);
    expect(await form.form.getByRole('img', { name: 'Firma guardada' }).isVisible()).toBe(true);

    await form.fill({
      propietario: 'Rosa Pérez',
      telefono: '70001111',
      duiEscrito: '012345678',
      municipio: { search: 'centro', entry: 'SAN SALVADOR CENTRO' },
      direccion: 'Calle El Progreso',
      numero: '5',
    });
    // The signature of the draft is the one saved: nothing is signed again.
    await form.guardar.click();
    await toast(page, SAVED).waitFor();
    const [row] = await storedEs<{ ruta: string; dias: string; foto_dui_frontal: number[]; foto_dui_reverso: number[]; firma: number }>(
      page,
      'ruta, dias, foto_dui_frontal, foto_dui_reverso, length(firma) AS firma',
    );
    // The two days chosen as a list are stored as one string joined with a comma and a space.
    expect(row).toMatchObject({ ruta: '14', dias: 'Lunes, Jueves', foto_dui_frontal: [...jpeg(1)], foto_dui_reverso: [...jpeg(2)] });
    expect(row.firma).toBeGreaterThan(100);
    // Saving ends the draft: its files go from three to none, possibly a moment after the toast.
    await expect.poll(async () => (await draftFiles(page, 'es')).length).toBe(0);
  });
});
