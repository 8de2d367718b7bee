import type { Browser, Download, Locator, Page } from 'playwright-core';
import type { System } from '../harness';
import { audit } from './a11y';

/** The office's pages at a desk: one user's step written once. */

export const OFFICE_VIEWPORT = { width: 1280, height: 800 };

/** A fresh desk browser on the office's login page; nothing leaves the machine. */
export async function openOffice(browser: Browser, system: System): Promise<OfficeLogin> {
  const context = await browser.newContext({
    viewport: OFFICE_VIEWPORT,
    locale: 'es-CR',
    timezoneId: 'America/Costa_Rica',
    acceptDownloads: true,
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(`${system.baseUrl}/oficina/`);
  const login = new OfficeLogin(page, system);
  await login.shown();
  return login;
}

export const officeHeading = (page: Page) => page.locator('main h1');

export class OfficeLogin {
  constructor(
    readonly page: Page,
    readonly system: System,
  ) {}

  async shown() {
    await this.page.getByRole('heading', { name: 'Iniciar sesión', level: 1 }).waitFor();
    await audit(this.page, 'office login');
  }

  async fill(usuario: string, clave: string) {
    await this.page.getByLabel('Usuario').fill(usuario);
    await this.page.getByLabel('Contraseña').fill(clave);
  }

  /** Logs in and opens the registrations list: from the first page, or where the login was asked from. */
  async as(usuario: string, clave: string): Promise<OfficeList> {
    await this.fill(usuario, clave);
    await this.page.getByRole('button', { name: 'Entrar' }).click();
    const landed = this.page.getByRole('heading', { level: 1, name: /^(Inicio|Registros)$/ });
    await landed.waitFor();
    if ((await landed.textContent()) === 'Inicio') {
      await new OfficeHome(this.page).shown();
      await new OfficeFrame(this.page).go('Registros');
    }
    const list = new OfficeList(this.page);
    await list.shown();
    return list;
  }

  /** Logs in and waits for the first page ("Inicio") with its figures. */
  async home(usuario: string, clave: string): Promise<OfficeHome> {
    await this.fill(usuario, clave);
    await this.page.getByRole('button', { name: 'Entrar' }).click();
    const home = new OfficeHome(this.page);
    await home.shown();
    return home;
  }

  /** Logs in with a one-time password: the forced password change comes first. */
  async firstTime(usuario: string, clave: string): Promise<OfficePassword> {
    await this.fill(usuario, clave);
    await this.page.getByRole('button', { name: 'Entrar' }).click();
    const change = new OfficePassword(this.page);
    await change.shown();
    return change;
  }

  /** A refused login: the message shown. */
  async refused(usuario: string, clave: string): Promise<string> {
    await this.fill(usuario, clave);
    await this.page.getByRole('button', { name: 'Entrar' }).click();
    const alert = this.page.getByRole('alert');
    await alert.waitFor();
    await audit(this.page, 'office login, refused');
    return (await alert.textContent()) ?? '';
  }
}

export class OfficePassword {
  constructor(readonly page: Page) {}

  async shown() {
    await this.page.getByRole('heading', { name: 'Cambiar contraseña', level: 1 }).waitFor();
    await audit(this.page, 'office password');
  }

  async change(actual: string, nueva: string, repetida = nueva) {
    await this.page.getByLabel(/^Contraseña (actual|temporal)/).fill(actual);
    await this.page.getByLabel('Contraseña nueva', { exact: true }).fill(nueva);
    await this.page.getByLabel('Repite la contraseña nueva').fill(repetida);
    await this.page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  }
}

/** The side navigation and the app bar, on every signed-in page. */
export class OfficeFrame {
  constructor(readonly page: Page) {}

  account() {
    return this.page.getByRole('banner').getByRole('group').getAttribute('aria-label');
  }

  navItems() {
    return this.page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('link').allTextContents();
  }

  async go(
    item:
      | 'Inicio'
      | 'Registros'
      | 'Representantes'
      | 'Clientes'
      | 'Cambios de estado'
      | 'Jornada'
      | 'Cuentas de oficina'
      | 'Auditoría'
      | 'Cambiar contraseña',
  ) {
    await this.page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('link', { name: item }).click();
    await this.page.getByRole('heading', { name: item, level: 1 }).waitFor();
  }

  async logout() {
    await this.page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await this.page.getByRole('heading', { name: 'Iniciar sesión', level: 1 }).waitFor();
  }
}

export class OfficeList extends OfficeFrame {
  readonly table;

  constructor(page: Page) {
    super(page);
    this.table = page.getByRole('table', { name: 'Registros recibidos' });
  }

  /** The list with its rows (or its empty state) drawn. */
  async shown() {
    await this.page.getByRole('heading', { name: 'Registros', level: 1 }).waitFor();
    await this.page.locator('main').locator('table[aria-busy="false"], p:text-matches("^(No hay|Todavía no)")').first().waitFor();
    await audit(this.page, 'office registrations');
  }

  /** Types into the search and waits for the address to carry it and the list to follow. */
  async search(text: string) {
    await this.page.getByRole('searchbox', { name: 'Buscar' }).fill(text);
    await this.page.waitForURL((u) => u.searchParams.get('q') === text);
    await this.settled();
  }

  async settled() {
    await this.page.locator('main').locator('table[aria-busy="false"], p:text-matches("^(No hay|Todavía no)")').first().waitFor();
  }

  /** Clicks a column's header to sort by it (again: the other way) and waits for the address and the list. */
  async sortBy(column: string) {
    const before = new URL(this.page.url()).search;
    await this.table.getByRole('columnheader', { name: column }).getByRole('button').click();
    await this.page.waitForURL((u) => u.search !== before);
    await this.settled();
  }

  async clearFilters() {
    await this.page.getByRole('region', { name: 'Filtros' }).getByRole('button', { name: 'Quitar filtros' }).click();
    await this.page.waitForURL((u) => !u.searchParams.has('q'));
    await this.settled();
  }

  /** The tab of a review state with its count: "Rechazado (1)". */
  tabs() {
    return this.page.getByRole('tablist', { name: 'Estado de revisión' }).getByRole('tab').allTextContents();
  }

  async rows(): Promise<string[][]> {
    return this.table
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  }

  async open(negocio: string): Promise<OfficeRegistration> {
    await this.table.getByRole('link', { name: negocio, exact: true }).click();
    const page = new OfficeRegistration(this.page);
    await page.shown(negocio);
    return page;
  }

  exportLink(kind: 'CSV' | 'XLSX' | 'Fotos (ZIP)'): Locator {
    return this.page.getByRole('link', { name: `Exportar ${kind}` });
  }

  /** Clicks an export link and waits for the whole file. */
  async download(kind: 'CSV' | 'XLSX' | 'Fotos (ZIP)'): Promise<{ name: string; bytes: Buffer }> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.exportLink(kind).click()]);
    return { name: download.suggestedFilename(), bytes: await readDownload(download) };
  }
}

