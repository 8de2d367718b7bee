/*
 * Drives the client status screen in a browser against a running server and checks where a
 * confirmed choice ends up: in the server's table, on the phone as an incidence, or nowhere. A
 * test sets its faults first, then logs in at the client's position, opens the card, picks a
 * status and closes the confirmation. The result is read from the page's messages, the requests
 * the server received, its change table and the phone's incidences.
 */
import { paths } from '@tarvo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CLIENTS } from '../server/src/seed';
import { answered, serverDb, useSystem } from './harness';
import { closeWith, routeStack } from './pages/common';
import { openMap } from './pages/login';
import { MapScreen } from './pages/map';
import { incidences, STATUS_KEPT, STATUS_UPDATED, type StatusScreen } from './pages/status';

const LIST = paths.readEstatusCliente;
const CHANGE = paths.guardaClientesOfflineInc;
/**
 * Order counts: the test compares the whole list. The codes checked below match the places counted
 * from one: "Cliente cerrado" gives 2, "Recibe de otra tienda" 3, "Negocio no aplica" 5.
 */
const FIXED = [
  'Con Servicio',
  'Cliente cerrado',
  'Recibe de otra tienda',
  'Cliente Inexistente',
  'Negocio no aplica',
  'Coordenadas incorrectas',
];

// Ana's first client stands a few steps from the centre of San José; the phone stands on it.
const client = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/**
 * Reads the table unfiltered, so an empty result rules out a change for any client, not just this
 * one.
 */
const serverChanges = () => serverDb(env.system, (db) => db.prepare('SELECT client_id, status_id FROM client_status_changes').all());

/** Logs in on the client's doorstep and opens the status screen from its card. */
async function onStatusScreen() {
  const { page, map } = await openMap(env, 'cr', { geolocation: { latitude: client.lat, longitude: client.lon } });
  const card = await map.toggleCard(client.nombre);
  return { page, status: await card.openStatus() };
}

/** Picks a status; its confirmation names it. */
async function choose(status: StatusScreen, label: string) {
  // The confirmation is returned still open; the caller decides between "Confirmar" and
  // "Cancelar".
  const dialog = await status.choose(label);
  expect(await dialog.getByText(label, { exact: true }).isVisible()).toBe(true);
  return dialog;
}

describe('client status', () => {
  it('with the server unreachable offers the fixed statuses and keeps "Cliente cerrado" as an incidence', async () => {
    // Both faults are in place before the login, so no list or change request can get through
    // earlier.
    await env.system.fault(LIST, { kind: 'drop' });
    await env.system.fault(CHANGE, { kind: 'drop' });
    const { page, status } = await onStatusScreen();
    await status.openList();
    expect(await status.options().allTextContents()).toEqual(FIXED);
    await page.keyboard.press('Escape');

    await closeWith(await choose(status, 'Cliente cerrado'), 'Confirmar');
    // `count()` does not wait, so the zero below means something only once the other message has
    // appeared.
    await page.getByText(STATUS_KEPT).waitFor();
    expect(await page.getByText(STATUS_UPDATED).count()).toBe(0);
    await status.screen.waitFor({ state: 'detached' });
    // The fresh map takes the place of the one the card was opened from.
    expect(await routeStack(page)).toEqual(['mapScreen']);
    const rows = await incidences(page);
    expect(rows).toEqual([
      {
        idCliente: expect.stringMatching(/^\d+$/) as string,
        fecha: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) as string,
        tipoIncidencia: 2,
      },
    ]);
    // The dropped change left no trace on the server; the incidence is its only record.
    expect(serverChanges()).toEqual([]);
    await new MapScreen(page).heading().waitFor();
  });

  it('sends the change to the server in order and shows success without an incidence', async () => {
    const { page, status } = await onStatusScreen();
    await closeWith(await choose(status, 'Recibe de otra tienda'), 'Confirmar');
    await page.getByText(STATUS_UPDATED).waitFor();
    const [req] = await env.system.requests(CHANGE);
    expect(req.contentType).toBe('application/json; charset=UTF-8');
    const clientId = serverDb(
      env.system,
      (db) => (db.prepare('SELECT id FROM clients WHERE nombre = ? AND lat = ?').get(client.nombre, client.lat) as { id: number }).id,
    );
    const userId = serverDb(
      env.system,
      (db) => (db.prepare("SELECT id FROM users WHERE user_name = 'ana.mora'").get() as { id: number }).id,
    );
    // Compared as text, so key order and quoting count too: the status travels as "3" and is
    // stored as the number 3.
    expect(req.body).toBe(`{"id_cliente":"${clientId}","id_usuario":"${userId}","id_status":"3","country":"Costa Rica"}`);
    expect(serverChanges()).toEqual([{ client_id: clientId, status_id: 3 }]);
    expect(await incidences(page)).toEqual([]);
  });

  // The text "1" is refused just like the number 0, so the type of the flag matters as well as its
  // value.
  it.each(['[{"bandera":"1"}]', '[{"bandera":0}]'])('a refusal %s shows nothing and stores nothing', async (body) => {
    await env.system.fault(CHANGE, { kind: 'body', body });
    const { page, status } = await onStatusScreen();
    const dialog = await choose(status, 'Cliente Inexistente');
    // The checks for absence below need the answer to have arrived; made earlier, they would pass
    // before the page could react.
    await answered(page, CHANGE, () => closeWith(dialog, 'Confirmar'));
    await expect.poll(async () => (await env.system.requests(CHANGE)).length).toBe(1);
    expect(await page.getByText(STATUS_UPDATED).count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Detalle Cliente' }).isVisible()).toBe(true);
    expect(await incidences(page)).toEqual([]);
  });

  it('an object where a list belongs is kept as an incidence and reported as done', async () => {
    // The flag is the number 1 here, but outside a list: the wrong shape leads to an incidence,
    // unlike the refusals above.
    await env.system.fault(CHANGE, { kind: 'body', body: '{"bandera":1}' });
    const { page, status } = await onStatusScreen();
    await closeWith(await choose(status, 'Negocio no aplica'), 'Confirmar');
    await page.getByText(STATUS_KEPT).waitFor();
    expect((await incidences(page)).map((r) => r.tipoIncidencia)).toEqual([5]);
  });

  it('"Cancelar" sends nothing', async () => {
    const { status } = await onStatusScreen();
    // A confirmed change is sent as its confirmation closes: once it is gone, nothing more comes.
    await closeWith(await choose(status, 'Coordenadas incorrectas'), 'Cancelar');
    expect(await env.system.requests(CHANGE)).toEqual([]);
    // Cancelling leaves the picked label in the field, though nothing was sent.
    expect(await status.select.textContent()).toBe('Coordenadas incorrectas');
  });
});
