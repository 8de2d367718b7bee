// Every request the app sends to the group's server. The app builds its
// requests from this table and the server mounts its routes from it, so a
// path, a time-out or a member is written here and nowhere else.

import { textEntries, type MemberEntries, type ObjectOf } from './answers';
import { CLIENT_MEMBERS, RECORD_RESULT_ENTRIES } from './members';
import { SESSION_SECRET_MEMBER } from './session';

/** How long an upload of registrations may take: photos travel in it. */
export const OUTBOX_TIMEOUT_MS = 108000;

/** The one header of a POST. */
export const REQUEST_CONTENT_TYPE = 'application/json; charset=UTF-8';

/** What an answer is: one object, a list of objects, or a list holding one object. */
export type AnswerForm = 'object' | 'list' | 'list of one';

export interface Answer {
  readonly form: AnswerForm;
  /** The members of the object (of each element, for a list), in the server's order, each with its kind. */
  readonly members: MemberEntries;
  /** Members our server writes after those, which the group's server may leave out. */
  readonly ours?: MemberEntries;
}

export interface EndpointDef {
  readonly path: string;
  readonly method: 'POST' | 'GET';
  /** How long the app waits; undefined: as long as the network layer does. */
  readonly timeoutMs: number | undefined;
  /** The message of the error raised when the request fails. */
  readonly fail: string;
  /** The members of the JSON body, in the order they are written. Every one travels as a text. */
  readonly body: readonly string[];
  readonly answer: Answer;
  /** What the request is for, in a few words (for the protocol document). */
  readonly purpose: string;
}

const USER_MEMBERS = [
  ['id_usuario', 'integer'],
  ['nombre_usuario', 'text'],
  ['no_colaborador', 'integer'],
  ['status', 'integer'],
  ['country', 'text'],
] as const;

const BANDERA = [['bandera', 'integer']] as const;
const RESULTADOS = [['resultados', { listOf: RECORD_RESULT_ENTRIES }]] as const;