async function readDownload(download: Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

export class OfficeRegistration extends OfficeFrame {
  constructor(page: Page) {
    super(page);
  }

  async shown(negocio: string) {
    await this.page.getByRole('heading', { name: negocio, level: 1 }).waitFor();
    // Every picture decoded, so that the audit and a screenshot see them.
    await this.page
      .locator('main img')
      .evaluateAll((imgs) => Promise.all(imgs.map((i) => (i as HTMLImageElement).decode().catch(() => undefined))));
    await audit(this.page, 'office registration');
  }

  /** Every value under its label, as shown. */
  values(): Promise<Record<string, string>> {
    return this.page
      .getByRole('region', { name: 'Datos del registro' })
      .locator('dt')
      .evaluateAll((dts) => Object.fromEntries(dts.map((dt) => [dt.textContent ?? '', dt.nextElementSibling?.textContent ?? ''])));
  }

  /** The thumbnails: label and the picture's size as decoded. */
  pictures(): Promise<{ label: string; width: number }[]> {
    return this.page
      .getByRole('region', { name: 'Fotos y firma' })
      .locator('figure')
      .evaluateAll((figs) =>
        figs.map((f) => ({ label: f.querySelector('figcaption')?.textContent ?? '', width: f.querySelector('img')?.naturalWidth ?? 0 })),
      );
  }

  /** Opens a picture at full size, zooms in once, and gives its drawn width before and after. */
  async zoomPicture(label: string): Promise<{ before: number; after: number; natural: number }> {
    await this.page.getByRole('button', { name: `Ver ${label} a tamaño completo` }).click();
    const dialog = this.page.getByRole('dialog', { name: label });
    const img = dialog.getByRole('img', { name: label });
    await img.evaluate((i) => (i as HTMLImageElement).decode());
    await audit(this.page, 'office picture');
    const width = () => img.evaluate((i) => i.getBoundingClientRect().width);
    const before = await width();
    await dialog.getByRole('button', { name: 'Acercar' }).click();
    const after = await width();
    const natural = await img.evaluate((i) => (i as HTMLImageElement).naturalWidth);
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await dialog.waitFor({ state: 'detached' });
    return { before, after, natural };
  }

  /** Reviews the registration and waits for the page to show the new state. */
  async review(decision: 'Aprobado' | 'Con observaciones' | 'Rechazado', note = '') {
    const panel = this.page.getByRole('region', { name: 'Revisión' });
    await panel.getByRole('radio', { name: decision }).check();
    if (note) await panel.getByRole('textbox').fill(note);
    await panel.getByRole('button', { name: 'Guardar revisión' }).click();
  }

  reviewPanel() {
    return this.page.getByRole('region', { name: 'Revisión' });
  }

  history() {
    return this.page.getByRole('list', { name: 'Historial de revisiones' }).getByRole('listitem').allTextContents();
  }
}

/** The page of a path the account cannot see. */
export async function notFound(page: Page) {
  await page.getByRole('heading', { name: 'No se encontró la página', level: 1 }).waitFor();
  await audit(page, 'office not found');
}

export class OfficeAccounts extends OfficeFrame {
  async shown() {
    await this.page.getByRole('heading', { name: 'Cuentas de oficina', level: 1 }).waitFor();
    await this.page.getByRole('table', { name: 'Cuentas de oficina' }).waitFor();
    await audit(this.page, 'office accounts');
  }

  /** Adds an account; gives the one-time password the page shows once. */
  async add(usuario: string, rol: 'Administrador' | 'Supervisor', pais?: 'Costa Rica' | 'El Salvador'): Promise<string> {
    await this.page.getByRole('button', { name: 'Agregar cuenta' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Agregar cuenta' });
    await dialog.getByLabel('Usuario').fill(usuario);
    await dialog.getByRole('combobox', { name: 'Rol' }).click();
    await this.page.getByRole('option', { name: rol }).click();
    if (pais) {
      await dialog.getByRole('combobox', { name: 'País' }).click();
      await this.page.getByRole('option', { name: pais }).click();
    }
    await audit(this.page, 'office add account');
    await dialog.getByRole('button', { name: 'Agregar' }).click();
    const created = this.page.getByRole('dialog', { name: 'Cuenta agregada' });
    await created.waitFor();
    await audit(this.page, 'office account added');
    const clave = (await created.getByTestId('clave-temporal').textContent()) ?? '';
    await created.getByRole('button', { name: 'Listo' }).click();
    await created.waitFor({ state: 'detached' });
    return clave;
  }

  rows(): Promise<string[][]> {
    return this.page
      .getByRole('table', { name: 'Cuentas de oficina' })
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  }
}

export class OfficeAudit extends OfficeFrame {
  async shown() {
    await this.page.getByRole('heading', { name: 'Auditoría', level: 1 }).waitFor();
    await this.page.getByRole('table', { name: 'Cambios hechos en la oficina' }).waitFor();
    await audit(this.page, 'office audit');
  }

  rows(): Promise<string[][]> {
    return this.page
      .getByRole('table', { name: 'Cambios hechos en la oficina' })
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  }
}

/** A list's numbered pages: which rows the page shows, "51–86 de 86", and the turn to the next one. */
export class NumberedPages {
  constructor(
    readonly page: Page,
    private readonly settled: () => Promise<void>,
  ) {}

  shown() {
    return this.page
      .locator('main')
      .getByText(/^[\d\s.]+–[\d\s.]+ de [\d\s.]+$/)
      .textContent();
  }

  async next() {
    const at = Number(new URL(this.page.url()).searchParams.get('pagina') ?? '1');
    await this.page.getByRole('button', { name: 'Página siguiente' }).click();
    await this.page.waitForURL((u) => u.searchParams.get('pagina') === String(at + 1));
    await this.settled();
  }
}

/** The rows of a table as their cells' texts. */
function cells(page: Page, table: string): Promise<string[][]> {
  return page
    .getByRole('table', { name: table })
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent ?? '')));
}

