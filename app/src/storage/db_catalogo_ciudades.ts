import { openDatabase, type DatabaseOps } from './sqlite/database';
import type { Statement } from './sqlite/types';
import { FormatException, asObject, requireString } from '../util/json';
import { log } from '../util/log';

// One table for every country on the phone: a representative's download replaces
// the rows of their country only, so two users of two countries can share a phone.
// "pais" is the country's name as the session holds it ("Costa Rica", "El Salvador").
const CREATE_TABLE = 'CREATE TABLE CatalogoCiudades (provincia TEXT, canton TEXT, distrito TEXT, barrio TEXT, pais TEXT)';
const VERSION = 2;
const ROWS_PER_INSERT = 5000;
/** Where a replacement is written before it takes the catalogue's place. */
const STAGING = 'CatalogoCiudadesNuevo';
const INSERT_FROM_JSON =
  'INSERT INTO CatalogoCiudades (provincia, canton, distrito, barrio, pais) ' +
  "SELECT value ->> '$[0]', value ->> '$[1]', value ->> '$[2]', value ->> '$[3]', ? FROM json_each(?) ORDER BY key";

// The first levels of each country's form when files of version 1 were in the field,
// which held one catalogue without its country: its rows are told apart by them. A
// migration stays as written, whatever the forms' lists become.
const V1_PROVINCIAS = ['ALAJUELA', 'CARTAGO', 'GUANACASTE', 'HEREDIA', 'LIMON', 'LIMÓN', 'PROVINCIA', 'PUNTARENAS', 'SAN JOSÉ'];
const V1_DEPARTAMENTOS = [
  'AHUACHAPÁN',
  'CABAÑAS',
  'CHALATENANGO',
  'CUSCATLÁN',
  'LA LIBERTAD',
  'LA PAZ',
  'LA UNIÓN',
  'MORAZÁN',
  'SAN MIGUEL',
  'SAN SALVADOR',
  'SAN VICENTE',
  'SANTA ANA',
  'SONSONATE',
  'USULUTÁN',
];

async function upgrade(db: DatabaseOps, from: number) {
  if (from < 2) {
    const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
    await db.batch([
      { sql: 'ALTER TABLE CatalogoCiudades ADD COLUMN pais TEXT' },
      {
        sql:
          'UPDATE CatalogoCiudades SET pais = CASE ' +
          `WHEN provincia IN (${marks(V1_PROVINCIAS.length)}) THEN 'Costa Rica' ` +
          `WHEN provincia IN (${marks(V1_DEPARTAMENTOS.length)}) THEN 'El Salvador' END`,
        args: [...V1_PROVINCIAS, ...V1_DEPARTAMENTOS],
      },
    ]);
  }
}

/** One row of the city catalogue; for El Salvador: department, municipality, district. */
export interface CatalogoCiudades {
  provincia: string;
  canton: string;
  distrito: string;
  barrio: string;
}

export const CatalogoCiudades = {
  fromJson(json: unknown): CatalogoCiudades {
    const o = asObject(json, 'el catálogo');
    return {
      provincia: requireString(o, 'provincia'),
      canton: requireString(o, 'canton'),
      distrito: requireString(o, 'distrito'),
      barrio: requireString(o, 'barrio'),
    };
  },
  toMap: (c: CatalogoCiudades) => ({ provincia: c.provincia, canton: c.canton, distrito: c.distrito, barrio: c.barrio }),
  toJson: (c: CatalogoCiudades) => CatalogoCiudades.toMap(c),
};

const only = (part: Partial<CatalogoCiudades>): CatalogoCiudades => ({ provincia: '', canton: '', distrito: '', barrio: '', ...part });

/** What the cascade operations hand to the forms. */
export class DeptoList {
  constructor(readonly list: CatalogoCiudades[]) {}

  static fromJson(json: unknown): DeptoList {
    if (!Array.isArray(json)) throw new FormatException('se esperaba una lista');
    return new DeptoList(json.map((el) => CatalogoCiudades.fromJson(el)));
  }

  toJson() {
    return this.list.map(CatalogoCiudades.toJson);
  }
}

/** The catalogue of one country on this phone. */
export class DBCatalogoCiudades {
  constructor(readonly pais: string) {}

  async open(): Promise<void> {
    await this._openDB();
  }

  private _openDB() {
    return openDatabase('CatalogoCiudades.db', {
      version: VERSION,
      onCreate: (db) => db.execute(CREATE_TABLE),
      onUpgrade: (db, from) => upgrade(db, from),
    });
  }

