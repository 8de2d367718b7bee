// Saving a Costa Rica registration with two 3 MB photos, in the browser engine
// (SQLite WebAssembly in its worker, files in the origin's private file system),
// headless Chromium at phone size. Measured in the page: from the press on
// "Guardar" to the toast "Cliente registrado.", which the form shows only once
// the row is stored. Prints one JSON line.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { launchBrowser, loginAs, newPhone, signAndConfirm, startSystem } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_MS = 500;
const PHOTO_BYTES = 3 * 1024 * 1024;

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function photo(): Buffer {
  const b = randomBytes(PHOTO_BYTES);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[PHOTO_BYTES - 2] = 0xff;
  b[PHOTO_BYTES - 1] = 0xd9;
  return b;
}

const SAVE_AND_TIME = `new Promise((resolve, reject) => {
  const button = document.querySelector('[data-bench="guardar"]');
  const t0 = performance.now();
  const deadline = t0 + 20000;
  button.click();
  const check = () => {
    const toast = [...document.querySelectorAll('[role="status"]')].find((el) => el.textContent === 'Cliente registrado.');
    if (toast) resolve(performance.now() - t0);
    else if (performance.now() > deadline) reject(new Error('no confirmation'));
    else requestAnimationFrame(check);
  };
  check();
})`;

const form = (page: Page) => page.locator('[data-route="clientRegisterScreenOfflineAcepta"]');

async function choose(page: Page, title: string, entry: string) {
  await form(page).locator(`[data-list="${title}"]`).click();
  const list = page.getByRole('dialog', { name: title });
  await list.getByRole('button', { name: entry, exact: true }).click();
  await list.waitFor({ state: 'detached' });
}

async function takePhoto(page: Page, index: number, slot: string) {
  const chooser = page.waitForEvent('filechooser');
  await form(page).getByRole('button', { name: 'Tomar foto' }).nth(index).click();
  await (await chooser).setFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer: photo() });
  await form(page).locator(`[data-slot="${slot}"] img`).waitFor();
}

async function fillForm(page: Page) {
  const f = form(page);
  await f.getByRole('heading', { name: 'Registro de cliente' }).waitFor();
  await f.getByLabel('Ruta', { exact: true }).fill('12');
  await f.getByRole('button', { name: 'Seleccione días' }).click();
  await f.getByRole('checkbox', { name: 'Lunes' }).check();
  await f.getByLabel('Número de cédula de la razón social').fill('1-0234-0567');
  await takePhoto(page, 0, 'dataDocumento');
  await f.getByLabel('Nombre del la Razón Social').fill('Pulpería La Esquina S.A.');
  await f.getByLabel('Nombre comercial').fill('La Esquina');
  await takePhoto(page, 1, 'dataComercio');
  await f.getByLabel('Nombre y Apellidos del Propietario').fill('Ana Solís');
  await f.getByLabel('Correo electrónico').fill('esquina@example.com');
  await f.getByLabel('Teléfono').fill('8888-8888');
  await f.getByLabel('Nombre Completo de Contacto').fill('Luis Mora');
  await choose(page, 'Provincia', 'SAN JOSÉ');
  await choose(page, 'Canton', 'SAN JOSÉ');
  await choose(page, 'Distrito', 'CARMEN');
  await choose(page, 'Barrio', 'AMÓN');
  await f.getByLabel('Dirección').fill('Calle 5');
  await f.getByLabel('Referencias').fill('Frente a la iglesia');
  await signAndConfirm(page, f);
  const guardar = f.getByRole('button', { name: 'Guardar' });
  await guardar.evaluate((el) => el.setAttribute('data-bench', 'guardar'));
  if (await guardar.isDisabled()) throw new Error('"Guardar" is not enabled');
}

const system = await startSystem();
const browser = await launchBrowser();
const times: number[] = [];
let rows = 0;
try {
  const { page } = await newPhone(browser, system);
  await page.getByText('Inicio de Sesión').waitFor({ timeout: 60_000 });
  await loginAs(page, 'cr');
  const map = page.getByRole('heading', { name: 'Tarvo - Costa Rica' });
  await map.waitFor();
  const drawer = page.locator('[data-route="drawer"]');
  await page.getByRole('button', { name: 'Menú' }).click();
  await drawer.getByRole('button', { name: 'Descargar catalogos' }).click();
  const alert = page.getByRole('dialog').filter({ hasText: 'Catálogo descargado con éxito' });
  await alert.waitFor({ timeout: 30_000 });
  await alert.getByRole('button', { name: 'Ok' }).click();
  await alert.waitFor({ state: 'detached' });

  for (let i = 0; i < RUNS; i++) {
    if (i > 0) await page.getByRole('button', { name: 'Menú' }).click();
    await drawer.getByRole('button', { name: 'Registrar Cliente' }).click();
    await fillForm(page);
    // Given as text: the bench's own compiler would rename helpers inside a function.
    times.push((await page.evaluate(SAVE_AND_TIME)) as number);
    await form(page).waitFor({ state: 'detached' });
    await map.waitFor();
    await page.getByRole('status').filter({ hasText: 'Cliente registrado.' }).waitFor({ state: 'detached', timeout: 10_000 });
  }
  const stored = (await page.evaluate(() =>
    (globalThis as any).tarvoDebug.query(
      'clientOffline.db',
      'SELECT length(Documento) AS doc, length(fotoComercio) AS shop FROM clientesOfflineCR',
    ),
  )) as { doc: number; shop: number }[];
  rows = stored.filter((r) => r.doc === PHOTO_BYTES && r.shop === PHOTO_BYTES).length;
  if (rows !== RUNS) throw new Error(`expected ${RUNS} stored rows with both photos, found ${rows}`);
} finally {
  await browser.close();
  await system.stop();
}
console.log(
  JSON.stringify({
    bench: 'save-cr',
    runs: RUNS,
    photoBytes: PHOTO_BYTES,
    saveMsMedian: Math.round(median(times)),
    saveMsMax: Math.round(Math.max(...times)),
    saveMsFirst: Math.round(times[0]),
    rowsStored: rows,
    targetMs: TARGET_MS,
  }),
);
