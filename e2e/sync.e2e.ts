/*
 * Checks the path of stored registrations from the phone's SQLite table through the
 * synchronisation screen to the server's table. Records are either written straight into the
 * phone's store or made on the real form; the screen then uploads them, and both ends are
 * compared. A record leaves the phone after a successful upload and stays, with its reason on the
 * card, after a failed one. The last test also uploads one registration twice and expects a single
 * row.
 */
import { paths } from '@tarvo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { DEMO_CLIENTS } from '../server/src/seed';
import { serverDb, useSystem } from './harness';
import { closeWith, notice, toast } from './pages/common';
import { openMap } from './pages/login';
import type { MapScreen } from './pages/map';
import { storedEs } from './pages/registerEs';
import { SAVED, signAndConfirm } from './pages/registration';
import { storeOnPhone } from './pages/sync';

const UPLOAD = paths.guardaClientesOffline;
const FAILURE = 'No pude sincronizar tus cambios, intenta mas tarde.';

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/**
 * Sorted by id so that the tests can compare names in sending order and take index 0 as the first
 * record.
 */
const serverRegistrations = () =>
  serverDb(
    env.system,
    (db) =>
      db.prepare('SELECT nombre_comercial, foto_dui_frontal FROM registrations_sv ORDER BY id').all() as {
        nombre_comercial: string;
        foto_dui_frontal: Buffer;
      }[],
  );

/**
 * Returns without waiting for the stored records to be read; callers wait with `readDone()` or by
 * polling the cards.
 */
const openSync = async (map: MapScreen) => (await map.openMenu()).openSync();

/** Two stored registrations, and the screen open on them. */
async function withTwoStored() {
  const { page, map } = await openMap(env, 'sv');
  // Opening the screen once makes the store's files.
  const first = await openSync(map);
  // The read has to finish before the screen closes, or the direct write below could come before
  // the store exists.
  await first.readDone();
  await first.close();
  // The index sets each record apart: 0 gives 2026-12-10 00:30 with 300 bytes, 1 gives 2026-12-11
  // 01:30 with 301.
  await storeOnPhone(
    page,
    ['Tienda Doña Carmen', 'Pupusería "La Bendición"'].map((nombre, i) => ({
      nombre,
      fecha: `2026-12-1${i} 0${i}:30`,
      bytes: 300 + i,
      empty: ['foto_nit_frontal', 'foto_ncr_frontal', 'foto_ncr_reverso'],
    })),
  );
  const sync = await openSync(map);
  // Polled because the cards appear only after the read; the state follows the date with no space
  // between.
  await expect
    .poll(() => sync.cards())
    .toEqual(['Tienda Doña Carmen - 2026-12-10 00:30En espera', 'Pupusería "La Bendición" - 2026-12-11 01:30En espera']);
  return { page, map, sync };
}

