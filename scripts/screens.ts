// The screen review: walks a fresh demo through every screen at phone size
// with the real server and keeps a numbered PNG of each state in screens/.
//
//   npm run screens                      (builds the app first)
//   npx tsx scripts/screens.ts --help-images
//   npx tsx scripts/screens.ts --help-images-only
//
// With --help-images it also writes the five pictures of the help pages
// (app/src/assets/img/help_1.png … help_5.png) from the same run; rebuild
// the app afterwards so that the bundle carries them.
import { paths } from '@tarvo/contract';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { launchBrowser, nextFrames, startSystem, type PhoneOptions, type System } from '../e2e/harness';
import { closeWith, dialogWith, notice, toast } from '../e2e/pages/common';
import { HELP_TITLES, HelpScreen } from '../e2e/pages/help';
import { demoLogins, openLogin, openMap, SAN_JOSE } from '../e2e/pages/login';
import { MapScreen } from '../e2e/pages/map';
import { CR_FORM } from '../e2e/pages/registerCr';
import { ES_FORM } from '../e2e/pages/registerEs';
import {
  confirmSignature,
  drawSignature,
  leave,
  openConsent,
  openDays,
  checkDays,
  openList,
  pickEntry,
  search,
  signAndConfirm,
} from '../e2e/pages/registration';
import { SideMenu } from '../e2e/pages/sideMenu';
import { STATUS_UPDATED } from '../e2e/pages/status';
import { storeOnPhone, SYNC_SCREEN, SYNCED } from '../e2e/pages/sync';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'screens');
const helpDir = join(root, 'app', 'src', 'assets', 'img');
const helpOnly = process.argv.includes('--help-images-only');
const writeHelp = helpOnly || process.argv.includes('--help-images');

const anaFirst = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
const anaFar = DEMO_CLIENTS.filter((c) => c.userName === 'ana.mora')[3];

let counter = 0;
const taken: string[] = [];

/** Saves what the phone shows under the next number. */
async function shot(page: Page, name: string) {
  counter += 1;
  const file = `${String(counter).padStart(2, '0')}-${name}.png`;
  await settled(page);
  await page.screenshot({ path: join(outDir, file) });
  taken.push(file);
  console.log(file);
}

/**
 * Waits until every picture has loaded and every finite animation or transition
 * (dialogs, sheets, ripples, the map's zoom and tiles) has ended, then for the frame drawn after.
 */
async function settled(page: Page) {
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((i) => i.complete) &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await nextFrames(page);
}

/**
 * Pages are fixed boxes that scroll inside themselves, so a full-page capture
 * sees one screenful only: scroll the box a screenful at a time instead.
 */
async function scrollShots(page: Page, route: string, name: string) {
  const box = page.locator(`[data-route="${route}"]`);
  const mark = 'data-review-scroller';
  await box.evaluate((el, attr) => {
    const all = [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[];
    let best: HTMLElement | null = null;
    for (const e of all) {
      const oy = getComputedStyle(e).overflowY;
      if ((oy === 'auto' || oy === 'scroll') && e.scrollHeight > e.clientHeight + 4) {
        if (!best || e.scrollHeight - e.clientHeight > best.scrollHeight - best.clientHeight) best = e;
      }
    }
    (best ?? el).setAttribute(attr, '');
  }, mark);
  const scroller = page.locator(`[${mark}]`);
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  for (let part = 1; ; part++) {
    await shot(page, `${name}-${part}`);
    const moved = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      // Keep a strip of the last screenful for orientation.
      el.scrollTo({ top: before + el.clientHeight - 120 });
      return el.scrollTop > before + 1;
    });
    if (!moved || part > 20) break;
  }
  await scroller.evaluate((el, attr) => {
    el.scrollTo({ top: 0 });
    el.removeAttribute(attr);
  }, mark);
}

const env = (browser: Browser, system: System) => ({ browser, system });

/** After a toast's screenshot: its 3 s are over. */
const toastGone = (page: Page, text: string) => toast(page, text).waitFor({ state: 'detached', timeout: 10_000 });

async function downloadCatalogue(menu: SideMenu, withShots: boolean) {
  await menu.open();
  await menu.startDownload();
  if (withShots) await shot(menu.page, 'menu-descargando');
  await menu.catalogueAlert().waitFor({ timeout: 30_000 });
  if (withShots) await shot(menu.page, 'menu-catalogo-descargado');
  await menu.confirmDownloaded();
}

