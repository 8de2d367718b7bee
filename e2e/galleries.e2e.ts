/*
 * Tests the two picture galleries against the records the server really lists, which each test
 * fetches itself or spoils with a fault. What the screen shows is compared with those records, and
 * what the phone keeps is read directly from the IndexedDB database "tarvo-files", where a picture
 * is stored under the last part of its address. The helpers storedFiles, putFile and fileBytes run
 * inside the page, because the database belongs to its origin. A gallery starts empty and shows
 * pictures only after a download.
 */
import { paths } from '@tarvo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness';
import { dialogWith, routeStack } from './pages/common';
import type { GalleryKind } from './pages/galleries';
import { openMap } from './pages/login';

const PRODUCTS = paths.readImagenesProductos;
const STANDS = paths.readImagenesExhibidores;
const shots = process.env.SCREENSHOT_DIR;

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

interface Record {
  url: string;
  nombre: string;
  activo: number;
  precioCliente?: string;
  utilidadGestion?: string;
}

const list = async (path: string) => (await (await fetch(env.system.baseUrl + path)).json()) as Record[];
/**
 * Empty pieces are dropped, so "/media/productos/a.png/" still gives "a.png". An encoded slash is
 * not a separator and stays inside the name.
 */
const lastPart = (url: string) => url.split('/').filter(Boolean).pop()!;

async function openGallery(kind: GalleryKind) {
  const { page, map } = await openMap(env);
  const menu = await map.openMenu();
  return { page, map, menu, gallery: await menu.openGallery(kind) };
}

const storedFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, the database is taken at whatever version it has. If there is
        // none, the browser creates an empty one, and the check for the store then gives an empty
        // list instead of an exception.
        const req = indexedDB.open('tarvo-files');
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('documents')) return resolve([]);
          const keys = db.transaction('documents').objectStore('documents').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(new Error(String(keys.error)));
        };
        req.onerror = () => reject(new Error(String(req.error)));
      }),
  );

const putFile = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('tarvo-files', 1);
        // Runs only when the database does not exist yet. All three stores are made, since at the
        // same version there would be no later upgrade to add a missing one.
        req.onupgradeneeded = () => {
          for (const s of ['documents', 'temporary', 'support']) req.result.createObjectStore(s);
        };
        req.onsuccess = () => {
          const tx = req.result.transaction('documents', 'readwrite');
          tx.objectStore('documents').put(new Uint8Array([1, 2, 3]), n);
          // Resolves when the transaction is complete and not when put succeeds, so the file is
          // really stored before the test goes on.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
    name,
  );

const fileBytes = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      new Promise<number[]>((resolve, reject) => {
        const req = indexedDB.open('tarvo-files');
        req.onsuccess = () => {
          const get = req.result.transaction('documents').objectStore('documents').get(n);
          // A name that is not stored gives an empty list, so a caller has to check that it got
          // bytes before comparing.
          get.onsuccess = () => resolve(Array.from((get.result as Uint8Array | undefined) ?? []));
          get.onerror = () => reject(new Error(String(get.error)));
        };
      }),
    name,
  );

