/*
 * Takes two demo users through one phone to check that records kept unsent stay with whoever made
 * them. Ana leaves two records and logs out, Carlos stores and sends one of his own, then Ana
 * returns and sends hers. Page objects work the screens, while storedUnder reads the server's
 * tables to see whose name each record landed under. The steps depend on their order, because a
 * single page and its storage serve the whole test.
 */
import { paths } from '@tarvo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { newPhone, serverDb, useSystem } from './harness';
import { closeWith } from './pages/common';
import { demoLogins, LoginScreen, SAN_SALVADOR, type Who } from './pages/login';
import { MapScreen } from './pages/map';
import { STATUS_KEPT } from './pages/status';
import { storeCrOnPhone, storeOnPhone } from './pages/sync';

/**
 * Unset or empty, this turns every shot call into a no-op.
 */
const shots = process.env.SCREENSHOT_DIR;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `owners-${name}.png`) });
}

// Ana's first client; her phone stands on it.
const anaClient = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/**
 * Signs in on the page already open, unlike openMap, which starts a fresh phone and so would lose
 * the stored records. The login screen must be showing or about to show.
 */
async function signIn(page: Page, who: Who) {
  const login = new LoginScreen(page);
  await login.shown();
  await login.as(who);
  const map = new MapScreen(page);
  await map.shown(demoLogins[who].country);
  return map;
}

/** Who the server stored each kind of record under. */
const storedUnder = () =>
  serverDb(env.system, (db) =>
    ['registrations_cr', 'registrations_sv', 'incidences'].map((t) =>
      (db.prepare(`SELECT u.user_name AS who FROM ${t} r JOIN users u ON u.id = r.user_id ORDER BY r.id`).all() as { who: string }[]).map(
        (r) => r.who,
      ),
    ),
  );

describe('records of two users on one phone', () => {
  it('each user sees, counts and sends only their own; a logout with records unsent says how many wait', async () => {
    const { context, page } = await newPhone(env.browser, env.system, {
      geolocation: { latitude: anaClient.lat, longitude: anaClient.lon },
    });

    // Ana: a registration and a status change kept on the phone.
    let map = await signIn(page, 'cr');
    // Set before the status is confirmed, so that its sending fails and the change stays on the
    // phone.
    await env.system.fault(paths.guardaClientesOfflineInc, { kind: 'drop' });
    const status = await (await map.toggleCard(anaClient.nombre)).openStatus();
    await closeWith(await status.choose('Cliente cerrado'), 'Confirmar');
    await page.getByText(STATUS_KEPT).waitFor();
    await status.screen.waitFor({ state: 'detached' });
    await map.heading().waitFor();
    await env.system.reset();
    let menu = await map.openMenu();
    // The outbox's first read makes the store files that the registration goes into.
    await (await menu.openSync()).close();
    await storeCrOnPhone(page, ['Soda de Ana']);
    // A fresh start: the count is read as the menu opens.
    await page.reload();
    await map.shown('Costa Rica');
    menu = await map.openMenu();
    // Polled because the badge may fill after the menu shows. One registration plus one status
    // change gives 2.
    await expect.poll(() => menu.unsentBadge()).toEqual({ shown: '2', told: '2 registros sin enviar' });
    const notice = await menu.logoutNotice();
    expect(await notice.textContent()).toContain(
      'Tienes 2 registros sin enviar. Se quedan en este teléfono y se enviarán cuando vuelvas a iniciar sesión con tu usuario.',
    );
    await shot(page, 'logout-notice');
    // "Cancelar" stays signed in.
    await closeWith(notice, 'Cancelar');
    // Cancelling must not have sent the logout request.
    expect(await env.system.requests(paths.cierraSesion)).toEqual([]);
    await closeWith(await menu.logoutNotice(), 'Cerrar sesión');

    // Carlos on the same phone: none of Ana's records are his.
    await context.setGeolocation(SAN_SALVADOR);
    map = await signIn(page, 'sv');
    await storeOnPhone(page, [{ nombre: 'Tienda de Carlos', fecha: '2026-12-20 10:00', bytes: 3 }]);
    menu = await map.openMenu();
    await expect.poll(() => menu.unsentBadge()).toEqual({ shown: '1', told: '1 registro sin enviar' });
    let sync = await menu.openSync();
    await expect.poll(() => sync.cards()).toEqual([expect.stringContaining('Tienda de Carlos')]);
    await sync.synchronise();
    // The lists follow the table order: Costa Rica registrations, El Salvador registrations,
    // incidences. Ana's two records are still on the phone, so a name in the first or third list
    // would mean Carlos's synchronisation had sent them.
    expect(storedUnder()).toEqual([[], ['carlos.lopez'], []]);
    await menu.open();
    await expect.poll(() => menu.unsentBadge()).toEqual({ shown: '', told: '' });
    // Nothing of his waits: straight to the login.
    await menu.logOut();

    // Ana again: her two records waited for her.
    await context.setGeolocation({ latitude: anaClient.lat, longitude: anaClient.lon });
    map = await signIn(page, 'cr');
    menu = await map.openMenu();
    await expect.poll(() => menu.unsentBadge()).toEqual({ shown: '2', told: '2 registros sin enviar' });
    sync = await menu.openSync();
    // Exactly two: her registration and her status change, with nothing of Carlos's added.
    await expect.poll(() => sync.cards()).toHaveLength(2);
    await sync.synchronise();
    // Ana's records arrive under her own name although Carlos used the phone in between, and his
    // single row is not sent twice.
    expect(storedUnder()).toEqual([['ana.mora'], ['carlos.lopez'], ['ana.mora']]);
    await context.close();
  });
});
