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
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import {
  chooseCountry,
  demoLogins,
  drawSignature,
  launchBrowser,
  loginAs,
  newPhone,
  signAndConfirm,
  startSystem,
  type System,
} from '../e2e/harness';
import { paths } from '@tarvo/contract';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'screens');
const helpDir = join(root, 'app', 'src', 'assets', 'img');
const helpOnly = process.argv.includes('--help-images-only');
const writeHelp = helpOnly || process.argv.includes('--help-images');

const SAN_JOSE = { latitude: 9.9281, longitude: -84.0907 };
const SAN_SALVADOR = { latitude: 13.6929, longitude: -89.2182 };
const anaFirst = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
const anaFar = DEMO_CLIENTS.filter((c) => c.userName === 'ana.mora')[3];

let counter = 0;
const taken: string[] = [];

/** Saves what the phone shows under the next number. */
async function shot(page: Page, name: string) {
  counter += 1;
  const file = `${String(counter).padStart(2, '0')}-${name}.png`;
  // Let transitions (dialogs, sheets, ripples) come to rest first.
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(outDir, file) });
  taken.push(file);
  console.log(file);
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

const dialogWith = (page: Page, text: string | RegExp) => page.getByRole('dialog').filter({ hasText: text });
const drawer = (page: Page) => page.locator('[data-route="drawer"]').last();
const pins = (page: Page) => page.getByRole('list', { name: 'Clientes en el mapa' }).getByRole('button');

async function closeWith(dialog: Locator, button: string) {
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function onMap(browser: Browser, system: System, who: 'cr' | 'sv', where = who === 'cr' ? SAN_JOSE : SAN_SALVADOR) {
  const phone = await newPhone(browser, system, { geolocation: where });
  await phone.page.getByText('Inicio de Sesión').waitFor();
  await loginAs(phone.page, who);
  await phone.page.getByRole('heading', { name: `Tarvo - ${demoLogins[who].country}` }).waitFor();
  await phone.page.locator('.leaflet-container').waitFor();
  return phone;
}

/** A toast lasts 3 s: take the fresh map if it is drawn in time, else whatever shows then. */
async function mapOrTimeout(page: Page) {
  const map = page.locator('[data-route="mapScreen"]:not([hidden]) .leaflet-container').last();
  await Promise.race([map.waitFor().catch(() => undefined), page.waitForTimeout(2000)]);
}

async function waitForPins(page: Page) {
  await pins(page).first().waitFor({ state: 'attached', timeout: 15_000 });
  await page.waitForTimeout(600);
}

async function openMenu(page: Page) {
  // A form left with its arrow puts a fresh map above the old map and its menu.
  const top = await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')).pop());
  if (top !== 'drawer') {
    const button = page.locator('[data-route="mapScreen"]:not([hidden]) button[aria-label="Menú"]').last();
    await button.waitFor();
    await page.waitForTimeout(300);
    await button.click();
  }
  await drawer(page).getByRole('button', { name: 'Cerrar Sesión' }).waitFor();
}

async function downloadCatalogue(page: Page, withShots: boolean) {
  await openMenu(page);
  await drawer(page).getByRole('button', { name: 'Descargar catalogos' }).click();
  const overlay = page.locator('[data-route="loadingIndicator"]');
  await overlay.getByText('Descargando...').waitFor();
  if (withShots) await shot(page, 'menu-descargando');
  const alert = dialogWith(page, 'Catálogo descargado con éxito');
  await alert.waitFor({ timeout: 20_000 });
  if (withShots) await shot(page, 'menu-catalogo-descargado');
  await closeWith(alert, 'Ok');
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

async function takePhoto(page: Page, form: Locator, button: Locator, slot: string, caption: string) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer: await photo(page, caption) });
  await form.locator(`[data-slot="${slot}"] img`).waitFor();
}

// ---------------------------------------------------------------- help images

/** A phone with twice the pixels, for pictures that must stay sharp on real screens. */
async function sharpPhone(browser: Browser, system: System, geolocation: { latitude: number; longitude: number }, tiles: Buffer[]) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'es-CR',
    geolocation,
    permissions: ['geolocation'],
  });
  await blockOutside(context, tiles);
  const page = await context.newPage();
  await page.goto(system.baseUrl);
  await page.getByText('Inicio de Sesión').waitFor({ timeout: 60_000 });
  return { context, page };
}

