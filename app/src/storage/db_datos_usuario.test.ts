import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { openDatabase, rawEngine } from './sqlite/database';
import { useTempSqlite } from './sqlite/testEngines';
import { insertWhenEngineRuns, type DatosUsuario } from './db_datos_usuario';

let env: ReturnType<typeof useTempSqlite>;
beforeEach(() => {
  localStorage.clear();
  env = useTempSqlite();
});
afterEach(() => env.cleanup());

const ana: DatosUsuario = { id_usuario: 7, nombre_usuario: 'Ana', no_colaborador: 104233, status: 0, country: 'Costa Rica' };
const ana2: DatosUsuario = { ...ana, status: 1 };

async function rows() {
  const engine = await rawEngine();
  await engine.open('DatosUsuario.db');
  return (await engine.run('DatosUsuario.db', { sql: 'SELECT * FROM DatosUsuario' })).rows;
}

describe('profile rows written once the engine runs', () => {
  it('waits for the first store to open, then appends every waiting row in order', async () => {
    insertWhenEngineRuns(ana, () => undefined);
    insertWhenEngineRuns(ana2, () => undefined);
    await new Promise((r) => setTimeout(r, 20));
    expect(readdirSync(env.dir)).toEqual([]);

    await openDatabase('other.db', { version: 1, onCreate: async () => undefined });
    await vi.waitFor(async () => expect(await rows()).toEqual([ana, ana2]));
    expect(localStorage.length).toBe(0);
  });

  it('appends at once when the engine already runs, and never twice', async () => {
    await rawEngine();
    insertWhenEngineRuns(ana, () => undefined);
    await vi.waitFor(() => expect(existsSync(`${env.dir}/DatosUsuario.db`)).toBe(true));
    await vi.waitFor(async () => expect(await rows()).toEqual([ana]));
    insertWhenEngineRuns(ana2, () => undefined);
    await vi.waitFor(async () => expect(await rows()).toEqual([ana, ana2]));
  });

  it('hands a failed write to the caller', async () => {
    const failed = vi.fn();
    await openDatabase('DatosUsuario.db', { version: 1, onCreate: (db) => db.execute('CREATE TABLE DatosUsuario (only_one INT)') });
    insertWhenEngineRuns(ana, failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
  });
});
