/*
 * Runs the phone and the office's web pages against one system and checks that both see the same
 * data. The longest test follows a registration from the phone's form through the outbox to a
 * supervisor, back to the phone as a rejection, and into the CSV, XLSX and ZIP exports. The search
 * made early in it stays in the address and later narrows those exports, so its steps depend on
 * their order. The other tests cover a new account with its forced password change, and the ways a
 * session is refused, ends and resumes.
 */
import { CR_FIELD_LABELS, REVIEW_STATE_LABELS } from '@tarvo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { find, parseXml, readCsv, readZip, sheetRows } from '../server/test/exportReaders';
import { useSystem } from './harness';
import { cameraPhoto } from './pages/camera';
import { toast } from './pages/common';
import { openMap } from './pages/login';
import { notFound, OfficeAccounts, OfficeAudit, officeHeading, OfficeList, openOffice } from './pages/office';
import { storedCr } from './pages/registerCr';
import { SAVED, signAndConfirm } from './pages/registration';

// Set SCREENSHOT_DIR to a folder to keep screenshots of the office at 1280 × 800.
const shots = process.env.SCREENSHOT_DIR;
// Runs when the module loads, before any test; `recursive` also lets an existing folder pass
// without an error.
if (shots) mkdirSync(shots, { recursive: true });
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `office-${name}.png`), fullPage: false });
}

const SUPERVISOR_CR = { usuario: 'supervisor.cr', clave: 'korva-costarica-demo' };
const SUPERVISOR_SV = { usuario: 'supervisor.sv', clave: 'korva-elsalvador-demo' };
const ADMIN = { usuario: 'admin.oficina', clave: 'korva-oficina-demo' };

/**
 * The seed must contain this user: without it the next line would throw while the module loads and
 * no test would run.
 */
const client = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
const HERE = { latitude: client.lat, longitude: client.lon };
const REASON = 'la foto del documento no se lee';

// The office's pages are looked at with the demo's registrations of both countries in them.
const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach }, { env: { TARVO_DEMO_REGISTRATIONS: '1' } });

/** A Costa Rica registration made on the phone's form and sent through the outbox; gives the phone and what it sent. */
async function sendFromPhone(nombre: string) {
  const { page, map } = await openMap(env, 'cr', { geolocation: HERE });
  const menu = await map.openMenu();
  // The catalogue has to be on the phone first; without it the menu answers with an alert and
  // opens no form.
  await menu.downloadCatalogue();
  const form = await menu.openRegisterCr();
  // The two photos use different seeds, so a mix-up of document and shop picture would show in the
  // byte comparison of the exports. The address holds a comma and quotes to put the CSV quoting to
  // the test. For each place, `search` is a part of the name and `entry` the full one.
  await form.fill({
    tipoRegistro: 'Nuevo Cliente',
    ruta: '7',
    dias: ['Martes'],
    cedula: '1-0456-0789',
    documento: await cameraPhoto(page, { seed: 5, width: 1200, height: 900 }),
    razonSocial: 'Sodas del Valle S.A.',
    nombreComercial: nombre,
    comercio: await cameraPhoto(page, { seed: 6, width: 1200, height: 900 }),
    giro: 'PULPERIAS',
    propietario: 'Marta Rojas',
    correo: 'valle@example.com',
    telefono: '8777-1234',
    contacto: 'Marta Rojas',
    provincia: { search: 'san j', entry: 'SAN JOSÉ' },
    canton: { search: 'san j', entry: 'SAN JOSÉ' },
    distrito: { search: 'carm', entry: 'CARMEN' },
    barrio: { search: 'amó', entry: 'AMÓN' },
    direccion: 'Avenida 2, "local" 5',
    referencias: 'Junto al parque',
  });
  // `decode()` settles once an image is ready to draw and rejects for a broken one, so a bad
  // preview fails here and not later in the office.
  await form.form.locator('[data-slot] img').evaluateAll((imgs) => Promise.all(imgs.map((i) => (i as HTMLImageElement).decode())));
  await signAndConfirm(form.form);
  // The button may take a moment to become enabled after the signature, so its state is polled
  // before the click.
  await expect.poll(() => form.guardar.isDisabled()).toBe(false);
  await form.guardar.click();
  await toast(page, SAVED).waitFor();
  await map.heading().waitFor();
  // Taken from the phone's storage before the synchronisation, so the later comparison does not
  // depend on what the phone keeps after sending.
  const [sent] = await storedCr<Record<string, unknown>>(page);
  const sync = await (await map.openMenu()).openSync();
  await sync.synchronise();
  return { page, map, sent };
}

