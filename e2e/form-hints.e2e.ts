/*
 * Checks what the app tells its user while something is incomplete, slow or not yet sent. The
 * first group opens the Costa Rica form through onCrForm, leaves out or spoils a value of FULL,
 * and expects a notice followed by the focus in the right place, which focusIn reads from the
 * page. The second group works from the map with the server dropping requests or halted, and looks
 * at the toast and at the list of sent records. Notices have to be closed before the focus is
 * read, since it moves to the field only afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { paths } from '@tarvo/contract';
import { DEMO_CLIENTS } from '../server/src/seed';
import { useSystem } from './harness';
import { cameraPhoto } from './pages/camera';
import { closeWith, notice, toast } from './pages/common';
import { openMap } from './pages/login';
import type { CrFields } from './pages/registerCr';
import { leaveQuestion, signAndConfirm } from './pages/registration';
import { STATUS_KEPT } from './pages/status';
import { storeCrOnPhone } from './pages/sync';

// Set SCREENSHOT_DIR to a folder to keep screenshots of these screens.
const shots = process.env.SCREENSHOT_DIR;
async function shot(page: Page, name: string) {
  if (!shots) return;
  // A notice fades in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(shots, `hints-${name}.png`), fullPage: false });
}

const HERE = { latitude: 9.9281, longitude: -84.0907 };
const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/**
 * A few bytes are enough where the tests need only a picture to be present; the spinner test uses
 * cameraPhoto instead.
 */
const jpeg = (seed: number) => Buffer.from([0xff, 0xd8, seed, seed, 0xff, 0xd9]);

/** Every field of the Costa Rica form but the signature. */
const FULL: CrFields = {
  tipoRegistro: 'Nuevo punto de venta',
  ruta: '12',
  dias: ['Lunes'],
  cedula: '1-0234-0567',
  documento: jpeg(1),
  razonSocial: 'Pulpería La Esquina S.A.',
  nombreComercial: 'La Esquina',
  comercio: jpeg(2),
  giro: 'PULPERIAS',
  propietario: 'Ana Solís',
  correo: 'esquina@example.com',
  telefono: '8888-8888',
  contacto: 'Luis Mora',
  provincia: { search: 'san j', entry: 'SAN JOSÉ' },
  canton: { search: 'san j', entry: 'SAN JOSÉ' },
  distrito: { search: 'carm', entry: 'CARMEN' },
  barrio: { search: 'amó', entry: 'AMÓN' },
  direccion: 'Calle 5, casa 40',
  referencias: 'Frente a la iglesia',
};

/**
 * Brings a new page to the open, empty form. The catalogue is downloaded first because the tests
 * choose province, canton, district and barrio from its lists.
 */
async function onCrForm() {
  const { page, map } = await openMap(env, 'cr', { geolocation: HERE });
  const menu = await map.openMenu();
  await menu.downloadCatalogue();
  return { page, map, form: await menu.openRegisterCr() };
}

/** Where the focus is: the form field box around it, or the button's name. */
const focusIn = (page: Page) =>
  page.evaluate(() => {
    // An element outside a field box gives a null field and is known by its aria-label alone, as
    // with the "Confirmar firma" button.
    const el = document.activeElement as HTMLElement | null;
    return { field: el?.closest('[data-field]')?.getAttribute('data-field') ?? null, name: el?.getAttribute('aria-label') ?? null };
  });

