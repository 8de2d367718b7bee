import type { Page } from 'playwright-core';
import { audit } from './a11y';

export const HELP_TITLES = [
  'Acceso a ubicación',
  'Interacción con la aplicación',
  'Clientes',
  'Distancia entre el cliente',
  'Estatus del cliente',
] as const;

/** The five help pages. */
export class HelpScreen {
  constructor(readonly page: Page) {}

  /** Page n (from 1) is the one shown, and the pager has come to rest on it. */
  async shown(n: number) {
    await this.page.getByRole('heading', { name: HELP_TITLES[n - 1] }).waitFor();
    await this.page.waitForFunction((i) => {
      const pager = document.querySelector('[aria-roledescription="carrusel"]');
      return !!pager && pager.clientWidth > 0 && Math.abs(pager.scrollLeft - i * pager.clientWidth) < 1;
    }, n - 1);
    await audit(this.page, `help page ${n}`);
  }

  next() {
    return this.page.getByRole('button', { name: 'Siguiente' }).click();
  }

  skip() {
    return this.page.getByRole('button', { name: 'Omitir' }).click();
  }

  /** "Sig." on the last page: the map. */
  finish() {
    return this.page.getByRole('button', { name: 'Sig.' }).click();
  }
}