/** The first page: this week's figures. */
export class OfficeHome extends OfficeFrame {
  async shown() {
    await this.page.getByRole('heading', { name: 'Inicio', level: 1 }).waitFor();
    await this.page.getByRole('img', { name: /^Cambios de estado de esta semana por día/ }).waitFor();
    await audit(this.page, 'office first page');
  }

  /** Day, live, sent later, total: the chart's numbers as its table gives them. */
  changesPerDay() {
    return cells(this.page, 'Cambios de estado por día, en números');
  }

  /** The sentence that names the chart for a screen reader. */
  chartName() {
    return this.page.getByRole('img', { name: /^Cambios de estado de esta semana/ }).getAttribute('aria-label');
  }

  /** The week's registrations: the countries heading the columns, then a row per review state and the total. */
  async registrations(): Promise<{ countries: string[]; rows: string[][] }> {
    const table = this.page.getByRole('table', { name: 'Registros recibidos esta semana' });
    const countries = (await table.locator('thead th').allTextContents()).slice(1).filter((c) => c !== 'Total');
    return { countries, rows: await cells(this.page, 'Registros recibidos esta semana') };
  }

  quiet() {
    return this.page
      .getByRole('region', { name: /^Sin envíos en/ })
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent ?? '')));
  }
}

/** The status changes list. */
export class OfficeChanges extends OfficeFrame {
  readonly table;

