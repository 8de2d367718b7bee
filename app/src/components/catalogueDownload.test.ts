/*
 * Runs the city catalogue download against a temporary SQLite database and a stubbed fetch, so
 * that request, checks and storage are tried together. A case queues its answer on the fetch mock,
 * calls the download for user 7 and Costa Rica, and reads the rows back through the storage
 * functions. The returned 1 or 0, the toasts and the rows left tell whether the old catalogue was
 * replaced as a whole or kept. Database, toast recorder and mock are made anew before each test,
 * so no rows or queued answers pass from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempSqlite } from '../storage/sqlite/testEngines';
import { DBCatalogoCiudades, traeBarrio, traecanton } from '../storage/db_catalogo_ciudades';
import { setPlatform } from '../platform';
import { recordingToast } from '../platform/toast/fake';
import { descargaCatalogoCiudades } from './catalogueDownload';

let sqlite: ReturnType<typeof useTempSqlite>;
let toast: ReturnType<typeof recordingToast>;
let fetchMock: ReturnType<typeof vi.fn>;

const CR = 'Costa Rica';
const row = (provincia: string, canton: string, distrito: string, barrio: string) => ({ provincia, canton, distrito, barrio });
const answer = (status: number, body: string) =>
  new Response(body, { status, headers: { 'Content-Type': 'application/json; charset=UTF-8' } });

beforeEach(() => {
  sqlite = useTempSqlite();
  toast = recordingToast();
  setPlatform({ toast: toast.api });
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  sqlite.cleanup();
});

/**
 * A string goes out as the body just as it is, which is how malformed answers get in; anything
 * else is turned into JSON first. The answer serves one fetch only, so two downloads in a test
 * each need their own.
 */
async function download(rows: unknown, status = 200) {
  fetchMock.mockResolvedValueOnce(answer(status, typeof rows === 'string' ? rows : JSON.stringify(rows)));
  return descargaCatalogoCiudades(7, CR);
}

describe('descargaCatalogoCiudades', () => {
  // The three rows differ in `distrito`, so each `barrio` can be read back alone: D held null, E
  // the number 12, and F had no such member.
  it('stores a null or missing member as the text "null" and other values in their text form', async () => {
    await download([
      { provincia: 'P', canton: 'C', distrito: 'D', barrio: null },
      { provincia: 'P', canton: 'C', distrito: 'E', barrio: 12 },
      { provincia: 'P', canton: 'C', distrito: 'F' },
    ]);
    expect((await traeBarrio('D', CR)).list.map((r) => r.barrio)).toEqual(['null']);
    expect((await traeBarrio('E', CR)).list.map((r) => r.barrio)).toEqual(['12']);
    expect((await traeBarrio('F', CR)).list.map((r) => r.barrio)).toEqual(['null']);
  });

  it('posts the given user id as text', async () => {
    await download([row('A', 'B', 'C', 'D')]);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/\/tarvo-es\/apis\/read\/readCatalogosCiudades\.php$/);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"user_id":"7"}');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' });
  });

  it('replaces the old catalogue as a whole on success; [] leaves it empty', async () => {
    await download([row('OLD', 'B', 'C', 'D')]);
    await download([row('NEW', 'B', 'C', 'D')]);
    expect((await new DBCatalogoCiudades(CR).getProvincia()).map((r) => r.provincia)).toEqual(['NEW']);
    // An empty array is a valid answer, not a failure: the result is 1 and NEW goes too.
    expect(await download([])).toBe(1);
    expect(await new DBCatalogoCiudades(CR).getProvincia()).toEqual([]);
    expect(toast.shown).toEqual([]);
  });

  // In the last two cases a good NEW row comes before the bad element, so storing rows before the
  // whole answer is checked would show up as a changed catalogue.
  it.each([
    ['a status other than 200', 500, '[]'],
    ['a body that is not JSON', 200, '<html>'],
    ['an answer that is not an array', 200, '{"provincia":"X"}'],
    ['an element that is not an object, after good ones', 200, JSON.stringify([row('NEW', 'B', 'C', 'D'), 'x'])],
    ['a null element', 200, JSON.stringify([row('NEW', 'B', 'C', 'D'), null])],
  ])('%s: toast once, returns 0, the old catalogue is untouched', async (_what, status, body) => {
    await download([row('OLD', 'B', 'C', 'D'), row('OLD', 'B2', 'C2', 'D2')]);
    expect(await download(body, status)).toBe(0);
    expect(toast.shown).toEqual(['Ocurrió un error, intenta más tarde.']);
    expect((await new DBCatalogoCiudades(CR).getProvincia()).map((r) => r.provincia)).toEqual(['OLD']);
    // The two old rows share one province, which the list above shows once; only the count of
    // cantons, B and B2, proves that both are still there.
    expect((await traecanton('OLD', CR)).list).toHaveLength(2);
  });

  it('a network failure keeps the old catalogue', async () => {
    await download([row('OLD', 'B', 'C', 'D')]);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await descargaCatalogoCiudades(7, CR)).toBe(0);
    expect(toast.shown).toEqual(['Ocurrió un error, intenta más tarde.']);
    expect((await new DBCatalogoCiudades(CR).getProvincia()).map((r) => r.provincia)).toEqual(['OLD']);
  });

  it('makes the file and its table while the answer is still on its way', async () => {
    // The promise's executor runs at once, so `answerNow` already holds the real resolver before
    // the download begins.
    let answerNow = (_: Response) => undefined as void;
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answerNow = resolve)));
    // Not awaited: the download hangs on its fetch until `answerNow` is called, and the table is
    // looked for in between.
    const done = descargaCatalogoCiudades(7, CR);
    const tables = async () =>
      (await sqlite.engine.run('CatalogoCiudades.db', { sql: "SELECT name FROM sqlite_master WHERE type = 'table'" })).rows;
    // The download does not wait for the file to be opened and gives no sign when it is, hence the
    // polling.
    await vi.waitFor(async () => expect(await tables()).toEqual([{ name: 'CatalogoCiudades' }]));
    answerNow(answer(200, JSON.stringify([row('NEW', 'B', 'C', 'D')])));
    expect(await done).toBe(1);
    expect((await new DBCatalogoCiudades(CR).getProvincia()).map((r) => r.provincia)).toEqual(['NEW']);
  });

  it('the rows are all stored when the download returns', async () => {
    // Provinces repeat every 7 rows and cantons every 50, while `D` and `B` are unique: row 50 is
    // P1, C0, D50, B50.
    const rows = Array.from({ length: 3000 }, (_, i) => row(`P${i % 7}`, `C${i % 50}`, `D${i}`, `B${i}`));
    expect(await download(rows)).toBe(1);
    const [count] = (await sqlite.engine.run('CatalogoCiudades.db', { sql: 'SELECT COUNT(*) AS n FROM CatalogoCiudades' })).rows;
    expect(count.n).toBe(3000);
  });
});
