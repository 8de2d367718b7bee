/*
 * Runs the city catalogue store on a temporary SQLite directory that is made before each test and
 * cleaned up after it. The tests store rows for a country and read them back level by level
 * through the cascade functions. Where the lists cannot show what is in the file, the tests query
 * the tables through the engine, and the upgrade test first writes an old file with
 * better-sqlite3. The closing group checks only the parsing of lists and touches no table.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempSqlite } from './sqlite/testEngines';
import { DBCatalogoCiudades, DeptoList, guardaCatalogoCiudades, traeBarrio, traecanton, traeDistrito } from './db_catalogo_ciudades';

let sqlite: ReturnType<typeof useTempSqlite>;

const CR = 'Costa Rica';
const SV = 'El Salvador';
const row = (provincia: string, canton: string, distrito: string, barrio: string) => ({ provincia, canton, distrito, barrio });

beforeEach(() => {
  sqlite = useTempSqlite();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  sqlite.cleanup();
});

/**
 * The store's queries set no order, so the values are sorted before they are compared; expected
 * lists must be written in plain string sort order.
 */
const values = (l: DeptoList, k: 'provincia' | 'canton' | 'distrito' | 'barrio') => l.list.map((r) => r[k]).sort();

describe('DBCatalogoCiudades', () => {
  it('answers the cascade by the level above, and only with the asked column filled', async () => {
    await guardaCatalogoCiudades(
      [
        row('SAN JOSÉ', 'ESCAZÚ', 'SAN RAFAEL', 'GUACHIPELÍN'),
        row('SAN JOSÉ', 'ESCAZÚ', 'SAN RAFAEL', 'TREJOS MONTEALEGRE'),
        row('SAN JOSÉ', 'ESCAZÚ', 'SAN ANTONIO', 'BEBEDERO'),
        row('HEREDIA', 'BARVA', 'SAN PABLO', 'CENTRO'),
      ],
      CR,
    );
    const db = new DBCatalogoCiudades(CR);
    expect((await db.getProvincia()).map((r) => r.provincia).sort()).toEqual(['HEREDIA', 'SAN JOSÉ']);
    // The whole record is compared here, to show that the levels not asked for come back as empty
    // strings. Two rows with other districts share this canton, and DISTINCT makes them one entry.
    expect(await db.getcanton('SAN JOSÉ')).toEqual([{ provincia: '', canton: 'ESCAZÚ', distrito: '', barrio: '' }]);
    expect(values(await traeDistrito('ESCAZÚ', CR), 'distrito')).toEqual(['SAN ANTONIO', 'SAN RAFAEL']);
    expect(values(await traeBarrio('SAN RAFAEL', CR), 'barrio')).toEqual(['GUACHIPELÍN', 'TREJOS MONTEALEGRE']);
    // A province with no rows gives an empty list, not an error.
    expect(values(await traecanton('LIMON', CR), 'canton')).toEqual([]);
  });

  it('filters districts by canton only: two provinces sharing a canton name give the districts of both', async () => {
    await guardaCatalogoCiudades([row('ALAJUELA', 'CENTRAL', 'CARRIZAL', 'x'), row('CARTAGO', 'CENTRAL', 'ORIENTAL', 'y')], CR);
    expect(values(await traeDistrito('CENTRAL', CR), 'distrito')).toEqual(['CARRIZAL', 'ORIENTAL']);
  });

  it('keeps repeated rows in the table but gives single entries in every list', async () => {
    const r = row('SAN JOSÉ', 'MORA', 'COLÓN', 'CENTRO');
    await guardaCatalogoCiudades([r, r, r], CR);
    const db = new DBCatalogoCiudades(CR);
    // Counted in the table itself: the lists are read with SELECT DISTINCT and would show one
    // entry whether or not the repeats had been stored.
    expect(await sqlite.engine.run('CatalogoCiudades.db', { sql: 'SELECT COUNT(*) AS n FROM CatalogoCiudades' })).toMatchObject({
      rows: [{ n: 3 }],
    });
    expect(await db.getProvincia()).toHaveLength(1);
    expect((await traecanton('SAN JOSÉ', CR)).list).toHaveLength(1);
    expect((await traeDistrito('MORA', CR)).list).toHaveLength(1);
    expect((await traeBarrio('COLÓN', CR)).list).toHaveLength(1);
  });

  it('deleteDatabase leaves an empty table that takes new rows', async () => {
    const db = new DBCatalogoCiudades(CR);
    await db.insert(row('A', 'B', 'C', 'D'));
    await db.deleteDatabase();
    expect(await db.getProvincia()).toEqual([]);
    // The table was dropped and made again, so the first new row gets row id 1.
    expect(await db.insert(row('E', 'F', 'G', 'H'))).toBe(1);
    expect((await db.getProvincia()).map((r) => r.provincia)).toEqual(['E']);
  });

  it('a second store replaces the first whole and leaves only the catalogue table', async () => {
    // The old catalogue is far larger than the new one and has its own province name, so a row
    // left behind would show up as a second group in the count below.
    await guardaCatalogoCiudades(
      Array.from({ length: 1200 }, (_, i) => row('OLD', `C${i % 9}`, `D${i}`, `B${i}`)),
      CR,
    );
    // The same row twice: the count of 2 shows that a replacement does not merge repeats.
    await guardaCatalogoCiudades([row('NEW', 'B', 'C', 'D'), row('NEW', 'B', 'C', 'D')], CR);
    const run = async (sql: string) => (await sqlite.engine.run('CatalogoCiudades.db', { sql })).rows;
    expect(await run('SELECT provincia, COUNT(*) AS n FROM CatalogoCiudades GROUP BY provincia')).toEqual([{ provincia: 'NEW', n: 2 }]);
    // The new rows were written to a staging table that was then renamed, so neither that name nor
    // a second table may remain.
    expect(await run("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'CatalogoCiudades' }]);
    // The renamed table must still answer to the name that deleteDatabase drops and creates again.
    await new DBCatalogoCiudades(CR).deleteDatabase();
    expect(await new DBCatalogoCiudades(CR).getProvincia()).toEqual([]);
  });
});

describe('DBCatalogoCiudades, one catalogue per country', () => {
  it("keeps each country's catalogue: a download replaces its own country's rows only", async () => {
    await guardaCatalogoCiudades([row('SAN JOSÉ', 'ESCAZÚ', 'SAN RAFAEL', 'GUACHIPELÍN')], CR);
    // The fourth level is the text 'null', not a missing value, because the records hold only
    // strings.
    await guardaCatalogoCiudades([row('SAN SALVADOR', 'SAN SALVADOR CENTRO', 'MEJICANOS', 'null')], SV);
    const cr = new DBCatalogoCiudades(CR);
    const sv = new DBCatalogoCiudades(SV);
    expect((await cr.getProvincia()).map((r) => r.provincia)).toEqual(['SAN JOSÉ']);
    expect((await sv.getProvincia()).map((r) => r.provincia)).toEqual(['SAN SALVADOR']);
    expect(values(await traecanton('SAN JOSÉ', CR), 'canton')).toEqual(['ESCAZÚ']);
    // SAN JOSÉ is in the table, but under the other country; the condition on pais keeps it out.
    expect(values(await traecanton('SAN JOSÉ', SV), 'canton')).toEqual([]);

    // The replacement copies the rows whose pais is not El Salvador and adds the new one, so
    // ESCAZÚ's row is carried over and SAN SALVADOR's is dropped.
    await guardaCatalogoCiudades([row('SANTA ANA', 'SANTA ANA CENTRO', 'SANTA ANA', 'null')], SV);
    expect((await sv.getProvincia()).map((r) => r.provincia)).toEqual(['SANTA ANA']);
    expect(values(await traeBarrio('SAN RAFAEL', CR), 'barrio')).toEqual(['GUACHIPELÍN']);
    // A country with no download has no catalogue, whatever the others have.
    expect(await new DBCatalogoCiudades('Guatemala').getProvincia()).toEqual([]);
  });

  it('a canton name in both countries gives each country its own districts', async () => {
    await guardaCatalogoCiudades([row('CARTAGO', 'CENTRAL', 'ORIENTAL', 'x')], CR);
    await guardaCatalogoCiudades([row('LA PAZ', 'CENTRAL', 'ZACATECOLUCA', 'null')], SV);
    expect(values(await traeDistrito('CENTRAL', CR), 'distrito')).toEqual(['ORIENTAL']);
    expect(values(await traeDistrito('CENTRAL', SV), 'distrito')).toEqual(['ZACATECOLUCA']);
  });

  it.each([
    [CR, [row('SAN JOSÉ', 'MORA', 'COLÓN', 'CENTRO'), row('LIMÓN', 'POCOCÍ', 'GUÁPILES', 'CENTRO')]],
    [SV, [row('AHUACHAPÁN', 'AHUACHAPÁN CENTRO', 'APANECA', 'null'), row('SAN MIGUEL', 'SAN MIGUEL CENTRO', 'SAN MIGUEL', 'null')]],
  ])("a file of the version without countries, holding the catalogue of %s, keeps it as that country's", async (pais, rows) => {
    // As the phones in the field have it: the first version's table, stamped 1.
    const file = new BetterSqlite3(join(sqlite.dir, 'CatalogoCiudades.db'));
    // Made by hand because the store would create the current table, with pais already in it.
    file.exec('CREATE TABLE CatalogoCiudades (provincia TEXT, canton TEXT, distrito TEXT, barrio TEXT)');
    const insert = file.prepare('INSERT INTO CatalogoCiudades VALUES (?, ?, ?, ?)');
    // NINGUNA is in neither of the upgrade's name lists, so its CASE gives NULL as the country.
    // The row stays in the table but matches no country, which is why the expectations leave it
    // out.
    for (const r of [...rows, row('NINGUNA', 'X', 'Y', 'Z')]) insert.run(r.provincia, r.canton, r.distrito, r.barrio);
    // The upgrade adds the column only when it comes from a version below 2, so the file has to
    // carry this stamp.
    file.pragma('user_version = 1');
    file.close();

    const other = pais === CR ? SV : CR;
    // This first read opens the file, and opening it is what runs the upgrade.
    expect(values(new DeptoList(await new DBCatalogoCiudades(pais).getProvincia()), 'provincia')).toEqual(
      rows.map((r) => r.provincia).sort(),
    );
    expect(await new DBCatalogoCiudades(other).getProvincia()).toEqual([]);
    expect(values(await traeDistrito(rows[0].canton, pais), 'distrito')).toEqual([rows[0].distrito]);
    const run = async (sql: string) => (await sqlite.engine.run('CatalogoCiudades.db', { sql })).rows;
    expect(await run('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // ADD COLUMN puts pais last, which is also its place in the CREATE statement, so upgraded and
    // new files have the same column order.
    expect((await run('PRAGMA table_info(CatalogoCiudades)')).map((c) => `${String(c.name)} ${String(c.type)}`)).toEqual([
      'provincia TEXT',
      'canton TEXT',
      'distrito TEXT',
      'barrio TEXT',
      'pais TEXT',
    ]);
    // A download of the other country on that phone leaves the old catalogue in place.
    await guardaCatalogoCiudades([row('OTRA', 'B', 'C', 'D')], other);
    // The replacement keeps rows with `pais IS NOT ?`, which holds for NULL too, so three old rows
    // are carried over. The count is still 2, since the NINGUNA row has no country to be found by.
    expect(await new DBCatalogoCiudades(pais).getProvincia()).toHaveLength(rows.length);
  });
});

describe('DeptoList', () => {
  it('reads a list of records and refuses a non-text member', () => {
    expect(DeptoList.fromJson([row('A', 'B', 'C', 'D')]).list).toEqual([row('A', 'B', 'C', 'D')]);
    // The error has to name the offending member, so that a bad download can be traced to its
    // column.
    expect(() => DeptoList.fromJson([{ ...row('A', 'B', 'C', ''), barrio: null }])).toThrow(/barrio/);
    expect(() => DeptoList.fromJson({})).toThrow();
  });
});
