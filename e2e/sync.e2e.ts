import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { loginAs, newPhone, signAndConfirm, useSystem } from './harness';
import { paths } from '@tarvo/contract';

const UPLOAD = paths.guardaClientesOffline;
const FAILURE = 'No pude sincronizar tus cambios, intenta mas tarde.';

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

const serverRegistrations = () => {
  const db = new BetterSqlite3(env.system.dbFile, { readonly: true });
  try {
    return db.prepare('SELECT nombre_comercial, foto_dui_frontal FROM registrations_sv ORDER BY id').all() as {
      nombre_comercial: string;
      foto_dui_frontal: Buffer;
    }[];
  } finally {
    db.close();
  }
};

async function onMap() {
  const { page } = await newPhone(env.browser, env.system, { geolocation: { latitude: 13.6929, longitude: -89.2182 } });
  await page.getByText('Inicio de Sesión').waitFor();
  await loginAs(page, 'sv');
  await page.getByRole('heading', { name: 'Tarvo - El Salvador' }).waitFor();
  return page;
}

async function openSync(page: Page) {
  const drawer = page.locator('[data-route="drawer"]');
  // The menu stays open beneath the screens it opens.
  if ((await drawer.count()) === 0) await page.getByRole('button', { name: 'Menú' }).click();
  await drawer.getByRole('button', { name: 'Sincronizar datos' }).click();
  await page.getByRole('heading', { name: 'Sincronizar información' }).waitFor();
}

async function closeSync(page: Page) {
  await page.getByRole('button', { name: 'Regresar' }).click();
  await page.locator('[data-route="userSynchronizeScreen"]').waitFor({ state: 'detached' });
}

const phoneRows = (page: Page, sql: string) =>
  page.evaluate(([db, q]) => (globalThis as any).tarvoDebug.query(db, q), ['clientOffline.db', sql] as const);

/** Waits until the screen's start-up read is over (it makes the store files). */
async function readDone(page: Page) {
  await page.locator('[aria-label="Clientes por sincronizar"][aria-busy="false"]').waitFor({ state: 'attached' });
}

/**
 * Stores registrations on the phone as the form would, straight into its table:
 * each name gets a small photo of its own and empty NIT and NRC photos.
 */
