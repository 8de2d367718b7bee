// The El Salvador registration form as a table: its 26 value slots (1 to 26,
// the record's first 26 fields and the order of the missing-field message),
// its five document photos, in the order the form shows them.

import { ES_FIELD_LABELS as L, VISIT_DAYS } from '@tarvo/contract';
import { traecanton } from '../../../storage/db_catalogo_ciudades';

/** The catalogue on the phone this form reads its lists from. */
const PAIS = 'El Salvador';
import { DB, type ClienteOfflineZemi } from '../../../storage/db_client_offline_zemi';
import {
  departamentos,
  listaActividadEconomica,
  listaCeve,
  listaCodigoKorva,
  listaDepartamento,
  listaMunicipio,
  listaSubtipoCliente,
  listaTipoCliente,
  listaTipoContribuyente,
} from '../catalogs/catalogosEs';
import type { FixedList } from '../catalogs/fixedList';
import type { Field, PhotoField, CountryForm, SelectField, TextField, When } from '../form/fields';

/** The fields a "Contribuyente" client adds: shown and required only for that client type. */
const CONTRIBUYENTE: When = { field: 'tipo_cliente', is: 'Contribuyente' };

/** A required, starred text input whose heading is also its slot's name. */
const text = (name: string, slot: number, title: string, label = title, numeric = false): TextField => ({
  kind: 'text',
  name,
  slot,
  slotName: title,
  required: true,
  title,
  star: true,
  label,
  numeric,
});

const select = (name: keyof typeof L, slot: number, list: FixedList): SelectField => ({
  kind: 'select',
  name,
  slot,
  title: L[name],
  slotName: L[name],
  required: true,
  star: true,
  list,
});

const photo = (name: string, capture: string, title: string, side: 'Frontal' | 'Reverso'): PhotoField => ({
  kind: 'photo',
  name,
  photo: capture,
  button: `Tomar Foto ${side}`,
  buttonName: `Tomar Foto ${side}: ${title}`,
  preview: `Vista previa: ${title}`,
  logLine: `Voy a tomar una foto de tipo ${capture}`,
  setsFlag: true,
  title,
  star: true,
});

const contribuyente = <F extends Field>(field: F): F => ({ ...field, shown: CONTRIBUYENTE, required: CONTRIBUYENTE });

export const FIELDS_ES: readonly Field[] = [
  { ...select('codigo_cliente_korva_0', 1, listaCodigoKorva), slotName: 'Código de cliente de Korva' },
  {
    ...text('codigo_cliente_korva_1', 2, L.codigo_cliente_korva_1, 'Ingresa tu código de cliente', true),
    shown: { field: 'codigo_cliente_korva_0', is: 'Si' },
    required: { field: 'codigo_cliente_korva_0', is: 'Si' },
    first: true,
  },
  select('ceve', 3, listaCeve),
  text('ruta', 4, L.ruta, 'Ruta', true),
  {
    kind: 'days',
    name: 'dias',
    days: VISIT_DAYS,
    slot: 26,
    slotName: 'dias',
    required: true,
    title: L.dias,
    star: true,
  },
  select('tipo_cliente', 5, listaTipoCliente),
  contribuyente(select('sub_tipo_cliente', 6, listaSubtipoCliente)),
  contribuyente(text('razon_social', 7, L.razon_social)),
  { ...text('nombre_comercial', 8, L.nombre_comercial, 'Nombre comercial'), prefill: 'clientName' },
  contribuyente(text('correo_oficial', 9, L.correo_oficial)),
  contribuyente(text('telefono', 10, L.telefono, 'Teléfono', true)),
  text('nombre_completo', 11, L.nombre_completo, 'Propietario o persona de contacto'),
  text('telefono_contacto', 12, L.telefono_contacto, 'Teléfono contacto', true),
  {
    ...text('correo_contacto', 13, L.correo_contacto, 'Correo electrónico contacto'),
    required: false,
    star: false,
  },
  photo('foto_dui_frontal', 'DuiFrontal', L.foto_dui_frontal, 'Frontal'),
  photo('foto_dui_reverso', 'DuiReverso', L.foto_dui_reverso, 'Reverso'),
  text('dui', 14, L.dui, 'DUI Escrito', true),
  { ...photo('foto_nit_frontal', 'NitFrontal', L.foto_nit_frontal, 'Frontal'), shown: CONTRIBUYENTE },
  contribuyente(text('nit', 15, L.nit, 'NIT Escrito', true)),
  { ...photo('foto_ncr_frontal', 'NrcFrontal', L.foto_ncr_frontal, 'Frontal'), shown: CONTRIBUYENTE },
  { ...photo('foto_ncr_reverso', 'NrcReverso', L.foto_ncr_reverso, 'Reverso'), shown: CONTRIBUYENTE },
  contribuyente(text('ncr', 16, L.ncr, 'NRC Escrito', true)),
  contribuyente(select('actividad_economica', 17, listaActividadEconomica)),
  contribuyente(select('tipo_contribuyente', 18, listaTipoContribuyente)),
  {
    kind: 'search',
    name: 'departamento',
    dialog: 'buscarDepartamento',
    title: L.departamento,
    list: { prompt: listaDepartamento.prompt ?? '', searchHint: listaDepartamento.searchHint },
    source: { items: departamentos },
    logLine: 'Cambio Departamento',
    slot: 19,
    slotName: 'Departamento',
    required: true,
    star: true,
  },
  {
    kind: 'search',
    name: 'municipio',
    title: L.municipio,
    dialog: 'buscarMunicipio',
    list: listaMunicipio,
    // A municipality belongs to one department: keeping the old one would store a
    // place that does not exist, so a new department asks for its municipality again.
    source: {
      parent: 'departamento',
      load: async (d) => (await traecanton(d, PAIS)).list.map((c) => c.canton),
      onParentChoice: 'clearIfChanged',
    },
    slot: 20,
    slotName: 'Municipio',
    required: true,
    star: true,
  },
  text('direccion', 21, L.direccion),
  text('numero', 22, L.numero, 'Número', true),
  { ...text('referencias', 23, L.referencias), slotName: 'referencias', required: false, star: false },
  {
    kind: 'position',
    name: 'latitud',
    axis: 'latitude',
    label: L.latitud,
    slot: 24,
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
    slot: 25,
    slotName: 'Longitud',
    required: true,
    title: L.longitud,
    align: 'left',
  },
];

export const FORM_ES: CountryForm<ClienteOfflineZemi> = {
  variant: 'es',
  fields: FIELDS_ES,
  saveEnabledAtStart: true,
  signatureRequired: true,
  collaboratorColumn: 'no_colaborador',
  insert: (record) => new DB().insert(record),
};
