// The label of every value of the two registration forms, as the phone's form
// shows it: the phone draws its headings from here and the office shows (and
// exports) every stored value under the same words. Keys are the stored
// columns, in the form's order; the values the form writes itself (the
// signature, the collaborator, the time) come last.

import type { CrColumn, RegistrationMember } from './members';

/** The heading of the signature pad on both forms. */
export const SIGNATURE_LABEL = 'Firma de tratamiento de datos';

export const CR_FIELD_LABELS = {
  ceve: 'CeVe',
  tipoRegistro: 'Tipo de Registro',
  ruta: 'Ruta',
  dias: 'Días de itineración',
  Tipo_de_documentacion: 'Tipo de documentación',
  Numero_de_documento: 'Número de cédula de la razón social',
  Documento: 'Foto del documento',
  Nombre_propietario_razon_social: 'Nombre del la Razón Social',
  Nombre_comercial_del_cliente: 'Nombre Comercial',
  fotoComercio: 'Foto del Comercio (frente)',
  Tipo_persona: 'Giro del Comercio',
  Persona_de_contacto: 'Nombre y Apellidos del Propietario',
  Correo_electronico: 'Correo electrónico',
  Telefono: 'Teléfono',
  nombre_contacto: 'Nombre Completo de Contacto',
  provincia: 'Provincia',
  canton: 'Canton',
  distrito: 'Distrito',
  barrio: 'Barrio',
  direccion: 'Dirección',
  referencias: 'Referencias',
  latitud: 'latitud',
  longitud: 'Longitud',
  Numeral: 'Numeral',
  firma: SIGNATURE_LABEL,
  codigoKorva: 'Número de colaborador',
  fecha_registro: 'Fecha de registro',
} as const satisfies Record<CrColumn, string>;

export const ES_FIELD_LABELS = {
  codigo_cliente_korva_0: '¿Tienes código de cliente de Korva?',
  codigo_cliente_korva_1: 'Código de cliente Korva',
  ceve: 'CeVe',
  ruta: 'Ruta',
  dias: 'Días de itineración',
  tipo_cliente: 'Tipo de cliente',
  sub_tipo_cliente: 'Subtipo de cliente',
  razon_social: 'Razón Social',
  nombre_comercial: 'Nombre Comercial',
  correo_oficial: 'Correo electrónico oficial',
  telefono: 'Teléfono',
  nombre_completo: 'Nombre completo',
  telefono_contacto: 'Teléfono de persona de contacto',
  correo_contacto: 'Correo electrónico de persona de contacto',
  foto_dui_frontal: 'DUI (Documento Único de Identidad Frontal)',
  foto_dui_reverso: 'DUI (Documento Único de Identidad Reverso)',
  dui: 'DUI Escrito',
  foto_nit_frontal: 'NIT (frontal)',
  nit: 'NIT Escrito',
  foto_ncr_frontal: 'NRC (Número de Contribuyente frontal)',
  foto_ncr_reverso: 'NRC (Número de Contribuyente Reverso)',
  ncr: 'NRC Escrito',
  actividad_economica: 'Actividad Económica',
  tipo_contribuyente: 'Tipo Contribuyente',
  departamento: 'Departamento',
  municipio: 'Municipio',
  direccion: 'Dirección',
  numero: 'Número',
  referencias: 'Referencias',
  latitud: 'latitud',
  longitud: 'Longitud',
  firma: SIGNATURE_LABEL,
  no_colaborador: 'Número de colaborador',
  fecha_registro: 'Fecha de registro',
} as const satisfies Record<RegistrationMember, string>;

export type CrFieldLabels = typeof CR_FIELD_LABELS;
export type EsFieldLabels = typeof ES_FIELD_LABELS;
