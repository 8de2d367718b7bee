/*
 * Drives the El Salvador client registration form and reads back the rows the phone stored. `fill`
 * sets the client type first and then works down the form, skipping fields that were not given.
 * The economic-activity list is not part of `fill`: a test opens and closes it with its own pair
 * of methods. Saving is also left to the caller, through `guardar`.
 */
import type { Page } from 'playwright-core';
import { phoneQuery } from '../harness';
import { checkDays, chooseFromList, openDays, takePhoto, type ListPick } from './registration';

export const ES_FORM = 'clientRegisterScreenOfflineEs';

/** What a test types into the El Salvador form; fields left out stay as they are. */
export interface EsFields {
  tipoCliente?: string;
  ruta?: string;
  dias?: readonly string[];
  nombreComercial?: string;
  propietario?: string;
  telefono?: string;
  duiFrontal?: Buffer;
  duiReverso?: Buffer;
  duiEscrito?: string;
  departamento?: ListPick;
  municipio?: ListPick;
  direccion?: string;
  numero?: string;
}

/**
 * The keys are the slot names, used for the `data-slot` lookup and the uploaded file's name; the
 * patterns find the buttons. Unlike the Costa Rica buttons, these have distinct names, so their
 * order does not matter.
 */
const PHOTO_BUTTONS = {
  DuiFrontal: /Tomar Foto Frontal: DUI/,
  DuiReverso: /Tomar Foto Reverso: DUI/,
} as const;

export type EsPhoto = keyof typeof PHOTO_BUTTONS;
export type EsList = 'Departamento' | 'Municipio';

export class RegisterEsScreen {
  readonly form;
  readonly guardar;
  readonly activities;

  constructor(readonly page: Page) {
    this.form = page.locator(`[data-route="${ES_FORM}"]`);
    this.guardar = this.form.getByRole('button', { name: 'Guardar' });
    // Anchored only at the start, so the combobox is still found when its accessible name goes on
    // after the label.
    this.activities = this.form.getByRole('combobox', { name: /^Actividad Económica/ });
  }

  /**
   * Waits for the heading only; unlike the Costa Rica screen, it runs no accessibility audit here.
   */
  shown() {
    return this.form.getByRole('heading', { name: 'Registro de cliente' }).waitFor();
  }

  field(label: string) {
    return this.form.getByLabel(label, { exact: label === 'Ruta' });
  }

  takePhoto(slot: EsPhoto, bytes: Buffer) {
    return takePhoto(this.form, this.form.getByRole('button', { name: PHOTO_BUTTONS[slot] }), slot, bytes);
  }

  listOpener(title: EsList) {
    return this.form.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  listTitle(title: EsList) {
    // Matches the dialog's name by its beginning, as `listOpener` does for the button, so text
    // after the title does no harm.
    return new RegExp(`^${title}`);
  }

  async chooseTipoCliente(tipo: string) {
    await this.form.getByRole('combobox', { name: /^Tipo de cliente/ }).click();
    // The option is looked up on the whole page, so it is found even if the list is drawn outside
    // the form. The name matches as a substring: a `tipo` contained in two options would make the
    // click fail.
    await this.page.getByRole('option', { name: tipo }).click();
    // Without this wait the next step could act while the list still covers the form.
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  /** Opens the economic-activity list (shown for taxpayers). */
  async openActivities() {
    await this.activities.scrollIntoViewIfNeeded();
    await this.activities.click();
    // The text box inside the dialog shows that the list is ready for typing.
    await this.page.getByRole('dialog').getByRole('textbox').waitFor();
  }

  async closeActivities() {
    await this.page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
    // The dialog is found by role alone, so this pair of methods expects no other dialog to be
    // open.
    await this.page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  /** Fills the given fields from the top of the form down. */
  async fill(v: EsFields) {
    const f = this.form;
    const text = async (label: string, value?: string) => {
      if (value !== undefined) await this.field(label).fill(value);
    };
    const list = async (title: EsList, pick?: ListPick) => {
      if (pick) await chooseFromList(f, this.listOpener(title), this.listTitle(title), pick);
    };
    // Tested for truth, so an empty string is skipped here, whereas `text` would type it and clear
    // the field.
    if (v.tipoCliente) await this.chooseTipoCliente(v.tipoCliente);
    await text('Ruta', v.ruta);
    if (v.dias) {
      await openDays(f);
      await checkDays(f, v.dias);
    }
    await text('Nombre comercial', v.nombreComercial);
    await text('Propietario o persona de contacto', v.propietario);
    await text('Teléfono contacto', v.telefono);
    if (v.duiFrontal) await this.takePhoto('DuiFrontal', v.duiFrontal);
    if (v.duiReverso) await this.takePhoto('DuiReverso', v.duiReverso);
    await text('DUI Escrito', v.duiEscrito);
    await list('Departamento', v.departamento);
    await list('Municipio', v.municipio);
    await text('Dirección', v.direccion);
    await text('Número', v.numero);
  }
}

/** The El Salvador registrations stored on the phone. */
export const storedEs = <Row = Record<string, unknown>>(page: Page, columns = '*') =>
  phoneQuery<Row>(page, 'clientOffline.db', `SELECT ${columns} FROM clientesOffline`);