/** A small real JPEG drawn in the page: a grey card with a caption, standing in for a camera photo. */
async function photo(page: Page, caption: string): Promise<Buffer> {
  const url = await page.evaluate((text) => {
    const c = document.createElement('canvas');
    c.width = 480;
    c.height = 300;
    const g = c.getContext('2d')!;
    g.fillStyle = '#cfd8dc';
    g.fillRect(0, 0, 480, 300);
    g.fillStyle = '#fff';
    g.fillRect(40, 40, 400, 220);
    g.fillStyle = '#1D3557';
    g.fillRect(60, 70, 110, 140);
    g.font = 'bold 28px sans-serif';
    g.fillText(text, 190, 110);
    g.fillStyle = '#90a4ae';
    for (let i = 0; i < 4; i++) g.fillRect(190, 140 + i * 22, 220 - i * 30, 10);
    return c.toDataURL('image/jpeg', 0.8);
  }, caption);
  return Buffer.from(url.split(',')[1], 'base64');
}

// ---------------------------------------------------------------- help images

/** A phone with twice the pixels, for pictures that must stay sharp on real screens, showing our street tiles. */
function sharp(tiles: Buffer[], geolocation: { latitude: number; longitude: number }): PhoneOptions {
  return {
    geolocation,
    scale: 2,
    tile: (url) => {
      const xy = url.match(/\/(\d+)\/(\d+)\.png/);
      return xy ? tiles[(Number(xy[1]) * 7 + Number(xy[2]) * 3) % tiles.length] : undefined;
    },
  };
}

/**
 * Street tiles of our own for the help pictures: no tile ever leaves this
 * machine, and a blank map would explain nothing. Streets meet the tile
 * edges at fixed places, so any tiles side by side join up.
 */
async function drawTiles(browser: Browser): Promise<Buffer[]> {
  const page = await browser.newPage();
  try {
    // tsx names inner functions through a helper that the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    const urls = await page.evaluate(() => {
      const out: string[] = [];
      for (let v = 0; v < 4; v++) {
        const c = document.createElement('canvas');
        c.width = 256;
        c.height = 256;
        const g = c.getContext('2d')!;
        g.fillStyle = '#f2efe9';
        g.fillRect(0, 0, 256, 256);
        // Blocks: a park, built-up squares.
        g.fillStyle = v === 1 ? '#cdebb0' : '#e4ddd4';
        g.fillRect(22 + v * 9, 22, 90, 90);
        g.fillStyle = '#e4ddd4';
        g.fillRect(150, 150, 84, 84 - v * 6);
        const road = (w: number, colour: string, path: () => void) => {
          g.strokeStyle = colour;
          g.lineWidth = w;
          g.beginPath();
          path();
          g.stroke();
        };
        const grid = () => {
          g.moveTo(0, 128);
          g.lineTo(256, 128);
          g.moveTo(128, 0);
          g.lineTo(128, 256);
          g.moveTo(0, 0);
          g.lineTo(256, 0);
          g.moveTo(0, 0);
          g.lineTo(0, 256);
        };
        const side = () => {
          if (v % 2 === 0) {
            g.moveTo(0, 64);
            g.lineTo(128, 64);
          } else {
            g.moveTo(192, 128);
            g.lineTo(192, 256);
          }
        };
        road(9, '#d6d0c8', grid);
        road(7, '#ffffff', grid);
        road(6, '#d6d0c8', side);
        road(4, '#ffffff', side);
        if (v === 2) {
          road(10, '#e8b86b', () => {
            g.moveTo(0, 128);
            g.lineTo(256, 128);
          });
          road(7, '#fcd6a4', () => {
            g.moveTo(0, 128);
            g.lineTo(256, 128);
          });
        }
        out.push(c.toDataURL('image/png'));
      }
      return out;
    });
    return urls.map((u) => Buffer.from(u.split(',')[1], 'base64'));
  } finally {
    await page.close();
  }
}

// The help page shows its picture 350 wide and at most about half the screen
// high; a 7:10 crop at 700 × 1000 fills that box on most phones.
const HELP_W = 700;
const HELP_H = 1000;
const CROP_H = Math.round((412 * HELP_H) / HELP_W);

