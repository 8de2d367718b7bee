/*
 * Plays the office and the phone side by side: one page manages the representatives while another
 * runs the app as one of them. What the office changes (a closed session, an inactive account, a
 * new number) is followed on the phone at its next start or login, and the phone's logins are read
 * back from the office's list. officeReps opens the office side; changeStatusServerGone leaves an
 * unsent change on the phone, which has to outlive the closed session.
 */
import { paths } from '@tarvo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { useSystem } from './harness';
import { closeWith, dialogWith } from './pages/common';
import { demoLogins, LoginScreen, openLogin, openMap } from './pages/login';
import type { MapScreen } from './pages/map';
import { OfficeAudit, openOffice } from './pages/office';
import { OfficeReps } from './pages/officeReps';
import { incidences, STATUS_KEPT } from './pages/status';

// Set SCREENSHOT_DIR to a folder to keep screenshots of the representatives' page at 1280 × 800.
const shots = process.env.SCREENSHOT_DIR;
// With recursive, a folder that exists already is no error.
if (shots) mkdirSync(shots, { recursive: true });
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `reps-${name}.png`), fullPage: false });
}

/**
 * The supervisor's list holds Costa Rica alone; the administrator is used where the audit is read
 * or a representative is added.
 */
const SUPERVISOR_CR = { usuario: 'supervisor.cr', clave: 'korva-costarica-demo' };
const ADMIN = { usuario: 'admin.oficina', clave: 'korva-oficina-demo' };
const client = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
const HERE = { latitude: client.lat, longitude: client.lon };
/**
 * The same words answer a wrong number and a deactivated account, so the phone is not told which
 * it was.
 */
const WRONG_LOGIN = 'Usuario y/o contraseña incorrecto';

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/**
 * Each call opens the office anew with its own login. The page stays reachable as reps.page, which
 * lets a test go on from there to another section.
 */
async function officeReps(who: { usuario: string; clave: string }): Promise<OfficeReps> {
  const login = await openOffice(env.browser, env.system);
  const list = await login.as(who.usuario, who.clave);
  await list.go('Representantes');
  const reps = new OfficeReps(list.page);
  await reps.shown();
  return reps;
}

/** A status change kept on the phone: the server is gone while it is made. */
async function changeStatusServerGone(map: MapScreen, page: Page) {
  // The pin has to be on the map before the server goes, since the card is opened for that client
  // afterwards.
  await map.pin(client.nombre).waitFor();
  await env.system.halt();
  try {
    const card = await map.toggleCard(client.nombre);
    const status = await card.openStatus();
    await closeWith(await status.choose('Cliente cerrado'), 'Confirmar');
    await page.getByText(STATUS_KEPT).waitFor();
    await status.screen.waitFor({ state: 'detached' });
    await map.heading().waitFor();
  } finally {
    // Runs after a failure too, and hands the caller a working server: from here on the kept
    // change could be sent.
    await env.system.resume();
  }
}

