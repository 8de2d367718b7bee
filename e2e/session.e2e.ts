/*
 * Follows a session from the start-up check through login, restart and logout, and through ways in
 * which these fail. Three things are compared: the requests the server received, the user's row in
 * the phone's database and what the screen says. Faults are set on the server before the call they
 * should hit. userRows reads the database at once; writtenRows first waits for the queued writes,
 * so that a late write cannot slip past a check that nothing changed.
 */
import { paths } from '@tarvo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, newPhone, phoneQuery, useSystem } from './harness';
import { LoginScreen, openLogin, openMap } from './pages/login';
import { MapScreen } from './pages/map';
import { demoUsers } from '../server/src/seed';

const VALIDATE = paths.validaSesion;
const LOGIN = paths.login;
const LOGOUT = paths.cierraSesion;
/**
 * Shown both after a login that fails and after a start-up check that fails.
 */
const HINT = 'Por favor conéctate a internet e intenta de nuevo';

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

const loginShown = (page: Page) => new LoginScreen(page).shown();
/**
 * Whole rows in rowid order: a second row or an unexpected column makes the exact comparisons
 * fail.
 */
const userRows = (page: Page) => phoneQuery(page, 'DatosUsuario.db', 'SELECT * FROM DatosUsuario ORDER BY rowid');

/** The profile rows once every write the app queued for them is made. */
async function writtenRows(page: Page) {
  // The key is absent when no write is waiting. Reading sooner could give the row as it was
  // before.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tarvo.pendingProfiles'))).toBeNull();
  return userRows(page);
}