/** Crops the phone's screen from `top` (CSS pixels), scales it to the help size and writes help_<n>.png. */
async function helpImage(browser: Browser, page: Page, n: number, top: number) {
  await settled(page);
  const height = page.viewportSize()!.height;
  const y = Math.max(0, Math.min(height - CROP_H, Math.round(top)));
  const png = await page.screenshot({ clip: { x: 0, y, width: 412, height: CROP_H } });
  const scaler = await browser.newPage();
  try {
    const dataUrl = await scaler.evaluate(
      async ([b64, w, h]) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d')!;
        g.imageSmoothingQuality = 'high';
        g.drawImage(img, 0, 0, w, h);
        return canvas.toDataURL('image/png');
      },
      [png.toString('base64'), HELP_W, HELP_H] as const,
    );
    const file = join(helpDir, `help_${n}.png`);
    writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`help_${n}.png ${Math.round(statSync(file).size / 1024)} KB`);
  } finally {
    await scaler.close();
  }
}

async function helpImages(browser: Browser, system: System) {
  const tiles = await drawTiles(browser);
  await system.reset();
  await system.forgetSessions();

  // 3: a client's card; 4: the refusal of the distance check, from a client too
  // far away; 2: the whole map with its buttons on a shorter screen; 1: the own
  // position at close range ("Mi ubicación"), what the permission is for.
  {
    const { context, page, map } = await openMap(env(browser, system), 'cr', sharp(tiles, SAN_JOSE));
    await waitForPins(map);
    await page.locator('.tarvo-live').waitFor();
    const card = await map.openCard(anaFar.nombre);
    const box = (await card.box.boundingBox())!;
    await helpImage(browser, page, 3, box.y - 60);

    const refusal = await card.refusedIncidence();
    const nb = (await refusal.boundingBox())!;
    await helpImage(browser, page, 4, nb.y + nb.height / 2 - CROP_H / 2);
    await closeWith(refusal, 'Ok');
    await map.toggleCard(anaFar.nombre);
    await card.box.waitFor({ state: 'detached' });

    await page.setViewportSize({ width: 412, height: CROP_H });
    await helpImage(browser, page, 2, 0);
    await map.myLocation();
    await helpImage(browser, page, 1, 0);
    await context.close();
  }

  // 5: the status screen with its list of statuses open.
  {
    const { context, page, map } = await openMap(
      env(browser, system),
      'cr',
      sharp(tiles, { latitude: anaFirst.lat, longitude: anaFirst.lon }),
    );
    const card = await map.toggleCard(anaFirst.nombre);
    const status = await card.openStatus();
    await status.openList();
    await helpImage(browser, page, 5, 0);
    await context.close();
  }
}

// ---------------------------------------------------------------- the walk

/** Pins are drawn once the list for assistive technology has them. */
const waitForPins = (map: MapScreen) => map.pins.first().waitFor({ state: 'attached', timeout: 15_000 });

async function loginAndMap(browser: Browser, system: System) {
  const { context, page, login } = await openLogin(env(browser, system));
  await shot(page, 'login');
  await login.country.click();
  await page.getByRole('option').first().waitFor();
  await shot(page, 'login-paises');
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await login.fill(demoLogins.cr.user, demoLogins.cr.number);
  await login.submit();
  const noCountry = dialogWith(page, 'Por favor, selecciona un país');
  await noCountry.waitFor();
  await shot(page, 'login-sin-pais');
  await closeWith(noCountry, 'Ok');
  await login.number.fill('999999');
  await login.chooseCountry(demoLogins.cr.country);
  await login.submit();
  const wrong = dialogWith(page, 'Usuario y/o contraseña incorrecto');
  await wrong.waitFor();
  await shot(page, 'login-incorrecto');
  await closeWith(wrong, 'Ok');
  await login.number.fill(demoLogins.cr.number);
  await login.submit();
  const map = new MapScreen(page);
  await map.shown();
  await waitForPins(map);
  await shot(page, 'mapa');

  const card = await map.openCard(anaFar.nombre);
  await shot(page, 'mapa-tarjeta');
  const far = await card.refusedIncidence();
  await shot(page, 'mapa-tarjeta-distancia');
  await closeWith(far, 'Ok');
  await map.toggleCard(anaFar.nombre);
  await card.box.waitFor({ state: 'detached' });

  const sheet = await map.openRadius();
  await sheet.select.waitFor();
  await shot(page, 'radio');
  await sheet.openList();
  await shot(page, 'radio-opciones');
  await page.getByRole('option', { name: '5 Kilometros', exact: true }).click();
  const confirm = notice(page);
  await confirm.waitFor();
  await shot(page, 'radio-confirmacion');
  await closeWith(confirm, 'Confirmar');
  const updated = 'Kilómetros actualizados con éxito';
  await toast(page, updated).waitFor();
  await shot(page, 'radio-actualizado');
  await map.container.waitFor();
  await toastGone(page, updated);

  const menu = await map.openMenu();
  await shot(page, 'menu');
  await menu.item('Registrar Cliente').click();
  const noCatalogue = dialogWith(page, 'No tienes descargado el catálogo de ciudades.');
  await noCatalogue.waitFor();
  await shot(page, 'menu-sin-catalogo');
  await closeWith(noCatalogue, 'Ok');
  await downloadCatalogue(menu, true);
  return { context, page, menu };
}

