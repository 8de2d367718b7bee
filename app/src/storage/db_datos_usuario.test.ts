import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { openDatabase, rawEngine } from './sqlite/database';
import { useTempSqlite } from './sqlite/testEngines';
import { DBDatosUsuario, clearCollaboratorWhenEngineRuns, insertWhenEngineRuns, type DatosUsuario } from './db_datos_usuario';

let env: ReturnType<typeof useTempSqlite>;
beforeEach(() => {
  localStorage.clear();
  env = useTempSqlite();
});
afterEach(() => env.cleanup());

const ana: DatosUsuario = { id_usuario: 7, nombre_usuario: 'Ana', no_colaborador: 104233, status: 0, country: 'Costa Rica' };
const ana2: DatosUsuario = { ...ana, status: 1 };
const carlos: DatosUsuario = { id_usuario: 31, nombre_usuario: 'Carlos', no_colaborador: 205117, status: 1, country: 'El Salvador' };

async function rows() {
  const engine = await rawEngine();
  await engine.open('DatosUsuario.db');
  return (await engine.run('DatosUsuario.db', { sql: 'SELECT * FROM DatosUsuario ORDER BY rowid' })).rows;
}

describe('profile rows written once the engine runs', () => {
  it('waits for the first store to open, then writes every waiting row in order', async () => {
    insertWhenEngineRuns(ana, () => undefined);
    insertWhenEngineRuns(carlos, () => undefined);
    insertWhenEngineRuns(ana2, () => undefined);
    await new Promise((r) => setTimeout(r, 20));
    expect(readdirSync(env.dir)).toEqual([]);

    await openDatabase('other.db', { version: 1, onCreate: async () => undefined });
    // Ana's second start replaced her row, and hers is now the newest.
    await vi.waitFor(async () => expect(await rows()).toEqual([carlos, ana2]));
    expect(localStorage.length).toBe(0);
  });

  it('writes at once when the engine already runs, and never twice', async () => {
    await rawEngine();
    insertWhenEngineRuns(ana, () => undefined);
    await vi.waitFor(() => expect(existsSync(`${env.dir}/DatosUsuario.db`)).toBe(true));
    await vi.waitFor(async () => expect(await rows()).toEqual([ana]));
    insertWhenEngineRuns(ana2, () => undefined);
    await vi.waitFor(async () => expect(await rows()).toEqual([ana2]));
  });

  it('clears the number at logout after the writes still waiting, and keeps it out of local storage', async () => {
    insertWhenEngineRuns(ana, () => undefined);
    insertWhenEngineRuns(carlos, () => undefined);
    clearCollaboratorWhenEngineRuns(ana.id_usuario, () => undefined);
    expect(JSON.stringify({ ...localStorage })).not.toContain(String(ana.no_colaborador));

    await openDatabase('other.db', { version: 1, onCreate: async () => undefined });
    await vi.waitFor(async () => expect(await rows()).toEqual([{ ...ana, no_colaborador: null }, carlos]));
    expect(localStorage.length).toBe(0);
  });

  it('hands a failed write to the caller', async () => {
    const failed = vi.fn();
    await openDatabase('DatosUsuario.db', { version: 1, onCreate: (db) => db.execute('CREATE TABLE DatosUsuario (only_one INT)') });
    insertWhenEngineRuns(ana, failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
  });
});

describe('the profile store', () => {
  it('keeps one row per user, the newest last, and clears only the number of who signed out', async () => {
    const store = new DBDatosUsuario();
    for (const p of [ana, carlos, ana2]) await store.insert(p);
    expect(await rows()).toEqual([carlos, ana2]);
    expect(await store.lastCollaborator()).toBe('104233');

    await store.clearCollaborator(ana.id_usuario);
    expect(await rows()).toEqual([carlos, { ...ana2, no_colaborador: null }]);
    // The outbox's owner of old changes falls back to the user still holding a number.
    expect(await store.lastCollaborator()).toBe('205117');
    // A new login of hers brings it back, in the same single row.
    await store.insert(ana);
    expect(await rows()).toEqual([carlos, ana]);
  });

  it('collapses a file from before, a row per start, to the newest row of each user', async () => {
    const old = await openDatabase('DatosUsuario.db', {
      version: 1,
      onCreate: (db) =>
        db.execute('CREATE TABLE DatosUsuario (id_usuario INT, nombre_usuario TEXT, no_colaborador INTEGER, status INTEGER, country TEXT)'),
    });
    for (const p of [ana, carlos, ana2, { ...carlos, status: 0 }, { ...ana2, nombre_usuario: 'Ana Mora' }]) {
      await old.insert('DatosUsuario', { ...p });
    }
    const store = new DBDatosUsuario();
    expect(await store.lastCollaborator()).toBe('104233');
    expect(await rows()).toEqual([
      { ...carlos, status: 0 },
      { ...ana2, nombre_usuario: 'Ana Mora' },
    ]);
    await store.insert(carlos);
    expect(await rows()).toEqual([{ ...ana2, nombre_usuario: 'Ana Mora' }, carlos]);
  });
});
