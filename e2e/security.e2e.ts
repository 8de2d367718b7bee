import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { loginAs, newPhone, useSystem } from './harness';

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/** Every content-policy violation the page reports, from the event and from the console. */
async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (globalThis as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return seen;
}

const storedUploads = () => {
  const db = new BetterSqlite3(env.system.dbFile, { readonly: true });
  try {
    return db.prepare('SELECT user_id, nombre_comercial FROM registrations_sv ORDER BY id').all() as {
      user_id: number;
      nombre_comercial: string;
    }[];
  } finally {
    db.close();
  }
};

describe('the app under its content policy, with the session secret', () => {
  it('logs in, validates on a reload, shows the pictures and uploads, with no violation', async () => {
    const { page } = await newPhone(env.browser, env.system, { open: false, geolocation: { latitude: 13.6929, longitude: -89.2182 } });
    const violations = await watchPolicy(page);
    const first = await page.goto(env.system.baseUrl);
    const policy = first!.headers()['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(first!.headers()['x-content-type-options']).toBe('nosniff');

    await page.getByText('Inicio de Sesión').waitFor();
    await loginAs(page, 'sv');
    await page.getByRole('heading', { name: 'Tarvo - El Salvador' }).waitFor();
    // The map's tiles are drawn (from the tile source the policy allows).
    await page.locator('.leaflet-tile-loaded').first().waitFor();

    // A restart validates with the secret: straight to the map.
    await page.reload();
    await page.getByRole('heading', { name: 'Tarvo - El Salvador' }).waitFor();

    // Pictures downloaded into the phone and shown from there.
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.locator('[data-route="drawer"]').getByRole('button', { name: 'Productos' }).click();
    await page.locator('button', { hasText: 'Descargar Imágenes' }).click();
    await page.locator('[role="listitem"] img').first().waitFor();
    await page.locator('button[aria-label="Regresar"]').click();

    // One registration stored as the form would, then synchronised.
    const drawer = page.locator('[data-route="drawer"]');
    await drawer.getByRole('button', { name: 'Sincronizar datos' }).click();
    await page.locator('[aria-label="Clientes por sincronizar"][aria-busy="false"]').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Regresar' }).click();
    await page.evaluate(async () => {
      const debug = (globalThis as any).tarvoDebug;
      const cols = (await debug.query('clientOffline.db', 'PRAGMA table_info(clientesOffline)'))
        .map((c: { name: string }) => c.name)
        .filter((n: string) => n !== 'id');
      const values = cols.map((c: string) =>
        c === 'firma' || c.startsWith('foto_') ? new Uint8Array([1, 2, 3]) : c === 'nombre_comercial' ? 'Tienda Segura' : `${c} x`,
      );
      await debug.query(
        'clientOffline.db',
        `INSERT INTO clientesOffline (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        values,
      );
    });
    if ((await drawer.count()) === 0) await page.getByRole('button', { name: 'Menú' }).click();
    await drawer.getByRole('button', { name: 'Sincronizar datos' }).click();
    await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
    await page.getByText('Registros sincronizados con éxito!').waitFor();
    // The server takes an upload only with the uploader's secret.
    expect(storedUploads().map((r) => r.nombre_comercial)).toEqual(['Tienda Segura']);

    expect(violations).toEqual([]);
  });
});