  private async distinct(column: keyof CatalogoCiudades, where?: { column: keyof CatalogoCiudades; value: string }) {
    const db = await this._openDB();
    const sql = where
      ? `SELECT DISTINCT CatalogoCiudades.${column} FROM CatalogoCiudades WHERE CatalogoCiudades.pais == ? AND CatalogoCiudades.${where.column} == ?`
      : `SELECT DISTINCT CatalogoCiudades.${column} FROM CatalogoCiudades WHERE CatalogoCiudades.pais == ?`;
    const rows = await db.rawQuery(sql, where ? [this.pais, where.value] : [this.pais]);
    return rows.map((r) => only({ [column]: String(r[column] ?? 'null') }));
  }

  getProvincia(): Promise<CatalogoCiudades[]> {
    return this.distinct('provincia');
  }

  getcanton(provincia: string): Promise<CatalogoCiudades[]> {
    return this.distinct('canton', { column: 'provincia', value: provincia });
  }

  /** Filters by canton only, so a canton name shared by two provinces gives the districts of both. */
  getdistrito(canton: string): Promise<CatalogoCiudades[]> {
    return this.distinct('distrito', { column: 'canton', value: canton });
  }

  getbarrio(distrito: string): Promise<CatalogoCiudades[]> {
    return this.distinct('barrio', { column: 'distrito', value: distrito });
  }

  async insert(record: CatalogoCiudades): Promise<number> {
    const db = await this._openDB();
    return db.insert('CatalogoCiudades', { ...CatalogoCiudades.toMap(record), pais: this.pais });
  }

  /** Leaves an empty table, of every country; the file stays. */
  async deleteDatabase(): Promise<void> {
    const db = await this._openDB();
    await db.batch([{ sql: 'DROP TABLE IF EXISTS CatalogoCiudades' }, { sql: CREATE_TABLE }]);
  }

  /**
   * Replaces this country's catalogue in one transaction: either the new rows are
   * all there or the old catalogue is untouched; other countries' rows stay. The
   * rows go into a fresh table that then takes the old one's place: pages freed
   * earlier in the same transaction would have to be copied to the rollback journal
   * before reuse, so deleting first would write the catalogue twice. The old table's
   * pages are free by the next replacement, which reuses them without journaling.
   */
  async replaceAll(records: CatalogoCiudades[]): Promise<void> {
    const db = await this._openDB();
    const stmts: Statement[] = [
      { sql: `DROP TABLE IF EXISTS ${STAGING}` },
      { sql: CREATE_TABLE.replace('CatalogoCiudades', STAGING) },
      {
        sql: `INSERT INTO ${STAGING} SELECT provincia, canton, distrito, barrio, pais FROM CatalogoCiudades WHERE pais IS NOT ?`,
        args: [this.pais],
      },
    ];
    // The rows travel as one JSON text per statement and SQLite unpacks them: binding
    // tens of thousands of values one by one takes seconds in the browser engine.
    for (let i = 0; i < records.length; i += ROWS_PER_INSERT) {
      const chunk = records.slice(i, i + ROWS_PER_INSERT).map((r) => [r.provincia, r.canton, r.distrito, r.barrio]);
      stmts.push({ sql: INSERT_FROM_JSON.replace('CatalogoCiudades', STAGING), args: [this.pais, JSON.stringify(chunk)] });
    }
    stmts.push({ sql: 'DROP TABLE IF EXISTS CatalogoCiudades' }, { sql: `ALTER TABLE ${STAGING} RENAME TO CatalogoCiudades` });
    await db.batch(stmts);
  }
}

export async function traecanton(provincia: string, pais: string): Promise<DeptoList> {
  const list = await new DBCatalogoCiudades(pais).getcanton(provincia);
  const result = new DeptoList(list);
  log.debug(JSON.stringify(result.toJson()));
  return result;
}

export async function traeDistrito(canton: string, pais: string): Promise<DeptoList> {
  return new DeptoList(await new DBCatalogoCiudades(pais).getdistrito(canton));
}

export async function traeBarrio(distrito: string, pais: string): Promise<DeptoList> {
  return new DeptoList(await new DBCatalogoCiudades(pais).getbarrio(distrito));
}

/** The downloaded rows as records; the download checked them whole before this. */
export function transformaInfoClientes(rows: readonly CatalogoCiudades[]): CatalogoCiudades[] {
  return rows.map((r) => ({ provincia: r.provincia, canton: r.canton, distrito: r.distrito, barrio: r.barrio }));
}

/**
 * Opens the catalogue's file (creating it and its table on a fresh phone) so that a
 * download can do it while the answer is on its way; storing opens it anyway.
 */
export async function abreCatalogoCiudades(): Promise<void> {
  await new DBCatalogoCiudades('').open();
}

/** Stores a country's downloaded catalogue in place of the one it had. */
export async function guardaCatalogoCiudades(rows: readonly CatalogoCiudades[], pais: string): Promise<void> {
  await new DBCatalogoCiudades(pais).replaceAll(transformaInfoClientes(rows));
}