describe('galleries', () => {
  it('products: "Sin imágenes" first, then only the active records with prices, and an inactive picture is removed', async () => {
    const records = await list(PRODUCTS);
    const active = records.filter((r) => r.activo === 1);
    const inactive = records.filter((r) => r.activo !== 1);
    // Both groups must have members, or the checks on hidden records and on the removed picture
    // would pass without testing anything.
    expect(active.length).toBeGreaterThan(0);
    expect(inactive.length).toBeGreaterThan(0);

    const { page, menu, gallery } = await openGallery('Productos');
    await page.getByRole('heading', { name: 'Galería Productos' }).waitFor();
    await page.getByText('Sin imágenes').waitFor();
    // Plants a file under an inactive record's name before the download, as if that record had
    // been active earlier. The comparison of stored files below holds only if the download removes
    // it.
    await putFile(page, lastPart(inactive[0].url));
    await gallery.download();

    const cards = gallery.cards;
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(active.length);
    const first = cards.first();
    for (const text of ['Precio Cliente:', `$${active[0].precioCliente}`, 'Utilidad Cliente:', `%${active[0].utilidadGestion}`]) {
      // The texts are looked for in the first card with the first active record's prices, so this
      // also checks that the cards keep the server's order.
      expect(await first.getByText(text, { exact: true }).count()).toBe(1);
    }
    for (const r of inactive) expect(await page.getByText(r.nombre, { exact: true }).count()).toBe(0);
    const files = await storedFiles(page);
    // The set removes repeats: two records that share a file name count as one stored file.
    expect(files.sort()).toEqual([...new Set(active.map((r) => lastPart(r.url)))].sort());
    // Every picture decodes as an image.
    await expect
      .poll(() => cards.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)))
      .toBe(true);
    if (shots) await page.screenshot({ path: `${shots}/gallery-products.png` });

    await gallery.openPicture(0);
    await page.getByRole('dialog', { name: active[0].nombre }).waitFor();
    if (shots) await page.screenshot({ path: `${shots}/gallery-picture.png` });
    await gallery.closePicture();

    // Back on the map's drawer, and the pictures are still there on the next visit.
    await gallery.back();
    const again = await menu.openGallery('Productos');
    // No download is made on this visit, so the cards can come only from what was stored before.
    await expect.poll(() => again.cards.count()).toBe(active.length);
  });

  it('stands: the description and no prices', async () => {
    const active = (await list(STANDS)).filter((r) => r.activo === 1);
    const { page, gallery } = await openGallery('Exhibidores');
    await page.getByText('Sin imágenes').waitFor();
    await gallery.download();
    // Inactive stands are left out as inactive products are: the number of cards must equal that
    // of the active records.
    await expect.poll(() => gallery.cards.count()).toBe(active.length);
    expect(await page.getByText('Precio Cliente:').count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/gallery-stands.png` });
  });

  it('the server down on opening: the notice, and "Ok" validates the session again', async () => {
    // Set before the gallery opens, because the request that has to fail is the one made on
    // opening.
    await env.system.fault(PRODUCTS, { kind: 'status', status: 500 });
    const { page, map } = await openGallery('Productos');
    const failure = dialogWith(page, 'Aviso');
    await failure.getByText('Exception: Failed to get product images').waitFor();
    // The server answers normally again before "Ok" is pressed, since the session validation that
    // follows needs it.
    await env.system.reset();
    await failure.getByRole('button', { name: 'Ok' }).click();
    // The validation takes the gallery's place and opens a map there.
    await map.menuButton.waitFor();
    if (shots) await page.screenshot({ path: `${shots}/gallery-after-ok.png` });
    expect(await routeStack(page)).not.toContain('productGalleryScreen');
    // Exactly one request: "Ok" must validate the session, and must not do so twice.
    expect(await env.system.requests(paths.validaSesion)).toHaveLength(1);
  });

  it('a hostile address writes nothing, and a failed download says so and keeps the screen usable', async () => {
    const [good] = (await list(PRODUCTS)).filter((r) => r.activo === 1);
    const { page, gallery } = await openGallery('Productos');
    await page.getByText('Sin imágenes').waitFor();
    // The copies differ from a good record only in their address. The last part of the first is
    // "..", that of the second is "..%2F..%2Fx", which contains slashes once decoded.
    const hostile = [
      { ...good, url: `${env.system.baseUrl}/media/productos/..` },
      { ...good, url: `${env.system.baseUrl}/media/productos/..%2F..%2Fx` },
    ];
    await env.system.fault(PRODUCTS, { kind: 'body', body: JSON.stringify(hostile) });
    await gallery.download();
    await page.getByText(/No se pudieron? descargar/).waitFor();
    const files = await storedFiles(page);
    // Checks the names themselves, so it holds whether the download stored nothing or stored
    // something under a harmless name.
    expect(files.every((f) => f !== '..' && f !== '.' && !f.includes('/') && !f.includes('\\'))).toBe(true);
    await page.getByRole('button', { name: 'Ok' }).click();

    // A picture answer other than 200 keeps the picture stored before.
    await env.system.reset();
    await gallery.download();
    await expect.poll(() => gallery.cards.count()).toBeGreaterThan(0);
    const before = await fileBytes(page, lastPart(good.url));
    // The first four bytes of every PNG file. This proves that a real picture was stored, so the
    // comparison at the end is not between two empty lists.
    expect(before.slice(0, 4)).toEqual([137, 80, 78, 71]);
    // Only this picture's path fails. The list of records still answers, so the download gets as
    // far as asking for the picture and receives a 404 with a text body, which must not replace
    // the stored bytes.
    await env.system.fault(new URL(good.url).pathname, { kind: 'status', status: 404, body: 'no', contentType: 'text/plain' });
    await gallery.download();
    await page.getByText(/No se pudo descargar una imagen/).waitFor();
    expect(await fileBytes(page, lastPart(good.url))).toEqual(before);
  });
});
