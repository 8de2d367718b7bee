/*
 * Reloads the app while a form is half filled in and checks that the same form returns with its
 * contents, which were kept as a draft in the phone's database. Once the form is left, another
 * start has to lead to the map.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneQuery, useSystem } from './harness';
import { routeStack } from './pages/common';
import { openMap } from './pages/login';
import { RegisterCrScreen } from './pages/registerCr';
import { draftOffer, leave } from './pages/registration';

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

describe('a reload in the middle of a form', () => {
  it('comes back to that form with its draft, and once the form is left, to the map', async () => {
    const { page, map } = await openMap(env, 'cr');
    const menu = await map.openMenu();
    await menu.downloadCatalogue();
    const form = await menu.openRegisterCr();
    await form.fill({ ruta: '21', nombreComercial: 'Pulpería Doña Mari', provincia: { entry: 'HEREDIA' } });
    // Without this wait the reload could come before the draft is written. Until the first write
    // the query gives no row, hence the empty string.
    await expect
      .poll(async () => (await phoneQuery<{ datos: string }>(page, 'Borradores.db', 'SELECT datos FROM Borradores'))[0]?.datos ?? '', {
        timeout: 10_000,
      })
      .toContain('Doña Mari');

    // What Android does when it ends the web view while the camera is in front.
    await page.reload();
    const again = new RegisterCrScreen(page);
    await again.shown();
    await expect.poll(() => again.field('Ruta').inputValue()).toBe('21');
    expect(await again.field('Nombre comercial').inputValue()).toBe('Pulpería Doña Mari');
    expect(await again.listOpener('Provincia').innerText()).toContain('HEREDIA');
    // The draft is put back without first being offered.
    expect(await draftOffer(page).count()).toBe(0);
    // The form lies on top of the start route, which is what remains once it is left.
    expect(await routeStack(page)).toEqual(['userSessionValidation', 'clientRegisterScreenOfflineAcepta']);

    await leave(again.form);
    await map.heading().waitFor();
    await map.reopen();
    await map.shown();
    expect(await routeStack(page)).toEqual(['userSessionValidation']);
  });
});
