/*
 * Checks the Costa Rica registration store, the signature store and the database file that the
 * Costa Rica and El Salvador stores share. Records built by the factory functions go in through a
 * store's insert or straight into a table, then come back through the store or by raw SQL on the
 * same file. Each database test gets its own temporary SQLite setup, because several of them
 * expect the first row id to be 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempSqlite } from './sqlite/testEngines';
import { ClienteOffline, DB } from './db_client_offline';
import { DB as DBZemi, CAMPOS_BYTES_ZEMI, CAMPOS_ZEMI, type ClienteOfflineZemi } from './db_client_offline_zemi';
import { DBFotoFirma } from './db_fotos_firma';
import { CREATE_CLIENTES_OFFLINE_CR, openClientOfflineFile, PAGE_SIZE, TABLE_CR, TABLE_ES } from './client_offline_file';
import { openDatabase } from './sqlite/database';

/**
 * Documento stands before Tipo_de_documentacion here, the reverse of the column order, so a map
 * that merely copied this object's order would fail the key test. `over` is spread last so that a
 * test can replace any field.
 */
function clienteCr(over: Partial<ClienteOffline> = {}): ClienteOffline {
  return {
    ceve: '14224_RIONEGRO',
    dias: 'Viernes, Lunes',
    ruta: '12',
    Persona_de_contacto: 'Ana Solís',
    Nombre_propietario_razon_social: 'Pulpería La Esquina S.A.',
    Nombre_comercial_del_cliente: 'La Esquina',
    Documento: new Uint8Array([1, 2, 3, 0, 255]),
    Tipo_de_documentacion: 'Cédula Física',
    Numero_de_documento: '1-0234-0567',
    Tipo_persona: 'PULPERIAS',
    provincia: 'SAN JOSÉ',
    canton: '',
    distrito: '',
    barrio: 'Amón',
    direccion: 'Calle 5',
    Numeral: '',
    Correo_electronico: 'esquina@example.com',
    Telefono: '8888-8888',
    nombre_contacto: 'Luis Mora',
    firma: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    latitud: '9.0',
    longitud: '-84.0907',
    fecha_registro: '2026-03-05 24:15',
    codigoKorva: '104233',
    tipoRegistro: 'Nuevo Cliente',
    fotoComercio: new Uint8Array([9, 8, 7]),
    referencias: 'Frente a la iglesia',
    ...over,
  };
}

/**
 * Every field gets a value, because the El Salvador store refuses to read a row with a NULL
 * column. Only the name varies, which is how the tests tell the rows apart.
 */
function clienteEs(nombre: string): ClienteOfflineZemi {
  const rec = {} as Record<string, string | Uint8Array>;
  for (const campo of CAMPOS_ZEMI) rec[campo] = (CAMPOS_BYTES_ZEMI as readonly string[]).includes(campo) ? new Uint8Array([7]) : '';
  rec.nombre_comercial = nombre;
  return rec as unknown as ClienteOfflineZemi;
}

describe('ClienteOffline', () => {
  it('gives its 27 keys in column order, and the JSON form renames only CeVe and Ruta', () => {
    const c = clienteCr();
    const map = ClienteOffline.toMap(c);
    const keys = Object.keys(map);
    expect(keys).toEqual([
      'ceve',
      'dias',
      'ruta',
      'Persona_de_contacto',
      'Nombre_propietario_razon_social',
      'Nombre_comercial_del_cliente',
      'Tipo_de_documentacion',
      'Documento',
      'Numero_de_documento',
      'Tipo_persona',
      'provincia',
      'canton',
      'distrito',
      'barrio',
      'direccion',
      'Numeral',
      'Correo_electronico',
      'Telefono',
      'nombre_contacto',
      'firma',
      'latitud',
      'longitud',
      'fecha_registro',
      'codigoKorva',
      'tipoRegistro',
      'fotoComercio',
      'referencias',
    ]);
    const json = ClienteOffline.toJson(c);
    // Only positions 0 and 2 are renamed; `slice(3)` takes the other 24 keys from the plain map.
    // Comparing the values by position then shows that none moved.
    expect(Object.keys(json)).toEqual(['CeVe', 'dias', 'Ruta', ...keys.slice(3)]);
    expect(Object.values(json)).toEqual(Object.values(map));
  });
});

