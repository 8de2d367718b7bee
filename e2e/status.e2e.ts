import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { loginAs, newPhone, useSystem } from './harness';
import { paths } from '@tarvo/contract';

const LIST = paths.readEstatusCliente;
const CHANGE = paths.guardaClientesOfflineInc;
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

function serverDb<T>(fn: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(env.system.dbFile, { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

const serverChanges = () => serverDb((db) => db.prepare('SELECT client_id, status_id FROM client_status_changes').all());

/** Logs in on the client's doorstep and opens the status screen from its card. */
async function onStatusScreen() {
  const { page } = await newPhone(env.browser, env.system, { geolocation: { latitude: client.lat, longitude: client.lon } });
  await page.getByText('Inicio de Sesión').waitFor();
  await loginAs(page, 'cr');
  await page.getByRole('heading', { name: 'Tarvo - Costa Rica' }).waitFor();
  const pin = page.getByRole('list', { name: 'Clientes en el mapa' }).getByRole('button', { name: client.nombre });
  await pin.waitFor({ state: 'attached' });
  await pin.dispatchEvent('click');
  await page.getByRole('button', { name: 'Registrar Incidencia' }).click();
  await page.getByRole('heading', { name: 'Detalle Cliente' }).waitFor();
  return page;
}

async function choose(page: Page, label: string, button: 'Confirmar' | 'Cancelar') {
  await page.getByRole('combobox', { name: 'Estatus del cliente' }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Aviso' });
  await dialog.getByText('El estatus del cliente cambiará a:').waitFor();
  expect(await dialog.getByText(label, { exact: true }).isVisible()).toBe(true);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

const incidences = (page: Page) =>
  page.evaluate(() => (globalThis as any).tarvoDebug.query('clientesIncidencia.db', 'SELECT * FROM clientesIncidencia'));

const maps = (page: Page) => page.locator('[data-route="mapScreen"]').count();

describe('client status', () => {
  it('with the server unreachable offers the fixed statuses and keeps "Cliente cerrado" as an incidence', async () => {
    await env.system.fault(LIST, { kind: 'drop' });
    await env.system.fault(CHANGE, { kind: 'drop' });
    const page = await onStatusScreen();
    await page.getByRole('combobox', { name: 'Estatus del cliente' }).click();
    expect(await page.getByRole('option').allTextContents()).toEqual(FIXED);
    await page.keyboard.press('Escape');

    await choose(page, 'Cliente cerrado', 'Confirmar');
    await page.getByText('Cliente actualizado con éxito').waitFor();
    await page.locator('[data-route="clientStatusScreen"]').waitFor({ state: 'detached' });
    expect(await maps(page)).toBe(2);
    const rows = await incidences(page);
    expect(rows).toEqual([
      { idCliente: expect.stringMatching(/^\d+$/), fecha: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), tipoIncidencia: 2 },
    ]);
    expect(serverChanges()).toEqual([]);

    // The map the card was opened from is beneath the fresh one.
    await page.evaluate(() => history.back());
    await expect.poll(() => maps(page)).toBe(1);
    await page.getByRole('heading', { name: 'Tarvo - Costa Rica' }).waitFor();
  });

  it('sends the change to the server in order and shows success without an incidence', async () => {
    const page = await onStatusScreen();
    await choose(page, 'Recibe de otra tienda', 'Confirmar');
    await page.getByText('Cliente actualizado con éxito').waitFor();
    const [req] = await env.system.requests(CHANGE);
    expect(req.contentType).toBe('application/json; charset=UTF-8');
    const clientId = serverDb(
      (db) => (db.prepare('SELECT id FROM clients WHERE nombre = ? AND lat = ?').get(client.nombre, client.lat) as { id: number }).id,
    );
    const userId = serverDb((db) => (db.prepare("SELECT id FROM users WHERE user_name = 'ana.mora'").get() as { id: number }).id);
    expect(req.body).toBe(`{"id_cliente":"${clientId}","id_usuario":"${userId}","id_status":"3","country":"Costa Rica"}`);
    expect(serverChanges()).toEqual([{ client_id: clientId, status_id: 3 }]);
    expect(await incidences(page)).toEqual([]);
  });

  it.each(['[{"bandera":"1"}]', '[{"bandera":0}]'])('a refusal %s shows nothing and stores nothing', async (body) => {
    await env.system.fault(CHANGE, { kind: 'body', body });
    const page = await onStatusScreen();
    await choose(page, 'Cliente Inexistente', 'Confirmar');
    await expect.poll(async () => (await env.system.requests(CHANGE)).length).toBe(1);
    await page.waitForTimeout(500);
    expect(await page.getByText('Cliente actualizado con éxito').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Detalle Cliente' }).isVisible()).toBe(true);
    expect(await incidences(page)).toEqual([]);
  });

  it('an object where a list belongs is kept as an incidence and reported as done', async () => {
    await env.system.fault(CHANGE, { kind: 'body', body: '{"bandera":1}' });
    const page = await onStatusScreen();
    await choose(page, 'Negocio no aplica', 'Confirmar');
    await page.getByText('Cliente actualizado con éxito').waitFor();
    expect((await incidences(page)).map((r: { tipoIncidencia: number }) => r.tipoIncidencia)).toEqual([5]);
  });

  it('"Cancelar" sends nothing', async () => {
    const page = await onStatusScreen();
    await choose(page, 'Coordenadas incorrectas', 'Cancelar');
    await page.waitForTimeout(300);
    expect(await env.system.requests(CHANGE)).toEqual([]);
    expect(await page.getByRole('combobox', { name: 'Estatus del cliente' }).textContent()).toBe('Coordenadas incorrectas');
  });
});
