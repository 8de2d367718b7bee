/*
 * Follows the city catalogue through the app: who has one, what the forms list without it, and
 * what changes once it is downloaded. The first test switches users on one phone and shows that a
 * download serves its own country and outlasts the other user's session. The second opens a form
 * with no catalogue, leaves it as a draft, downloads, and resumes the draft. Both judge the
 * catalogue by what `listEntries` reads from the dependent list, Canton or Municipio, since the
 * departamento can be picked without any download.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { nextFrames, useSystem } from './harness';
import { closeWith as closeNow, dialogWith, route } from './pages/common';
import { LoginScreen, openMap, SAN_JOSE, SAN_SALVADOR, type Who } from './pages/login';
import { MapScreen } from './pages/map';
import { RegisterCrScreen } from './pages/registerCr';
import { RegisterEsScreen } from './pages/registerEs';
import { draftOffer, leave, openList } from './pages/registration';
import { SideMenu } from './pages/sideMenu';

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/** Closes a dialog once it has begun to fade in: the audit before the press then sees it at rest. */
async function closeWith(dialog: Locator, button: string) {
  await dialog.waitFor();
  await nextFrames(dialog.page());
  await closeNow(dialog, button);
}

const NO_CATALOGUE = 'No tienes descargado el catálogo de ciudades.';
/**
 * Keyed by the same short names as the logins, which lets `switchUser` look up the country its map
 * must show.
 */
const COUNTRY = { cr: 'Costa Rica', sv: 'El Salvador' } as const;

/** "Cerrar Sesión", then the other user logs in on the same phone where they stand. */
async function switchUser(page: Page, who: Who & keyof typeof COUNTRY) {
  await new SideMenu(page).open();
  await new SideMenu(page).item('Cerrar Sesión').click();
  await route(page, 'loginScreen').waitFor();
  // Moved between the two sessions, so the new user's map starts where that user stands and not at
  // the previous user's place.
  await page.context().setGeolocation(who === 'sv' ? SAN_SALVADOR : SAN_JOSE);
  const login = new LoginScreen(page);
  await login.shown();
  await login.as(who);
  const map = new MapScreen(page);
  await map.shown(COUNTRY[who]);
  return map;
}

/** The entries of a form's list, read in its dialog and closed again. */
async function listEntries(form: RegisterCrScreen | RegisterEsScreen, opener: ReturnType<RegisterCrScreen['listOpener']>, title: RegExp) {
  const list = await openList(form.form, opener, title);
  // Either an entry or the status message ends the wait, so an empty list doesn't run into the
  // time-out. `first()` is needed because a filled list matches many elements, and waiting on
  // several at once is an error.
  await list.getByRole('listitem').or(list.getByRole('status')).first().waitFor();
  const entries = await list.getByRole('listitem').allInnerTexts();
  // Counted first, because `innerText` on a missing element would wait for it until the time-out;
  // a list without a message gives ''.
  const status = (await list.getByRole('status').count()) > 0 ? await list.getByRole('status').innerText() : '';
  await form.page.keyboard.press('Escape');
  // The dialog must be gone before the caller goes on, or the next step could meet the closing
  // list.
  await list.waitFor({ state: 'detached' });
  return { entries, status };
}

describe('one city catalogue per country on a phone', () => {
  it('a Costa Rica and an El Salvador user keep their own catalogue, and each is warned of their own', async () => {
    const { page, map } = await openMap(env, 'cr');
    await (await map.openMenu()).downloadCatalogue();

    // The other country's user: the Costa Rica catalogue is none of theirs.
    const sv = await switchUser(page, 'sv');
    const menu = await sv.openMenu();
    await menu.item('Registrar Cliente').click();
    await closeWith(dialogWith(page, NO_CATALOGUE), 'Ok');
    // Closing the notice must not lead on to the form.
    expect(await route(page, 'clientRegisterScreenOfflineEs').count()).toBe(0);
    await menu.downloadCatalogue();
    const es = await menu.openRegisterEs();
    await es.fill({ departamento: { search: 'salv', entry: 'SAN SALVADOR' } });
    expect((await listEntries(es, es.listOpener('Municipio'), /^Municipio/)).entries).toContain('SAN SALVADOR CENTRO');
    await leave(es.form);

    // Back to the first user: her download is still there.
    const cr = await switchUser(page, 'cr');
    // No download in this session: the form opens and lists its cantones from the one made before
    // the switch.
    const form = await (await cr.openMenu()).openRegisterCr();
    await form.fill({ provincia: { entry: 'SAN JOSÉ' } });
    const cantones = await listEntries(form, form.listOpener('Canton'), /Canton/);
    expect(cantones.status).toBe('');
    expect(cantones.entries).toContain('ESCAZÚ');
  });

  it('a draft kept before the catalogue came reads its lists again once it is downloaded', async () => {
    const client = DEMO_CLIENTS.find((c) => c.userName === 'carlos.lopez')!;
    const { page, map } = await openMap(env, 'sv', { geolocation: { latitude: client.lat, longitude: client.lon } });
    // From a client's card, which asks for no catalogue.
    let form = await (await map.openCard(client.nombre)).openRegisterEs();
    await form.fill({ ruta: '7', departamento: { search: 'salv', entry: 'SAN SALVADOR' } });
    // The departamento was accepted, but its municipios come from the catalogue: no entries, and a
    // message in their place.
    expect(await listEntries(form, form.listOpener('Municipio'), /^Municipio/)).toEqual({
      entries: [],
      status: expect.stringMatching(/^No hay municipios/) as string,
    });
    // Leaving keeps what was filled in, which is the draft offered further down.
    await leave(form.form);

    const menu = await map.openMenu();
    await menu.downloadCatalogue();
    // Clicked directly rather than through `openRegisterEs`, since the draft offer has to be
    // answered on the way to the form.
    await menu.item('Registrar Cliente').click();
    form = new RegisterEsScreen(page);
    await closeWith(draftOffer(page), 'Continuar registro');
    expect(await form.listOpener('Departamento').innerText()).toContain('SAN SALVADOR');
    // The restored departamento is not picked again, so these entries show that the resumed form
    // looks up its municipios anew instead of keeping the earlier empty list.
    const municipios = await listEntries(form, form.listOpener('Municipio'), /^Municipio/);
    expect(municipios.status).toBe('');
    expect(municipios.entries).toContain('SAN SALVADOR CENTRO');
  });
});
