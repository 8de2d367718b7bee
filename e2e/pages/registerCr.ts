/*
 * Drives the Costa Rica client registration form through its accessible names and reads back the
 * rows the phone stored. The locators start at the form's own route element. `fill` takes a sparse
 * object and passes the given values to the helper that suits the control: text box, fixed picker,
 * searchable list, day checkboxes or file chooser. Filling does not save: pressing `guardar` is
 * left to the caller, and `storedCr` then queries the table.
 */
import type { Page } from 'playwright-core';
import { phoneQuery } from '../harness';
import { audit } from './a11y';
import { bottom, checkDays, chooseFromList, openDays, pickPlain, takePhoto, type ListPick } from './registration';

export const CR_FORM = 'clientRegisterScreenOfflineAcepta';

/** What a test types into the Costa Rica form; fields left out stay as they are. */
export interface CrFields {
  tipoRegistro?: string;
  ruta?: string;
  dias?: readonly string[];
  cedula?: string;
  documento?: Buffer;
  razonSocial?: string;
  nombreComercial?: string;
  comercio?: Buffer;
  giro?: string;
  propietario?: string;
  correo?: string;
  telefono?: string;
  contacto?: string;
  provincia?: ListPick;
  canton?: ListPick;
  distrito?: ListPick;
  barrio?: ListPick;
  direccion?: string;
  referencias?: string;
}

export type CrPhoto = 'dataDocumento' | 'dataComercio';

export class RegisterCrScreen {
  readonly form;
  readonly guardar;

  constructor(readonly page: Page) {
    this.form = page.locator(`[data-route="${CR_FORM}"]`);
    this.guardar = this.form.getByRole('button', { name: 'Guardar' });
  }

  async shown() {
    await this.form.getByRole('heading', { name: 'Registro de cliente' }).waitFor();
    await audit(this.page, 'Costa Rica form, top');
  }

  bottom() {
    return bottom(this.form, 'Costa Rica form');
  }

  field(label: string) {
    // Labels match as case-insensitive substrings by default, which is too loose for a word as
    // short as "Ruta": it has to match whole, or another label containing it would make the
    // locator ambiguous.
    return this.form.getByLabel(label, { exact: label === 'Ruta' });
  }

  photoButton(slot: CrPhoto) {
    // Both photo buttons have the same name, so only their order in the form tells them apart: 0
    // is the document, 1 the shop. If that order changed, `takePhoto` would wait for a picture in
    // the wrong slot.
    return this.form.getByRole('button', { name: 'Tomar foto' }).nth(slot === 'dataDocumento' ? 0 : 1);
  }

  takePhoto(slot: CrPhoto, bytes: Buffer) {
    return takePhoto(this.form, this.photoButton(slot), slot, bytes);
  }

  listOpener(title: string) {
    return this.form.locator(`[data-list="${title}"]`);
  }

  /** Fills the given fields from the top of the form down. */
  async fill(v: CrFields) {
    const f = this.form;
    const text = async (label: string, value?: string) => {
      // An empty string is still typed and clears the field; only undefined leaves it alone.
      if (value !== undefined) await this.field(label).fill(value);
    };
    const plain = async (title: string, entry?: string) => {
      if (entry !== undefined) await pickPlain(f, title, entry);
    };
    const list = async (title: string, pick?: ListPick) => {
      if (pick) await chooseFromList(f, this.listOpener(title), title, pick);
    };
    await plain('Tipo de Registro', v.tipoRegistro);
    await text('Ruta', v.ruta);
    // An empty array still opens the day list and checks nothing.
    if (v.dias) {
      await openDays(f);
      await checkDays(f, v.dias);
    }
    await text('Número de cédula de la razón social', v.cedula);
    if (v.documento) await this.takePhoto('dataDocumento', v.documento);
    await text('Nombre del la Razón Social', v.razonSocial);
    await text('Nombre comercial', v.nombreComercial);
    if (v.comercio) await this.takePhoto('dataComercio', v.comercio);
    await plain('Giro del Comercio', v.giro);
    await text('Nombre y Apellidos del Propietario', v.propietario);
    await text('Correo electrónico', v.correo);
    await text('Teléfono', v.telefono);
    await text('Nombre Completo de Contacto', v.contacto);
    // A list's dialog has to be detached before `chooseFromList` returns, so the next opener is
    // clicked with the previous dialog gone.
    await list('Provincia', v.provincia);
    await list('Canton', v.canton);
    await list('Distrito', v.distrito);
    await list('Barrio', v.barrio);
    await text('Dirección', v.direccion);
    await text('Referencias', v.referencias);
  }
}

/** The Costa Rica registrations stored on the phone. */
export const storedCr = <Row = Record<string, unknown>>(page: Page, columns = '*') =>
  phoneQuery<Row>(page, 'clientOffline.db', `SELECT ${columns} FROM clientesOfflineCR`);
