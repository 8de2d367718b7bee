/*
 * Checks the import and the reassignment of clients in the office by their effect on a
 * representative's phone map. The phone is opened first and its map is reopened after each change,
 * while an administrator works in a separate office page. One file with errors must be refused as
 * a whole, a clean one is applied, and the imported client is then moved to another
 * representative. The CSV files are written to a temporary folder that lives as long as the tests
 * here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useSystem } from './harness';
import { openMap } from './pages/login';
import { openOffice } from './pages/office';
import { OfficeClients } from './pages/officeClients';

// Set SCREENSHOT_DIR to a folder to keep screenshots of the client list at 1280 × 800.
const shots = process.env.SCREENSHOT_DIR;
if (shots) mkdirSync(shots, { recursive: true });
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `office-clients-${name}.png`), fullPage: false });
}

const ADMIN = { usuario: 'admin.oficina', clave: 'korva-oficina-demo' };
const HEADER = 'codigo,nombre,latitud,longitud,representante,color,texto';
const NEW_CLIENT = 'Panadería Las Brisas de Prueba';

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-clients-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, lines: string[]): string {
  const path = join(dir, name);
  writeFileSync(path, `${[HEADER, ...lines].join('\r\n')}\r\n`);
  return path;
}

describe('the office’s client list', () => {
  it('shows the refused rows of a file with errors; after a clean import the phone’s map shows the new client, after a move no more', async () => {
    const phone = await openMap(env, 'cr');
    // The starting point: the name must not be on the map yet, or finding it later would prove
    // nothing.
    expect(await phone.map.pinNames()).not.toContain(NEW_CLIENT);

    const login = await openOffice(env.browser, env.system);
    await login.as(ADMIN.usuario, ADMIN.clave);
    const clients = await OfficeClients.open(login.page);
    await shot(login.page, 'list');

    await clients.choose(
      file('con-errores.csv', [
        `BR-1,${NEW_CLIENT},9.9290,-84.0900,ana.mora,E63946,Abre de 6 a 18`,
        'BR-2,Soda en San Salvador,13.69,-89.21,ana.mora,,',
        'BR-3,Sin dueño,9.93,-84.09,nadie.conocido,,',
        'BR-4,,9.93,-84.09,ana.mora,,',
      ]),
    );
    // Row numbers count the header: BR-1 is row 2 and correct, so the errors start at 3. BR-2 has
    // a point in El Salvador but a representative from Costa Rica, BR-3 an unknown representative
    // and BR-4 no name.
    expect(await clients.refusedRows()).toEqual([
      ['3', 'latitud', 'El punto queda fuera de Costa Rica'],
      ['4', 'representante', 'Representante desconocido'],
      ['5', 'nombre', 'Falta el nombre'],
    ]);
    expect(await clients.counts()).toContain('3 filas rechazadas');
    // One bad row is enough to block the import, the correct BR-1 included.
    expect(await clients.applyButton().isDisabled()).toBe(true);
    await shot(login.page, 'refused');

    await clients.choose(file('limpio.csv', [`BR-1,${NEW_CLIENT},9.9290,-84.0900,ana.mora,E63946,Abre de 6 a 18`]));
    // BR-1 counts as new here, which shows that the refused file left nothing behind.
    expect(await clients.counts()).toEqual(['1 nuevos', '0 con cambios', '0 sin cambios', '0 filas rechazadas']);
    await shot(login.page, 'preview');
    expect(await clients.apply()).toMatch(/1 nuevos/);
    await clients.search('BR-1');
    // The coordinates come back as numbers: `9.9290` is shown as `9.929` and `-84.0900` as
    // `-84.09`.
    await expect
      .poll(() => clients.rows())
      .toEqual([['BR-1', NEW_CLIENT, 'ana.mora', 'Costa Rica', '9.929', '-84.09', 'E63946', 'Abre de 6 a 18']]);
    await shot(login.page, 'applied');

    await phone.map.reopen();
    await phone.map.pin(NEW_CLIENT).waitFor();
    await phone.map.shown();
    if (shots) await phone.page.screenshot({ path: join(shots, 'office-clients-phone-map.png') });

    // Given to another representative, it leaves this one's map.
    await clients.filterBy('ana.mora');
    await clients.mark(NEW_CLIENT, 'BR-1');
    // The callback takes a screenshot while the move is under way, before the helper returns the
    // closing message.
    expect(await clients.moveMarked('lucia.vargas', () => shot(login.page, 'move'))).toBe('1 clientes movidos a lucia.vargas.');
    await phone.map.reopen();
    await phone.map.shown();
    // A map that has not drawn its pins yet would pass the check below for the wrong reason, so at
    // least one other pin must be there first.
    await phone.map.pins.first().waitFor();
    expect(await phone.map.pinNames()).not.toContain(NEW_CLIENT);
  });
});