  constructor(page: Page) {
    super(page);
    this.table = page.getByRole('table', { name: 'Cambios de estado de los clientes' });
  }

  async shown() {
    await this.page.getByRole('heading', { name: 'Cambios de estado', level: 1 }).waitFor();
    await this.settled();
    await audit(this.page, 'office status changes');
  }

  async settled() {
    await this.page.locator('main').locator('table[aria-busy="false"], p:text-matches("^(No hay|Todavía no)")').first().waitFor();
  }

  rows() {
    return cells(this.page, 'Cambios de estado de los clientes');
  }

  /** Opens the day of the representative of a row, from the row's link. */
  async openDay(row: number): Promise<OfficeDay> {
    await this.table.locator('tbody tr').nth(row).getByRole('link').click();
    const day = new OfficeDay(this.page);
    await day.shown();
    return day;
  }
}

/** A representative's day: the map and the list of its points in time order. */
export class OfficeDay extends OfficeFrame {
  async shown() {
    await this.page.getByRole('heading', { name: 'Jornada', level: 1 }).waitFor();
    const list = this.page.getByRole('list', { name: 'Puntos de la jornada' });
    await list.or(this.page.getByText(/^(Ese día no hay|Elige un representante)/)).waitFor();
    if (await list.isVisible()) await this.page.locator('.leaflet-tile-loaded').first().waitFor();
    await audit(this.page, 'office day');
  }

  /** What the page says instead of a map: before a choice, or of a day with nothing in it. */
  emptyText() {
    return this.page
      .locator('main')
      .getByText(/^(Ese día no hay|Elige un representante)/)
      .textContent();
  }

  /** Picks a representative and a day, and waits for that day. */
  async pick(usuario: string, dia?: string) {
    await this.page.getByRole('combobox', { name: 'Representante' }).click();
    await this.page.getByRole('option', { name: usuario, exact: true }).click();
    if (dia) await this.page.getByLabel('Día', { exact: true }).fill(dia);
    await this.page.waitForURL((u) => u.searchParams.get('representante') === usuario && (!dia || u.searchParams.get('dia') === dia));
    await this.page.getByRole('heading', { level: 2, name: new RegExp(`^${usuario} · `) }).waitFor();
    await this.shown();
  }

  /** Each point as its line reads: number, time and kind, name, detail. */
  points() {
    return this.page
      .getByRole('list', { name: 'Puntos de la jornada' })
      .getByRole('button')
      .evaluateAll((items) => items.map((i) => [...i.querySelectorAll('[data-numero], p')].map((e) => e.textContent ?? '')));
  }

  /** The numbered dots drawn on the map. */
  dots() {
    return this.page
      .getByRole('region', { name: 'Mapa de la jornada' })
      .locator('.leaflet-marker-icon')
      .evaluateAll((icons) => icons.map((i) => i.textContent ?? ''));
  }

  async choose(point: number) {
    await this.page.getByRole('list', { name: 'Puntos de la jornada' }).getByRole('button').nth(point).click();
  }
}
