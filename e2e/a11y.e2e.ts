import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CLIENTS } from '../server/src/seed';
import { useSystem } from './harness';
import { axeFindings, contrastFailures } from './pages/a11y';
import { openMap } from './pages/login';
import { openConsent, openList, pickEntry } from './pages/registration';

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

const ana = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
const carlos = DEMO_CLIENTS.find((c) => c.userName === 'carlos.lopez')!;

describe('accessibility audit', () => {
  it('catches a pale text, an unnamed dialog and a list of plain boxes', async () => {
    const page = await env.browser.newPage();
    await page.setContent(`<main>
      <button style="background:#F77F00;color:#fff;font-size:12.5px;border:0">Visitar</button>
      <p style="background:#1D3557;color:#1D3557cc">casi</p>
      <p style="color:#111">legible</p>
      <div role="dialog">sin nombre</div>
      <ul><div role="button" tabindex="0">suelto</div></ul>
    </main>`);
    const contrast = await contrastFailures(page);
    expect(contrast.map((c) => [c.text, c.ratio])).toEqual([
      ['Visitar', 2.63],
      ['casi', expect.any(Number)],
    ]);
    const rules = (await axeFindings(page)).map((f) => f.rule);
    expect(rules).toEqual(expect.arrayContaining(['aria-dialog-name', 'list', 'color-contrast']));
  });

  it('Costa Rica: the pin list, the card, the radius sheet, the side menu and the form', async () => {
    const { page, map } = await openMap(env, 'cr', { geolocation: { latitude: ana.lat, longitude: ana.lon } });
    await map.focusPin(ana.nombre);
    // Focus alone opens no card.
    expect(await page.getByRole('group', { name: ana.nombre }).count()).toBe(0);
    await map.openCard(ana.nombre);

    const sheet = await map.openRadius();
    await sheet.openList();
    await page.keyboard.press('Escape');
    await sheet.close();

    const menu = await map.openMenu();
    // The keyboard starts on the first entry of the menu.
    expect(await menu.item('Registrar Cliente').evaluate((el) => el === document.activeElement)).toBe(true);
    await menu.downloadCatalogue();
    const form = await menu.openRegisterCr();
    await pickEntry(await openList(form.form, form.listOpener('Provincia'), 'Provincia'), 'SAN JOSÉ');
    const consent = await openConsent(form.form);
    await consent.getByRole('button').last().click();
    await form.bottom();
  });

  it('El Salvador: synchronisation with nothing stored, the form and its lists', async () => {
    const { map } = await openMap(env, 'sv', { geolocation: { latitude: carlos.lat, longitude: carlos.lon } });
    const menu = await map.openMenu();
    const sync = await menu.openSync();
    await sync.close();
    await menu.open();
    await menu.downloadCatalogue();
    const form = await menu.openRegisterEs();
    await pickEntry(await openList(form.form, form.listOpener('Departamento'), form.listTitle('Departamento')), 'SAN SALVADOR');
    await openList(form.form, form.listOpener('Municipio'), form.listTitle('Municipio'));
    await form.page.keyboard.press('Escape');
    await form.bottom();
  });
});
