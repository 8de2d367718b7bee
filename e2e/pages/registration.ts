import type { Locator, Page } from 'playwright-core';
import { phoneQuery } from '../harness';
import { audit } from './a11y';
import { notice } from './common';

/** The controls both registration forms share. */

/** An entry of a searchable list, and what to type in its search box first. */
export interface ListPick {
  entry: string;
  search?: string;
}

/** Answers the file chooser that a photo button opens and waits for the picture in its slot. */
export async function takePhoto(form: Locator, button: Locator, slot: string, bytes: Buffer) {
  const chooser = form.page().waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer: bytes });
  await form.locator(`[data-slot="${slot}"] img`).waitFor();
}

/** Opens a searchable list by its control and answers its dialog. */
export async function openList(form: Locator, opener: Locator, title: string | RegExp) {
  await opener.click();
  const list = form.page().getByRole('dialog', { name: title });
  await list.waitFor();
  await audit(form.page(), `list dialog ${String(title)}`);
  return list;
}

export const search = (list: Locator, text: string) => list.getByRole('textbox').fill(text);

export async function pickEntry(list: Locator, entry: string) {
  await list.getByRole('button', { name: entry, exact: true }).click();
  await list.waitFor({ state: 'detached' });
}

export async function chooseFromList(form: Locator, opener: Locator, title: string | RegExp, pick: ListPick) {
  const list = await openList(form, opener, title);
  if (pick.search !== undefined) await search(list, pick.search);
  await pickEntry(list, pick.entry);
}

/** Picks an entry of a short fixed list (the phone's own picker) by its text. */
export async function pickPlain(form: Locator, title: string | RegExp, entry: string) {
  await form.getByRole('combobox', { name: title }).selectOption({ label: entry });
}

export async function openDays(form: Locator) {
  await form.getByRole('button', { name: 'Seleccione días' }).click();
  await form.getByRole('checkbox').first().waitFor();
}

/** Checks the days in the order given: the stored list keeps that order. */
export async function checkDays(form: Locator, days: readonly string[]) {
  for (const day of days) await form.getByRole('checkbox', { name: day }).check();
}

/** Draws a zigzag on the signature pad with the mouse (not yet confirmed). */
export async function drawSignature(form: Locator) {
  const page = form.page();
  const pad = form.getByLabel('Firma de tratamiento de datos');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 150);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 25, box.y + 150 + (i % 2 ? -30 : 30));
  await page.mouse.up();
}

/** The same zigzag drawn with a finger: touch events, as a phone sends them. */
export async function drawSignatureByTouch(form: Locator) {
  const page = form.page();
  const pad = form.getByLabel('Firma de tratamiento de datos');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  const at = (i: number) => ({ x: box.x + 40 + i * 25, y: box.y + 150 + (i % 2 ? -30 : 30) });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const confirmSignature = (form: Locator) => form.getByRole('button', { name: 'Confirmar firma' }).click();

/** Draws on the signature pad and confirms the signature. */
export async function signAndConfirm(form: Locator) {
  await drawSignature(form);
  await confirmSignature(form);
}

/** Opens the data-treatment text and answers its dialog once the text shows. */
export async function openConsent(form: Locator) {
  await form.getByRole('button', { name: 'Tratamiento de datos personales' }).click();
  const consent = form.page().getByRole('dialog', { name: 'Tratamiento de datos personales' });
  await consent.getByText('1. Introducción').waitFor();
  await audit(form.page(), 'consent text');
  return consent;
}

/** The form scrolled to its end (the signature and "Guardar"), audited there. */
export async function bottom(form: Locator, name: string) {
  await form.getByRole('button', { name: 'Guardar' }).scrollIntoViewIfNeeded();
  await audit(form.page(), `${name}, bottom`);
}

export const SAVED = 'Cliente registrado.';

/** The form's own back arrow; a form with entries asks first, and is left ("Salir"). */
export async function leave(form: Locator) {
  await form.getByRole('button', { name: 'Atrás' }).click();
  const ask = leaveQuestion(form.page());
  const quiet = () => undefined;
  await Promise.race([form.waitFor({ state: 'detached' }).catch(quiet), ask.waitFor().catch(quiet)]);
  if ((await ask.count()) > 0) await ask.getByRole('button', { name: 'Salir' }).click();
  await form.waitFor({ state: 'detached' });
}

/** The question a form opened again asks when it finds a draft of itself. */
export const draftOffer = (page: Page) => notice(page).filter({ hasText: 'Hay un registro sin terminar' });

/** The question the back arrow asks of a form with entries. */
export const leaveQuestion = (page: Page) => notice(page).filter({ hasText: '¿Salir sin guardar?' });

/** The draft's rows on the phone: one per kept file (photos, signature). */
export const draftFiles = (page: Page, formulario: string) =>
  phoneQuery<{ nombre: string }>(page, 'Borradores.db', 'SELECT nombre FROM BorradorArchivos WHERE formulario = ?', [formulario]);

/** The photos a form shows in its slots. */
export const shownPhotos = (form: Locator) => form.locator('[role="img"] img[src^="blob:"]').count();