const blankTile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
async function blockOutside(context: BrowserContext, tiles: Buffer[]) {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => {
    const url = route.request().url();
    if (!/\.png(\?|$)/.test(url)) return route.abort();
    const xy = url.match(/\/(\d+)\/(\d+)\.png/);
    const tile = tiles.length && xy ? tiles[(Number(xy[1]) * 7 + Number(xy[2]) * 3) % tiles.length] : blankTile;
    return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
  });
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
  await page.waitForTimeout(500);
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
    const { context, page } = await sharpPhone(browser, system, SAN_JOSE, tiles);
    await loginAs(page, 'cr');
    await page.getByRole('heading', { name: 'Tarvo - Costa Rica' }).waitFor();
    await waitForPins(page);
    await page.locator('.tarvo-live').waitFor();
    await pins(page).filter({ hasText: anaFar.nombre }).press('Enter');
    const card = page.getByRole('group', { name: anaFar.nombre });
    await card.waitFor();
    const box = (await card.boundingBox())!;
    await helpImage(browser, page, 3, box.y - 60);

    await card.getByRole('button', { name: 'Registrar Incidencia' }).click();
    const notice = page.getByRole('dialog', { name: 'Aviso' });
    await notice.waitFor();
    const nb = (await notice.boundingBox())!;
    await helpImage(browser, page, 4, nb.y + nb.height / 2 - CROP_H / 2);
    await closeWith(notice, 'Ok');
    await pins(page).filter({ hasText: anaFar.nombre }).press('Enter');
    await card.waitFor({ state: 'detached' });

    await page.setViewportSize({ width: 412, height: CROP_H });
    await page.waitForTimeout(800);
    await helpImage(browser, page, 2, 0);
    await page.getByRole('button', { name: 'Mi ubicación' }).click();
    await page.waitForTimeout(1200);
    await helpImage(browser, page, 1, 0);
    await context.close();
  }

  // 5: the status screen with its list of statuses open.
  {
    const { context, page } = await sharpPhone(browser, system, { latitude: anaFirst.lat, longitude: anaFirst.lon }, tiles);
    await loginAs(page, 'cr');
    await page.getByRole('heading', { name: 'Tarvo - Costa Rica' }).waitFor();
    const pin = pins(page).filter({ hasText: anaFirst.nombre });
    await pin.waitFor({ state: 'attached' });
    await pin.dispatchEvent('click');
    await page.getByRole('button', { name: 'Registrar Incidencia' }).click();
    await page.getByRole('heading', { name: 'Detalle Cliente' }).waitFor();
    await page.getByRole('combobox', { name: 'Estatus del cliente' }).click();
    await page.getByRole('option').first().waitFor();
    await helpImage(browser, page, 5, 0);
    await context.close();
  }
}

// ---------------------------------------------------------------- the walk

