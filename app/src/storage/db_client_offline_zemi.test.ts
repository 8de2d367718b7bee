/*
 * Follows El Salvador registrations from insert to upload form: pictures are stored as blobs and
 * leave as Base64 texts, with ids kept beside the records so that chosen rows can be deleted. Most
 * tests insert through the store and read back through it; some open the same file directly to
 * inspect column types or to plant a row the store would not write. The expected ids count on a
 * new temporary database for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempSqlite } from './sqlite/testEngines';
import { openDatabase } from './sqlite/database';
import { CAMPOS_ZEMI, ClienteOfflinePhpZemi, ClienteOfflineZemi, DB } from './db_client_offline_zemi';

let sqlite: ReturnType<typeof useTempSqlite>;
beforeEach(() => {
  sqlite = useTempSqlite();
});
afterEach(() => {
  sqlite.cleanup();
  // Puts `console.log` back even when the test that replaced it fails halfway.
  vi.restoreAllMocks();
});

/**
 * A picture that was not taken is empty bytes, never null, since a NULL column makes the read
 * fail.
 */
const empty = () => new Uint8Array(0);

/**
 * A complete record of all 34 fields with no NIT or NRC pictures; the name is the marker by which
 * tests recognise a row.
 */
function consumoFinal(nombre: string): ClienteOfflineZemi {
  return {
    codigo_cliente_korva_0: 'No',
    codigo_cliente_korva_1: '',
    ceve: 'Centro',
    ruta: '12',
    tipo_cliente: 'Consumo Final',
    sub_tipo_cliente: '',
    razon_social: '',
    nombre_comercial: nombre,
    correo_oficial: '',
    telefono: '',
    nombre_completo: 'Rosa Pérez',
    telefono_contacto: '70001111',
    correo_contacto: '',
    dui: '012345678',
    nit: '',
    ncr: '',
    actividad_economica: '',
    tipo_contribuyente: '',
    departamento: 'SAN SALVADOR',
    municipio: 'SOYAPANGO',
    direccion: 'Calle 1',
    numero: '5',
    referencias: '',
    latitud: '13.6929',
    longitud: '-89.2182',
    dias: 'Lunes, Martes',
    firma: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    fecha_registro: '2026-12-19 24:30',
    no_colaborador: '205117',
    // Bytes that use both "+" and "/" in standard Base64, and need padding.
    foto_dui_frontal: new Uint8Array([0xfb, 0xff]),
    foto_dui_reverso: new Uint8Array([1, 2, 3]),
    foto_nit_frontal: empty(),
    foto_ncr_frontal: empty(),
    foto_ncr_reverso: empty(),
  };
}

