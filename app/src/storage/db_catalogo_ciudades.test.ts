import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempSqlite } from './sqlite/testEngines';
import { DBCatalogoCiudades, DeptoList, descargaCatalogoCiudades, traeBarrio, traecanton, traeDistrito } from './db_catalogo_ciudades';
import { setPlatform } from '../platform';
import { recordingToast } from '../platform/fakes';
import { active } from '../activeValues';

let sqlite: ReturnType<typeof useTempSqlite>;
let toast: ReturnType<typeof recordingToast>;
let fetchMock: ReturnType<typeof vi.fn>;

const row = (provincia: string, canton: string, distrito: string, barrio: string) => ({ provincia, canton, distrito, barrio });
const answer = (status: number, body: string) =>
  new Response(body, { status, headers: { 'Content-Type': 'application/json; charset=UTF-8' } });

beforeEach(() => {
  sqlite = useTempSqlite();
  toast = recordingToast();
  setPlatform({ toast: toast.api });
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  active.activeUserId = 7;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  sqlite.cleanup();
});

async function download(rows: unknown, status = 200) {
  fetchMock.mockResolvedValueOnce(answer(status, typeof rows === 'string' ? rows : JSON.stringify(rows)));
  return descargaCatalogoCiudades();
}

const values = (l: DeptoList, k: 'provincia' | 'canton' | 'distrito' | 'barrio') => l.list.map((r) => r[k]).sort();

describe('DBCatalogoCiudades', () => {
  it('answers the cascade by the level above, and only with the asked column filled', async () => {
    expect(
      await download([
        row('SAN JOSÉ', 'ESCAZÚ', 'SAN RAFAEL', 'GUACHIPELÍN'),
        row('SAN JOSÉ', 'ESCAZÚ', 'SAN RAFAEL', 'TREJOS MONTEALEGRE'),
        row('SAN JOSÉ', 'ESCAZÚ', 'SAN ANTONIO', 'BEBEDERO'),
        row('HEREDIA', 'BARVA', 'SAN PABLO', 'CENTRO'),
      ]),
    ).toBe(1);
    const db = new DBCatalogoCiudades();
    expect((await db.getProvincia()).map((r) => r.provincia).sort()).toEqual(['HEREDIA', 'SAN JOSÉ']);
    expect(await db.getcanton('SAN JOSÉ')).toEqual([{ provincia: '', canton: 'ESCAZÚ', distrito: '', barrio: '' }]);
    expect(values(await traeDistrito('ESCAZÚ'), 'distrito')).toEqual(['SAN ANTONIO', 'SAN RAFAEL']);
    expect(values(await traeBarrio('SAN RAFAEL'), 'barrio')).toEqual(['GUACHIPELÍN', 'TREJOS MONTEALEGRE']);
    expect(values(await traecanton('LIMON'), 'canton')).toEqual([]);
  });

  it('filters districts by canton only: two provinces sharing a canton name give the districts of both', async () => {
    await download([row('ALAJUELA', 'CENTRAL', 'CARRIZAL', 'x'), row('CARTAGO', 'CENTRAL', 'ORIENTAL', 'y')]);
    expect(values(await traeDistrito('CENTRAL'), 'distrito')).toEqual(['CARRIZAL', 'ORIENTAL']);
  });

  it('stores a null or missing member as the text "null" and other values in their text form', async () => {
    await download([
      { provincia: 'P', canton: 'C', distrito: 'D', barrio: null },
      { provincia: 'P', canton: 'C', distrito: 'E', barrio: 12 },
      { provincia: 'P', canton: 'C', distrito: 'F' },
    ]);
    expect((await traeBarrio('D')).list.map((r) => r.barrio)).toEqual(['null']);
    expect((await traeBarrio('E')).list.map((r) => r.barrio)).toEqual(['12']);
    expect((await traeBarrio('F')).list.map((r) => r.barrio)).toEqual(['null']);
  });

  it('keeps repeated rows in the table but gives single entries in every list', async () => {
    const r = row('SAN JOSÉ', 'MORA', 'COLÓN', 'CENTRO');
    await download([r, r, r]);
    const db = new DBCatalogoCiudades();
    expect(await sqlite.engine.run('CatalogoCiudades.db', { sql: 'SELECT COUNT(*) AS n FROM CatalogoCiudades' })).toMatchObject({
      rows: [{ n: 3 }],
    });
    expect(await db.getProvincia()).toHaveLength(1);
    expect((await traecanton('SAN JOSÉ')).list).toHaveLength(1);
    expect((await traeDistrito('MORA')).list).toHaveLength(1);
    expect((await traeBarrio('COLÓN')).list).toHaveLength(1);
  });

  it('deleteDatabase leaves an empty table that takes new rows', async () => {
    const db = new DBCatalogoCiudades();
    await db.insert(row('A', 'B', 'C', 'D'));
    await db.deleteDatabase();
    expect(await db.getProvincia()).toEqual([]);
    expect(await db.insert(row('E', 'F', 'G', 'H'))).toBe(1);
    expect((await db.getProvincia()).map((r) => r.provincia)).toEqual(['E']);
  });
});

