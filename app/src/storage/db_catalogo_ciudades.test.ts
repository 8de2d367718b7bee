import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempSqlite } from './sqlite/testEngines';
import { DBCatalogoCiudades, DeptoList, guardaCatalogoCiudades, traeBarrio, traecanton, traeDistrito } from './db_catalogo_ciudades';

let sqlite: ReturnType<typeof useTempSqlite>;

const row = (provincia: string, canton: string, distrito: string, barrio: string) => ({ provincia, canton, distrito, barrio });

beforeEach(() => {
  sqlite = useTempSqlite();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  sqlite.cleanup();
});

const values = (l: DeptoList, k: 'provincia' | 'canton' | 'distrito' | 'barrio') => l.list.map((r) => r[k]).sort();

describe('DBCatalogoCiudades', () => {
  it('answers the cascade by the level above, and only with the asked column filled', async () => {
    await guardaCatalogoCiudades([
      row('SAN JOSÉ', 'ESCAZÚ', 'SAN RAFAEL', 'GUACHIPELÍN'),
      row('SAN JOSÉ', 'ESCAZÚ', 'SAN RAFAEL', 'TREJOS MONTEALEGRE'),
      row('SAN JOSÉ', 'ESCAZÚ', 'SAN ANTONIO', 'BEBEDERO'),
      row('HEREDIA', 'BARVA', 'SAN PABLO', 'CENTRO'),
    ]);
    const db = new DBCatalogoCiudades();
    expect((await db.getProvincia()).map((r) => r.provincia).sort()).toEqual(['HEREDIA', 'SAN JOSÉ']);
    expect(await db.getcanton('SAN JOSÉ')).toEqual([{ provincia: '', canton: 'ESCAZÚ', distrito: '', barrio: '' }]);
    expect(values(await traeDistrito('ESCAZÚ'), 'distrito')).toEqual(['SAN ANTONIO', 'SAN RAFAEL']);
    expect(values(await traeBarrio('SAN RAFAEL'), 'barrio')).toEqual(['GUACHIPELÍN', 'TREJOS MONTEALEGRE']);
    expect(values(await traecanton('LIMON'), 'canton')).toEqual([]);
  });

  it('filters districts by canton only: two provinces sharing a canton name give the districts of both', async () => {
    await guardaCatalogoCiudades([row('ALAJUELA', 'CENTRAL', 'CARRIZAL', 'x'), row('CARTAGO', 'CENTRAL', 'ORIENTAL', 'y')]);
    expect(values(await traeDistrito('CENTRAL'), 'distrito')).toEqual(['CARRIZAL', 'ORIENTAL']);
  });

  it('keeps repeated rows in the table but gives single entries in every list', async () => {
    const r = row('SAN JOSÉ', 'MORA', 'COLÓN', 'CENTRO');
    await guardaCatalogoCiudades([r, r, r]);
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

  it('a second store replaces the first whole and leaves only the catalogue table', async () => {
    await guardaCatalogoCiudades(Array.from({ length: 1200 }, (_, i) => row('OLD', `C${i % 9}`, `D${i}`, `B${i}`)));
    await guardaCatalogoCiudades([row('NEW', 'B', 'C', 'D'), row('NEW', 'B', 'C', 'D')]);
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
