// The Costa Rica registration form as a table: its 25 value slots (0 to 24,
// the order of the missing-field message) and the controls that fill them,
// in the order the form shows them.

import { CR_FIELD_LABELS as L, VISIT_DAYS } from '@tarvo/contract';
import { traeBarrio, traeDistrito, traecanton } from '../../../storage/db_catalogo_ciudades';

/** The catalogue on the phone this form reads its lists from. */
const PAIS = 'Costa Rica';
import { DB, type ClienteOffline } from '../../../storage/db_client_offline';
import {
  listaBarrio,
  listaCanton,
  listaDistrito,
  listaGiroComercio,
  listaProvincia,
  listaTipoDocumento,
  listaTipoRegistro,
  provincias,
} from '../catalogs/catalogosCr';
import type { Field, PhotoField, CountryForm, TextField } from '../form/fields';

export const CEVE = '14224_RIONEGRO';

/** A required, starred text input. */
const text = (name: string, slot: number, slotName: string, title: string, label = title, numeric = false): TextField => ({
  kind: 'text',
  name,
  slot,
  slotName,
  required: true,
  title,
  star: true,
  label,
  numeric,
});

const photo = (
  name: string,
  capture: string,
  setsFlag: boolean,
  slot: number,
  slotName: string,
  title: string,
  what: string,
): PhotoField => ({
  kind: 'photo',
  name,
  photo: capture,
  button: 'Tomar foto',
  preview: title,
  setsFlag,
  missing: `no se ha tomado la ${what}`,
  slot,
  slotName,
  title,
  star: true,
});

