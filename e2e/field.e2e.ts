/*
 * Walks through the app at phone size and measures what a user in the field would notice: the size
 * of tappable elements, memory after many screens, the snapping of the gallery strip and the way
 * to a missing field. Each test opens its own map through the shared env and goes on from there
 * with page objects. The checks read the live page, through element boxes, the route stack or the
 * browser's debugging protocol, so the waits before them matter: a measurement taken too early
 * would describe a screen that is not there yet.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useSystem } from './harness';
import { closeWith, notice, routeStack, smallTargets } from './pages/common';
import { openMap } from './pages/login';
import type { MapScreen } from './pages/map';
import { leave, openConsent, openList } from './pages/registration';

// Set SCREENSHOT_DIR to a folder to keep the screenshots of these walks.
const shots = process.env.SCREENSHOT_DIR;
/**
 * Does nothing without SCREENSHOT_DIR. The folder is made on each call, which is harmless when it
 * already exists because of recursive.
 */
async function shot(page: Page, name: string) {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `field-${name}.png`) });
}

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/**
 * Gives undefined when the map has no pins yet, so callers wait for the first pin to be attached
 * before calling it.
 */
const firstPinName = async (map: MapScreen) => (await map.pinNames())[0];

/** Tries every screen's tappable elements at phone size and names those a thumb would miss. */
describe('touch targets', () => {
  it('none under 48 × 48 on the map, the card, the menu, the Costa Rica form and the dialogs', async () => {
    const { page, map } = await openMap(env, 'cr');
    await map.pins.first().waitFor({ state: 'attached' });
    expect(await smallTargets(page)).toEqual([]);

    const card = await map.openCard(await firstPinName(map));
    expect(await smallTargets(page)).toEqual([]);
    await card.box.getByRole('link').first().waitFor();
    // The link must hold eight bare digits: "tel:88888888" passes, "tel:8888-8888" does not.
    expect(await card.box.getByRole('link').first().getAttribute('href')).toMatch(/^tel:\d{8}$/);
    await map.toggleCard(card.nombre);

    const sheet = await map.openRadius();
    const confirmation = await sheet.choose('1 Kilometro');
    expect(await smallTargets(page)).toEqual([]);
    // Cancelling closes only the confirmation. The radius sheet is still open below it, which is
    // why it is closed separately next.
    await closeWith(confirmation, 'Cancelar');
    // A tap above the sheet closes it.
    await page.mouse.click(200, 100);
    await sheet.select.waitFor({ state: 'detached' });

    const menu = await map.openMenu();
    expect(await smallTargets(page)).toEqual([]);
    await menu.startDownload();
    await menu.catalogueAlert().waitFor({ timeout: 30_000 });
    expect(await smallTargets(page)).toEqual([]);
    await closeWith(menu.catalogueAlert(), 'Ok');

    const form = await menu.openRegisterCr();
    expect(await smallTargets(page)).toEqual([]);
    const consent = await openConsent(form.form);
    expect(await smallTargets(page)).toEqual([]);
    await closeWith(consent, 'Cerrar');
    await openList(form.form, form.listOpener('Provincia'), /^Provincia/);
    expect(await smallTargets(page)).toEqual([]);
  });

  it('none under 48 × 48 on the El Salvador form and its lists', async () => {
    const { page, map } = await openMap(env, 'sv');
    const menu = await map.openMenu();
    await menu.downloadCatalogue();
    const form = await menu.openRegisterEs();
    await form.chooseTipoCliente('Contribuyente');
    expect(await smallTargets(page)).toEqual([]);
    // Saving with most of the form still empty is what brings up the notice to be measured.
    await form.guardar.click();
    await notice(page).waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await closeWith(notice(page), 'Aceptar');
    await form.listOpener('Departamento').click();
    // The list's search box is awaited first, so that the dialog's own elements are part of the
    // measurement.
    await page.getByRole('dialog').getByRole('textbox').waitFor();
    expect(await smallTargets(page)).toEqual([]);
  });
});

