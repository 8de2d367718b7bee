// Saving a Costa Rica registration with two 3 MB photos, in the browser engine
// (SQLite WebAssembly in its worker, files in the origin's private file system),
// headless Chromium at phone size. Measured in the page: from the press on
// "Guardar" to the toast "Cliente registrado.", which the form shows only once
// the row is stored. Prints one JSON line.
import { randomBytes } from 'node:crypto';
import { launchBrowser, startSystem } from '../e2e/harness';
import { toast } from '../e2e/pages/common';
import { openMap } from '../e2e/pages/login';
import { storedCr, type RegisterCrScreen } from '../e2e/pages/registerCr';
import { SAVED, signAndConfirm } from '../e2e/pages/registration';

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

async function fillForm(form: RegisterCrScreen) {
  await form.fill({
    ruta: '12',
    dias: ['Lunes'],
    cedula: '1-0234-0567',
    documento: photo(),
    razonSocial: 'Pulpería La Esquina S.A.',
    nombreComercial: 'La Esquina',
    comercio: photo(),
    propietario: 'Ana Solís',
    correo: 'esquina@example.com',
    telefono: '8888-8888',
    contacto: 'Luis Mora',
    provincia: { entry: 'SAN JOSÉ' },
    canton: { entry: 'SAN JOSÉ' },
    distrito: { entry: 'CARMEN' },
    barrio: { entry: 'AMÓN' },
    direccion: 'Calle 5',
    referencias: 'Frente a la iglesia',
  });
  await signAndConfirm(form.form);
  await form.guardar.evaluate((el) => el.setAttribute('data-bench', 'guardar'));
  if (await form.guardar.isDisabled()) throw new Error('"Guardar" is not enabled');
}

const system = await startSystem();
const browser = await launchBrowser();
const times: number[] = [];
let rows: number;
try {
  const { page, map } = await openMap({ browser, system });
  const menu = await map.openMenu();
  await menu.downloadCatalogue();

  for (let i = 0; i < RUNS; i++) {
    // After a save the fresh map has its menu closed.
    await menu.open();
    const form = await menu.openRegisterCr();
    await fillForm(form);
    // Given as text: the bench's own compiler would rename helpers inside a function.
    times.push(await page.evaluate<number>(SAVE_AND_TIME));
    await form.form.waitFor({ state: 'detached' });
    await map.heading().waitFor();
    await toast(page, SAVED).waitFor({ state: 'detached', timeout: 10_000 });
  }
  const stored = await storedCr<{ doc: number; shop: number }>(page, 'length(Documento) AS doc, length(fotoComercio) AS shop');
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
