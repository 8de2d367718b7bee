/*
 * Table-driven checks of the required-slot logic, run against the real El Salvador and Costa Rica
 * field tables. Builder functions return a filled set of values, and the cases blank or override a
 * few slots and state which one must be reported. The same tables are then compared with the
 * column lists of the offline stores, and the last groups cover what a waiting save says it still
 * needs and where it leads the user.
 */
import { describe, expect, it } from 'vitest';
import { CAMPOS_CLIENTE_OFFLINE } from '../../../storage/db_client_offline';
import { CAMPOS_ZEMI } from '../../../storage/db_client_offline_zemi';
import { FORM_CR } from '../cr/form';
import { FORM_ES } from '../es/form';
import { checkFields, firstMissing, missingToSave, missingToSaveText } from './checkFields';

type Values = Record<string, string>;

/** Every slot a "Consumo Final" client must fill, filled. */
function consumoFinal(over: Values = {}): Values {
  // The overrides are spread last, so a case wins over these defaults, and passing "" empties a
  // slot. The key codigo_cliente_korva_1 is left out on purpose of the "No" answer: the check
  // reads an absent key as "".
  return {
    codigo_cliente_korva_0: 'No',
    ceve: 'CEDIS Autoservicio',
    ruta: '7',
    tipo_cliente: 'Consumo Final',
    nombre_comercial: 'Tienda',
    nombre_completo: 'Rosa',
    telefono_contacto: '7000',
    dui: '0123',
    departamento: 'SAN SALVADOR',
    municipio: 'SOYAPANGO',
    direccion: 'Calle',
    numero: '5',
    latitud: '13.7',
    longitud: '-89.2',
    dias: 'Lunes',
    ...over,
  };
}

/**
 * Switching tipo_cliente is what makes the tax slots count, so they are filled here as well. The
 * overrides go after them and the merged object then replaces the consumer defaults:
 * contribuyente({ nit: '' }) stays a "Contribuyente" with only that slot empty.
 */
function contribuyente(over: Values = {}): Values {
  return consumoFinal({
    tipo_cliente: 'Contribuyente',
    sub_tipo_cliente: 'Persona Natural',
    razon_social: 'Rosa S.A.',
    correo_oficial: 'a@b.sv',
    telefono: '2222',
    nit: '1',
    ncr: '2',
    actividad_economica: 'Acabado de productos textiles',
    tipo_contribuyente: 'Grande',
    ...over,
  });
}

/** Every slot the Costa Rica form requires, filled. */
function costaRica(over: Values = {}): Values {
  // Canton and district are absent because the form does not require them; the case that sets both
  // to "" must pass just like the untouched values.
  return {
    ceve: '14224_RIONEGRO',
    dias: 'Lunes',
    ruta: '12',
    Persona_de_contacto: 'Ana',
    Nombre_propietario_razon_social: 'La Esquina S.A.',
    Nombre_comercial_del_cliente: 'La Esquina',
    Tipo_de_documentacion: 'Cédula Física',
    Numero_de_documento: '102340567',
    Tipo_persona: 'PULPERIAS',
    provincia: 'SAN JOSÉ',
    Correo_electronico: 'e@x.cr',
    Telefono: '88888888',
    latitud: '9.9',
    longitud: '-84.1',
    direccion: 'Calle 5',
    referencias: 'Iglesia',
    barrio: 'Amón',
    nombre_contacto: 'Luis',
    ...over,
  };
}

describe('the El Salvador check', () => {
  // Each row holds a title, the values and the expected notice name, with null for a pass. The
  // name is the slot's slotName or, without one, its column name. A pre-filled trade name fails
  // while unedited because the form hands over "" for it, whereas three blanks pass because only
  // "" is empty.
  it.each<[string, Values, string | null]>([
    [
      '"Si" with an empty code, before every other empty slot',
      consumoFinal({ codigo_cliente_korva_0: 'Si', ruta: '', dui: '' }),
      'Código de cliente Korva',
    ],
    ['"Si" with a code', consumoFinal({ codigo_cliente_korva_0: 'Si', codigo_cliente_korva_1: '55' }), null],
    ['"No" with an empty code', consumoFinal(), null],
    ['"No" with a typed code', consumoFinal({ codigo_cliente_korva_1: '55' }), null],
    ['"Consumo Final" with no day', consumoFinal({ dias: '' }), 'dias'],
    ['"Consumo Final" leaving every tax field empty', consumoFinal(), null],
    ['"Contribuyente" with the sub-type never picked', contribuyente({ sub_tipo_cliente: '' }), 'Subtipo de cliente'],
    ['"Contribuyente" with the activity never picked', contribuyente({ actividad_economica: '' }), 'Actividad Económica'],
    ['"Contribuyente" with the taxpayer type never picked', contribuyente({ tipo_contribuyente: '' }), 'Tipo Contribuyente'],
    ['"Contribuyente" without a company name', contribuyente({ razon_social: '' }), 'Razón Social'],
    ['"Contribuyente" with no contact e-mail nor references', contribuyente(), null],
    ['an unedited pre-filled trade name', consumoFinal({ nombre_comercial: '' }), 'Nombre Comercial'],
    ['a trade name of three blanks', consumoFinal({ nombre_comercial: '   ' }), null],
    ['empty route and DUI: slot order', consumoFinal({ ruta: '', dui: '' }), 'Ruta'],
    ['no municipality', consumoFinal({ municipio: '' }), 'Municipio'],
    ['no position', consumoFinal({ longitud: '' }), 'Longitud'],
  ])('%s', (_case, values, expected) => {
    expect(firstMissing(FORM_ES.fields, values)).toBe(expected);
  });

  it('shows exactly one notice, naming the slot, and only when it fails', () => {
    // The array outlives both calls: it must still hold the single name after the passing call,
    // which shows that success adds no notice.
    const shown: string[] = [];
    expect(checkFields(FORM_ES.fields, consumoFinal({ ruta: '', dias: '' }), (n) => shown.push(n))).toBe(false);
    expect(shown).toEqual(['Ruta']);
    expect(checkFields(FORM_ES.fields, consumoFinal(), (n) => shown.push(n))).toBe(true);
    expect(shown).toEqual(['Ruta']);
  });
});