async function storeOnPhone(page: Page, names: string[]) {
  await page.evaluate(async (list) => {
    const cols = (await (globalThis as any).tarvoDebug.query('clientOffline.db', 'PRAGMA table_info(clientesOffline)'))
      .map((c: { name: string }) => c.name)
      .filter((n: string) => n !== 'id');
    for (const [i, nombre] of list.entries()) {
      const values = cols.map((c: string) => {
        if (c === 'nombre_comercial') return nombre;
        if (c === 'fecha_registro') return `2026-12-1${i} 0${i}:30`;
        if (c === 'firma' || c.startsWith('foto_')) {
          if (c === 'foto_nit_frontal' || c.startsWith('foto_ncr')) return new Uint8Array(0);
          return Uint8Array.from({ length: 300 + i }, (_, k) => (k * 7 + i) & 0xff);
        }
        return `${c} de ${nombre}`;
      });
      await (globalThis as any).tarvoDebug.query(
        'clientOffline.db',
        `INSERT INTO clientesOffline (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        values,
      );
    }
  }, names);
}

const incidences = (page: Page) =>
  page.evaluate(() => (globalThis as any).tarvoDebug.query('clientesIncidencia.db', 'SELECT * FROM clientesIncidencia'));

const cards = (page: Page) => page.getByRole('region', { name: 'Clientes por sincronizar' }).getByRole('article').allTextContents();

/** Two stored registrations and an incidence, and the screen open on them. */
async function withTwoStored() {
  const page = await onMap();
  // Opening the screen once makes the store's files.
  await openSync(page);
  await readDone(page);
  await closeSync(page);
  await storeOnPhone(page, ['Tienda Doña Carmen', 'Pupusería "La Bendición"']);
  await page.evaluate(() =>
    (globalThis as any).tarvoDebug.query('clientesIncidencia.db', "INSERT INTO clientesIncidencia VALUES ('77', '2026-12-19 24:05', 2)"),
  );
  await openSync(page);
  await expect.poll(() => cards(page)).toEqual(['Tienda Doña Carmen - 2026-12-10 00:30', 'Pupusería "La Bendición" - 2026-12-11 01:30']);
  return page;
}

describe('synchronisation', () => {
  it('with nothing stored shows the empty card and no button', async () => {
    const page = await onMap();
    await openSync(page);
    await readDone(page);
    expect(await cards(page)).toEqual(['Sin clientes por sincronizar!']);
    expect(await page.getByRole('button', { name: 'Sincronizar', exact: true }).count()).toBe(0);
  });

  it('sends two records in one request, the server keeps them, and the phone forgets them', async () => {
    const page = await withTwoStored();
    await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
    await page.getByText('Registros sincronizados con éxito!').waitFor();
    await page.locator('[data-route="userSynchronizeScreen"]').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Tarvo - El Salvador' }).waitFor();
    expect(await page.locator('[data-route="drawer"]').count()).toBe(0);

    const requests = await env.system.requests(UPLOAD);
    expect(requests).toHaveLength(1);
    expect(requests[0].contentType).toBe('application/json; charset=UTF-8');
    const body = JSON.parse(requests[0].body) as { id_usuario: string; ctes: string };
    expect(Object.keys(body)).toEqual(['id_usuario', 'ctes']);
    const ctes = JSON.parse(body.ctes) as Record<string, unknown>[];
    expect(ctes).toHaveLength(2);
    for (const r of ctes) {
      expect(Object.keys(r)).toHaveLength(34);
      expect(Object.values(r).every((v) => typeof v === 'string')).toBe(true);
    }
    expect(await phoneRows(page, 'SELECT id FROM clientesOffline')).toEqual([]);
    // Incidences are neither sent nor deleted.
    expect(requests[0].body).not.toContain('tipoIncidencia');
    expect(await incidences(page)).toEqual([{ idCliente: '77', fecha: '2026-12-19 24:05', tipoIncidencia: 2 }]);
    const stored = serverRegistrations();
    expect(stored.map((r) => r.nombre_comercial)).toEqual(['Tienda Doña Carmen', 'Pupusería "La Bendición"']);
    expect([...stored[0].foto_dui_frontal]).toEqual(Array.from({ length: 300 }, (_, k) => (k * 7) & 0xff));
  });

  it.each([
    ['{"bandera":"1"}', { kind: 'body', body: '{"bandera":"1"}' }],
    ['{"bandera":0}', { kind: 'body', body: '{"bandera":0}' }],
    ['status 500', { kind: 'status', status: 500, body: '{"bandera":1}' }],
    ['no answer', { kind: 'drop' }],
  ] as const)('%s: the failure notice, and nothing is deleted', async (_what, fault) => {
    await env.system.fault(UPLOAD, fault);
    const page = await withTwoStored();
    await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
    const notice = page.getByRole('dialog', { name: 'Aviso' });
    await notice.getByText(FAILURE).waitFor();
    await notice.getByRole('button', { name: 'Aceptar' }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await page.locator('[data-route="userSynchronizeScreen"] article').allTextContents()).toHaveLength(2);
    expect(await page.locator('[data-route="userSynchronizeScreen"]').getByText('Sincronizar', { exact: true }).isVisible()).toBe(true);
    expect(await phoneRows(page, 'SELECT nombre_comercial FROM clientesOffline')).toHaveLength(2);
  });

  it('a registration made on the form arrives whole on the server, and once only', async () => {
    // Carlos's first client; the phone stands on it.
    const near = DEMO_CLIENTS.find((c) => c.userName === 'carlos.lopez')!;
    const { page } = await newPhone(env.browser, env.system, { geolocation: { latitude: near.lat, longitude: near.lon } });
    await page.getByText('Inicio de Sesión').waitFor();
    await loginAs(page, 'sv');
    await page.getByRole('heading', { name: 'Tarvo - El Salvador' }).waitFor();
    const form = page.locator('[data-route="clientRegisterScreenOfflineEs"]');

    await page.getByRole('button', { name: 'Menú' }).click();
    await page.locator('[data-route="drawer"]').getByRole('button', { name: 'Descargar catalogos' }).click();
    const alert = page.getByRole('dialog').filter({ hasText: 'Catálogo descargado con éxito' });
    await alert.waitFor({ timeout: 20_000 });
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    await page.locator('[data-route="drawer"]').getByRole('button', { name: 'Registrar Cliente' }).click();
    await form.getByRole('heading', { name: 'Registro de cliente' }).waitFor();

    await form.getByLabel('Ruta', { exact: true }).fill('14');
    await form.getByRole('button', { name: 'Seleccione días' }).click();
    await form.getByRole('checkbox', { name: 'Lunes' }).check();
    await form.getByLabel('Nombre comercial').fill('Tienda Rosa');
    await form.getByLabel('Propietario o persona de contacto').fill('Rosa Pérez');
    await form.getByLabel('Teléfono contacto').fill('70001111');
    // Photos whose bytes use every value, so any re-encoding on the way would show.
    const front = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(60_000), Buffer.from([0xff, 0xd9])]);
    const back = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(45_001), Buffer.from([0xff, 0xd9])]);
    for (const [button, bytes, slot] of [
      [/Tomar Foto Frontal: DUI/, front, 'DuiFrontal'],
      [/Tomar Foto Reverso: DUI/, back, 'DuiReverso'],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: button }).click();
      await (await chooser).setFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer: bytes });
      await form.locator(`[data-slot="${slot}"] img`).waitFor();
    }
    await form.getByLabel('DUI Escrito').fill('012345678');
    for (const [title, search, entry] of [
      [/^Departamento/, 'salv', 'SAN SALVADOR'],
      [/^Municipio/, 'centro', 'SAN SALVADOR CENTRO'],
    ] as const) {
      await form.getByRole('button', { name: title }).click();
      const list = page.getByRole('dialog', { name: title });
      await list.getByRole('textbox').fill(search);
      await list.getByRole('button', { name: entry, exact: true }).click();
      await list.waitFor({ state: 'detached' });
    }
    await form.getByLabel('Dirección').fill('Calle El Progreso');
    await form.getByLabel('Número').fill('5');
    await signAndConfirm(page, form);
    await form.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('status').filter({ hasText: 'Cliente registrado.' }).waitFor();
    await page.getByRole('heading', { name: 'Tarvo - El Salvador' }).waitFor();
    await expect.poll(async () => (await phoneRows(page, 'SELECT id FROM clientesOffline')).length).toBe(1);
    const [onPhone] = await phoneRows(page, 'SELECT * FROM clientesOffline');
    expect(onPhone.foto_dui_frontal).toEqual([...front]);

    const sync = async () => {
      await openSync(page);
      await page.getByText(/^Tienda Rosa - /).waitFor();
      await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
      await page.getByText('Registros sincronizados con éxito!').waitFor();
      await page.locator('[data-route="userSynchronizeScreen"]').waitFor({ state: 'detached' });
    };
    await sync();
    const readBack = () => {
      const db = new BetterSqlite3(env.system.dbFile, { readonly: true });
      try {
        return db.prepare("SELECT * FROM registrations_sv WHERE nombre_comercial = 'Tienda Rosa'").all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    };
    const [kept, ...more] = readBack();
    expect(more).toEqual([]);
    for (const col of ['firma', 'foto_dui_frontal', 'foto_dui_reverso', 'foto_nit_frontal', 'foto_ncr_frontal', 'foto_ncr_reverso']) {
      expect([...(kept[col] as Buffer)], col).toEqual(onPhone[col]);
    }
    expect((kept.foto_dui_reverso as Buffer).equals(back)).toBe(true);
    for (const col of ['nombre_comercial', 'ruta', 'dias', 'municipio', 'latitud', 'fecha_registro', 'no_colaborador']) {
      expect(kept[col], col).toBe(onPhone[col]);
    }
    expect(await phoneRows(page, 'SELECT id FROM clientesOffline')).toEqual([]);

    // The same registration once more (a retry after a lost answer looks like this).
    await page.evaluate(async (row) => {
      const cols = Object.keys(row).filter((c) => c !== 'id');
      const values = cols.map((c) => (Array.isArray(row[c]) ? Uint8Array.from(row[c] as number[]) : row[c]));
      await (globalThis as any).tarvoDebug.query(
        'clientOffline.db',
        `INSERT INTO clientesOffline (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        values,
      );
    }, onPhone);
    await sync();
    expect(await env.system.requests(UPLOAD)).toHaveLength(2);
    expect(readBack()).toHaveLength(1);
  });
});
