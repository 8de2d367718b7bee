/*
 * Writes drafts to a temporary SQLite environment, made anew for each test, and reads them back
 * through the same store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempSqlite } from './sqlite/testEngines';
import { DBBorradores } from './db_borradores';

let env: ReturnType<typeof useTempSqlite>;
beforeEach(() => {
  env = useTempSqlite();
});
afterEach(() => env.cleanup());

/**
 * The bytes include 0 and 255, so contents cut at a zero byte or passed through text would not
 * compare equal; n tells the pictures apart.
 */
const photo = (n: number) => ({ tipo: 'image/jpeg', bytes: new Uint8Array([n, 0, 255, n]) });

describe('DBBorradores', () => {
  it('keeps one draft per form; a later write replaces it, files only when given', async () => {
    const store = new DBBorradores();
    await store.guarda('es', '{"a":1}', { dui: photo(1), nit: photo(2) });
    await store.guarda('cr', '{"b":2}', {});
    // No third argument, so dui and nit stay while the text changes. The write after it gives only
    // dui, which replaces the whole set: nit is gone.
    await store.guarda('es', '{"a":2}');
    expect(await store.lee('es')).toEqual({ datos: '{"a":2}', archivos: { dui: photo(1), nit: photo(2) } });
    await store.guarda('es', '{"a":3}', { dui: photo(3) });
    expect(await store.lee('es')).toEqual({ datos: '{"a":3}', archivos: { dui: photo(3) } });
    expect(await store.lee('cr')).toEqual({ datos: '{"b":2}', archivos: {} });
  });

  it('a cleared draft is gone with its files; the other form keeps its own', async () => {
    const store = new DBBorradores();
    await store.guarda('es', '{}', { dui: photo(1) });
    await store.guarda('cr', '{}', { doc: photo(2) });
    await store.borra('es');
    expect(await store.lee('es')).toBeNull();
    expect((await store.lee('cr'))?.archivos.doc).toEqual(photo(2));
  });
});
