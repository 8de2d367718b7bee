import type { Page } from 'playwright-core';
import { notice } from './common';
import { RegisterEsScreen } from './registerEs';
import { StatusScreen } from './status';

/** A client's card over the map. */
export class ClientCard {
  readonly box;

  constructor(
    readonly page: Page,
    readonly nombre: string,
  ) {
    this.box = page.getByRole('group', { name: nombre });
  }

  button(name: 'Visitar Cliente' | 'Registrar Incidencia' | 'Registrar Cliente') {
    return this.box.getByRole('button', { name });
  }

  /** "Registrar Incidencia" when the distance check refuses: its notice. */
  async refusedIncidence() {
    await this.button('Registrar Incidencia').click();
    const refusal = notice(this.page);
    await refusal.waitFor();
    return refusal;
  }

  /** "Registrar Incidencia" near the client: the status screen. */
  async openStatus() {
    await this.button('Registrar Incidencia').click();
    const status = new StatusScreen(this.page);
    await status.shown();
    return status;
  }

  /** "Registrar Cliente" near an El Salvador client: the form. */
  async openRegisterEs() {
    await this.button('Registrar Cliente').click();
    const form = new RegisterEsScreen(this.page);
    await form.shown();
    return form;
  }
}
