/*
 * Checks that the app's service worker keeps its files in stages and can start the app from them.
 * The lists of files are read from the built `sw.js` and compared with the paths found in the
 * browser's caches, so the test follows the build without naming hashed files. The first test cuts
 * the network after the first visit; the second follows the caches from the login to the first map
 * and then opens help offline. In both, the worker must control the page before the network goes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appDist, useSystem } from './harness';
import { HelpScreen } from './pages/help';
import { openLogin } from './pages/login';
import { MapScreen } from './pages/map';

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/** The worker's groups of files, as the build wrote them. */
function workerGroups() {
  const sw = readFileSync(join(appDist, 'sw.js'), 'utf8');
  // Takes the array literal after the constant's name and parses it as JSON: `const LAST =
  // ["a.png"];` gives one entry. The dot does not cross line ends, so each group must stand on one
  // line of the built file, and a missing group throws here.
  const group = (name: string) => JSON.parse(new RegExp(`const ${name} = (\\[.*\\]);`).exec(sw)![1]) as string[];
  return { first: group('FIRST'), rest: group('REST'), last: group('LAST') };
}

/** The paths the worker holds. */
function kept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    // Goes through all caches, so a path held in two of them appears twice. The callers test for
    // presence, where repeats do no harm.
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
    return out;
  });
}
/**
 * Turns the build's relative names into the form `kept` returns: './' becomes '/', 'assets/a.js'
 * becomes '/assets/a.js'.
 */
const asPaths = (files: string[]) => files.map((f) => (f === './' ? '/' : `/${f}`));

describe('installed web app', () => {
  it('opens on its own session notice, not a browser error, when the network is gone', async () => {
    const { context, page } = await openLogin(env);
    // The first visit installs the worker that keeps the app's files.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.state;
    });
    // `ready` tells that a worker is active, not that it controls this page, so control is awaited
    // separately.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    const notice = page.getByRole('alertdialog');
    await notice.getByText('Por favor conéctate a internet e intenta de nuevo').waitFor({ timeout: 15_000 });
    expect(await notice.getByRole('button', { name: 'Ok' }).isVisible()).toBe(true);

    // This request is made by the test process, not by the page, so the offline context does not
    // stop it.
    const manifest: unknown = await (await fetch(`${env.system.baseUrl}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: expect.stringContaining('Tarvo') as string, orientation: 'portrait', theme_color: '#1D3557' });
  });

  it('keeps the first screens at once and the rest once the first map is shown; then help opens without network', async () => {
    const { first, rest, last } = workerGroups();
    // The map, the forms and the help pictures are not among the first screens' files.
    expect(rest.some((f) => f.includes('MapScreen'))).toBe(true);
    // `every` is true for an empty list, so the length is checked first.
    expect(last.length).toBeGreaterThan(0);
    expect(last.every((f) => /help_\d/.test(f))).toBe(true);

    const { context, page, login } = await openLogin(env);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
    const onLogin = await kept(page);
    // Read once without polling: the first group must be complete by the time the worker controls
    // the page. Extra paths are allowed, except those of the last group.
    expect(onLogin).toEqual(expect.arrayContaining(asPaths(first)));
    expect(onLogin.filter((p) => asPaths(last).includes(p))).toEqual([]);

    await login.as('cr');
    await new MapScreen(page).shown();
    await expect
      .poll(
        async () => {
          // Returns the paths still missing instead of a yes or no, so a timeout names the files
          // that never arrived.
          const now = new Set(await kept(page));
          return asPaths([...rest, ...last]).filter((p) => !now.has(p));
        },
        { timeout: 30_000 },
      )
      .toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Continuar sin conexión' }).click();
    const map = new MapScreen(page);
    await map.shown();
    const menu = await map.openMenu();
    await menu.item('Ayuda').click();
    await new HelpScreen(page).shown(1);
    // The first page's picture, drawn from the worker's copy.
    await expect.poll(() => page.locator('img[src*="help_1"]').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });
});
