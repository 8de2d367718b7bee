/*
 * Checks that the order, page, search and state filter of the office's lists live in the address
 * and are applied to the rows. The registrations are sorted, filtered and searched using the
 * demo's data; the clients are paged after an import of sixty generated rows. Both tests read
 * rows, change one setting, compare the rows again, and reload to show that the address alone
 * rebuilds the list. Rows are polled after a change because the address can be ahead of them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useSystem } from './harness';
import { NumberedPages, openOffice } from './pages/office';
import { OfficeClients } from './pages/officeClients';

const ADMIN = { usuario: 'admin.oficina', clave: 'korva-oficina-demo' };

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach }, { env: { TARVO_DEMO_REGISTRATIONS: '1' } });
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-lists-'));
  mkdirSync(dir, { recursive: true });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Sixty clients of ana.mora around San José, named so that a search finds them alone. */
function sixtyClients(): string {
  const path = join(dir, 'sesenta.csv');
  // Numbers are padded to two digits, so that sorting by text gives the numeric order. They also
  // extend the coordinates: row 1 lies at 9.9301, -84.0801 and row 60 at 9.9360, -84.0860, so no
  // two points coincide.
  const rows = Array.from({ length: 60 }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    return `PG-${n},Cliente por páginas ${n},9.93${n},-84.08${n},ana.mora,,`;
  });
  writeFileSync(path, `${['codigo,nombre,latitud,longitud,representante,color,texto', ...rows].join('\r\n')}\r\n`);
  return path;
}

/**
 * Gives null when the parameter is absent, which the tests use to show that a setting has left the
 * address.
 */
const param = (url: string, name: string) => new URL(url).searchParams.get(name);

describe('the office’s lists keep their order, page and filters in the address', () => {
  // The router shows a new address a moment before the list drawn for it: what follows a change is polled.
  it('sorts the registrations by a header both ways, and "Quitar filtros" takes the search away but keeps the state and the order', async () => {
    const list = await (await openOffice(env.browser, env.system)).as(ADMIN.usuario, ADMIN.clave);
    const page = list.page;
    const names = async () => (await list.rows()).map((r) => r[2]);
    const newestFirst = await names();

    await list.sortBy('Negocio');
    expect([param(page.url(), 'orden'), param(page.url(), 'dir')]).toEqual(['negocio', 'asc']);
    // Relies on the demo's names not being in alphabetical order already when the newest come
    // first.
    await expect.poll(names).not.toEqual(newestFirst);
    const byName = await names();
    // Sorted copies are compared, so sorting may change the order but not lose, add or swap a
    // name.
    expect([...byName].sort()).toEqual([...newestFirst].sort());
    await list.sortBy('Negocio');
    expect(param(page.url(), 'dir')).toBe('desc');
    // The second click on the same header turns the order round, so the names must be the exact
    // reverse.
    await expect.poll(names).toEqual([...byName].reverse());

    await page.getByRole('tab', { name: /^Aprobado/ }).click();
    const onlyApproved = async () => (await list.rows()).every((r) => r[6] === 'Aprobado');
    // `every` is also true for an empty list; the length check below makes sure there were rows to
    // judge.
    await expect.poll(onlyApproved).toBe(true);
    const approved = await list.rows();
    expect(approved.length).toBeGreaterThan(1);
    await list.search(approved[0][2]);
    // The chosen name must belong to one approved registration only, or more than one row would
    // remain.
    await expect.poll(() => list.rows()).toEqual([approved[0]]);
    await list.clearFilters();
    // The last value, the search, is gone; the state, the column and the direction stay.
    expect(['estado', 'orden', 'dir', 'q'].map((k) => param(page.url(), k))).toEqual(['aprobado', 'negocio', 'desc', null]);
    await expect.poll(() => list.rows()).toEqual(approved);

    // The address alone is enough: a colleague opening it sees the same list.
    await page.reload();
    await list.shown();
    expect(await list.rows()).toEqual(approved);
  });

  it('pages the clients on the server: the second page is in the address, holds the rest, and a new search starts again at the first', async () => {
    const login = await openOffice(env.browser, env.system);
    await login.as(ADMIN.usuario, ADMIN.clave);
    const clients = await OfficeClients.open(login.page);
    // Takes the number after "de" at the end of the range text: "1–12 de 12" gives 12. If the text
    // does not match, the result is NaN and the total expected below can never appear.
    const before = Number(/ de (\d+)$/.exec((await new NumberedPages(login.page, () => clients.settled()).shown()) ?? '')?.[1]);
    await clients.choose(sixtyClients());
    await clients.apply();
    const pages = new NumberedPages(login.page, () => clients.settled());
    const total = before + 60;
    // A page holds 50 rows. With 12 clients before the import the total is 72, and the second page
    // runs from 51 to 72. The later checks need a total of at most 100, so that two pages hold
    // everything.
    await expect.poll(() => pages.shown()).toBe(`1–50 de ${total}`);
    const codes = async () => (await clients.rows()).map((r) => r[0]);
    const firstCodes = await codes();
    expect(firstCodes).toHaveLength(50);

    await pages.next();
    await expect.poll(() => pages.shown()).toBe(`51–${total} de ${total}`);
    const secondCodes = await codes();
    expect(secondCodes).toHaveLength(total - 50);
    // No code may appear on both pages; together with the two lengths this accounts for the whole
    // list.
    expect(secondCodes.filter((c) => firstCodes.includes(c))).toEqual([]);
    await login.page.reload();
    await clients.shown();
    expect(await codes()).toEqual(secondCodes);

    await clients.search('Cliente por páginas');
    // A new search removes the page from the address instead of setting it to 1.
    expect(param(login.page.url(), 'pagina')).toBeNull();
    await expect.poll(() => pages.shown()).toBe('1–50 de 60');
    await pages.next();
    // The search finds the sixty imported clients alone, so its second page holds numbers 51 to
    // 60, in that order.
    await expect
      .poll(async () => (await clients.rows()).map((r) => r[1]))
      .toEqual(Array.from({ length: 10 }, (_, i) => `Cliente por páginas ${String(i + 51)}`));
  });
});
