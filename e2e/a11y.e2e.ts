/*
 * Checks the accessibility measures against a page with known faults, then walks the real app with
 * them. The first test needs only the browser and its own markup, so it shows that the checks can
 * fail before the walks rely on them. The Costa Rica walk measures the contrast of keyboard focus
 * on the map and in the menu; the El Salvador walk covers help, synchronisation and the form. Each
 * walk is one sequence on one page, so a step starts from the screen the step before it left.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CLIENTS } from '../server/src/seed';
import { useSystem } from './harness';
import { axeFindings, contrastFailures, focusContrast } from './pages/a11y';
import { HELP_TITLES, HelpScreen } from './pages/help';
import { openMap } from './pages/login';
import { openConsent, openList, pickEntry } from './pages/registration';

const shots = process.env.SCREENSHOT_DIR;

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/**
 * The walks place the phone at the client's own coordinates, so the distance is 0 m, inside the 50
 * m rule. The `!` relies on the seed data having a client for this user.
 */
const ana = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
const carlos = DEMO_CLIENTS.find((c) => c.userName === 'carlos.lopez')!;

describe('accessibility audit', () => {
  it('catches a pale text, an unnamed dialog and a list of plain boxes', async () => {
    const page = await env.browser.newPage();
    await page.setContent(`<main>
      <button style="background:#F77F00;color:#fff;font-size:12.5px;border:0">Visitar</button>
      <p style="background:#1D3557;color:#1D3557cc">casi</p>
      <p style="color:#111">legible</p>
      <button aria-label="Cerrar" style="background:#fff;color:#bbb;border:0"><svg width="24" height="24"><path d="M0 0h24v24H0z" fill="currentColor"/></svg></button>
      <div role="dialog">sin nombre</div>
      <ul><div role="button" tabindex="0">suelto</div></ul>
    </main>`);
    const contrast = await contrastFailures(page);
    // The whole list is compared, in order, so "legible" (#111) must not be reported. White on
    // #F77F00 gives 1.05 / 0.3995 = 2.63, and the #bbb icon on white gives 1.92; the icon button
    // is listed by its label, having no text. "casi" is its own background colour made
    // translucent, so it blends back into that background.
    expect(contrast.map((c) => [c.text, c.ratio])).toEqual([
      ['Visitar', 2.63],
      ['casi', expect.any(Number)],
      ['Cerrar', 1.92],
    ]);
    const rules = (await axeFindings(page)).map((f) => f.rule);
    // Other rules may be reported too; these three must be among them.
    expect(rules).toEqual(expect.arrayContaining(['aria-dialog-name', 'list', 'color-contrast']));
  });

  it('Costa Rica: the pin list, the card, the radius sheet, the side menu and the form', async () => {
    const { page, map } = await openMap(env, 'cr', { geolocation: { latitude: ana.lat, longitude: ana.lon } });
    await map.focusPin(ana.nombre);
    if (shots) await page.screenshot({ path: `${shots}/a11y-pin-focused.png` });
    // Focus alone opens no card, and the ring shows on the street map.
    expect(await page.getByRole('group', { name: ana.nombre }).count()).toBe(0);
    // Measured while the pin still has focus: the ring is gone from the page after the blur below,
    // and would have no box.
    const ring = (await map.focusRing().boundingBox())!;
    expect(await focusContrast(page, ring, () => map.pin(ana.nombre).blur())).toBeGreaterThanOrEqual(3);
    await map.focusRing().waitFor({ state: 'detached' });
    await map.openCard(ana.nombre);
    if (shots) await page.screenshot({ path: `${shots}/a11y-card.png` });

    const sheet = await map.openRadius();
    await sheet.openList();
    await page.keyboard.press('Escape');
    await sheet.close();

    const menu = await map.openMenu();
    // The keyboard starts on the first entry of the menu.
    expect(await menu.item('Registrar Cliente').evaluate((el) => el === document.activeElement)).toBe(true);
    // Tab moves on to "Exhibidores": its focus stands out on the dark blue.
    await page.keyboard.press('Tab');
    const item = menu.item('Exhibidores');
    expect(await item.evaluate((el) => el === document.activeElement)).toBe(true);
    if (shots) await page.screenshot({ path: `${shots}/a11y-menu-focus.png` });
    // The box is read before the call, while "Exhibidores" has the focus; the callback then
    // presses Tab, so the focus has moved past this entry afterwards.
    expect(await focusContrast(page, (await item.boundingBox())!, () => page.keyboard.press('Tab'))).toBeGreaterThanOrEqual(3);
    await menu.downloadCatalogue();
    const form = await menu.openRegisterCr();
    if (shots) await page.screenshot({ path: `${shots}/a11y-form-cr.png` });
    await pickEntry(await openList(form.form, form.listOpener('Provincia'), 'Provincia'), 'SAN JOSÉ');
    const consent = await openConsent(form.form);
    await consent.getByRole('button').last().click();
    await form.bottom();
  });

  it('El Salvador: the help pages, synchronisation with nothing stored, the form and its lists', async () => {
    const { page, map } = await openMap(env, 'sv', { geolocation: { latitude: carlos.lat, longitude: carlos.lon } });
    await (await map.openMenu()).item('Ayuda').click();
    const help = new HelpScreen(page);
    // Pages count from 1, and the last is left by `finish` instead of `next`: with 4 titles,
    // `next` would be pressed on pages 1 to 3.
    for (let n = 1; n < HELP_TITLES.length; n++) {
      await help.shown(n);
      await help.next();
    }
    await help.shown(HELP_TITLES.length);
    await help.finish();
    await map.shown('El Salvador');
    const menu = await map.openMenu();
    const sync = await menu.openSync();
    await sync.close();
    await menu.open();
    // Has to come before the form: without a catalogue, this menu entry answers with a notice
    // instead of opening it.
    await menu.downloadCatalogue();
    const form = await menu.openRegisterEs();
    if (shots) await page.screenshot({ path: `${shots}/a11y-form-es.png` });
    // The departamento goes first, because the municipios listed next depend on it.
    await pickEntry(await openList(form.form, form.listOpener('Departamento'), form.listTitle('Departamento')), 'SAN SALVADOR');
    await openList(form.form, form.listOpener('Municipio'), form.listTitle('Municipio'));
    await page.keyboard.press('Escape');
    await form.bottom();
  });
});
