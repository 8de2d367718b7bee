import type { Page } from 'playwright-core';
import { audit } from './a11y';
import { closeWith, dialogWith, notice, overlay, route, routeStack } from './common';
import { GalleryScreen, type GalleryKind } from './galleries';
import { RegisterCrScreen } from './registerCr';
import { RegisterEsScreen } from './registerEs';
import { SyncScreen } from './sync';

export const CATALOGUE_DOWNLOADED = 'Catálogo descargado con éxito';

type Item = 'Registrar Cliente' | 'Descargar catalogos' | 'Sincronizar datos' | GalleryKind | 'Ayuda' | 'Cerrar Sesión';

/** The side menu of the map. */
export class SideMenu {
  readonly drawer;

  constructor(readonly page: Page) {
    // The newest menu counts, should an older one still be drawn beneath.
    this.drawer = page.locator('[data-route="drawer"]').last();
  }

  item(name: Item) {
    return this.drawer.getByRole('button', { name, exact: true });
  }

  /** The count on "Sincronizar datos", as its description tells it; '' when there is none. */
  async unsentBadge(): Promise<{ shown: string; told: string }> {
    const item = this.item('Sincronizar datos');
    const badge = item.locator('[data-badge]');
    const shown = (await badge.count()) > 0 ? ((await badge.textContent()) ?? '') : '';
    const describedBy = await item.getAttribute('aria-describedby');
    const told = describedBy ? ((await this.page.locator(`[id="${describedBy}"]`).textContent()) ?? '') : '';
    return { shown, told };
  }

  /** The count of office reviews not seen yet on "Sincronizar datos". */
  async newsBadge(): Promise<string> {
    const badge = this.item('Sincronizar datos').locator('[data-news-badge]');
    return (await badge.count()) > 0 ? ((await badge.textContent()) ?? '') : '';
  }

  /** Opens the menu of the map on top; the menu stays open beneath the screens it opens. */
  async open() {
    const top = (await routeStack(this.page)).pop();
    if (top !== 'drawer') await this.page.locator('[data-route]:not([hidden]) button[aria-label="Menú"]').last().click();
    await this.item('Cerrar Sesión').waitFor();
    await audit(this.page, 'side menu');
  }

  /** "Descargar catalogos" and its overlay. */
  async startDownload() {
    await this.item('Descargar catalogos').click();
    await overlay(this.page).getByText('Descargando...').waitFor();
  }

  catalogueAlert() {
    return dialogWith(this.page, CATALOGUE_DOWNLOADED);
  }

  /** Waits for the alert that ends a download and closes it. */
  async confirmDownloaded() {
    const alert = this.catalogueAlert();
    await alert.waitFor({ timeout: 30_000 });
    await audit(this.page, 'catalogue downloaded alert');
    await closeWith(alert, 'Ok');
  }

  async downloadCatalogue() {
    await this.startDownload();
    await this.confirmDownloaded();
  }

  async openRegisterCr() {
    await this.item('Registrar Cliente').click();
    const form = new RegisterCrScreen(this.page);
    await form.shown();
    return form;
  }

  async openRegisterEs() {
    await this.item('Registrar Cliente').click();
    const form = new RegisterEsScreen(this.page);
    await form.shown();
    return form;
  }

  async openSync() {
    await this.item('Sincronizar datos').click();
    const sync = new SyncScreen(this.page);
    await sync.shown();
    return sync;
  }

  /** "Cerrar Sesión" while records of the user wait: the notice it shows first. */
  async logoutNotice() {
    await this.item('Cerrar Sesión').click();
    const dialog = notice(this.page);
    await dialog.getByText('sin enviar').waitFor();
    await audit(this.page, 'logout notice');
    return dialog;
  }

  /** "Cerrar Sesión" (and "Cerrar sesión" on the notice, when there is one) to the login. */
  async logOut() {
    await this.item('Cerrar Sesión').click();
    const login = route(this.page, 'loginScreen');
    const dialog = notice(this.page);
    await login.or(dialog).first().waitFor();
    if ((await dialog.count()) > 0) await closeWith(dialog, 'Cerrar sesión');
    await login.waitFor();
  }

  /** Opens a gallery; what it shows first depends on the server. */
  async openGallery(kind: GalleryKind) {
    await this.item(kind).click();
    return new GalleryScreen(this.page, kind);
  }
}
