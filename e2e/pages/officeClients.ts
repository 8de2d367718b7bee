/*
 * Drives the client table in the browser: a file goes through the chooser into a preview and from
 * there into the table, while rows can be searched, filtered, ticked and moved to someone else.
 * The two locators are built once in the constructor but resolved on each use, so they stay valid
 * when the page redraws. A file must be chosen before it can be applied, because the apply button
 * is looked up inside the preview. Filtering and searching wait first for the address and then for
 * the table.
 */
import type { Page } from 'playwright-core';
import { audit } from './a11y';
import { OfficeFrame } from './office';

/** The office's client list: import a file, see its preview, apply it, find a client. */
export class OfficeClients extends OfficeFrame {
  readonly table;
  readonly preview;

  constructor(page: Page) {
    super(page);
    this.table = page.getByRole('table', { name: 'Clientes' });
    this.preview = page.getByRole('region', { name: 'Vista previa de la importación' });
  }

  /** From any signed-in page, through the side navigation. */
  static async open(page: Page): Promise<OfficeClients> {
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('link', { name: 'Clientes' }).click();
    const clients = new OfficeClients(page);
    await clients.shown();
    return clients;
  }

  async shown() {
    await this.page.getByRole('heading', { name: 'Clientes', level: 1 }).waitFor();
    await this.settled();
    await audit(this.page, 'office clients');
  }

  async settled() {
    // Either a table that has stopped loading or the empty-list sentence ends the wait, so a
    // search without hits doesn't time out. `first()` is needed because Playwright refuses to wait
    // on a locator that matches two elements.
    await this.page.locator('main').locator('table[aria-busy="false"], p:text-matches("^No hay")').first().waitFor();
  }

  /** Chooses the file in the file chooser and waits for its preview. */
  async choose(file: string) {
    // The listener starts together with the click; awaiting the click first could let the chooser
    // event pass before anyone listens.
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.page.getByRole('button', { name: 'Elegir archivo' }).click(),
    ]);
    await chooser.setFiles(file);
    await this.preview.waitFor();
    await audit(this.page, 'office clients, import preview');
  }

  /** The preview's counts as shown: "1 nuevos", … */
  counts(): Promise<string[]> {
    return this.preview.getByRole('listitem').allTextContents();
  }

  refusedRows(): Promise<string[][]> {
    return this.page
      .getByRole('table', { name: 'Filas rechazadas' })
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  }

  applyButton() {
    return this.preview.getByRole('button', { name: 'Aplicar' });
  }

  /** Applies the previewed file and waits for the notice. */
  async apply(): Promise<string> {
    await this.applyButton().click();
    const notice = this.page.getByRole('status').filter({ hasText: 'Importación aplicada' });
    await notice.waitFor();
    // The notice and the redrawn table are separate signals, so both are awaited before a caller
    // goes on to read the rows.
    await this.settled();
    return (await notice.textContent()) ?? '';
  }

  /** Shows one representative's clients: their rows can be marked for a move. */
  async filterBy(representante: string) {
    await this.page.getByRole('combobox', { name: 'Representante' }).fill(representante);
    // An exact match keeps a name such as "ana" from also hitting "ana2".
    await this.page.getByRole('option', { name: representante, exact: true }).click();
    await this.page.waitForURL((u) => u.searchParams.get('representante') === representante);
    await this.settled();
  }

  async mark(nombre: string, codigo: string) {
    await this.table.getByRole('checkbox', { name: `Elegir ${nombre} (${codigo})` }).check();
  }

  /** Moves the marked clients to the representative through the dialog; gives the notice shown. */
  async moveMarked(to: string, beforeMove?: () => Promise<void>): Promise<string> {
    await this.page.getByRole('button', { name: 'Mover a otro representante' }).click();
    const dialog = this.page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('combobox', { name: 'Nuevo representante' }).fill(to);
    // Looked up on the whole page rather than in the dialog, so the option is found even when the
    // list is drawn outside it.
    await this.page.getByRole('option', { name: to, exact: true }).click();
    await audit(this.page, 'office clients, move dialog');
    // Runs with the target already picked and the move not yet sent, which lets a caller change
    // something in between; if it rejects, nothing is moved.
    await beforeMove?.();
    await dialog.getByRole('button', { name: 'Mover', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    const notice = this.page.getByRole('status').filter({ hasText: 'movidos' });
    await notice.waitFor();
    return (await notice.textContent()) ?? '';
  }

  async search(text: string) {
    await this.page.getByRole('searchbox', { name: 'Buscar' }).fill(text);
    await this.page.waitForURL((u) => u.searchParams.get('q') === text);
    await this.settled();
  }

  rows(): Promise<string[][]> {
    return this.table
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  }
}