describe('El Salvador offline client store', () => {
  it('reports an empty table and deletes nothing from it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const db = new DB();
    expect(await db.clientes()).toEqual([]);
    expect(log).toHaveBeenCalledWith('No hay registros en la tabla clientesOffline.');
    // This empties the table but leaves it in place, so the next read still works and yields an
    // empty list.
    await db.deleteDatabase();
    expect(await db.clientes()).toEqual([]);
  });

  it('keeps a record without NIT and NRC photos as empty blobs and uploads them as ""', async () => {
    const db = new DB();
    await db.insert(consumoFinal('Tienda Rosa'));
    // The insert has already created the file, so there is nothing for `onCreate` to do.
    const file = await openDatabase('clientOffline.db', { version: 1, onCreate: async () => undefined });
    // `typeof` tells an empty blob from a missing value: a NULL would give 'null' here, and its
    // length would be NULL instead of 0.
    const [row] = await file.rawQuery(
      'SELECT typeof(foto_nit_frontal) AS t, length(foto_nit_frontal) AS n, typeof(firma) AS f FROM clientesOffline',
    );
    expect(row).toEqual({ t: 'blob', n: 0, f: 'blob' });

    const [up] = await db.clientes();
    expect(up.foto_nit_frontal).toBe('');
    expect(up.foto_ncr_frontal).toBe('');
    expect(up.foto_ncr_reverso).toBe('');
    // The bits of fb ff split into 62, 63 and 60, which are "+", "/" and "8"; two bytes leave one
    // "=" of padding. The three bytes below fill four characters exactly, and the four bytes of
    // the signature need "==".
    expect(up.foto_dui_frontal).toBe('+/8=');
    expect(up.foto_dui_reverso).toBe('AQID');
    expect(up.firma).toBe('iVBORw==');
    expect(up.nombre_comercial).toBe('Tienda Rosa');
    expect(up.fecha_registro).toBe('2026-12-19 24:30');
  });

  it('reads records back in insertion order and keeps counting ids after a delete', async () => {
    const db = new DB();
    const ids = [];
    for (const n of ['A', 'B', 'C']) ids.push(await db.insert(consumoFinal(n)));
    expect(ids).toEqual([1, 2, 3]);
    expect((await db.clientes()).map((c) => c.nombre_comercial)).toEqual(['A', 'B', 'C']);
    await db.deleteDatabase();
    expect(await db.clientes()).toEqual([]);
    // The id counter outlives the rows. If it restarted at 1, an id remembered from before the
    // delete could point to a different registration.
    expect(await db.insert(consumoFinal('D'))).toBe(4);
  });

  it('gives an upload object of exactly 34 string members in column order', async () => {
    const db = new DB();
    await db.insert(consumoFinal('Tienda'));
    const [up] = await db.clientes();
    // The trip through JSON drops undefined members and turns raw bytes into an object, so the
    // checks below would catch either one.
    const json = JSON.parse(JSON.stringify([ClienteOfflinePhpZemi.toJson(up)]))[0];
    const keys = Object.keys(json);
    expect(keys).toHaveLength(34);
    expect(keys[0]).toBe('codigo_cliente_korva_0');
    expect(keys[33]).toBe('foto_ncr_reverso');
    expect(Object.values(json).every((v) => typeof v === 'string')).toBe(true);
  });

  it('writes the row in the order of the table columns', async () => {
    const db = new DB();
    await db.insert(consumoFinal('x'));
    const file = await openDatabase('clientOffline.db', { version: 1, onCreate: async () => undefined });
    const info = await file.rawQuery('PRAGMA table_info(clientesOffline)');
    const cols = info.map((c) => c.name);
    expect(cols).toEqual(['id', ...CAMPOS_ZEMI]);
    // The pictures are the only BLOB columns; every other field is TEXT.
    expect(info.filter((c) => c.type === 'BLOB').map((c) => c.name)).toEqual([
      'firma',
      'foto_dui_frontal',
      'foto_dui_reverso',
      'foto_nit_frontal',
      'foto_ncr_frontal',
      'foto_ncr_reverso',
    ]);
    expect(info.filter((c) => c.type !== 'BLOB' && c.name !== 'id').every((c) => c.type === 'TEXT')).toBe(true);
    expect(Object.keys(ClienteOfflineZemi.toMap(consumoFinal('x')))).toEqual([...CAMPOS_ZEMI]);
  });

  it('fails the whole read when a row holds a NULL', async () => {
    const db = new DB();
    await db.insert(consumoFinal('ok'));
    const file = await openDatabase('clientOffline.db', { version: 1, onCreate: async () => undefined });
    // Written past the store, this row has NULL in every column after the first. The read goes in
    // column order and so names `codigo_cliente_korva_1`; the good record stored before it is not
    // returned either.
    await file.execute('INSERT INTO clientesOffline (codigo_cliente_korva_0) VALUES (?)', ['Si']);
    await expect(db.clientes()).rejects.toThrow(/codigo_cliente_korva_1/);
  });

  it('deletes only the rows it is given, keeping ids beside the records', async () => {
    const db = new DB();
    for (const n of ['A', 'B', 'C']) await db.insert(consumoFinal(n));
    const withIds = await db.clientesConId();
    expect(withIds.map((r) => [r.id, r.record.nombre_comercial])).toEqual([
      [1, 'A'],
      [2, 'B'],
      [3, 'C'],
    ]);
    expect(Object.keys(withIds[0].record)).not.toContain('id');
    // Removing the rows on both sides of B shows that the delete goes by id and not by a range or
    // position.
    await db.deleteIds([1, 3]);
    expect((await db.clientes()).map((c) => c.nombre_comercial)).toEqual(['B']);
  });

  it('encodes a photo larger than one encoding slice', () => {
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    // `atob` gives one character per byte and rejects padding in the middle of the text, so slices
    // that were each padded on their own would fail here. No database is involved: the map goes
    // straight to the upload conversion.
    expect(
      atob(
        ClienteOfflinePhpZemi.fromRow({ ...ClienteOfflineZemi.toMap({ ...consumoFinal('x'), foto_dui_frontal: big }) }).foto_dui_frontal,
      ),
    ).toHaveLength(100_000);
  });
});