describe('the Costa Rica form says what it waits for', () => {
  it('a tap on the grey "Guardar" names what is missing and leads to it', async () => {
    const { page, form } = await onCrForm();
    expect(await form.guardar.isDisabled()).toBe(true);
    // A normal click waits for the button to become enabled and would time out here; force sends
    // the tap to the grey button anyway.
    await form.guardar.click({ force: true });
    const first = notice(page);
    const text = await first.innerText();
    // The expected text breaks off after "Ruta y ", so how the sentence ends is left open.
    expect(text).toContain('Para guardar falta: Foto del Documento y confirmar la firma. Campos vacíos: Días de itineración, Ruta y ');
    await shot(page, 'missing');
    await closeWith(first, 'Aceptar');
    await expect.poll(async () => (await focusIn(page)).field).not.toBeNull();

    // FULL has everything but the signature, so the second notice must shrink to that one item,
    // and the button is still grey.
    await form.fill(FULL);
    await form.guardar.click({ force: true });
    const second = notice(page);
    await second.getByText('Para guardar falta: confirmar la firma.').waitFor();
    await closeWith(second, 'Aceptar');
    await expect.poll(async () => (await focusIn(page)).name).toBe('Confirmar firma');
  });

  // Each case overrides one value of FULL: the message and the field at the end of the row belong
  // to that value. "8888-888" has 7 digits once the dash is dropped, and "1-0234-056" has 1 + 4 +
  // 3 = 8.
  it.each<[string, Partial<CrFields>, string, string]>([
    ['a telephone of 7 digits', { telefono: '8888-888' }, 'El teléfono debe tener 8 dígitos.', 'Telefono'],
    ['a Física of 8 digits', { cedula: '1-0234-056' }, 'El número de cédula física debe tener 9 dígitos.', 'Numero_de_documento'],
    ['no picture of the shop', { comercio: undefined }, 'no se ha tomado la foto del comercio', 'fotoComercio'],
  ])('%s: the notice, then the focus in that field', async (_case, over, message, field) => {
    const { page, form } = await onCrForm();
    // The spread order matters: over comes last and wins, and an undefined comercio replaces the
    // picture in FULL instead of leaving it there.
    await form.fill({ ...FULL, ...over });
    // With the signature confirmed the button takes a normal click, so the notice comes from
    // checking the values and not from a tap on the grey button.
    await signAndConfirm(form.form);
    await form.guardar.click();
    const told = notice(page);
    await told.getByText(message).waitFor();
    await closeWith(told, 'Aceptar');
    await expect.poll(async () => (await focusIn(page)).field).toBe(field);
  });

  it('the leave question says the draft stays on the phone', async () => {
    const { page, form } = await onCrForm();
    // One entry is enough to make the back arrow ask before leaving.
    await form.fill({ ruta: '12' });
    await form.form.getByRole('button', { name: 'Atrás' }).click();
    await leaveQuestion(page).getByText('queda en el teléfono').waitFor();
    await shot(page, 'leave');
  });

  it('a camera picture shows a spinner in its preview while it is scaled', async () => {
    const { page, form } = await onCrForm();
    // Made before the slowdown starts, so that only the app's own work on the picture is slowed.
    const photo = await cameraPhoto(page, { seed: 3 });
    const cdp = await page.context().newCDPSession(page);
    // A slow phone: scaling a 12-megapixel picture takes a while.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      // The wait is set up before the click and awaited after it; set up later, it could miss the
      // chooser's opening.
      const chooser = page.waitForEvent('filechooser');
      await form.photoButton('dataDocumento').click();
      await (await chooser).setFiles({ name: 'documento.jpg', mimeType: 'image/jpeg', buffer: photo });
      const spinner = form.form.getByRole('progressbar', { name: 'Preparando la foto' });
      // The order follows the life of the preview: the spinner appears, the picture arrives, the
      // spinner goes. Without the throttling the spinner could be over before it is seen.
      await spinner.waitFor();
      await shot(page, 'photo-spinner');
      await form.form.locator('[data-slot="dataDocumento"] img').waitFor();
      await spinner.waitFor({ state: 'detached' });
    } finally {
      // Full speed is restored even when a wait fails.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  });
});

describe('the map and the outbox', () => {
  it("a toast on the map leaves the map's buttons free", async () => {
    const client = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
    const { page, map } = await openMap(env, 'cr', { geolocation: { latitude: client.lat, longitude: client.lon } });
    // The dropped request makes the app keep the change, which is what brings up the toast under
    // test.
    await env.system.fault(paths.guardaClientesOfflineInc, { kind: 'drop' });
    const card = await map.toggleCard(client.nombre);
    const status = await card.openStatus();
    await closeWith(await status.choose('Cliente cerrado'), 'Confirmar');
    const shown = toast(page, STATUS_KEPT);
    await shown.waitFor();
    await map.heading().waitFor();
    const t = (await shown.boundingBox())!;
    for (const name of ['Radio de búsqueda', 'Mi ubicación']) {
      const b = (await page.getByRole('button', { name }).boundingBox())!;
      // Two boxes are apart when one ends before the other begins, in height or in width. A toast
      // from y 700 to 750 and a button from y 760 are apart; with the button from y 740 they
      // overlap, unless they are clear of each other sideways.
      const apart = t.y + t.height <= b.y || b.y + b.height <= t.y || t.x + t.width <= b.x || b.x + b.width <= t.x;
      expect(apart, name).toBe(true);
    }
    await shot(page, 'toast');
  });

  it('"Enviados" lists what the outbox sent by itself while the screen is open', async () => {
    const { page, map } = await openMap(env, 'cr', { geolocation: HERE });
    await page.evaluate(() => localStorage.setItem('tarvo.debug.autoSendMs', '[500]'));
    // The setting is written first and the page reloaded after it, so that the app starts with it
    // in place.
    await page.reload();
    await map.heading().waitFor();
    const sync = await (await map.openMenu()).openSync();
    await sync.readDone();
    const sent = page.getByRole('region', { name: 'Enviados' });
    await sent.getByRole('heading', { name: 'Enviados (0)' }).waitFor();
    // The server is stopped before the record is stored, so the record has to wait in the outbox
    // and cannot be sent before the test is ready.
    await env.system.halt();
    try {
      await storeCrOnPhone(page, ['Bazar Solo']);
      // Three times the 500 ms set above, leaving time for sending to be tried while the server is
      // halted.
      await page.waitForTimeout(1500);
    } finally {
      await env.system.resume();
    }
    // Nothing on the screen is pressed between storing and this toast: the record must go by
    // itself once the server is back.
    await toast(page, '1 registro enviado').waitFor({ timeout: 10_000 });
    await sent.getByRole('heading', { name: 'Enviados (1)' }).waitFor({ timeout: 10_000 });
    await sent.getByText('Bazar Solo', { exact: false }).first().waitFor();
  });
});