describe('start-up and login', () => {
  it('validates with the exact body, logs in to the map, and reopens straight on the map until the server forgets', async () => {
    const { context, page, login: form } = await openLogin(env);
    // Sent by the start itself, before anybody logs in.
    const [validation] = await env.system.requests(VALIDATE);
    expect(validation.contentType).toBe('application/json; charset=UTF-8');
    // One key, an id that is not empty, and no spaces: the raw text is matched, not the parsed
    // object, so a change of format shows.
    expect(validation.body).toMatch(/^\{"id_dispositivo":"[^"]+"\}$/);
    const idDevice = (JSON.parse(validation.body) as { id_dispositivo: string }).id_dispositivo;

    await form.as('cr');
    await new MapScreen(page).heading().waitFor();
    // The answer of no session named nobody; the login wrote the one row of the user.
    await expect
      .poll(() => userRows(page))
      .toEqual([
        { id_usuario: expect.any(Number) as number, nombre_usuario: 'ana.mora', no_colaborador: 104233, status: 1, country: 'Costa Rica' },
      ]);
    // The value of id_usuario is not fixed beforehand; from here on this row stands for it and is
    // compared exactly.
    const [profile] = await userRows(page);
    const [login] = await env.system.requests(LOGIN);
    expect(login.contentType).toBe('application/json; charset=UTF-8');
    // Comparing strings also fixes the order of the keys. The device id has to be the one from the
    // start-up check.
    expect(login.body).toBe(JSON.stringify({ email: 'ana.mora', password: '104233', id_dispositivo: idDevice, pais: 'Costa Rica' }));

    // Same browser, a new start (the phone's databases belong to one tab at a time): the session is open.
    await page.close();
    // A page of the same context shares its storage with the closed one, so this counts as the
    // same phone started again.
    const second = await context.newPage();
    await second.goto(env.system.baseUrl);
    await new MapScreen(second).heading().waitFor();
    await second.reload();
    await new MapScreen(second).heading().waitFor();
    // Each start wrote the user's row again: still the one row.
    expect(await writtenRows(second)).toEqual([profile]);

    // The row survives a reload; after the server forgets the session the login is back.
    await env.system.forgetSessions();
    await second.reload();
    await loginShown(second);
    // A start that finds no session must neither change nor delete the row.
    expect(await writtenRows(second)).toEqual([profile]);
  });

  it('keeps the user row at logout without the collaborator number, and gives it back at the next login', async () => {
    const { page, map } = await openMap(env, 'cr');
    // A start with an open session writes the row again, so profile is taken after that write.
    await page.reload();
    await map.shown();
    const [profile] = await writtenRows(page);
    expect(profile).toMatchObject({ nombre_usuario: 'ana.mora', no_colaborador: 104233 });

    const menu = await map.openMenu();
    // Waits for the server's answer to the logout, not just for the tap.
    await answered(page, LOGOUT, () => menu.item('Cerrar Sesión').click());
    await loginShown(page);
    // The collaborator number is emptied; the row itself, with its id_usuario, stays.
    await expect.poll(() => userRows(page)).toEqual([{ ...profile, no_colaborador: null }]);
    // A start after the logout finds no session and leaves the row as it is.
    await page.reload();
    await loginShown(page);
    expect(await writtenRows(page)).toEqual([{ ...profile, no_colaborador: null }]);

    await new LoginScreen(page).as('cr');
    await map.shown();
    // The login fills the number in again in the same row instead of adding a second one.
    await expect.poll(() => userRows(page)).toEqual([profile]);
  });

  it('refuses to send without a country, keeps the fields on wrong credentials, and says why a failed login did nothing', async () => {
    const { page, login } = await openLogin(env);
    // An example of six digits, and nobody's number.
    const example = await login.number.getAttribute('placeholder');
    expect(example).toMatch(/^\d{6}$/);
    // Otherwise the example in the field would be a number that belongs to an account.
    expect(demoUsers.map((u) => u.password)).not.toContain(example);
    await login.fill('ana.mora', '999999');
    await login.submit();
    await page.getByRole('dialog').getByText('Por favor, selecciona un país').waitFor();
    // The missing country is caught on the phone, before anything is sent.
    expect(await env.system.requests(LOGIN)).toHaveLength(0);
    await page.getByRole('button', { name: 'Ok' }).click();

    await login.chooseCountry('Costa Rica');
    await login.submit();
    await page.getByRole('dialog').getByText('Usuario y/o contraseña incorrecto').waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    expect(await login.user.inputValue()).toBe('ana.mora');
    expect(await login.number.inputValue()).toBe('999999');

    await env.system.fault(LOGIN, { kind: 'status', status: 500 });
    // The right number this time, so that the failure comes from the fault and not from the
    // credentials.
    await login.number.fill('104233');
    await answered(page, LOGIN, () => login.submit());
    // The refused login and the failed one make two; the try without a country is not among them.
    await expect.poll(async () => (await env.system.requests(LOGIN)).length).toBe(2);
    const failed = page.getByRole('dialog');
    await failed.getByText(HINT).waitFor();
    expect(await failed.innerText()).toContain('Exception: Failed to validate login');
    await failed.getByRole('button', { name: 'Ok' }).click();
    expect(await page.getByText('Inicio de Sesión').isVisible()).toBe(true);
  });

  it('tells a representative with no signal why "Ingresar" did nothing', async () => {
    const { context, page, login } = await openLogin(env);
    await context.setOffline(true);
    await login.as('cr');
    const notice = page.getByRole('dialog');
    await notice.getByText(HINT).waitFor();
    // Browsers word a lost connection differently, so one of these texts is enough.
    expect(await notice.innerText()).toMatch(/Failed to fetch|NetworkError|ERR_INTERNET_DISCONNECTED/);
    expect(await env.system.requests(LOGIN)).toHaveLength(0);
  });

  it('sends the user name byte for byte as typed', async () => {
    const { page, login } = await openLogin(env);
    // A wrong number, so that each login is refused: the server finds " ana.mora " as ana.mora.
    for (const typed of [' ana.mora ', 'x@ñandú.cr']) {
      await login.fill(typed, '000000');
      await login.chooseCountry('Costa Rica');
      // Waiting for the answer keeps the two requests in the order of the loop.
      await answered(page, LOGIN, () => login.submit());
      await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    }
    const sent = (await env.system.requests(LOGIN)).map((r) => (JSON.parse(r.body) as { email: string }).email);
    expect(sent).toEqual([' ana.mora ', 'x@ñandú.cr']);
  });

  it('opens the help pages for a user whose login answers status 2', async () => {
    const { page, login } = await openLogin(env);
    await login.as('newcomer');
    // Either button marks the help pages; first() avoids Playwright's error for a locator that
    // matches more than one element.
    await page
      .getByRole('button', { name: /Ir al mapa|Omitir/ })
      .first()
      .waitFor();
  });

  // Each row gives a name for %s, a fault and the error expected in the notice. 4600 ms is past
  // the limit of 4 seconds; '{}' is valid JSON but lacks the fields; the last row has its fields
  // with a null country, which the message must name.
  it.each([
    ['an answer after 4 seconds', { kind: 'delay', ms: 4600 } as const, /TimeoutException/],
    ['status 500', { kind: 'status', status: 500 } as const, /Exception: Failed to validate user session/],
    ['a body "{}"', { kind: 'body', body: '{}' } as const, /FormatException/],
    [
      'a null country',
      { kind: 'body', body: '{"id_usuario":1,"nombre_usuario":"x","no_colaborador":2,"status":1,"country":null}' } as const,
      /FormatException.*country/,
    ],
  ])('%s shows the session notice, and "Ok" validates afresh', async (_name, fault, text) => {
    // Set before newPhone, since the check goes out when the app opens.
    await env.system.fault(VALIDATE, fault);
    const { page } = await newPhone(env.browser, env.system);
    const notice = page.getByRole('alertdialog');
    // Ten seconds leave room for the delayed answer, where the notice comes only after the 4
    // seconds have run out.
    await notice.getByText(HINT).waitFor({ timeout: 10_000 });
    expect(await notice.innerText()).toMatch(text);
    // Lifts the fault, so that the check repeated by "Ok" gets its normal answer: no session,
    // hence the login.
    await env.system.reset();
    await notice.getByRole('button', { name: 'Ok' }).click();
    await loginShown(page);
  });
});