async function registerCr(menu: SideMenu) {
  const page = menu.page;
  const form = await menu.openRegisterCr();
  await scrollShots(page, CR_FORM, 'registro-cr');
  await form.fill({ documento: await photo(page, 'CÉDULA'), nombreComercial: 'La Esquina', comercio: await photo(page, 'COMERCIO') });

  await openDays(form.form);
  await shot(page, 'registro-cr-dias');
  await checkDays(form.form, ['Lunes']);
  const provincias = await openList(form.form, form.listOpener('Provincia'), 'Provincia');
  await shot(page, 'registro-cr-provincias');
  await search(provincias, 'san j');
  await shot(page, 'registro-cr-provincias-busqueda');
  await pickEntry(provincias, 'SAN JOSÉ');

  const consent = await openConsent(form.form);
  await shot(page, 'registro-cr-tratamiento-datos');
  await closeWith(consent, 'Cerrar');

  await drawSignature(form.form);
  await shot(page, 'registro-cr-firma');
  await confirmSignature(form.form);
  await shot(page, 'registro-cr-firma-confirmada');
  await form.guardar.click();
  const missing = notice(page);
  await missing.waitFor();
  await shot(page, 'registro-cr-campo-faltante');
  await closeWith(missing, 'Aceptar');
  await leave(form.form);
}

async function clientStatus(browser: Browser, system: System) {
  const { context, page, map } = await openMap(env(browser, system), 'cr', {
    geolocation: { latitude: anaFirst.lat, longitude: anaFirst.lon },
  });
  const card = await map.toggleCard(anaFirst.nombre);
  const status = await card.openStatus();
  await status.select.waitFor();
  await scrollShots(page, 'clientStatusScreen', 'estatus');
  await status.openList();
  await shot(page, 'estatus-opciones');
  await status.options().nth(1).click();
  const confirm = notice(page);
  await confirm.waitFor();
  await shot(page, 'estatus-confirmacion');
  await closeWith(confirm, 'Confirmar');
  await toast(page, STATUS_UPDATED).waitFor();
  // The toast stays up over the fresh map.
  await freshMap(page);
  await shot(page, 'estatus-actualizado');
  await context.close();
}

/**
 * A toast lasts 3 s: take the fresh map if it is drawn in time, else whatever shows then.
 * The toast's lifetime is the limit here, so it is a time and not a state.
 */
async function freshMap(page: Page) {
  const map = page.locator('[data-route="mapScreen"]:not([hidden]) .leaflet-container:not([inert] *)').last();
  await Promise.race([map.waitFor().catch(() => undefined), page.waitForTimeout(2000)]);
}

async function registerEs(menu: SideMenu) {
  const page = menu.page;
  await menu.open();
  const form = await menu.openRegisterEs();
  await form.fill({ tipoCliente: 'Contribuyente', nombreComercial: 'Tienda Rosa', duiFrontal: await photo(page, 'DUI') });
  await scrollShots(page, ES_FORM, 'registro-sv-contribuyente');

  await form.openActivities();
  await shot(page, 'registro-sv-actividades');
  await form.closeActivities();

  const deptos = await openList(form.form, form.listOpener('Departamento'), form.listTitle('Departamento'));
  await shot(page, 'registro-sv-departamentos');
  await search(deptos, 'salv');
  await shot(page, 'registro-sv-departamentos-busqueda');
  await pickEntry(deptos, 'SAN SALVADOR');
  const municipios = await openList(form.form, form.listOpener('Municipio'), form.listTitle('Municipio'));
  await shot(page, 'registro-sv-municipios');
  await pickEntry(municipios, 'SAN SALVADOR CENTRO');

  await signAndConfirm(form.form);
  await shot(page, 'registro-sv-firma');
  await form.guardar.click();
  const missing = notice(page);
  await missing.waitFor();
  await shot(page, 'registro-sv-campo-faltante');
  await closeWith(missing, 'Aceptar');
  await leave(form.form);
}

