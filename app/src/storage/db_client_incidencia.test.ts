/*
 * Exercises the store of client status changes on a temporary SQLite environment made for each
 * test. The first tests cover the plain records: their order, their member order and the refusal
 * of damaged rows. The later ones cover ownership: insert can be given the user who made the
 * change, and clientesDe and countDe then answer for one noColaborador. The last two put a bare
 * table in place before the store first opens the file, to see how changes without an owner get
 * one. Within those tests the order of calls matters, as row ids and claims depend on what was
 * done before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './sqlite/database';
import { useTempSqlite } from './sqlite/testEngines';
import { clientesIncidencia, DBClientesIncidencia } from './db_client_incidencia';
import { DBDatosUsuario } from './db_datos_usuario';

let env: ReturnType<typeof useTempSqlite>;
beforeEach(() => {
  env = useTempSqlite();
});
afterEach(() => env.cleanup());

describe('DBClientesIncidencia', () => {
  it('keeps every change, also two for the same client, in insertion order', async () => {
    const store = new DBClientesIncidencia();
    // As text, '24:15' sorts after '09:40', so the expected order can only come from insertion and
    // not from sorting by date. It also shows that the date is kept as given, even with an hour of
    // 24.
    await store.insert({ idCliente: '17', fecha: '2024-03-05 24:15', tipoIncidencia: 2 });
    await store.insert({ idCliente: '17', fecha: '2024-03-05 09:40', tipoIncidencia: 6 });
    expect(await store.clientes()).toEqual([
      { idCliente: '17', fecha: '2024-03-05 24:15', tipoIncidencia: 2 },
      { idCliente: '17', fecha: '2024-03-05 09:40', tipoIncidencia: 6 },
    ]);
  });

  it('has the row and JSON forms in the order idCliente, fecha, tipoIncidencia', () => {
    // The members are written in reverse, so the expected order cannot simply be that of the input
    // object.
    const r = { tipoIncidencia: 3, fecha: 'f', idCliente: '9' };
    expect(Object.keys(clientesIncidencia.toMap(r))).toEqual(['idCliente', 'fecha', 'tipoIncidencia']);
    expect(JSON.stringify(clientesIncidencia.toJson(r))).toBe('{"idCliente":"9","fecha":"f","tipoIncidencia":3}');
  });

  // SQLite's column types are affinities, not checks: the INTEGER column accepts 'dos' and the
  // TEXT column keeps a blob as it is. Such rows can therefore be in the file, and it is the read
  // that has to reject them.
  it.each([
    ['bytes as the client id', "INSERT INTO clientesIncidencia VALUES (X'3137', 'f', 2)"],
    ['a missing date', "INSERT INTO clientesIncidencia VALUES ('17', NULL, 2)"],
    ['a text as the status', "INSERT INTO clientesIncidencia VALUES ('17', 'f', 'dos')"],
  ])('fails the read on a row with %s', async (_what, sql) => {
    const store = new DBClientesIncidencia();
    const db = await store.openDB();
    await db.execute(sql);
    await expect(store.clientes()).rejects.toThrow();
  });

  it('creates the table the other stores expect to find', async () => {
    await new DBClientesIncidencia().clientes();
    // onCreate does nothing, so the table found below can only be the one the store made.
    const db = await openDatabase('clientesIncidencia.db', { version: 1, onCreate: async () => undefined });
    const [row] = await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'clientesIncidencia'");
    expect(row.sql).toBe('CREATE TABLE clientesIncidencia (idCliente TEXT, fecha TEXT, tipoIncidencia INTEGER)');
  });

  it("lists and counts each user's changes apart, and a freed row id taken by another user's change is that user's", async () => {
    const store = new DBClientesIncidencia();
    const ana = { noColaborador: '104233', nombreCliente: 'Pulpería La Esquina' };
    const carlos = { noColaborador: '205117', nombreCliente: 'Tienda Don Beto' };
    // The first row takes id 1 and the next one, for the other user, id 2.
    const first = await store.insert({ idCliente: '17', fecha: '2024-03-05 10:00', tipoIncidencia: 2 }, ana);
    await store.insert({ idCliente: '40', fecha: '2024-03-05 10:05', tipoIncidencia: 3 }, carlos);
    expect((await store.clientesDe('104233')).map((r) => [r.record.idCliente, r.nombreCliente])).toEqual([['17', 'Pulpería La Esquina']]);
    expect(await store.countDe('205117')).toBe(1);

    // The table has no AUTOINCREMENT: after a delete the highest row id comes back.
    await store.deleteIds([2]);
    // With only row 1 left, the new id is the highest plus one, so 2 again. An owner entry left
    // over for the deleted change would now hand this one to 205117.
    const again = await store.insert({ idCliente: '41', fecha: '2024-03-05 11:00', tipoIncidencia: 4 }, ana);
    expect(again).toBe(2);
    expect((await store.clientesDe('104233')).map((r) => r.id)).toEqual([first, again]);
    expect(await store.countDe('205117')).toBe(0);
  });

  it('gives the changes of a file from before owners to the last user the phone confirmed', async () => {
    // A file as the earlier version left it: the table alone.
    const old = await openDatabase('clientesIncidencia.db', {
      version: 1,
      onCreate: (tx) => tx.execute('CREATE TABLE clientesIncidencia (idCliente TEXT, fecha TEXT, tipoIncidencia INTEGER)'),
    });
    // Written past the store, so nothing records who made these two changes.
    await old.execute("INSERT INTO clientesIncidencia VALUES ('17', '2024-03-05 10:00', 2), ('18', '2024-03-05 10:01', 6)");
    const profiles = new DBDatosUsuario();
    // The order of these inserts decides the result: 205117, then 104233, then 0. With the 0
    // passed over, 104233 is the last user, so both changes become theirs and 205117 gets none.
    await profiles.insert({ id_usuario: 31, nombre_usuario: 'carlos.lopez', no_colaborador: 205117, status: 1, country: 'El Salvador' });
    await profiles.insert({ id_usuario: 12, nombre_usuario: 'ana.mora', no_colaborador: 104233, status: 1, country: 'Costa Rica' });
    // A "no session" answer is stored too, with 0: it names nobody.
    await profiles.insert({ id_usuario: 0, nombre_usuario: '', no_colaborador: 0, status: 0, country: '' });

    const store = new DBClientesIncidencia();
    // The profile holds the number 104233 while the store is asked with text, so the two forms
    // have to match.
    expect((await store.clientesDe('104233')).map((r) => r.record.idCliente)).toEqual(['17', '18']);
    expect(await store.clientesDe('205117')).toEqual([]);
    // The table keeps the text it was made with; the owners are beside it.
    const [row] = await old.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'clientesIncidencia'");
    expect(row.sql).toBe('CREATE TABLE clientesIncidencia (idCliente TEXT, fecha TEXT, tipoIncidencia INTEGER)');
  });

  it('without any profile, changes from before owners wait for the first user who reads them', async () => {
    const old = await openDatabase('clientesIncidencia.db', {
      version: 1,
      onCreate: (tx) => tx.execute('CREATE TABLE clientesIncidencia (idCliente TEXT, fecha TEXT, tipoIncidencia INTEGER)'),
    });
    await old.execute("INSERT INTO clientesIncidencia VALUES ('17', '2024-03-05 10:00', 2)");
    const store = new DBClientesIncidencia();
    // Counting claims nothing: with no profile to go by, the change still has no owner.
    expect(await store.countDe('205117')).toBe(0);
    await store.claimUnowned('205117');
    await store.claimUnowned('104233');
    // The first claim took the change, so the second found nothing left to take, and a later user
    // cannot draw it away.
    expect(await store.countDe('205117')).toBe(1);
    expect(await store.countDe('104233')).toBe(0);
  });
});