export const FIELDS_CR: readonly Field[] = [
  { kind: 'fixed', name: 'ceve', value: CEVE, slot: 0, slotName: 'CeVe', required: true },
  { kind: 'select', name: 'tipoRegistro', title: L.tipoRegistro, list: listaTipoRegistro, slot: 19, slotName: 'firma', star: true },
  text('ruta', 2, 'Ruta', L.ruta, 'Ruta', true),
  {
    kind: 'days',
    name: 'dias',
    days: VISIT_DAYS,
    slot: 1,
    slotName: 'Días de itineración',
    required: true,
    title: L.dias,
  },
  {
    kind: 'select',
    name: 'Tipo_de_documentacion',
    title: L.Tipo_de_documentacion,
    list: listaTipoDocumento,
    slot: 7,
    slotName: 'tipo_documento',
    required: true,
    star: true,
  },
  text('Numero_de_documento', 8, 'Numero de documento', L.Numero_de_documento, undefined, true),
  // Only the document photo counts towards enabling "Guardar".
  photo('Documento', 'dataDocumento', true, 6, 'Foto del Documento', L.Documento, 'foto del documento'),
  text('Nombre_propietario_razon_social', 4, 'nombre del propietario', L.Nombre_propietario_razon_social),
  text('Nombre_comercial_del_cliente', 5, 'nombre comercial del cliente', L.Nombre_comercial_del_cliente, 'Nombre comercial'),
  photo('fotoComercio', 'dataComercio', false, 24, 'Foto del Comercio', L.fotoComercio, 'foto del comercio'),
  {
    kind: 'select',
    name: 'Tipo_persona',
    title: L.Tipo_persona,
    list: listaGiroComercio,
    slot: 9,
    slotName: 'tipo persona',
    required: true,
    star: true,
  },
  { ...text('Persona_de_contacto', 3, 'persona de contacto', L.Persona_de_contacto), star: false, align: 'justify' },
  text('Correo_electronico', 15, 'correo electrónico', L.Correo_electronico),
  text('Telefono', 16, 'telefono', L.Telefono, 'Teléfono', true),
  text('nombre_contacto', 23, 'Nombre Completo de Contacto', L.nombre_contacto),
  {
    kind: 'search',
    name: 'provincia',
    dialog: 'listaProvincia',
    title: L.provincia,
    list: { prompt: listaProvincia.prompt ?? '', searchHint: listaProvincia.searchHint },
    source: { items: provincias },
    logLine: 'Cambio Provincia',
    slot: 10,
    slotName: 'provincia',
    required: true,
    star: true,
  },
  // A new province keeps the canton chosen before, a new canton the district; a new district starts the neighbourhood over.
  {
    kind: 'search',
    name: 'canton',
    title: L.canton,
    dialog: 'listaCanton',
    list: listaCanton,
    source: { parent: 'provincia', load: async (p) => (await traecanton(p, PAIS)).list.map((c) => c.canton), onParentChoice: 'keep' },
    slot: 11,
    slotName: 'ciudad',
    star: true,
  },
  {
    kind: 'search',
    name: 'distrito',
    title: L.distrito,
    dialog: 'listaDistrito',
    list: listaDistrito,
    source: { parent: 'canton', load: async (c) => (await traeDistrito(c, PAIS)).list.map((d) => d.distrito), onParentChoice: 'keep' },
    slot: 12,
    slotName: 'Distrito',
    star: true,
  },
  {
    kind: 'search',
    name: 'barrio',
    title: L.barrio,
    dialog: 'listaBarrio',
    list: listaBarrio,
    source: { parent: 'distrito', load: async (d) => (await traeBarrio(d, PAIS)).list.map((b) => b.barrio), onParentChoice: 'clear' },
    slot: 22,
    slotName: 'Barrio',
    required: true,
    star: true,
  },
  text('direccion', 20, 'dirección', L.direccion),
  text('referencias', 21, 'referencias', L.referencias),
  {
    kind: 'position',
    name: 'latitud',
    axis: 'latitude',
    label: L.latitud,
    slot: 17,
    slotName: 'latitud',
    required: true,
    title: L.latitud,
    align: 'left',
  },
  {
    kind: 'position',
    name: 'longitud',
    axis: 'longitude',
    label: L.longitud,
    slot: 18,
    slotName: 'longitud',
    required: true,
    title: L.longitud,
    align: 'left',
  },
  // An address slot that nothing fills and nothing stores; the stored address is slot 20.
  { kind: 'fixed', name: 'direccion_sin_uso', value: '', slot: 13, slotName: 'dirección', stored: false },
  { kind: 'fixed', name: 'Numeral', value: '', slot: 14, slotName: 'numeral' },
];

const DIGITOS_DOCUMENTO: Record<string, { ok: (n: number) => boolean; message: string }> = {
  'Cédula Física': { ok: (n) => n === 9, message: 'El número de cédula física debe tener 9 dígitos.' },
  'Cédula Jurídica': { ok: (n) => n === 10, message: 'El número de cédula jurídica debe tener 10 dígitos.' },
  'Cédula DIMEX': { ok: (n) => n === 11 || n === 12, message: 'El número de cédula DIMEX debe tener entre 11 y 12 dígitos.' },
  NITE: { ok: (n) => n === 10, message: 'El número de NITE debe tener 10 dígitos.' },
};

const digits = (value: string) => value.replace(/\D+/g, '');

export const FORM_CR: CountryForm<ClienteOffline> = {
  variant: 'cr',
  fields: FIELDS_CR,
  // After the required slots: the telephone, then the document number by its type.
  rules: [
    { field: 'Telefono', check: (v) => (digits(v.Telefono).length === 8 ? null : 'El teléfono debe tener 8 dígitos.') },
    {
      field: 'Numero_de_documento',
      check: (v) => {
        const rule = DIGITOS_DOCUMENTO[v.Tipo_de_documentacion];
        return rule && !rule.ok(digits(v.Numero_de_documento).length) ? rule.message : null;
      },
    },
  ],
  requiredLog: 'hubiera insertado, bandera: ',
  saveEnabledAtStart: false,
  signatureRequired: false,
  collaboratorColumn: 'codigoKorva',
  insert: (record) => new DB().insert(record),
};