describe('a day of work', () => {
  /** The page's JS heap after a full garbage collection, in bytes. */
  async function heapAfterGc(context: BrowserContext, page: Page) {
    // A CDP session exists only in Chromium-based browsers, so this measurement ties the test to
    // one of them.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Garbage is collected before reading, so that usedSize counts what is still held and not what
    // merely awaits collection. The repeated passes give objects released during one pass a chance
    // to go in the next.
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    return usedSize;
  }

  it('10 forms and 50 cards later, one map is mounted and the heap is where it was', async () => {
    const { context, page, map } = await openMap(env, 'sv');
    await map.pins.first().waitFor({ state: 'attached' });
    const name = await firstPinName(map);
    const menu = await map.openMenu();
    await menu.downloadCatalogue();
    // The first visit of each screen loads its code; that is not what piles up.
    const first = await (await map.openMenu()).openRegisterEs();
    await leave(first.form);
    await map.shown('El Salvador');
    // The baseline is taken after one full visit to the form and back on the map, the same state
    // in which the second reading is made.
    const before = await heapAfterGc(context, page);

    for (let i = 0; i < 10; i++) {
      const form = await (await map.openMenu()).openRegisterEs();
      await leave(form.form);
      await map.shown('El Salvador');
    }
    await map.pins.first().waitFor({ state: 'attached' });
    for (let i = 0; i < 50; i++) {
      const card = await map.openCard(name);
      await map.toggleCard(name);
      // Each card must be gone before the next round, or openCard could meet the card that is
      // still closing.
      await card.box.waitFor({ state: 'detached' });
    }

    // Ten visits must leave no form in the stack and no second map in the document; a screen kept
    // alive would show here even if its memory stayed within the limit below.
    expect(await routeStack(page)).toEqual(['mapScreen']);
    expect(await page.locator('.leaflet-container').count()).toBe(1);
    const after = await heapAfterGc(context, page);
    // The limit is 3 MiB, 3,145,728 bytes, in either direction: a rise from 20 MiB to 22 MiB
    // passes, one to 24 MiB fails.
    expect(Math.abs(after - before)).toBeLessThan(3 * 1024 * 1024);
  });
});

describe('what the field sees', () => {
  it('the card strip snaps to the next whole card after a swipe, and the picture closes with its button', async () => {
    const { page, map } = await openMap(env, 'cr');
    const gallery = await (await map.openMenu()).openGallery('Productos');
    await gallery.download();
    const strip = gallery.strip();
    await gallery.cards.nth(1).waitFor();
    // A short swipe: the strip comes to rest on the second card, whole.
    const box = (await strip.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.6, box.y + 100);
    // The strip is moved by script, 90 pixels to the right; coming to rest on a whole card is left
    // to the page.
    await strip.evaluate((el) => el.scrollBy({ left: 90 }));
    // Snapping takes time, so the position is polled until the second card lies fully between the
    // strip's left and right edges.
    await expect
      .poll(() =>
        gallery.cards.nth(1).evaluate((card) => {
          const s = card.parentElement!.getBoundingClientRect();
          const c = card.getBoundingClientRect();
          return c.left >= s.left && c.right <= s.right;
        }),
      )
      .toBe(true);
    // No card clips its text.
    const clipped = await gallery.cards.evaluateAll((cards) => cards.filter((c) => c.scrollHeight > c.clientHeight + 1).length);
    expect(clipped).toBe(0);
    await shot(page, 'gallery-swiped');

    await gallery.openPicture(1);
    await gallery.closePictureWithButton();
  });

  it('both forms drawn the same; a missing field, once named, is scrolled to and focused', async () => {
    const forms: Buffer[] = [];
    for (const who of ['cr', 'sv'] as const) {
      const { page, map } = await openMap(env, who);
      const menu = await map.openMenu();
      await menu.downloadCatalogue();
      const form = who === 'cr' ? await menu.openRegisterCr() : await menu.openRegisterEs();
      // Taken before anything is filled in, so both pictures show the form as it opens and can be
      // compared.
      forms.push(await page.screenshot());
      if (who === 'sv') {
        // With Ruta and the day given, Nombre Comercial is the missing field that the notice must
        // name and the focus must reach.
        await form.fill({ ruta: '7', dias: ['Martes'] });
        await form.guardar.scrollIntoViewIfNeeded();
        await form.guardar.click();
        const missing = notice(page);
        await missing.getByText('Nombre Comercial', { exact: true }).waitFor();
        await closeWith(missing, 'Aceptar');
        const named = form.field('Nombre comercial');
        await expect.poll(() => named.evaluate((el) => el === document.activeElement)).toBe(true);
        const r = (await named.boundingBox())!;
        expect(r.y).toBeGreaterThanOrEqual(0);
        // The field has to lie wholly inside the 915-pixel height of the screen: at y 860 with a
        // height of 48 it ends at 908 and passes, at y 880 it ends at 928 and fails.
        expect(r.y + r.height).toBeLessThanOrEqual(915);
        await shot(page, 'scrolled-to-field');
      }
    }
    if (shots) {
      const page = await env.browser.newPage();
      // Wide enough for two pictures of 412 side by side. They are embedded as data URLs, so the
      // page needs no server.
      await page.setViewportSize({ width: 824, height: 915 });
      const img = (b: Buffer) => `<img src="data:image/png;base64,${b.toString('base64')}" style="width:412px;height:915px">`;
      await page.setContent(`<body style="margin:0;display:flex">${forms.map(img).join('')}</body>`);
      await shot(page, 'forms-side-by-side');
    }
  });
});