describe('the Costa Rica check', () => {
  // Slot order belongs to each table: with dias and ruta both empty this form reports the days,
  // while the El Salvador form reports the route.
  it.each<[string, Values, string | null]>([
    ['every required slot filled', costaRica(), null],
    // The owner's name is slot 3 though the form shows it after the trade name (slot 5).
    [
      'slot order, not the order on screen',
      costaRica({ Persona_de_contacto: '', Nombre_comercial_del_cliente: '' }),
      'persona de contacto',
    ],
    ['canton and district left empty', costaRica({ canton: '', distrito: '' }), null],
    ['no neighbourhood', costaRica({ barrio: '' }), 'Barrio'],
    ['no visit day before an empty route', costaRica({ dias: '', ruta: '' }), 'Días de itineración'],
  ])('%s', (_case, values, expected) => {
    expect(firstMissing(FORM_CR.fields, values)).toBe(expected);
  });
});

describe('the field tables', () => {
  it.each([
    ['Costa Rica', FORM_CR, CAMPOS_CLIENTE_OFFLINE],
    ['El Salvador', FORM_ES, CAMPOS_ZEMI],
  ] as const)('give %s every column of its store once', (_country, form, columns) => {
    // Slots marked stored: false are checked but have no column, so they are dropped; leaving
    // stored out means the value is stored.
    const fromTable = form.fields.filter((f) => f.stored !== false).map((f) => f.name);
    // The signature, the registration date and the collaborator number have columns but no entry
    // in the table, so they are added by hand. Sorted arrays are compared rather than sets, so a
    // column listed twice fails as surely as a forgotten one. The store's list is copied first
    // because sort() reorders in place.
    expect([...fromTable, 'firma', 'fecha_registro', form.collaboratorColumn].sort()).toEqual([...columns].sort());
  });
});

describe('missingToSaveText', () => {
  // Up to three empty slots are named in full. Beyond that the first two are named and the rest
  // counted: five give "A, B y 3 más", since 5 - 2 = 3.
  it.each<[string[], string[], string]>([
    [['confirmar la firma'], [], 'Para guardar falta: confirmar la firma.'],
    [
      ['Foto del Documento', 'confirmar la firma'],
      ['Ruta'],
      'Para guardar falta: Foto del Documento y confirmar la firma. Campos vacíos: Ruta.',
    ],
    [
      ['confirmar la firma'],
      ['Ruta', 'telefono', 'Barrio'],
      'Para guardar falta: confirmar la firma. Campos vacíos: Ruta, telefono y Barrio.',
    ],
    [['confirmar la firma'], ['A', 'B', 'C', 'D', 'E'], 'Para guardar falta: confirmar la firma. Campos vacíos: A, B y 3 más.'],
  ])('%j with %j empty', (gates, empty, text) => {
    // The text is built from gates and empty alone, so first can stay null here.
    expect(missingToSaveText({ gates, empty, first: null })).toBe(text);
  });
});

describe('missingToSave', () => {
  it('names the document photo until it is taken, always the signature, and leads to the first empty slot', () => {
    const fresh = missingToSave(FORM_CR.fields, {}, 0);
    expect(fresh.gates).toEqual(['Foto del Documento', 'confirmar la firma']);
    // The list of empty slots skips photos while firstMissing does not, so this equality also
    // needs a non-photo slot to come first among the required ones.
    expect(fresh.empty[0]).toBe(firstMissing(FORM_CR.fields, {}));
    expect(fresh.first).not.toBeNull();
    // A flag of 1 drops the photo gate. The signature stays because the function is given nothing
    // about its confirmation.
    const taken = missingToSave(FORM_CR.fields, {}, 1);
    expect(taken.gates).toEqual(['confirmar la firma']);
  });
});