describe('the representatives', () => {
  it('the office closes a lost phone’s session: its next start shows the login, and after it the unsent change is still listed', async () => {
    const { page: phone, map } = await openMap(env, 'cr', { geolocation: HERE });
    // The body of the start-up check carries the id under which the office lists this phone.
    const [check] = await env.system.requests(paths.validaSesion);
    const device = (JSON.parse(check.body) as { id_dispositivo: string }).id_dispositivo;
    // The representative keeps what they capture until they send it.
    const sync = await (await map.openMenu()).openSync();
    // Left on, the switch could let the change go out as soon as the server is back, and nothing
    // unsent would remain to outlive the session.
    const toggle = phone.getByRole('switch', { name: 'Enviar automáticamente' });
    await toggle.click();
    expect(await toggle.isChecked()).toBe(false);
    await sync.close();
    // The setting has to hold after a restart, as the change made next must stay unsent.
    await phone.reload();
    await map.heading().waitFor();
    await changeStatusServerGone(map, phone);
    expect(await incidences(phone)).toHaveLength(1);

    const reps = await officeReps(SUPERVISOR_CR);
    await expect.poll(() => reps.phones('ana.mora')).toEqual([device]);
    // A supervisor sees their own country's alone.
    expect((await reps.rows()).map((r) => [r[0], r[1], r[2]])).toEqual([
      ['ana.mora', 'Costa Rica', 'Activo'],
      ['lucia.vargas', 'Costa Rica', 'Activo'],
    ]);
    await shot(reps.page, 'lista');
    await reps.closePhone('ana.mora', device);
    await expect.poll(() => reps.phones('ana.mora')).toEqual([]);
    await shot(reps.page, 'sesion-cerrada');

    // The phone learns of the closed session when it starts and asks the server.
    await phone.reload();
    const login = new LoginScreen(phone);
    await login.shown();
    await login.as('cr');
    await map.shown();
    const again = await (await map.openMenu()).openSync();
    // Neither the closed session nor the new login may clear what is waiting on the phone.
    await expect.poll(() => again.group('Cambios de estatus').count()).toBe(1);
    expect(await incidences(phone)).toHaveLength(1);
    // This login took place on the phone, so each try reloads the office page before reading.
    // After the office's own actions the list is polled without a reload.
    await expect.poll(() => reps.reload().then(() => reps.phones('ana.mora'))).toEqual([device]);

    const auditPage = await officeReps(ADMIN);
    // The object starts on the representatives' page; the audit is then read through the same
    // browser page.
    await auditPage.go('Auditoría');
    const lines = new OfficeAudit(auditPage.page);
    await lines.shown();
    // Takes the first line of this kind; without one, closed is undefined and slice throws. Column
    // 0 is left out of the comparison.
    const [closed] = (await lines.rows()).filter((r) => r[2] === 'Cierre de sesión de teléfono');
    expect(closed.slice(1)).toEqual([
      'supervisor.cr',
      'Cierre de sesión de teléfono',
      'representante ana.mora (Costa Rica)',
      `dispositivo ${device}`,
    ]);
  });

  it('a representative added in the office logs in on the phone; deactivated, the login is refused as a wrong one; reactivated or given a new number, it works', async () => {
    const reps = await officeReps(ADMIN);
    await reps.add('marta.solis', '771204', 'Costa Rica');
    // Until the row is there, find gives undefined and the poll tries again. Columns 1 to 3 hold
    // the country, the state and the last activity.
    await expect
      .poll(() => reps.rows().then((rows) => rows.find((r) => r[0] === 'marta.solis')?.slice(1, 4)))
      .toEqual(['Costa Rica', 'Activo', 'Último ingreso: nunca\nÚltimo envío: nada todavía']);
    await shot(reps.page, 'agregado');

    const { page, login } = await openLogin(env);
    // Returns once the form is submitted. The outcome differs from call to call, so the caller has
    // to wait for the one it expects.
    const tryLogin = async (number: string) => {
      await login.fill('marta.solis', number);
      await login.chooseCountry(demoLogins.cr.country);
      await login.submit();
    };
    await tryLogin('771204');
    // A newcomer: the help pages first.
    await page
      .getByRole('button', { name: /Ir al mapa|Omitir/ })
      .first()
      .waitFor();
    await expect.poll(() => reps.reload().then(() => reps.phones('marta.solis'))).toHaveLength(1);

    await reps.setActive('marta.solis', false);
    await expect.poll(() => reps.rows().then((rows) => rows.find((r) => r[0] === 'marta.solis')?.[2])).toBe('Inactivo');
    // Read once, without a poll: by the time the row says Inactivo, the phone's session must be
    // closed already.
    expect(await reps.phones('marta.solis')).toEqual([]);
    await shot(reps.page, 'inactivo');

    await page.reload();
    await login.shown();
    await tryLogin('771204');
    const refused = dialogWith(page, WRONG_LOGIN);
    await refused.waitFor();
    await closeWith(refused, 'Ok');

    await reps.setActive('marta.solis', true);
    await expect.poll(() => reps.rows().then((rows) => rows.find((r) => r[0] === 'marta.solis')?.[2])).toBe('Activo');
    // Reactivation brings back the account, not the closed session: the phone has to log in again,
    // with the same number.
    await tryLogin('771204');
    await expect.poll(() => reps.reload().then(() => reps.phones('marta.solis'))).toHaveLength(1);

    // A new number: the phone's session, opened with the old one, is closed; the new one lets her in.
    await reps.changeNumber('marta.solis', '880512');
    await expect.poll(() => reps.phones('marta.solis')).toEqual([]);
    await page.reload();
    await login.shown();
    // The old number is tried before the new one, to show that the change replaced it and did not
    // add a second way in.
    await tryLogin('771204');
    await closeWith(dialogWith(page, WRONG_LOGIN), 'Ok');
    await tryLogin('880512');
    await expect.poll(() => reps.reload().then(() => reps.phones('marta.solis'))).toHaveLength(1);
  });
});
