// Member lists that more than one request, store or table is built from.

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