describe('the Costa Rica store', () => {
  let sqlite: ReturnType<typeof useTempSqlite>;
  beforeEach(() => {
    sqlite = useTempSqlite();
  });
  afterEach(() => sqlite.cleanup());

  it('numbers rows from 1 and stores texts and bytes unchanged, empty texts not NULL', async () => {
    const db = new DB();
    expect(await db.insert(clienteCr())).toBe(1);
    expect(await db.insert(clienteCr({ ruta: '13' }))).toBe(2);
    // Raw SQL skips the store's own checks and conversions, so the comparison sees what SQLite
    // holds. The table adds `id`, which the record does not have.
    const file = await openClientOfflineFile();
    const [row] = await file.rawQuery(`SELECT * FROM ${TABLE_CR} WHERE id = 1`);
    const { id, ...rest } = row;
    expect(id).toBe(1);
    expect(rest).toEqual(ClienteOffline.toMap(clienteCr()));
    // A NULL here would make `ClienteOffline.fromRow` throw on a later read.
    expect(row.canton).toBe('');
    expect(row.Numeral).toBe('');
  });

  it('creates its table with exactly the Costa Rica columns', async () => {
    await new DB().insert(clienteCr());
    const file = await openClientOfflineFile();
    // SQLite keeps the text of the CREATE statement in `sqlite_master`, so even a difference in
    // spacing from the constant fails.
    const [{ sql }] = await file.rawQuery('SELECT sql FROM sqlite_master WHERE name = ?', [TABLE_CR]);
    expect(sql).toBe(CREATE_CLIENTES_OFFLINE_CR);
  });

  it.each([
    ['Costa Rica first', ['cr', 'es', 'cr', 'es']],
    ['El Salvador first', ['es', 'cr', 'es', 'cr']],
  ])('shares the file with the El Salvador store, %s', async (_name, order) => {
    const cr = new DB();
    const es = new DBZemi();
    const crIds: number[] = [];
    // The counter runs over both stores, so each name carries its place in `order`: with Costa
    // Rica first, the El Salvador rows are "tienda 2" and "tienda 4", which `i + 1` below
    // rebuilds.
    let n = 0;
    for (const who of order) {
      if (who === 'cr') crIds.push(await cr.insert(clienteCr({ ruta: String(++n) })));
      else await es.insert(clienteEs(`tienda ${++n}`));
    }
    // Each table counts its own ids: the El Salvador inserts in between use up none of these.
    expect(crIds).toEqual([1, 2]);
    const upload = await es.clientes();
    expect(upload.map((r) => r.nombre_comercial)).toEqual(
      order.map((w, i) => (w === 'es' ? `tienda ${i + 1}` : null)).filter((x) => x !== null),
    );
  });

  it('adds the missing table to a file that only had the El Salvador one', async () => {
    const { CREATE_CLIENTES_OFFLINE_ES } = await import('./db_client_offline_zemi');
    // A file created by a build that knew only the El Salvador table.
    const old = await openDatabase('clientOffline.db', { version: 1, onCreate: (db) => db.execute(CREATE_CLIENTES_OFFLINE_ES) });
    // Written through this handle and not the El Salvador store, so that the Costa Rica insert
    // below is the first store call to meet the one-table file.
    await old.insert(TABLE_ES, ClienteOfflineZemiRow('antes'));
    expect(await new DB().insert(clienteCr())).toBe(1);
    expect((await new DBZemi().clientes()).map((r) => r.nombre_comercial)).toEqual(['antes']);
  });
});

function ClienteOfflineZemiRow(nombre: string) {
  const rec = clienteEs(nombre) as unknown as Record<string, string | Uint8Array>;
  return Object.fromEntries(CAMPOS_ZEMI.map((c) => [c, rec[c]]));
}

describe('DBFotoFirma', () => {
  let sqlite: ReturnType<typeof useTempSqlite>;
  beforeEach(() => {
    sqlite = useTempSqlite();
  });
  afterEach(() => sqlite.cleanup());

  it('creates its empty file on the first read', async () => {
    expect(await new DBFotoFirma().clientes()).toEqual([]);
    const db = await openDatabase('FotoFirma.db', {
      version: 1,
      // The read above must already have created the file; creating it again would end up here and
      // fail the test.
      onCreate: async () => {
        throw new Error('should exist');
      },
    });
    const [{ sql }] = await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'FotoFirma'");
    expect(sql).toBe('CREATE TABLE FotoFirma (id INT, titulo TEXT, firma BLOB)');
  });

  it('reads rows in order with their bytes', async () => {
    const db = await openDatabase('FotoFirma.db', {
      version: 1,
      onCreate: (d) => d.execute('CREATE TABLE FotoFirma (id INT, titulo TEXT, firma BLOB)'),
    });
    // Id 3 goes in before id 1 to show that rows come back in insertion order, not sorted by id.
    // `id INT` is an ordinary column in SQLite, not an alias of the row id.
    await db.insert('FotoFirma', { id: 3, titulo: 'a', firma: new Uint8Array([1, 2]) });
    await db.insert('FotoFirma', { id: 1, titulo: 'b', firma: new Uint8Array([3]) });
    expect(await new DBFotoFirma().clientes()).toEqual([
      { id: 3, titulo: 'a', firma: new Uint8Array([1, 2]) },
      { id: 1, titulo: 'b', firma: new Uint8Array([3]) },
    ]);
  });
});

describe('the shared file', () => {
  let sqlite: ReturnType<typeof useTempSqlite>;
  beforeEach(() => {
    sqlite = useTempSqlite();
  });
  afterEach(() => sqlite.cleanup());

  it('uses large pages from the start, keeping both tables', async () => {
    const db = await openClientOfflineFile();
    // SQLite fixes the page size when it first writes the file, and changing it later takes a
    // VACUUM, so it has to be set before the tables are created.
    const [{ page_size }] = await db.rawQuery('PRAGMA page_size');
    expect(page_size).toBe(PAGE_SIZE);
    const names = (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining([TABLE_ES, TABLE_CR]));
  });
});
