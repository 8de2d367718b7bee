/*
 * Works the representatives' table and the dialogs opened from it: adding a user, switching one on
 * or off, changing a number and closing a phone's session. Each of these clicks a button and then
 * hands over to one shared dialog routine, which fills, audits, confirms and waits for the
 * outcome. Rows and phones are found by data attributes, not by their visible text.
 */
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { audit } from './a11y';
import { OfficeFrame } from './office';

// Set SCREENSHOT_DIR to a folder to keep screenshots of the page's dialogs too.
const shots = process.env.SCREENSHOT_DIR;

/** The office's "Representantes" page: the phone's users of the account's countries. */
export class OfficeReps extends OfficeFrame {
  get table(): Locator {
    return this.page.getByRole('table', { name: 'Representantes' });
  }

  async shown() {
    await this.page.getByRole('heading', { name: 'Representantes', level: 1 }).waitFor();
    await this.table.waitFor();
    await audit(this.page, 'office representatives');
  }

  /** The page read afresh from the server. */
  async reload() {
    await this.page.reload();
    await this.table.waitFor();
  }

  row(usuario: string): Locator {
    // Comparing the whole attribute means a user whose name merely begins the same is not matched.
    return this.table.locator(`tbody tr[data-representante="${usuario}"]`);
  }

  /** Each row's cells as shown, the phones' cell and the buttons' included. */
  rows(): Promise<string[][]> {
    // `innerText` gives the text as rendered, without what styling hides, which matters in cells
    // that hold phones and buttons.
    return this.table
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim())));
  }

  /** The device ids of the representative's phones with an open session. */
  phones(usuario: string): Promise<string[]> {
    return this.row(usuario)
      .locator('[data-telefono]')
      .evaluateAll((items) => items.map((i) => i.getAttribute('data-telefono') ?? ''));
  }

  /**
   * Expects the click that opens the dialog to have been made already. It returns once the dialog
   * is gone and a status message shows.
   */
  private async confirm(title: string, action: string, fill?: (dialog: Locator) => Promise<void>) {
    const dialog = this.page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    // Filling comes first so that the audit and the screenshot see the completed dialog.
    await fill?.(dialog);
    await audit(this.page, `office ${title}`);
    // Accented letters count as non-word characters here: "Cerrar sesión del teléfono" becomes
    // "Cerrar-sesi-n-del-tel-fono". A second dialog with the same title overwrites the first
    // picture.
    if (shots) await this.page.screenshot({ path: join(shots, `reps-dialog-${title.replace(/\W+/g, '-')}.png`) });
    await dialog.getByRole('button', { name: action, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // A status region can be present but empty, so only one with visible characters counts.
    const done = this.page.getByRole('status').filter({ hasText: /\S/ });
    await done.first().waitFor();
  }

  async closePhone(usuario: string, dispositivo: string) {
    await this.row(usuario)
      .locator(`[data-telefono="${dispositivo}"]`)
      .getByRole('button', { name: /^Cerrar sesión del teléfono/ })
      .click();
    await this.confirm('Cerrar sesión del teléfono', 'Cerrar sesión');
  }

  async add(usuario: string, numero: string, pais: 'Costa Rica' | 'El Salvador') {
    await this.page.getByRole('button', { name: 'Agregar representante' }).click();
    await this.confirm('Agregar representante', 'Agregar', async (dialog) => {
      await dialog.getByLabel('Usuario').fill(usuario);
      await dialog.getByLabel('Número de colaborador').fill(numero);
      await dialog.getByRole('combobox', { name: 'País' }).click();
      await this.page.getByRole('option', { name: pais }).click();
    });
  }

  async setActive(usuario: string, activo: boolean) {
    // The one word names the row's button, the dialog's button and the start of its title: `false`
    // gives "Desactivar" and "Desactivar representante".
    const action = activo ? 'Reactivar' : 'Desactivar';
    await this.row(usuario).getByRole('button', { name: action }).click();
    await this.confirm(`${action} representante`, action);
  }

  async changeNumber(usuario: string, numero: string) {
    await this.row(usuario).getByRole('button', { name: 'Cambiar número' }).click();
    // The callback returns the fill's promise, so the dialog is not confirmed before the number is
    // in.
    await this.confirm('Cambiar número de colaborador', 'Cambiar número', (dialog) => dialog.getByLabel('Número nuevo').fill(numero));
  }
}
