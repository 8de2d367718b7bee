/*
 * Drives either picture gallery through one page object, with the kind choosing the route. Cards
 * and list are looked up inside that route's element, but the overlay and the picture dialog are
 * looked up on the whole page. A picture must be opened before either closing method is called.
 */
import type { Page } from 'playwright-core';
import { overlay, route } from './common';

export type GalleryKind = 'Productos' | 'Exhibidores';

const ROUTES: Record<GalleryKind, string> = { Productos: 'productGalleryScreen', Exhibidores: 'exhibidoresGalleryScreen' };

export class GalleryScreen {
  readonly route;
  readonly screen;
  readonly cards;

  constructor(
    readonly page: Page,
    readonly kind: GalleryKind,
  ) {
    this.route = ROUTES[kind];
    this.screen = route(page, this.route);
    this.cards = this.screen.getByRole('listitem');
  }

  async startDownload() {
    await this.screen.locator('button', { hasText: 'Descargar Imágenes' }).click();
    // Without this wait, downloaded could return at once, since an overlay that has not appeared
    // yet also counts as detached.
    await overlay(this.page).waitFor({ state: 'attached' });
  }

  /** The overlay closes when every picture is handled. */
  downloaded() {
    return overlay(this.page).waitFor({ state: 'detached', timeout: 60_000 });
  }

  async download() {
    await this.startDownload();
    await this.downloaded();
  }

  /** Opens a card's picture and answers its dialog. */
  async openPicture(index = 0) {
    // The index counts from 0.
    await this.cards.nth(index).locator('button').first().click();
    const picture = this.page.getByRole('dialog');
    await picture.waitFor();
    return picture;
  }

  /** The strip of cards. */
  strip() {
    return this.screen.getByRole('list');
  }

  /** The picture's own close button. */
  async closePictureWithButton() {
    await this.page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
    await this.page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  /** A tap beside the picture closes it. */
  async closePicture() {
    // The point lies near the page's top left corner, so the picture must not reach it.
    await this.page.mouse.click(10, 10);
    await this.page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  async back() {
    // Playwright refuses to click a locator with several matches, hence the first.
    await this.page.locator('button[aria-label="Regresar"]').first().click();
    await this.screen.waitFor({ state: 'detached' });
  }
}