async function loginAndMap(browser: Browser, system: System) {
  const { context, page } = await newPhone(browser, system, { geolocation: SAN_JOSE });
  await page.getByText('Inicio de Sesión').waitFor();
  await page.waitForTimeout(500);
  await shot(page, 'login');
  await page.getByRole('combobox', { name: 'País' }).click();
  await page.getByRole('option').first().waitFor();
  await shot(page, 'login-paises');
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await page.getByLabel('Usuario').fill(demoLogins.cr.user);
  await page.getByLabel('No. Colaborador').fill(demoLogins.cr.number);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  const noCountry = dialogWith(page, 'Por favor, selecciona un país');
  await noCountry.waitFor();
  await shot(page, 'login-sin-pais');
  await closeWith(noCountry, 'Ok');
  await page.getByLabel('No. Colaborador').fill('999999');
  await chooseCountry(page, demoLogins.cr.country);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  const wrong = dialogWith(page, 'Usuario y/o contraseña incorrecto');
  await wrong.waitFor();
  await shot(page, 'login-incorrecto');
  await closeWith(wrong, 'Ok');
  await page.getByLabel('No. Colaborador').fill(demoLogins.cr.number);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('heading', { name: 'Tarvo - Costa Rica' }).waitFor();
  await waitForPins(page);
  await shot(page, 'mapa');

  await pins(page).filter({ hasText: anaFar.nombre }).press('Enter');
  const card = page.getByRole('group', { name: anaFar.nombre });
  await card.waitFor();
  await shot(page, 'mapa-tarjeta');
  await card.getByRole('button', { name: 'Registrar Incidencia' }).click();
  const far = page.getByRole('dialog', { name: 'Aviso' });
  await far.waitFor();
  await shot(page, 'mapa-tarjeta-distancia');
  await closeWith(far, 'Ok');
  await pins(page).filter({ hasText: anaFar.nombre }).press('Enter');
  await card.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Radio de búsqueda' }).click();
  const select = page.getByRole('combobox', { name: /Seleccione los kilómetros a la redonda/ });
  await select.waitFor();
  await shot(page, 'radio');
  await select.click();
  await page.getByRole('option').first().waitFor();
  await shot(page, 'radio-opciones');
  await page.getByRole('option', { name: '5 Kilometros', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Aviso' });
  await confirm.waitFor();
  await shot(page, 'radio-confirmacion');
  await closeWith(confirm, 'Confirmar');
  await page.getByRole('status').filter({ hasText: 'Kilómetros actualizados con éxito' }).waitFor();
  await page.waitForTimeout(300);
  await shot(page, 'radio-actualizado');
  await page.locator('.leaflet-container').waitFor();
  await page.waitForTimeout(3000);

  await openMenu(page);
  await shot(page, 'menu');
  await drawer(page).getByRole('button', { name: 'Registrar Cliente' }).click();
  const noCatalogue = dialogWith(page, 'No tienes descargado el catálogo de ciudades.');
  await noCatalogue.waitFor();
  await shot(page, 'menu-sin-catalogo');
  await closeWith(noCatalogue, 'Ok');
  await downloadCatalogue(page, true);
  return { context, page };
}

async function registerCr(page: Page) {
  const route = 'clientRegisterScreenOfflineAcepta';
  const form = page.locator(`[data-route="${route}"]`);
  await drawer(page).getByRole('button', { name: 'Registrar Cliente' }).click();
  await form.getByRole('heading', { name: 'Registro de cliente' }).waitFor();
  await scrollShots(page, route, 'registro-cr');
  await takePhoto(page, form, form.getByRole('button', { name: 'Tomar foto' }).nth(0), 'dataDocumento', 'CÉDULA');
  await takePhoto(page, form, form.getByRole('button', { name: 'Tomar foto' }).nth(1), 'dataComercio', 'COMERCIO');
  await form.getByLabel('Nombre comercial').fill('La Esquina');

  await form.getByRole('button', { name: 'Seleccione días' }).click();
  await form.getByRole('checkbox', { name: 'Lunes' }).waitFor();
  await shot(page, 'registro-cr-dias');
  await form.getByRole('checkbox', { name: 'Lunes' }).check();
  await form.locator('[data-list="Provincia"]').click();
  const provincias = page.getByRole('dialog', { name: 'Provincia' });
  await provincias.waitFor();
  await shot(page, 'registro-cr-provincias');
  await provincias.getByRole('textbox').fill('san j');
  await shot(page, 'registro-cr-provincias-busqueda');
  await provincias.getByRole('button', { name: 'SAN JOSÉ', exact: true }).click();
  await provincias.waitFor({ state: 'detached' });

  await form.getByRole('button', { name: 'Tratamiento de datos personales' }).click();
  const consent = page.getByRole('dialog', { name: 'Tratamiento de datos personales' });
  await consent.getByText('1. Introducción').waitFor();
  await shot(page, 'registro-cr-tratamiento-datos');
  await closeWith(consent, 'Cerrar');

  await drawSignature(page, form);
  await shot(page, 'registro-cr-firma');
  await form.getByRole('button', { name: 'Confirmar firma' }).click();
  await page.waitForTimeout(300);
  await shot(page, 'registro-cr-firma-confirmada');
  await form.getByRole('button', { name: 'Guardar' }).click();
  const missing = page.getByRole('dialog', { name: 'Aviso' });
  await missing.waitFor();
  await shot(page, 'registro-cr-campo-faltante');
  await closeWith(missing, 'Aceptar');
  await form.getByRole('button', { name: 'Atrás' }).click();
  await form.waitFor({ state: 'detached' });
}

async function clientStatus(browser: Browser, system: System) {
  const { context, page } = await onMap(browser, system, 'cr', { latitude: anaFirst.lat, longitude: anaFirst.lon });
  const pin = pins(page).filter({ hasText: anaFirst.nombre });
  await pin.waitFor({ state: 'attached' });
  await pin.dispatchEvent('click');
  await page.getByRole('button', { name: 'Registrar Incidencia' }).click();
  await page.getByRole('heading', { name: 'Detalle Cliente' }).waitFor();
  await page.waitForTimeout(500);
  await scrollShots(page, 'clientStatusScreen', 'estatus');
  const select = page.getByRole('combobox', { name: 'Estatus del cliente' });
  await select.click();
  const options = page.getByRole('option');
  await options.first().waitFor();
  await shot(page, 'estatus-opciones');
  await options.nth(1).click();
  const confirm = page.getByRole('dialog', { name: 'Aviso' });
  await confirm.waitFor();
  await shot(page, 'estatus-confirmacion');
  await closeWith(confirm, 'Confirmar');
  await page.getByRole('status').filter({ hasText: 'Cliente actualizado con éxito' }).waitFor();
  // The toast stays up over the fresh map.
  await mapOrTimeout(page);
  await shot(page, 'estatus-actualizado');
  await context.close();
}

async function registerEs(page: Page) {
  const route = 'clientRegisterScreenOfflineEs';
  const form = page.locator(`[data-route="${route}"]`);
  await openMenu(page);
  await drawer(page).getByRole('button', { name: 'Registrar Cliente' }).click();
  await form.getByRole('heading', { name: 'Registro de cliente' }).waitFor();
  await form.getByRole('combobox', { name: /^Tipo de cliente/ }).click();
  await page.getByRole('option', { name: 'Contribuyente' }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await takePhoto(page, form, form.getByRole('button', { name: /Tomar Foto Frontal: DUI/ }), 'DuiFrontal', 'DUI');
  await form.getByLabel('Nombre comercial').fill('Tienda Rosa');
  await scrollShots(page, route, 'registro-sv-contribuyente');

  const activity = form.getByRole('combobox', { name: /^Actividad Económica/ });
  await activity.scrollIntoViewIfNeeded();
  await activity.click();
  await page.getByRole('option').first().waitFor();
  await shot(page, 'registro-sv-actividades');
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });

  await form.getByRole('button', { name: /^Departamento/ }).click();
  const deptos = page.getByRole('dialog', { name: /^Departamento/ });
  await deptos.waitFor();
  await shot(page, 'registro-sv-departamentos');
  await deptos.getByRole('textbox').fill('salv');
  await shot(page, 'registro-sv-departamentos-busqueda');
  await deptos.getByRole('button', { name: 'SAN SALVADOR', exact: true }).click();
  await deptos.waitFor({ state: 'detached' });
  await form.getByRole('button', { name: /^Municipio/ }).click();
  const municipios = page.getByRole('dialog', { name: /^Municipio/ });
  await municipios.waitFor();
  await shot(page, 'registro-sv-municipios');
  await municipios.getByRole('button').filter({ hasText: /\w/ }).first().click();
  await municipios.waitFor({ state: 'detached' });

  await signAndConfirm(page, form);
  await page.waitForTimeout(300);
  await shot(page, 'registro-sv-firma');
  await form.getByRole('button', { name: 'Guardar' }).click();
  const missing = page.getByRole('dialog', { name: 'Aviso' });
  await missing.waitFor();
  await shot(page, 'registro-sv-campo-faltante');
  await closeWith(missing, 'Aceptar');
  await form.getByRole('button', { name: 'Atrás' }).click();
  await form.waitFor({ state: 'detached' });
}

/** Two registrations stored as the form would store them, straight into the phone's table. */
async function storeTwo(page: Page) {
  await page.evaluate(async () => {
    const debug = (globalThis as any).tarvoDebug;
    const cols = (await debug.query('clientOffline.db', 'PRAGMA table_info(clientesOffline)'))
      .map((c: { name: string }) => c.name)
      .filter((n: string) => n !== 'id');
    const names = ['Tienda Doña Carmen', 'Pupusería La Bendición'];
    for (const [i, nombre] of names.entries()) {
      const values = cols.map((c: string) => {
        if (c === 'nombre_comercial') return nombre;
        if (c === 'fecha_registro') return `2026-12-1${i + 7} 0${i + 8}:30`;
        if (c === 'firma' || c.startsWith('foto_')) return Uint8Array.from({ length: 300 }, (_, k) => (k * 7 + i) & 0xff);
        return `${c} ${i + 1}`;
      });
      await debug.query(
        'clientOffline.db',
        `INSERT INTO clientesOffline (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        values,
      );
    }
  });
}

async function synchronise(page: Page, system: System) {
  await openMenu(page);
  await drawer(page).getByRole('button', { name: 'Sincronizar datos' }).click();
  await page.getByRole('heading', { name: 'Sincronizar información' }).waitFor();
  await page.locator('[aria-label="Clientes por sincronizar"][aria-busy="false"]').waitFor({ state: 'attached' });
  await shot(page, 'sincronizar-vacio');
  await page.getByRole('button', { name: 'Regresar' }).click();
  await page.locator('[data-route="userSynchronizeScreen"]').waitFor({ state: 'detached' });
  await storeTwo(page);
  await openMenu(page);
  await drawer(page).getByRole('button', { name: 'Sincronizar datos' }).click();
  await page.getByRole('region', { name: 'Clientes por sincronizar' }).getByRole('article').nth(1).waitFor();
  await scrollShots(page, 'userSynchronizeScreen', 'sincronizar-dos-registros');
  await system.fault(paths.guardaClientesOffline, { kind: 'delay', ms: 1500 });
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).click();
  await page.locator('[data-route="loadingIndicator"]').waitFor({ state: 'attached' });
  await shot(page, 'sincronizar-enviando');
  await page.getByText('Registros sincronizados con éxito!').waitFor();
  await system.reset();
  await mapOrTimeout(page);
  await shot(page, 'sincronizar-exito');
  await page.getByRole('heading', { name: 'Tarvo - El Salvador' }).waitFor();
  await page.waitForTimeout(3000);
}

async function gallery(page: Page, system: System, item: 'Productos' | 'Exhibidores', route: string, listPath: string, name: string) {
  await openMenu(page);
  await drawer(page).getByRole('button', { name: item }).click();
  const screen = page.locator(`[data-route="${route}"]`);
  await screen.getByText('Sin imágenes').waitFor();
  await shot(page, `${name}-vacia`);
  // The demo server answers at once; a slower list keeps the overlay up for its picture.
  await system.fault(listPath, { kind: 'delay', ms: 1500 });
  await screen.locator('button', { hasText: 'Descargar Imágenes' }).click();
  const overlay = page.locator('[data-route="loadingIndicator"]');
  await overlay.waitFor({ state: 'attached' });
  await shot(page, `${name}-descargando`);
  await overlay.waitFor({ state: 'detached', timeout: 60_000 });
  await system.reset();
  const cards = screen.getByRole('listitem');
  await cards.first().waitFor();
  await page.waitForFunction(
    (r) => Array.from(document.querySelectorAll(`[data-route="${r}"] img`)).every((i) => (i as HTMLImageElement).complete),
    route,
  );
  await scrollShots(page, route, name);
  await cards.first().locator('button').first().click();
  const picture = page.getByRole('dialog');
  await picture.waitFor();
  await shot(page, `${name}-imagen`);
  await page.mouse.click(10, 10);
  await picture.waitFor({ state: 'detached' });
  await page.locator('button[aria-label="Regresar"]').first().click();
  await screen.waitFor({ state: 'detached' });
}

async function helpPages(browser: Browser, system: System) {
  const { context, page } = await newPhone(browser, system, { geolocation: SAN_JOSE });
  await page.getByText('Inicio de Sesión').waitFor();
  await page.getByLabel('Usuario').fill('lucia.vargas');
  await page.getByLabel('No. Colaborador').fill('300451');
  await chooseCountry(page, 'Costa Rica');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  const titles = ['Acceso a ubicación', 'Interacción con la aplicación', 'Clientes', 'Distancia entre el cliente', 'Estatus del cliente'];
  for (const [i, title] of titles.entries()) {
    await page.getByRole('heading', { name: title }).waitFor();
    await page.waitForTimeout(500);
    await shot(page, `ayuda-${i + 1}`);
    if (i < titles.length - 1) await page.getByRole('button', { name: 'Siguiente' }).click();
  }
  await page.getByRole('button', { name: 'Sig.' }).click();
  await page.getByRole('heading', { name: 'Tarvo - Costa Rica' }).waitFor();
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
    await registerCr(cr.page);
    await gallery(cr.page, system, 'Productos', 'productGalleryScreen', paths.readImagenesProductos, 'galeria-productos');
    await gallery(cr.page, system, 'Exhibidores', 'exhibidoresGalleryScreen', paths.readImagenesExhibidores, 'galeria-exhibidores');
    await cr.context.close();

    await clientStatus(browser, system);

    const sv = await onMap(browser, system, 'sv');
    await waitForPins(sv.page);
    await shot(sv.page, 'mapa-sv');
    await downloadCatalogue(sv.page, false);
    await registerEs(sv.page);
    await synchronise(sv.page, system);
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
