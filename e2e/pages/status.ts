import type { Page } from 'playwright-core';
import { phoneQuery } from '../harness';
import { audit } from './a11y';
import { notice, route } from './common';

export const STATUS_UPDATED = 'Cliente actualizado con éxito';
/** The toast of a change the server could not take, kept on the phone for the outbox. */
export const STATUS_KEPT = 'Guardado en el teléfono: se enviará al volver la señal';

/** The client status screen, opened from a client's card. */
export class StatusScreen {
  readonly screen;
  readonly select;

  constructor(readonly page: Page) {
    this.screen = route(page, 'clientStatusScreen');
    this.select = page.getByRole('combobox', { name: 'Estatus del cliente' });
  }

  async shown() {
    await this.page.getByRole('heading', { name: 'Detalle Cliente' }).waitFor();
    await audit(this.page, 'status');
  }

  options() {
    return this.page.getByRole('option');
  }

  async openList() {
    await this.select.click();
    await this.options().first().waitFor();
    await audit(this.page, 'status, list of statuses');
  }

  /** Picks a status (by name, or by place in the list) and answers the confirmation it asks for. */
  async choose(status: string | number) {
    await this.openList();
    await (typeof status === 'number' ? this.options().nth(status) : this.page.getByRole('option', { name: status, exact: true })).click();
    const confirmation = notice(this.page);
    await confirmation.getByText('El estatus del cliente cambiará a:').waitFor();
    return confirmation;
  }
}

/** Status changes the phone keeps for later. */
export const incidences = (page: Page) =>
  phoneQuery<{ idCliente: string; fecha: string; tipoIncidencia: number }>(
    page,
    'clientesIncidencia.db',
    'SELECT * FROM clientesIncidencia',
  );
