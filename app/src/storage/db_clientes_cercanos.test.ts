/*
 * Checks the cache of the last nearby-client answer: server objects are turned into rows of texts,
 * replace the whole stored list, and are read back as a JSON array. The tests also cover what a
 * failed rewrite leaves behind, both when the input is rejected up front and when the database
 * refuses a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempSqlite } from './sqlite/testEngines';
import { DBClientesCercanos, guardaClientesCercanos, leeClientesCercanos, transformaClienteCercano } from './db_clientes_cercanos';

let temp: ReturnType<typeof useTempSqlite>;
beforeEach(() => {
  temp = useTempSqlite();
});
afterEach(() => temp.cleanup());

const server = (id: number, extra: Record<string, unknown> = {}) => ({
  idCliente: String(id),
  latitud: '9.93',
  longitud: '-84.08',
  color: 'E63946',
  nombre: `Cliente ${id}`,
  distancia: '120 m',
  textoPopup: 'Abierto',
  urlMaps: 'https://example.org/x',
  ...extra,
});

describe('nearby client cache', () => {
  it('yields "[]" before any answer was kept', async () => {
    expect(await leeClientesCercanos()).toBe('[]');
  });

  it.each([
    ['a number', { latitud: 9 }, 'latitud', '9'],
    ['a missing member', { distancia: undefined }, 'distancia', 'null'],
    ['a null member', { textoPopup: null }, 'textoPopup', 'null'],
    ['a text', { nombre: '<b>x</b>' }, 'nombre', '<b>x</b>'],
  ])('keeps %s as text', async (_what, extra, key, text) => {
    const obj: Record<string, unknown> = server(1, extra);
    // Spreading `{ distancia: undefined }` still leaves the key in the object; deleting it makes
    // the member truly absent. The expected result is the text "null", the same as for a null
    // member.
    if (extra[key as keyof typeof extra] === undefined) delete obj[key];
    expect(transformaClienteCercano(obj)![key as 'nombre']).toBe(text);
    await guardaClientesCercanos([obj]);
    const [row] = JSON.parse(await leeClientesCercanos());
    expect(row[key]).toBe(text);
    expect(Object.keys(row)).toEqual(['idCliente', 'latitud', 'longitud', 'color', 'nombre', 'distancia', 'textoPopup', 'urlMaps']);
  });

  it('holds exactly the last answer, in its order, and a read right after a rewrite sees it', async () => {
    // Neither write is awaited, so this passes only if rewrites run in the order they were called
    // and a read waits for those before it.
    void guardaClientesCercanos([server(1), server(2), server(3)]);
    void guardaClientesCercanos([server(9), server(7)]);
    const ids = JSON.parse(await leeClientesCercanos()).map((r: { idCliente: string }) => r.idCliente);
    expect(ids).toEqual(['9', '7']);
    await guardaClientesCercanos([]);
    expect(await new DBClientesCercanos().clientes()).toEqual([]);
  });

  it('an element that is not an object stops the rewrite before anything is written', async () => {
    await guardaClientesCercanos([server(1)]);
    // The throw is synchronous, not a rejected promise: the elements are checked before any
    // database work, so the valid client 2 is not stored either.
    expect(() => guardaClientesCercanos([server(2), 'nope'])).toThrow();
    expect(JSON.parse(await leeClientesCercanos()).map((r: { idCliente: string }) => r.idCliente)).toEqual(['1']);
  });

  it('a rewrite that fails inside the database rolls back to the previous list', async () => {
    await guardaClientesCercanos([server(1)]);
    const db = await new DBClientesCercanos()._openDB();
    // Client 2 is accepted and client 3 aborts, so the rewrite fails partway. Finding client 1
    // again afterwards needs the removal of the old list and the new inserts to share one
    // transaction.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON clientesCercanos WHEN NEW.idCliente = '3' BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(guardaClientesCercanos([server(2), server(3)])).rejects.toThrow();
    log.mockRestore();
    expect(JSON.parse(await leeClientesCercanos()).map((r: { idCliente: string }) => r.idCliente)).toEqual(['1']);
  });
});