describe('descargaCatalogoCiudades', () => {
  it('posts the active user id as text', async () => {
    await download([row('A', 'B', 'C', 'D')]);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/\/tarvo-es\/apis\/read\/readCatalogosCiudades\.php$/);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"user_id":"7"}');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' });
  });

  it('replaces the old catalogue as a whole on success; [] leaves it empty', async () => {
    await download([row('OLD', 'B', 'C', 'D')]);
    await download([row('NEW', 'B', 'C', 'D')]);
    expect((await new DBCatalogoCiudades().getProvincia()).map((r) => r.provincia)).toEqual(['NEW']);
    expect(await download([])).toBe(1);
    expect(await new DBCatalogoCiudades().getProvincia()).toEqual([]);
    expect(toast.shown).toEqual([]);
  });

  it.each([
    ['a status other than 200', 500, '[]'],
    ['a body that is not JSON', 200, '<html>'],
    ['an answer that is not an array', 200, '{"provincia":"X"}'],
    ['an element that is not an object, after good ones', 200, JSON.stringify([row('NEW', 'B', 'C', 'D'), 'x'])],
    ['a null element', 200, JSON.stringify([row('NEW', 'B', 'C', 'D'), null])],
  ])('%s: toast once, returns 0, the old catalogue is untouched', async (_what, status, body) => {
    await download([row('OLD', 'B', 'C', 'D'), row('OLD', 'B2', 'C2', 'D2')]);
    expect(await download(body, status)).toBe(0);
    expect(toast.shown).toEqual(['Ocurrió un error, intenta más tarde.']);
    expect((await new DBCatalogoCiudades().getProvincia()).map((r) => r.provincia)).toEqual(['OLD']);
    expect((await traecanton('OLD')).list).toHaveLength(2);
  });

  it('a network failure keeps the old catalogue', async () => {
    await download([row('OLD', 'B', 'C', 'D')]);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await descargaCatalogoCiudades()).toBe(0);
    expect(toast.shown).toEqual(['Ocurrió un error, intenta más tarde.']);
    expect((await new DBCatalogoCiudades().getProvincia()).map((r) => r.provincia)).toEqual(['OLD']);
  });

  it('the rows are all stored when the download returns', async () => {
    const rows = Array.from({ length: 3000 }, (_, i) => row(`P${i % 7}`, `C${i % 50}`, `D${i}`, `B${i}`));
    expect(await download(rows)).toBe(1);
    const [count] = (await sqlite.engine.run('CatalogoCiudades.db', { sql: 'SELECT COUNT(*) AS n FROM CatalogoCiudades' })).rows;
    expect(count.n).toBe(3000);
  });

  it('a second download replaces the first whole and leaves only the catalogue table', async () => {
    await download(Array.from({ length: 1200 }, (_, i) => row('OLD', `C${i % 9}`, `D${i}`, `B${i}`)));
    await download([row('NEW', 'B', 'C', 'D'), row('NEW', 'B', 'C', 'D')]);
    const run = async (sql: string) => (await sqlite.engine.run('CatalogoCiudades.db', { sql })).rows;
    expect(await run('SELECT provincia, COUNT(*) AS n FROM CatalogoCiudades GROUP BY provincia')).toEqual([{ provincia: 'NEW', n: 2 }]);
    expect(await run("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'CatalogoCiudades' }]);
    await new DBCatalogoCiudades().deleteDatabase();
    expect(await new DBCatalogoCiudades().getProvincia()).toEqual([]);
  });
});

describe('DeptoList', () => {
  it('reads a list of records and refuses a non-text member', () => {
    expect(DeptoList.fromJson([row('A', 'B', 'C', 'D')]).list).toEqual([row('A', 'B', 'C', 'D')]);
    expect(() => DeptoList.fromJson([{ ...row('A', 'B', 'C', ''), barrio: null }])).toThrow(/barrio/);
    expect(() => DeptoList.fromJson({})).toThrow();
  });
});
