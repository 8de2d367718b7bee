import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { newPhone, useSystem } from './harness';
import { LoginScreen, SAN_SALVADOR } from './pages/login';
import { MapScreen } from './pages/map';
import { storeOnPhone } from './pages/sync';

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
    const { page } = await newPhone(env.browser, env.system, { open: false, geolocation: SAN_SALVADOR });
    const violations = await watchPolicy(page);
    const first = await page.goto(env.system.baseUrl);
    const policy = first!.headers()['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(first!.headers()['x-content-type-options']).toBe('nosniff');

    const login = new LoginScreen(page);
    await login.shown();
    await login.as('sv');
    const map = new MapScreen(page);
    await map.shown('El Salvador');
    // The map's tiles are drawn (from the tile source the policy allows).
    await page.locator('.leaflet-tile-loaded').first().waitFor();

    // A restart validates with the secret: straight to the map.
    await map.reopen('El Salvador');

    // Pictures downloaded into the phone and shown from there.
    const menu = await map.openMenu();
    const gallery = await menu.openGallery('Productos');
    await gallery.download();
    await gallery.cards.locator('img').first().waitFor();
    await gallery.back();

    // One registration stored as the form would, then synchronised.
    const sync = await menu.openSync();
    await sync.readDone();
    await sync.close();
    await storeOnPhone(page, [{ nombre: 'Tienda Segura', fecha: '2026-12-20 10:00', bytes: 3 }]);
    await menu.open();
    await (await menu.openSync()).synchronise();
    // The server takes an upload only with the uploader's secret.
    expect(storedUploads().map((r) => r.nombre_comercial)).toEqual(['Tienda Segura']);

    expect(violations).toEqual([]);
  });
});