async function findIn(list: OfficeList, nombre: string) {
  await list.search(nombre);
  // The old rows can still be on screen just after a search, so the count is polled. The name must
  // match exactly one registration, or this times out.
  await expect.poll(() => list.rows()).toHaveLength(1);
  return list.rows();
}

describe('the office', () => {
  it('a supervisor finds what a phone sent, sees its values and photos, rejects it, and the phone shows why; the exports hold the same', async () => {
    const { page: phone, map, sent } = await sendFromPhone('Soda La Prueba');
    // The name comes from the stored record and not from the typed text, so the checks below still
    // hold if the form alters what was entered.
    const nombre = String(sent.Nombre_comercial_del_cliente);

    const login = await openOffice(env.browser, env.system);
    await shot(login.page, 'login');
    const list = await login.as(SUPERVISOR_CR.usuario, SUPERVISOR_CR.clave);
    const office = list.page;
    expect(await list.account()).toBe('Sesión de supervisor.cr, Supervisor · Costa Rica');
    // One country only: no country filter, and no administrador pages.
    expect(await office.getByRole('combobox', { name: 'País' }).count()).toBe(0);
    expect(await list.navItems()).toEqual([
      'Inicio',
      'Registros',
      'Cambios de estado',
      'Jornada',
      'Representantes',
      'Clientes',
      'Cambiar contraseña',
    ]);
    await shot(office, 'registros');

    const [row] = await findIn(list, nombre);
    // The first cell is left open; the other six are compared exactly and in column order.
    expect(row).toEqual([expect.any(String), 'Costa Rica', nombre, '1-0456-0789', '8777-1234', 'ana.mora', REVIEW_STATE_LABELS.pendiente]);
    const url = new URL(office.url());
    expect(url.pathname).toBe('/oficina/registros');
    expect(url.searchParams.get('q')).toBe(nombre);

    const registration = await list.open(nombre);
    // After the change of page the focus must be on the new heading, so that keyboard and screen
    // reader users start at the new content.
    expect(await officeHeading(office).evaluate((h) => h === document.activeElement)).toBe(true);
    const values = await registration.values();
    expect(values).toMatchObject({
      [CR_FIELD_LABELS.Nombre_comercial_del_cliente]: nombre,
      [CR_FIELD_LABELS.Numero_de_documento]: '1-0456-0789',
      [CR_FIELD_LABELS.Telefono]: '8777-1234',
      [CR_FIELD_LABELS.direccion]: 'Avenida 2, "local" 5',
      [CR_FIELD_LABELS.dias]: 'Martes',
      [CR_FIELD_LABELS.provincia]: 'SAN JOSÉ',
    });
    const pictures = await registration.pictures();
    // Both sides are sorted because the order of the pictures does not matter here, only that
    // these three are present.
    expect(pictures.map((p) => p.label).sort()).toEqual(
      [CR_FIELD_LABELS.Documento, CR_FIELD_LABELS.fotoComercio, CR_FIELD_LABELS.firma].sort(),
    );
    // The label is passed as the message, so a failure names the picture that has no width.
    for (const p of pictures) expect(p.width, p.label).toBeGreaterThan(0);
    await shot(office, 'registro');
    const zoom = await registration.zoomPicture(CR_FIELD_LABELS.Documento);
    // The picture opens at its natural width and one zoom step makes it half as wide again: 1200
    // would become 1800. With 0 digits, `toBeCloseTo` allows a difference of less than 0.5.
    expect(zoom.before).toBe(zoom.natural);
    expect(zoom.after).toBeCloseTo(zoom.natural * 1.5, 0);

    // Sent without a reason on purpose: the panel must ask for one. The single history entry
    // checked below also shows that this attempt was not recorded.
    await registration.review('Rechazado');
    await registration.reviewPanel().getByText('Escribe el motivo del rechazo.').waitFor();
    await registration.review('Rechazado', REASON);
    await registration.reviewPanel().getByText('Revisión guardada.').waitFor();
    await expect.poll(() => registration.reviewPanel().textContent()).toContain(`Rechazado por ${SUPERVISOR_CR.usuario}`);
    expect(await registration.history()).toEqual([expect.stringContaining(REASON)]);
    await shot(office, 'registro-rechazado');

    // The phone learns it: a count on the menu, then the reason in "Enviados".
    const menu = await map.openMenu();
    await expect.poll(() => menu.newsBadge()).toBe('1');
    const sync = await menu.openSync();
    // The row's text is matched from start to end. `nombre` and `REASON` go into the pattern
    // unescaped, so they must stay free of characters with a meaning in regular expressions.
    await expect
      .poll(() => sync.sent())
      .toContainEqual(expect.stringMatching(new RegExp(`^${nombre}Enviado el .*Nuevo · Rechazado: ${REASON}$`)));
    await sync.close();
    // Once "Enviados" has been opened and closed, the news counts as seen and the badge is empty.
    await expect.poll(() => menu.newsBadge()).toBe('');

    // The exports of the list as filtered: the same row, and the phone's pictures byte for byte.
    await office.getByRole('link', { name: 'Volver a la lista' }).click();
    await list.shown();
    // The search must survive the way back; without it the exports would also hold the demo's
    // registrations and the single-row checks would fail.
    expect(new URL(office.url()).searchParams.get('q')).toBe(nombre);
    expect(await list.tabs()).toContain(`${REVIEW_STATE_LABELS.rechazado} (1)`);
    const csv = await list.download('CSV');
    expect(csv.name).toMatch(/\.csv$/);
    // These three bytes are the UTF-8 byte order mark. They are cut off before parsing, or they
    // would become part of the first column's name.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...lines] = readCsv(csv.bytes.subarray(3).toString('utf8'));
    expect(lines).toHaveLength(1);
    // Pairs cells with the CSV header by position; a missing or null cell becomes an empty text.
    // It also serves the sheet's row, which is sound because the sheet's header is checked to
    // equal the CSV's first.
    const asRecord = (cells: readonly (string | number | null)[]) => Object.fromEntries(header.map((h, i) => [h, cells[i] ?? '']));
    const inCsv = asRecord(lines[0]);
    expect(inCsv).toMatchObject({
      [CR_FIELD_LABELS.Nombre_comercial_del_cliente]: nombre,
      [CR_FIELD_LABELS.Numero_de_documento]: '1-0456-0789',
      [CR_FIELD_LABELS.direccion]: 'Avenida 2, "local" 5',
      [CR_FIELD_LABELS.Telefono]: '8777-1234',
    });
    // An XLSX file is a ZIP of XML parts, so the same reader opens it and the worksheet is found
    // by its path.
    const workbook = new Map((await readZip((await list.download('XLSX')).bytes)).map((e) => [e.name, e.data]));
    const sheetName = [...workbook.keys()].find((n) => /^xl\/worksheets\/[^/]+\.xml$/.test(n))!;
    const { rows: sheet } = sheetRows(find(parseXml(workbook.get(sheetName)!.toString('utf8')), 'worksheet')[0]);
    expect(sheet.map((r) => r.map((v) => (v === null ? '' : String(v))))[0]).toEqual(header);
    // The header and one registration, the same content as the CSV.
    expect(sheet).toHaveLength(2);
    // The phone's texts, cell for cell as in the CSV (where text that starts like a formula carries an apostrophe).
    const inSheet = asRecord(sheet[1]);
    // Cells that the sheet holds as numbers are left out, since they cannot be compared as text.
    // The count on the next line keeps the loop from passing with hardly anything to compare.
    const texts = Object.values(CR_FIELD_LABELS).filter((l) => typeof inSheet[l] === 'string');
    expect(texts.length).toBeGreaterThan(15);
    // The apostrophe is removed only in front of a character that could start a formula: `'-5`
    // becomes `-5`, while `'abc` keeps its apostrophe.
    for (const label of texts) expect(inSheet[label], label).toBe(String(inCsv[label]).replace(/^'(?=[=+\-@\t\r])/, ''));
    expect(inSheet[CR_FIELD_LABELS.Nombre_comercial_del_cliente]).toBe(nombre);

    const zip = new Map((await readZip((await list.download('Fotos (ZIP)')).bytes)).map((e) => [e.name, e.data]));
    const entries = [...zip.keys()].sort();
    expect(entries).toHaveLength(3);
    // Entry names are paths whose third part is the field's name with an extension, such as
    // `firma.` and what follows. The dot in the prefix stops a field from matching a longer name.
    const byField = (field: string) => zip.get(entries.find((e) => e.split('/')[2].startsWith(`${field}.`))!);
    for (const field of ['Documento', 'fotoComercio', 'firma']) {
      expect(
        entries.some((e) => e.startsWith('CR/') && e.split('/')[2].startsWith(`${field}.`)),
        field,
      ).toBe(true);
      // The phone's record holds each picture as an array of byte values. If the entry is missing,
      // `?.` gives undefined, which is not `true`, so the check fails under the field's name.
      expect(byField(field)?.equals(Buffer.from(sent[field] as number[])), field).toBe(true);
    }

    // The other country's supervisor: the same address is not found.
    const registrationPath = entries[0].split('/').slice(0, 2).join('/');
    const other = await (await openOffice(env.browser, env.system)).as(SUPERVISOR_SV.usuario, SUPERVISOR_SV.clave);
    // Goes straight to the address, past the list: leaving the row out of the other country's list
    // would not be enough.
    await other.page.goto(`${env.system.baseUrl}/oficina/registros/${registrationPath}`);
    await notFound(other.page);
    await shot(other.page, 'no-encontrado');
    await other.go('Registros');
    await other.search(nombre);
    await expect.poll(() => other.rows()).toEqual([]);
    await other.page.getByText('No hay registros con estos filtros.').waitFor();
    await phone.close();
  });

  it('an administrador sees both countries, adds a supervisor whose one-time password must be changed at the first login, and reads the audit log', async () => {
    const list = await (await openOffice(env.browser, env.system)).as(ADMIN.usuario, ADMIN.clave);
    const page = list.page;
    expect(await list.navItems()).toEqual([
      'Inicio',
      'Registros',
      'Cambios de estado',
      'Jornada',
      'Representantes',
      'Clientes',
      'Cuentas de oficina',
      'Auditoría',
      'Cambiar contraseña',
    ]);
    // The demo's registrations of both countries, in every state.
    const countries = new Set((await list.rows()).map((r) => r[1]));
    // Sorted before comparing, because the order in which the countries appear depends on the
    // rows.
    expect([...countries].sort()).toEqual(['Costa Rica', 'El Salvador']);
    for (const tab of await list.tabs()) expect(tab).toMatch(/\(\d+\)$/);

    await list.go('Cuentas de oficina');
    const accounts = new OfficeAccounts(page);
    await accounts.shown();
    // The page gives the one-time password back here, and it is needed for the first login further
    // down.
    const clave = await accounts.add('supervisora.nueva', 'Supervisor', 'El Salvador');
    // The generated password meets the same minimum of 12 characters that the change form demands.
    expect(clave.length).toBeGreaterThanOrEqual(12);
    await expect
      .poll(() => accounts.rows())
      .toContainEqual(['supervisora.nueva', 'Supervisor', 'El Salvador', 'Temporal: debe cambiarla al entrar']);
    await shot(page, 'cuentas');

    await list.go('Auditoría');
    const audit = new OfficeAudit(page);
    await audit.shown();
    const rows = await audit.rows();
    // The second cell is the account that acted; the new user's name may stand in any cell of the
    // same row.
    expect(rows.some((r) => r[1] === ADMIN.usuario && r.join(' ').includes('supervisora.nueva'))).toBe(true);
    await shot(page, 'auditoria');
    await list.logout();

    const first = await openOffice(env.browser, env.system);
    const change = await first.firstTime('supervisora.nueva', clave);
    await shot(first.page, 'clave');
    // Three attempts in turn: `corta` has 5 characters and is too short, the next is long enough
    // but its repetition differs, and the last, with no differing repetition given, is accepted.
    await change.change(clave, 'corta');
    await first.page.getByRole('alert').getByText('al menos 12 caracteres').waitFor();
    await change.change(clave, 'una clave bastante larga', 'otra clave bastante larga');
    await first.page.getByRole('alert').getByText('no coinciden').waitFor();
    await change.change(clave, 'una clave bastante larga');
    // The login helper returned the password form, so the list that follows on the same page gets
    // its own page object.
    const own = new OfficeList(first.page);
    await own.shown();
    expect(await own.account()).toBe('Sesión de supervisora.nueva, Supervisor · El Salvador');
    // Comparing sets demands at least one row as well: an empty list would give an empty set and
    // fail.
    expect(new Set((await own.rows()).map((r) => r[1]))).toEqual(new Set(['El Salvador']));
  });

  it('a wrong password is refused in Spanish; a session that ends sends back to the login saying so, and back to the same list after it', async () => {
    const login = await openOffice(env.browser, env.system);
    expect(await login.refused(SUPERVISOR_CR.usuario, 'no es la clave')).toBe('Usuario o contraseña incorrectos');
    await shot(login.page, 'login-error');
    const list = await login.as(SUPERVISOR_CR.usuario, SUPERVISOR_CR.clave);
    // The session's cookie gone, as after hours unused: the next request is refused.
    await list.page.context().clearCookies();
    // This click causes the refused request, and it also sets the state filter that must still be
    // in the address after the new login.
    await list.page.getByRole('tab', { name: /^Rechazado/ }).click();
    const warning = list.page.getByText('Tu sesión ha caducado. Vuelve a iniciar sesión.');
    await warning.waitFor();
    await login.shown();
    await login.as(SUPERVISOR_CR.usuario, SUPERVISOR_CR.clave);
    expect(new URL(list.page.url()).searchParams.get('estado')).toBe('rechazado');
    await list.logout();
    // After a logout, opening the list's address directly must lead to the login again.
    await list.page.goto(`${env.system.baseUrl}/oficina/registros`);
    await login.shown();
  });
});