export const endpoints = {
  validaSesion: {
    path: '/qen/tarvo-apis/validate/validaSesion.php',
    method: 'POST',
    timeoutMs: 4000,
    fail: 'Failed to validate user session',
    body: ['id_dispositivo'],
    answer: { form: 'object', members: USER_MEMBERS },
    purpose: 'is this device’s session open (status 0: no)',
  },
  login: {
    path: '/qen/tarvo-apis/login.php',
    method: 'POST',
    timeoutMs: undefined,
    fail: 'Failed to validate login',
    body: ['email', 'password', 'id_dispositivo', 'pais'],
    answer: { form: 'object', members: USER_MEMBERS, ours: [[SESSION_SECRET_MEMBER, 'text']] },
    purpose: 'log in and open the device’s session (status 0: refused)',
  },
  cierraSesion: {
    path: '/qen/tarvo-apis/cierraSesion.php',
    method: 'POST',
    timeoutMs: undefined,
    fail: 'Failed to logout',
    body: ['id_dispositivo'],
    answer: { form: 'object', members: [['estatus', 'integer']] },
    purpose: 'close the device’s session (estatus 1: closed)',
  },
  readCatalogosCiudades: {
    path: '/tarvo-es/apis/read/readCatalogosCiudades.php',
    method: 'POST',
    timeoutMs: undefined,
    fail: 'Failed to load clients',
    body: ['user_id'],
    answer: { form: 'list', members: textEntries(['provincia', 'canton', 'distrito', 'barrio']) },
    purpose: 'the city catalogue of the user’s country',
  },
  readClientesMapa: {
    path: '/qen/tarvo-apis/read/readClientesMapa.php',
    method: 'POST',
    timeoutMs: 10000,
    fail: 'Failed to load clients',
    body: ['latitud', 'longitud', 'user_id', 'country'],
    answer: { form: 'list', members: textEntries(CLIENT_MEMBERS) },
    purpose: 'the user’s clients within their radius of the position',
  },
  validateDistance: {
    path: '/tarvo-cr/validateDistance.php',
    method: 'POST',
    timeoutMs: 4000,
    fail: 'Failed to validate distances',
    body: ['latitud_usuario', 'longitud_usuario', 'latitud_cliente', 'longitud_cliente'],
    answer: { form: 'object', members: [...BANDERA, ['distancia', 'text']] },
    purpose: 'is the phone near enough to the client (bandera 0: no, distancia says why)',
  },
  readKm: {
    path: '/qen/tarvo-apis/read/readKm.php',
    method: 'POST',
    timeoutMs: undefined,
    fail: 'Failed to load clients',
    body: ['user_id', 'country'],
    answer: {
      form: 'list',
      members: [
        ['id_kilometros', 'integer'],
        ['nombre_kilometros', 'text'],
        ['activo', 'integer'],
      ],
    },
    purpose: 'the radius choices, activo 1 on the user’s own',
  },
  actualizaKm: {
    path: '/tarvo-cr/apis/update/actualiza_km.php',
    method: 'POST',
    timeoutMs: undefined,
    fail: 'Failed to load kilometers',
    body: ['id_usuario', 'id_km'],
    answer: { form: 'object', members: BANDERA },
    purpose: 'keep the user’s radius (bandera 1: changed)',
  },
  readEstatusCliente: {
    path: '/tarvo-cr/apis/read/readEstatusCliente.php',
    method: 'GET',
    timeoutMs: 4000,
    fail: 'Failed to load status',
    body: [],
    answer: {
      form: 'list',
      members: [
        ['id_status', 'integer'],
        ['nombre_status', 'text'],
      ],
    },
    purpose: 'the statuses a client can be given',
  },
  guardaClientesOfflineInc: {
    path: '/qen/tarvo-apis/create/guarda_clientes_offline_inc.php',
    method: 'POST',
    timeoutMs: 4000,
    fail: 'Failed to load status',
    body: ['id_cliente', 'id_usuario', 'id_status', 'country'],
    answer: { form: 'list of one', members: BANDERA },
    purpose: 'record a client’s status change (bandera 1: recorded)',
  },
  guardaClientesOffline: {
    path: '/tarvo-es/apis/create/guarda_clientes_offline.php',
    method: 'POST',
    timeoutMs: OUTBOX_TIMEOUT_MS,
    fail: 'Failed to load status',
    body: ['id_usuario', 'ctes'],
    answer: { form: 'object', members: BANDERA },
    purpose: 'upload El Salvador registrations; ctes is the JSON text of a list of registrations (bandera 1: all stored)',
  },
  guardaClientesOfflineCR: {
    path: '/tarvo-cr/apis/create/guarda_clientes_offline_cr.php',
    method: 'POST',
    timeoutMs: OUTBOX_TIMEOUT_MS,
    fail: 'Failed to load status',
    body: ['id_usuario', 'ctes'],
    answer: { form: 'object', members: RESULTADOS },
    purpose:
      'upload Costa Rica registrations; ctes is the JSON text of a list of registrations, each with its clave; resultados says per clave whether it is stored (bandera 1) or why not (motivo). Also taken as multipart/form-data with the pictures as binary parts (below)',
  },
  guardaIncidencias: {
    path: '/qen/tarvo-apis/create/guarda_incidencias.php',
    method: 'POST',
    timeoutMs: 10000,
    fail: 'Failed to load status',
    body: ['id_usuario', 'country', 'incidencias'],
    answer: { form: 'object', members: RESULTADOS },
    purpose:
      'upload status changes kept on the phone; incidencias is the JSON text of a list of status changes, each with its clave; resultados as for guardaClientesOfflineCR',
  },
  readImagenesProductos: {
    path: '/tarvo-es/apis/read/readImagenesProductos.php',
    method: 'GET',
    timeoutMs: undefined,
    fail: 'Failed to get product images',
    body: [],
    answer: {
      form: 'list',
      members: [...textEntries(['url', 'nombre', 'precioCliente', 'precioPublico', 'utilidadGestion']), ['activo', 'integer']],
    },
    purpose: 'the product gallery',
  },
  readImagenesExhibidores: {
    path: '/tarvo-es/apis/read/readImagenesExhibidores.php',
    method: 'GET',
    timeoutMs: undefined,
    fail: 'Failed to get product images',
    body: [],
    answer: { form: 'list', members: [...textEntries(['url', 'nombre', 'descripcion']), ['activo', 'integer']] },
    purpose: 'the display-stand gallery',
  },
  readEnviados: {
    path: '/qen/tarvo-apis/read/readEnviados.php',
    method: 'POST',
    timeoutMs: 10000,
    fail: 'Failed to load sent records',
    body: ['user_id'],
    answer: {
      form: 'list',
      members: [...textEntries(['tipo', 'pais']), ['id', 'integer'], ...textEntries(['nombre', 'enviado', 'estado', 'nota'])],
    },
    purpose: 'ours: what this user sent in the last 30 days, newest first, with the office’s review (estado, nota)',
  },
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpoints;
export type Endpoint = (typeof endpoints)[EndpointName];

/** The members of an endpoint's body. */
export type BodyMember<E extends Endpoint> = E['body'][number];
/** A body of an endpoint: every member given, each a text. */
export type BodyOf<E extends Endpoint> = { [K in BodyMember<E>]: string };
/** The members of an endpoint's answer object. */
export type AnswerMember<E extends Endpoint> = E['answer']['members'][number][0];
/** One answer object (one element of a list answer), with its members' JavaScript types. */
export type AnswerObject<E extends Endpoint> = ObjectOf<E['answer']['members']>;
/** A whole answer: the object, the list, or the list of one. */
export type AnswerOf<E extends Endpoint> = E['answer']['form'] extends 'object'
  ? AnswerObject<E>
  : E['answer']['form'] extends 'list of one'
    ? [AnswerObject<E>]
    : AnswerObject<E>[];

/**
 * The body with its members in the endpoint's order, whatever order the
 * caller wrote them in: the group's server reads some bodies by position.
 */
export function wireBody<E extends Endpoint>(endpoint: E, values: BodyOf<E>): BodyOf<E> {
  const out = {} as Record<string, string>;
  const given = values as Record<string, string>;
  for (const member of endpoint.body as readonly string[]) out[member] = given[member];
  return out as BodyOf<E>;
}

/** The path of every endpoint by name. */
export const paths = Object.fromEntries(Object.entries(endpoints).map(([name, e]) => [name, e.path])) as {
  readonly [N in EndpointName]: (typeof endpoints)[N]['path'];
};

/**
 * The first segment of every endpoint's path ("/qen/", …): what the server
 * counts as a request to an endpoint rather than for one of the app's files.
 */
export const ENDPOINT_PREFIXES: readonly string[] = [
  ...new Set(Object.values(endpoints).map((e) => e.path.slice(0, e.path.indexOf('/', 1) + 1))),
];