describe('synchronisation', () => {
  it('with nothing stored shows the empty card and no button', async () => {
    const { map } = await openMap(env, 'sv');
    const sync = await openSync(map);
    await sync.readDone();
    // The empty message is itself a card, so the list has one entry rather than none.
    expect(await sync.cards()).toEqual(['Sin clientes por sincronizar!']);
    expect(await sync.syncButton.count()).toBe(0);
  });

  it('sends two records in one request, the server keeps them, and the phone forgets them', async () => {
    const { page, map, sync } = await withTwoStored();
    await sync.synchronise();
    await map.heading('El Salvador').waitFor();
    expect(await page.locator('[data-route="drawer"]').count()).toBe(0);

    const requests = await env.system.requests(UPLOAD);
    expect(requests).toHaveLength(1);
    expect(requests[0].contentType).toBe('application/json; charset=UTF-8');
    // `ctes` is JSON text inside the JSON body, hence the second parse below.
    const body = JSON.parse(requests[0].body) as { id_usuario: string; ctes: string };
    expect(Object.keys(body)).toEqual(['id_usuario', 'ctes']);
    const ctes = JSON.parse(body.ctes) as Record<string, unknown>[];
    expect(ctes).toHaveLength(2);
    for (const r of ctes) {
      // Each record carries all 34 fields as strings, so the photos left empty may be neither
      // missing nor null.
      expect(Object.keys(r)).toHaveLength(34);
      expect(Object.values(r).every((v) => typeof v === 'string')).toBe(true);
    }
    expect(await storedEs(page, 'id')).toEqual([]);
    const stored = serverRegistrations();
    expect(stored.map((r) => r.nombre_comercial)).toEqual(['Tienda Doña Carmen', 'Pupusería "La Bendición"']);
    // The expected bytes follow a pattern that wraps at 256: position 36 holds 252, position 37
    // holds 3 (259 & 0xff).
    expect([...stored[0].foto_dui_frontal]).toEqual(Array.from({ length: 300 }, (_, k) => (k * 7) & 0xff));
  });

  // Each row holds the title, the fault and the text every card must show. The status 500 row has
  // the number 1 as its flag and still fails, so the HTTP status outweighs the body.
  it.each([
    ['{"bandera":"1"}', { kind: 'body', body: '{"bandera":"1"}' }, /Rechazado: .+/],
    ['{"bandera":0}', { kind: 'body', body: '{"bandera":0}' }, /Rechazado: .+/],
    // Only the server's word on a record is a refusal.
    ['status 500', { kind: 'status', status: 500, body: '{"bandera":1}' }, /El servidor no respondió bien: se enviará después$/],
    ['no answer', { kind: 'drop' }, /Sin conexión: se enviará después$/],
  ] as const)('%s: the failure notice, and nothing is deleted', async (_what, fault, state) => {
    await env.system.fault(UPLOAD, fault);
    const { page, sync } = await withTwoStored();
    await sync.syncButton.click();
    const failure = notice(page);
    await failure.getByText(FAILURE).waitFor();
    await closeWith(failure, 'Aceptar');
    const cards = await sync.cards();
    expect(cards).toHaveLength(2);
    // Each card tells why its record is still there.
    for (const card of cards) expect(card).toMatch(state);
    expect(await sync.screen.getByText('Sincronizar', { exact: true }).isVisible()).toBe(true);
    // Read from the phone's table itself, since the cards alone would not prove that the rows are
    // still there.
    expect(await storedEs(page, 'nombre_comercial')).toHaveLength(2);
  });

  it('a registration made on the form arrives whole on the server, and once only', async () => {
    // Carlos's first client; the phone stands on it.
    const near = DEMO_CLIENTS.find((c) => c.userName === 'carlos.lopez')!;
    const { page, map } = await openMap(env, 'sv', { geolocation: { latitude: near.lat, longitude: near.lon } });
    const menu = await map.openMenu();
    await menu.downloadCatalogue();
    const form = await menu.openRegisterEs();

    // Photos whose bytes use every value, so any re-encoding on the way would show.
    const front = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(60_000), Buffer.from([0xff, 0xd9])]);
    // The two photos differ in length, 60,006 and 45,007 bytes, so a swap of front and back would
    // show as well.
    const back = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(45_001), Buffer.from([0xff, 0xd9])]);
    await form.fill({
      ruta: '14',
      dias: ['Lunes'],
      nombreComercial: 'Tienda Rosa',
      propietario: 'Rosa Pérez',
      telefono: '70001111',
      duiFrontal: front,
      duiReverso: back,
      duiEscrito: '012345678',
      departamento: { search: 'salv', entry: 'SAN SALVADOR' },
      municipio: { search: 'centro', entry: 'SAN SALVADOR CENTRO' },
      direccion: 'Calle El Progreso',
      numero: '5',
    });
    await signAndConfirm(form.form);
    await form.guardar.click();
    await toast(page, SAVED).waitFor();
    await map.heading('El Salvador').waitFor();
    await expect.poll(async () => (await storedEs(page, 'id')).length).toBe(1);
    // This copy must be taken before the upload, which empties the table. It serves as the
    // reference for the server's row and as the source of the repeat below.
    const [onPhone] = await storedEs(page);
    expect(onPhone.foto_dui_frontal).toEqual([...front]);

    // Waits for the record's card before starting, so the upload cannot begin on a list not yet
    // read.
    const sync = async () => {
      const screen = await openSync(map);
      await page.getByText(/^Tienda Rosa - /).waitFor();
      await screen.synchronise();
    };
    await sync();
    // A function, not a value: the table is read again after the second upload.
    const readBack = () =>
      serverDb(
        env.system,
        (db) => db.prepare("SELECT * FROM registrations_sv WHERE nombre_comercial = 'Tienda Rosa'").all() as Record<string, unknown>[],
      );
    const [kept, ...more] = readBack();
    expect(more).toEqual([]);
    // The signature and the photos never filled in are compared too, so an empty column must
    // arrive just as the phone held it.
    for (const col of ['firma', 'foto_dui_frontal', 'foto_dui_reverso', 'foto_nit_frontal', 'foto_ncr_frontal', 'foto_ncr_reverso']) {
      expect([...(kept[col] as Buffer)], col).toEqual(onPhone[col]);
    }
    // Compares with the original bytes directly; the front photo is covered in two steps, form to
    // phone and phone to server.
    expect((kept.foto_dui_reverso as Buffer).equals(back)).toBe(true);
    for (const col of ['nombre_comercial', 'ruta', 'dias', 'municipio', 'latitud', 'fecha_registro', 'no_colaborador']) {
      expect(kept[col], col).toBe(onPhone[col]);
    }
    expect(await storedEs(page, 'id')).toEqual([]);

    // The same registration once more (a retry after a lost answer looks like this).
    await page.evaluate(async (row) => {
      // Without the old id the row goes in as a new one, leaving the table to number it.
      const cols = Object.keys(row).filter((c) => c !== 'id');
      // Binary columns were read out as arrays of numbers and must become bytes again before they
      // are bound. Names, placeholders and values all derive from `cols`, which keeps them in
      // step.
      const values = cols.map((c) => (Array.isArray(row[c]) ? Uint8Array.from(row[c] as number[]) : row[c]));
      await (
        globalThis as unknown as { tarvoDebug: { query(db: string, sql: string, args: unknown[]): Promise<unknown> } }
      ).tarvoDebug.query(
        'clientOffline.db',
        `INSERT INTO clientesOffline (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        values,
      );
    }, onPhone);
    await sync();
    // Two requests prove that the repeat really was sent, so the single row below is the server's
    // doing.
    expect(await env.system.requests(UPLOAD)).toHaveLength(2);
    expect(readBack()).toHaveLength(1);
  });
});
