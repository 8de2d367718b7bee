import type { Page } from 'playwright-core';
import { phoneQuery } from '../harness';
import { ClientCard } from './card';
import { audit } from './a11y';
import { notice } from './common';
import { SideMenu } from './sideMenu';

export class MapScreen {
  readonly container;
  /** The pins' own entries of the list, without "Más clientes". */
  readonly pins;
  /** The list's last entry while some pins in view are not listed. */
  readonly morePins;
  /** The menu button of the map on top, whichever route drew it. */
  readonly menuButton;
  private readonly pinList;

  constructor(readonly page: Page) {
    // The map is laid out under the loading screen while the clients load; it counts once shown.
    this.container = page.locator('.leaflet-container:not([inert] *)');
    this.pinList = page.getByRole('list', { name: 'Clientes en el mapa' });
    this.pins = this.pinList.getByRole('button').and(page.locator('[data-index]'));
    this.morePins = this.pinList.getByRole('button', { name: /^Más clientes/ });
    this.menuButton = page.locator('[data-route]:not([hidden]) button[aria-label="Menú"]').last();
  }

  heading(country = 'Costa Rica') {
    return this.page.getByRole('heading', { name: `Tarvo - ${country}` });
  }

  /** The title bar of the country, then the drawn map. */
  async shown(country = 'Costa Rica') {
    await this.heading(country).waitFor();
    await this.container.waitFor();
    await audit(this.page, 'map');
  }

  /** The app starts again on the open session. */
  async reopen(country = 'Costa Rica') {
    await this.page.reload();
    await this.heading(country).waitFor();
  }

  pin(nombre: string) {
    return this.pinList.getByRole('button', { name: nombre, exact: true });
  }

  /** The names of the pins listed, in list order. */
  pinNames() {
    return this.pins.evaluateAll((entries) => entries.map((e) => e.getAttribute('aria-label') ?? ''));
  }

  /** The ring drawn on the map around the pin whose list entry has the keyboard focus. */
  focusRing() {
    return this.page.locator('.tarvo-pin-focus');
  }

  /** Moves the keyboard focus to a pin's entry: its pin is ringed, nothing opens. */
  async focusPin(nombre: string) {
    await this.pin(nombre).focus();
    await this.focusRing().waitFor();
    await audit(this.page, 'map with a pin focused');
  }

  /** Opens (or, when open, closes) a client's card the way a screen reader user would: the pin's own button. */
  async toggleCard(nombre: string) {
    await this.pin(nombre).press('Enter');
    return new ClientCard(this.page, nombre);
  }

  /** Opens a client's card and waits for it. */
  async openCard(nombre: string) {
    const card = await this.toggleCard(nombre);
    await card.box.waitFor();
    await audit(this.page, 'map with a card');
    return card;
  }

  /** What the map says while it stands at an old kept position. */
  oldPositionNotice() {
    return this.page.getByRole('status').filter({ hasText: 'buscando la actual' });
  }

  /** The drawn search circle's width in metres, by the map's scale at zoom 15 around the latitude. */
  async radiusCircleMetres(latitude: number, zoom = 15) {
    const box = (await this.page.locator('path.tarvo-radius').boundingBox())!;
    const metresPerPixel = (40_075_016.686 * Math.cos((latitude * Math.PI) / 180)) / (256 * 2 ** zoom);
    return (box.width / 2) * metresPerPixel;
  }

  myLocation() {
    return this.page.getByRole('button', { name: 'Mi ubicación' }).click();
  }

  async openMenu() {
    const menu = new SideMenu(this.page);
    await menu.open();
    return menu;
  }

  async openRadius() {
    await this.page.getByRole('button', { name: 'Radio de búsqueda' }).click();
    const sheet = new RadiusSheet(this.page);
    await sheet.sheet.waitFor();
    await audit(this.page, 'radius sheet');
    return sheet;
  }

  /** The nearby clients the phone keeps for a start without network. */
  cachedClients() {
    return phoneQuery<{ nombre: string }>(this.page, 'clientesCercanos.db', 'SELECT * FROM clientesCercanos');
  }
}

export class RadiusSheet {
  readonly select;
  readonly sheet;

  constructor(readonly page: Page) {
    this.sheet = page.getByRole('dialog', { name: 'Seleccione los kilómetros a la redonda' });
    this.select = page.getByRole('combobox', { name: /Seleccione los kilómetros a la redonda/ });
  }

  async openList() {
    await this.select.click();
    await this.page.getByRole('option').first().waitFor();
    await audit(this.page, 'radius sheet, list of distances');
  }

  async close() {
    await this.sheet.getByRole('button', { name: 'Cerrar' }).click();
    await this.sheet.waitFor({ state: 'detached' });
  }

  /** Picks a radius and answers the confirmation it asks for. */
  async choose(name: string) {
    await this.select.click();
    await this.page.getByRole('option', { name, exact: true }).click();
    const confirmation = notice(this.page);
    await confirmation.waitFor();
    return confirmation;
  }
}

/** Where a point stands in the page, by the web-Mercator projection at the map's zoom around its centre. */
export async function pagePoint(
  page: Page,
  center: { latitude: number; longitude: number },
  p: { latitude: number; longitude: number },
  zoom = 15,
) {
  const scale = 256 * 2 ** zoom;
  const x = (lon: number) => ((lon + 180) / 360) * scale;
  const y = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
  };
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  return {
    x: box.x + box.width / 2 + x(p.longitude) - x(center.longitude),
    y: box.y + box.height / 2 + y(p.latitude) - y(center.latitude),
  };
}