async function synchronise(menu: SideMenu, system: System) {
  const page = menu.page;
  await menu.open();
  const empty = await menu.openSync();
  await empty.readDone();
  await shot(page, 'sincronizar-vacio');
  await empty.close();
  await storeOnPhone(
    page,
    ['Tienda Doña Carmen', 'Pupusería La Bendición'].map((nombre, i) => ({ nombre, fecha: `2026-12-1${i + 7} 0${i + 8}:30`, bytes: 300 })),
    // Captured by the one signed in (the Costa Rica demo user): only their own records are listed.
    demoLogins.cr.number,
  );
  await menu.open();
  const sync = await menu.openSync();
  await sync.list.getByRole('article').nth(1).waitFor();
  await scrollShots(page, SYNC_SCREEN, 'sincronizar-dos-registros');
  await system.fault(paths.guardaClientesOffline, { kind: 'delay', ms: 1500 });
  await sync.syncButton.click();
  await sync.progress.waitFor();
  await shot(page, 'sincronizar-enviando');
  await page.getByText(SYNCED).waitFor();
  await system.reset();
  await freshMap(page);
  await shot(page, 'sincronizar-exito');
  await new MapScreen(page).heading('El Salvador').waitFor();
  await toastGone(page, SYNCED);
}

async function gallery(menu: SideMenu, system: System, kind: 'Productos' | 'Exhibidores', listPath: string, name: string) {
  const page = menu.page;
  await menu.open();
  const screen = await menu.openGallery(kind);
  await screen.screen.getByText('Sin imágenes').waitFor();
  await shot(page, `${name}-vacia`);
  // The demo server answers at once; a slower list keeps the overlay up for its picture.
  await system.fault(listPath, { kind: 'delay', ms: 1500 });
  await screen.startDownload();
  await shot(page, `${name}-descargando`);
  await screen.downloaded();
  await system.reset();
  await screen.cards.first().waitFor();
  await scrollShots(page, screen.route, name);
  await screen.openPicture(0);
  await shot(page, `${name}-imagen`);
  await screen.closePicture();
  await screen.back();
}

async function helpPages(browser: Browser, system: System) {
  const { context, page, login } = await openLogin(env(browser, system));
  await login.as('newcomer');
  const help = new HelpScreen(page);
  for (let n = 1; n <= HELP_TITLES.length; n++) {
    await help.shown(n);
    await shot(page, `ayuda-${n}`);
    if (n < HELP_TITLES.length) await help.next();
  }
  await help.finish();
  await new MapScreen(page).heading().waitFor();
  await context.close();
}

async function main() {
  if (!helpOnly) {
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(outDir, { recursive: true });
  }
  const browser = await launchBrowser();
  const system = await startSystem();
  try {
    if (writeHelp) await helpImages(browser, system);
    if (helpOnly) return;
    await system.reset();
    await system.forgetSessions();

    const cr = await loginAndMap(browser, system);
    await registerCr(cr.menu);
    await gallery(cr.menu, system, 'Productos', paths.readImagenesProductos, 'galeria-productos');
    await gallery(cr.menu, system, 'Exhibidores', paths.readImagenesExhibidores, 'galeria-exhibidores');
    await cr.context.close();

    await clientStatus(browser, system);

    const sv = await openMap(env(browser, system), 'sv');
    await waitForPins(sv.map);
    await shot(sv.page, 'mapa-sv');
    const svMenu = new SideMenu(sv.page);
    await downloadCatalogue(svMenu, false);
    await registerEs(svMenu);
    await synchronise(svMenu, system);
    await sv.context.close();

    await helpPages(browser, system);
  } finally {
    await browser.close();
    await system.stop();
  }
  if (!helpOnly) console.log(`${taken.length} screenshots in screens/ (${readdirSync(outDir).length} files)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
