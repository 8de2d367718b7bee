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
    await this.page.locator('main').locator('table[aria-busy="false"], p:text-matches("^No hay")').first().waitFor();
  }

  /** Chooses the file in the file chooser and waits for its preview. */
  async choose(file: string) {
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
    await this.settled();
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
