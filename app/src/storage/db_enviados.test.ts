import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Enviado } from '@tarvo/contract';
import { useTempSqlite } from './sqlite/testEngines';
import { DBEnviados } from './db_enviados';

let env: ReturnType<typeof useTempSqlite>;
beforeEach(() => {
  env = useTempSqlite();
});
afterEach(() => env.cleanup());

const sent = (id: number, estado: Enviado['estado'], enviado = `2026-03-0${id}T10:00:00.000Z`, nota = ''): Enviado => ({
  tipo: 'registro',
  pais: 'CR',
  id,
  nombre: `Negocio ${id}`,
  enviado,
  estado,
  nota,
});

const news = async (store: DBEnviados, user = '7') => (await store.lee(user)).lista.filter((e) => e.nuevo).map((e) => e.id);

describe('DBEnviados', () => {
  it('keeps the last answer per user, newest first, and when it came; a new answer replaces only that user’s', async () => {
    const store = new DBEnviados();
    expect(await store.lee('7')).toEqual({ lista: [], leido: null });
    await store.guarda(
      '7',
      [sent(1, 'pendiente'), sent(3, 'rechazado', undefined, 'la foto no se lee'), sent(2, 'aprobado')],
      '2026-03-09T08:00:00Z',
    );
    await store.guarda('8', [sent(5, 'pendiente')], '2026-03-09T08:01:00Z');
    const { lista, leido } = await store.lee('7');
    expect(leido).toBe('2026-03-09T08:00:00Z');
    expect(lista.map((e) => [e.id, e.estado, e.nota])).toEqual([
      [3, 'rechazado', 'la foto no se lee'],
      [2, 'aprobado', ''],
      [1, 'pendiente', ''],
    ]);
    expect(lista[0]).toMatchObject({ tipo: 'registro', pais: 'CR', nombre: 'Negocio 3', enviado: '2026-03-03T10:00:00.000Z' });

    await store.guarda('7', [sent(4, 'pendiente')], '2026-03-10T08:00:00Z');
    expect((await store.lee('7')).lista.map((e) => e.id)).toEqual([4]);
    expect((await store.lee('8')).lista.map((e) => e.id)).toEqual([5]);
  });

  it('counts an office decision the user has not seen; a first "pendiente" is no news, and seeing the list clears the count', async () => {
    const store = new DBEnviados();
    await store.guarda('7', [sent(1, 'pendiente'), sent(2, 'rechazado'), sent(3, 'aprobado')], 't1');
    await store.guarda('8', [sent(2, 'observaciones')], 't1');
    expect(await store.nuevos('7')).toBe(2);
    expect(await news(store)).toEqual([3, 2]);

    await store.marcaVistos('7');
    expect(await store.nuevos('7')).toBe(0);
    expect(await news(store)).toEqual([]);
    // Another user's list is theirs to see.
    expect(await store.nuevos('8')).toBe(1);

    // The office decides on the pending one and changes its mind on another; the third stays as seen.
    await store.guarda('7', [sent(1, 'observaciones'), sent(2, 'aprobado'), sent(3, 'aprobado')], 't2');
    expect(await store.nuevos('7')).toBe(2);
    expect(await news(store)).toEqual([2, 1]);
  });

  it('a record gone from the list and back is news again only when its state is not "pendiente"', async () => {
    const store = new DBEnviados();
    await store.guarda('7', [sent(1, 'rechazado')], 't1');
    await store.marcaVistos('7');
    await store.guarda('7', [], 't2');
    await store.marcaVistos('7');
    await store.guarda('7', [sent(1, 'rechazado'), sent(2, 'pendiente')], 't3');
    expect(await news(store)).toEqual([1]);
  });
});
