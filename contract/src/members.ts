// Member lists that more than one request, store or table is built from.

import { memberNames } from './answers';

/** The members of one nearby client in the map's answer, in the server's order. */
export const CLIENT_MEMBERS = ['idCliente', 'latitud', 'longitud', 'color', 'nombre', 'distancia', 'textoPopup', 'urlMaps'] as const;

export type ClientMember = (typeof CLIENT_MEMBERS)[number];

/**
 * The members of one uploaded El Salvador registration, in order: the phone's
 * table has these columns in this order and each record of the upload's "ctes"
 * carries exactly these members, every one a text.
 */
export const REGISTRATION_MEMBERS = [
  'codigo_cliente_korva_0',
  'codigo_cliente_korva_1',
  'ceve',
  'ruta',
  'tipo_cliente',
  'sub_tipo_cliente',
  'razon_social',
  'nombre_comercial',
  'correo_oficial',
  'telefono',
  'nombre_completo',
  'telefono_contacto',
  'correo_contacto',
  'dui',
  'nit',
  'ncr',
  'actividad_economica',
  'tipo_contribuyente',
  'departamento',
  'municipio',
  'direccion',
  'numero',
  'referencias',
  'latitud',
  'longitud',
  'dias',
  'firma',
  'fecha_registro',
  'no_colaborador',
  'foto_dui_frontal',
  'foto_dui_reverso',
  'foto_nit_frontal',
  'foto_ncr_frontal',
  'foto_ncr_reverso',
] as const;

export type RegistrationMember = (typeof REGISTRATION_MEMBERS)[number];

/** The registration members that carry a picture: bytes on the phone, standard Base64 on the wire. */
export const REGISTRATION_PICTURE_MEMBERS = [
  'firma',
  'foto_dui_frontal',
  'foto_dui_reverso',
  'foto_nit_frontal',
  'foto_ncr_frontal',
  'foto_ncr_reverso',
] as const satisfies readonly RegistrationMember[];

export type RegistrationPictureMember = (typeof REGISTRATION_PICTURE_MEMBERS)[number];

export function isRegistrationPicture(member: RegistrationMember): member is RegistrationPictureMember {
  return (REGISTRATION_PICTURE_MEMBERS as readonly string[]).includes(member);
}

/** The columns of the phone's Costa Rica table, in their order. */
export const CR_COLUMNS = [
  'ceve',
  'dias',
  'ruta',
  'Persona_de_contacto',
  'Nombre_propietario_razon_social',
  'Nombre_comercial_del_cliente',
  'Tipo_de_documentacion',
  'Documento',
  'Numero_de_documento',
  'Tipo_persona',
  'provincia',
  'canton',
  'distrito',
  'barrio',
  'direccion',
  'Numeral',
  'Correo_electronico',
  'Telefono',
  'nombre_contacto',
  'firma',
  'latitud',
  'longitud',
  'fecha_registro',
  'codigoKorva',
  'tipoRegistro',
  'fotoComercio',
  'referencias',
] as const;

export type CrColumn = (typeof CR_COLUMNS)[number];

/**
 * The members of one uploaded Costa Rica registration, in order: "clave" (the
 * phone's key for the record, so that a record sent twice is stored once) and
 * then every column of the phone's table, every one a text.
 */
export const CR_REGISTRATION_MEMBERS = ['clave', ...CR_COLUMNS] as const;

export type CrRegistrationMember = (typeof CR_REGISTRATION_MEMBERS)[number];

/** The Costa Rica members that carry a picture in standard Base64 (bytes in the phone's table). */
export const CR_REGISTRATION_PICTURE_MEMBERS = ['Documento', 'firma', 'fotoComercio'] as const satisfies readonly CrColumn[];

export type CrPictureColumn = (typeof CR_REGISTRATION_PICTURE_MEMBERS)[number];

export function isCrPicture(column: CrColumn): column is CrPictureColumn {
  return (CR_REGISTRATION_PICTURE_MEMBERS as readonly string[]).includes(column);
}

/**
 * The members of one uploaded status change, in order: its key, the client,
 * the time of the first attempt ("yyyy-MM-dd kk:mm") and the status id.
 * "tipoIncidencia" is a JSON integer, the others texts.
 */
export const INCIDENCE_MEMBERS = ['clave', 'idCliente', 'fecha', 'tipoIncidencia'] as const;

/** One element of "resultados": the record's key, 1 when stored (now or before), else 0 with the reason. */
export const RECORD_RESULT_ENTRIES = [
  ['clave', 'text'],
  ['bandera', 'integer'],
  ['motivo', 'text'],
] as const;

export const RECORD_RESULT_MEMBERS = memberNames(RECORD_RESULT_ENTRIES);

/**
 * The member of each registration that names who captured it: the collaborator
 * number, in decimal. The phone lists and sends a record only in its owner's
 * session, and the server stores none under a session of another number.
 */
export const REGISTRATION_OWNER_MEMBER = 'no_colaborador' satisfies RegistrationMember;
export const CR_REGISTRATION_OWNER_MEMBER = 'codigoKorva' satisfies CrRegistrationMember;

/** The "motivo" of a Costa Rica record whose owner member names another collaborator than the session's. */
export const CAPTURED_BY_OTHER = 'el registro lo capturó otro usuario';

/** The longest "clave" the server takes. */
export const RECORD_KEY_MAX = 64;
