// The office's wire: every request the office web app makes to our server,
// written once as a table that the app, the server and the protocol document
// read. Answers are JSON; an error answer is `{ error }` with a Spanish message.

import { dayWorkEndpoints, type DayWorkAnswers } from './daywork';
import type { Country } from './lists';
import { officeClientEndpoints, type OfficeClientAnswers } from './officeClients';

/** Where the built office app is served; every unknown path below it answers its index.html. */
export const OFFICE_BASE_PATH = '/oficina/';

/** The prefix of every office request. */
export const OFFICE_API_PREFIX = '/api/oficina';

/** The session cookie: HttpOnly, SameSite=Strict, Path=/, Secure over HTTPS, no Max-Age. */
export const OFFICE_COOKIE = 'tarvo_oficina';
/** A browser's mark of the accounts that signed in from it: HttpOnly, SameSite=Strict, a year, sent to the login only. */
export const OFFICE_BROWSER_COOKIE = 'tarvo_oficina_equipo';

/** The header of every request that changes something (the login itself excepted). */
export const OFFICE_CSRF_HEADER = 'X-CSRF-Token';

/** A session unused this long is closed. */
export const OFFICE_SESSION_IDLE_HOURS = 8;

/** Rows of a list page. */
export const OFFICE_PAGE_SIZE = 50;

/** The shortest office password. */
export const OFFICE_PASSWORD_MIN = 12;

/** The country codes of the office, with the country each stands for on the phone's wire. */
export const OFFICE_COUNTRIES = ['CR', 'SV'] as const;
export type Pais = (typeof OFFICE_COUNTRIES)[number];
export const OFFICE_COUNTRY_NAMES: Readonly<Record<Pais, Country>> = { CR: 'Costa Rica', SV: 'El Salvador' };

export function isPais(text: unknown): text is Pais {
  return typeof text === 'string' && (OFFICE_COUNTRIES as readonly string[]).includes(text);
}

/** administrador: every country, manages office accounts; supervisor: one country only. */
export const OFFICE_ROLES = ['administrador', 'supervisor'] as const;
export type Rol = (typeof OFFICE_ROLES)[number];
export const OFFICE_ROLE_LABELS: Readonly<Record<Rol, string>> = { administrador: 'Administrador', supervisor: 'Supervisor' };

/** The review states of a registration, in the order the office shows them. */
export const REVIEW_STATES = ['pendiente', 'aprobado', 'observaciones', 'rechazado'] as const;
export type EstadoRevision = (typeof REVIEW_STATES)[number];
export const REVIEW_STATE_LABELS: Readonly<Record<EstadoRevision, string>> = {
  pendiente: 'Pendiente',
  aprobado: 'Aprobado',
  observaciones: 'Con observaciones',
  rechazado: 'Rechazado',
};

/** What a review can decide; observaciones and rechazado need a note. */
export const REVIEW_DECISIONS = ['aprobado', 'observaciones', 'rechazado'] as const;
export type DecisionRevision = (typeof REVIEW_DECISIONS)[number];
export const REVIEW_NOTE_REQUIRED: Readonly<Record<DecisionRevision, boolean>> = {
  aprobado: false,
  observaciones: true,
  rechazado: true,
};
/** The longest review note. */
export const REVIEW_NOTE_MAX = 500;

export function isEstadoRevision(text: unknown): text is EstadoRevision {
  return typeof text === 'string' && (REVIEW_STATES as readonly string[]).includes(text);
}

/** The list's sort columns and directions. */
export const REGISTRATION_SORTS = ['recibido', 'negocio', 'representante', 'estado'] as const;
export type OrdenRegistros = (typeof REGISTRATION_SORTS)[number];
export const SORT_DIRECTIONS = ['asc', 'desc'] as const;
export type Direccion = (typeof SORT_DIRECTIONS)[number];

/** A representative's user name: this many characters after the phone's own normalisation, no spaces. */
export const REP_NAME_MIN = 3;
export const REP_NAME_MAX = 60;
/** The collaborator number (the phone's login secret): digits only, this many. */
export const REP_NUMBER_MIN = 4;
export const REP_NUMBER_MAX = 15;

/** The server's error messages that the office app may want to recognise. */
export const OFFICE_MESSAGES = {
  badLogin: 'Usuario o contraseña incorrectos',
  expired: 'Tu sesión ha caducado. Vuelve a iniciar sesión.',
  notAllowed: 'Solicitud no permitida',
  adminOnly: 'Solo un administrador puede hacer esto',
  notFound: 'No se encontró lo que buscas',
  tooMany: 'Demasiados intentos fallidos. Espera un momento antes de volver a intentarlo.',
  badInput: 'Los datos enviados no son válidos',
  mustChangePassword: 'Debes cambiar tu contraseña antes de continuar',
  shortPassword: `La contraseña nueva debe tener al menos ${OFFICE_PASSWORD_MIN} caracteres`,
  wrongPassword: 'La contraseña actual no es correcta',
  samePassword: 'La contraseña nueva debe ser distinta de la actual',
  noteRequired: 'Escribe el motivo o la observación',
  userTaken: 'Ya existe una cuenta con ese usuario',
  repTaken: 'Ya existe un representante con ese usuario',
  repName: `El usuario debe tener de ${REP_NAME_MIN} a ${REP_NAME_MAX} caracteres, sin espacios`,
  repNumber: `El número de colaborador debe tener de ${REP_NUMBER_MIN} a ${REP_NUMBER_MAX} dígitos`,
} as const;

// ---- shapes ----

export interface Cuenta {
  readonly usuario: string;
  readonly rol: Rol;
  /** null for an administrador: every country. */
  readonly pais: Pais | null;
  readonly debeCambiarClave: boolean;
}

export interface Sesion {
  readonly cuenta: Cuenta;
  /** The value of the X-CSRF-Token header for this session's changing requests. */
  readonly csrf: string;
}

export interface RegistroFila {
  readonly pais: Pais;
  /** The server's record id within its country. */
  readonly id: number;
  readonly representante: string;
  /** ISO 8601. */
  readonly recibido: string;
  /** ISO 8601, or null when the phone's capture time cannot be read. */
  readonly capturado: string | null;
  readonly negocio: string;
  readonly documento: string;
  readonly telefono: string;
  readonly estado: EstadoRevision;
  readonly revisadoPor: string | null;
  readonly revisadoEn: string | null;
}

export interface Campo {
  readonly clave: string;
  readonly etiqueta: string;
  readonly valor: string;
}

export interface Archivo {
  readonly clave: string;
  readonly etiqueta: string;
  readonly tipo: 'foto' | 'firma';
  /** Path of the picture's bytes (GET, the session cookie). */
  readonly url: string;
}

export interface Revision {
  readonly estado: DecisionRevision;
  /** '' when none was written. */
  readonly nota: string;
  readonly por: string;
  readonly en: string;
}

export interface RegistroDetalle extends RegistroFila {
  readonly posicion: { readonly lat: number; readonly lng: number } | null;
  /** Every value, under the label the phone's form shows, in the form's order. */
  readonly campos: readonly Campo[];
  readonly archivos: readonly Archivo[];
  /** Newest first. */
  readonly revisiones: readonly Revision[];
}

export type ConteosRevision = Readonly<Record<EstadoRevision, number>>;

export interface ListaRegistros {
  readonly total: number;
  readonly pagina: number;
  readonly porPagina: number;
  /** The count of each state for the current filters other than `estado`. */
  readonly conteos: ConteosRevision;
  readonly filas: readonly RegistroFila[];
}

export interface Representante {
  readonly usuario: string;
  readonly pais: Pais;
}

/** A phone with an open session of a representative. */
export interface TelefonoAbierto {
  /** The phone's key in the routes (from its device id; the id itself never travels in a path). */
  readonly telefono: string;
  /** The device id the phone logged in with. */
  readonly dispositivo: string;
  /** ISO 8601: the login that opened the session. */
  readonly abierta: string;
  /** ISO 8601: the session's last use (to the minute). */
  readonly ultimoUso: string;
}

/** A representative as the office's page lists them. */
export interface FichaRepresentante {
  /** The server's user id. */
  readonly id: number;
  readonly usuario: string;
  readonly pais: Pais;
  readonly activo: boolean;
  /** ISO 8601, or null when they never logged in. */
  readonly ultimoIngreso: string | null;
  /** ISO 8601: the newest record or status change received from them, or null. */
  readonly ultimoEnvio: string | null;
  /** The phones with an open session, most recently used first. */
  readonly telefonos: readonly TelefonoAbierto[];
}

export interface CuerpoRepresentante {
  readonly usuario: string;
  /** The collaborator number, digits as a text; kept as a hash and never answered. */
  readonly numero: string;
  readonly pais: Pais;
}
export interface CuerpoNumero {
  readonly numero: string;
}
export interface CuerpoEstadoRepresentante {
  readonly activo: boolean;
}

export interface CuentaCreada {
  readonly cuenta: Cuenta;
  /** A one-time password: must be changed at the first login. */
  readonly claveTemporal: string;
}

export interface AuditoriaFila {
  readonly en: string;
  readonly cuenta: string;
  readonly accion: string;
  readonly objeto: string;
  readonly detalle: string;
}

export interface ListaAuditoria {
  readonly total: number;
  readonly pagina: number;
  readonly porPagina: number;
  readonly filas: readonly AuditoriaFila[];
}

/** The list's filters as they travel in the query (every member optional). */
export interface FiltrosRegistros {
  readonly pais?: Pais;
  readonly representante?: string;
  /** YYYY-MM-DD, received on or after that day (the countries' time, UTC−6). */
  readonly desde?: string;
  /** YYYY-MM-DD, received on or before that day (the countries' time, UTC−6). */
  readonly hasta?: string;
  readonly estado?: EstadoRevision;
  readonly q?: string;
  readonly orden?: OrdenRegistros;
  readonly dir?: Direccion;
}

export interface ConsultaRegistros extends FiltrosRegistros {
  readonly pagina?: number;
}

export interface CuerpoSesion {
  readonly usuario: string;
  readonly clave: string;
}
export interface CuerpoClave {
  readonly actual: string;
  readonly nueva: string;
}
export interface CuerpoRevision {
  readonly estado: DecisionRevision;
  readonly nota: string;
}
export interface CuerpoCuenta {
  readonly usuario: string;
  readonly rol: Rol;
  readonly pais: Pais | null;
}

// ---- the table ----

export interface OfficeEndpointDef {
  readonly method: 'GET' | 'POST' | 'DELETE';
  /** Under OFFICE_API_PREFIX; `:name` is a path parameter. */
  readonly path: string;
  readonly query: readonly string[];
  readonly body: readonly string[];
  /** The success status and the answer, as written in the protocol document. */
  readonly status: 200 | 204;
  readonly answer: string;
  /** Who may call it: any signed-in account, or administradores only; `none` for the login. */
  readonly access: 'none' | 'cuenta' | 'administrador';
  /** Whether it needs the X-CSRF-Token header and a same-origin Origin. */
  readonly csrf: boolean;
  readonly purpose: string;
}

const LIST_FILTERS = ['pais', 'representante', 'desde', 'hasta', 'estado', 'q', 'orden', 'dir'] as const;
const P = OFFICE_API_PREFIX;

export const officeEndpoints = {
  iniciarSesion: {
    method: 'POST',
    path: `${P}/sesion`,
    query: [],
    body: ['usuario', 'clave'],
    status: 200,
    answer: '{ cuenta, csrf } and the session cookie',
    access: 'none',
    csrf: false,
    purpose: 'log in (401 wrong user or password, 429 too many failed logins for the account)',
  },
  leerSesion: {
    method: 'GET',
    path: `${P}/sesion`,
    query: [],
    body: [],
    status: 200,
    answer: '{ cuenta, csrf }',
    access: 'cuenta',
    csrf: false,
    purpose: 'the open session (401 none or expired)',
  },
  cerrarSesion: {
    method: 'DELETE',
    path: `${P}/sesion`,
    query: [],
    body: [],
    status: 204,
    answer: '—',
    access: 'cuenta',
    csrf: true,
    purpose: 'close the session ("Cerrar sesión")',
  },
  cambiarClave: {
    method: 'POST',
    path: `${P}/clave`,
    query: [],
    body: ['actual', 'nueva'],
    status: 204,
    answer: '—',
    access: 'cuenta',
    csrf: true,
    purpose: `change the password (nueva at least ${OFFICE_PASSWORD_MIN} characters); the only route open while debeCambiarClave`,
  },
  listaRegistros: {
    method: 'GET',
    path: `${P}/registros`,
    query: [...LIST_FILTERS, 'pagina'],
    body: [],
    status: 200,
    answer: '{ total, pagina, porPagina, conteos, filas: RegistroFila[] }',
    access: 'cuenta',
    csrf: false,
    purpose: 'a page of 50 registrations, newest received first unless orden/dir say otherwise',
  },
  detalleRegistro: {
    method: 'GET',
    path: `${P}/registros/:pais/:id`,
    query: [],
    body: [],
    status: 200,
    answer: 'RegistroDetalle',
    access: 'cuenta',
    csrf: false,
    purpose: "one registration with every labelled value, its files and its reviews (404 another country's for a supervisor)",
  },
  archivoRegistro: {
    method: 'GET',
    path: `${P}/registros/:pais/:id/archivos/:clave`,
    query: [],
    body: [],
    status: 200,
    answer: 'the picture (image/jpeg or image/png), Cache-Control: private',
    access: 'cuenta',
    csrf: false,
    purpose: "a registration's photo or signature",
  },
  revisarRegistro: {
    method: 'POST',
    path: `${P}/registros/:pais/:id/revision`,
    query: [],
    body: ['estado', 'nota'],
    status: 200,
    answer: 'RegistroDetalle',
    access: 'cuenta',
    csrf: true,
    purpose: 'review a registration (nota required for observaciones and rechazado)',
  },
  representantes: {
    method: 'GET',
    path: `${P}/representantes`,
    query: ['pais'],
    body: [],
    status: 200,
    answer: '{ usuario, pais }[]',
    access: 'cuenta',
    csrf: false,
    purpose: "the representatives for the list's filter",
  },
  exportarCsv: {
    method: 'GET',
    path: `${P}/exportar/registros.csv`,
    query: [...LIST_FILTERS],
    body: [],
    status: 200,
    answer: 'text/csv, UTF-8 with a byte-order mark, comma separated, RFC 4180 quoting, a header row of the labels',
    access: 'cuenta',
    csrf: false,
    purpose: 'the registrations of the current filters, streamed as an attachment',
  },
  exportarXlsx: {
    method: 'GET',
    path: `${P}/exportar/registros.xlsx`,
    query: [...LIST_FILTERS],
    body: [],
    status: 200,
    answer: 'an XLSX workbook',
    access: 'cuenta',
    csrf: false,
    purpose: 'the registrations of the current filters, streamed as an attachment',
  },
  exportarArchivos: {
    method: 'GET',
    path: `${P}/exportar/archivos.zip`,
    query: [...LIST_FILTERS],
    body: [],
    status: 200,
    answer: 'a ZIP with entries `<pais>/<id>/<clave>.<ext>`',
    access: 'cuenta',
    csrf: false,
    purpose: 'the photos and signatures of the current filters, streamed as an attachment',
  },
  listaCuentas: {
    method: 'GET',
    path: `${P}/cuentas`,
    query: [],
    body: [],
    status: 200,
    answer: 'Cuenta[]',
    access: 'administrador',
    csrf: false,
    purpose: 'the office accounts',
  },
  crearCuenta: {
    method: 'POST',
    path: `${P}/cuentas`,
    query: [],
    body: ['usuario', 'rol', 'pais'],
    status: 200,
    answer: '{ cuenta, claveTemporal }',
    access: 'administrador',
    csrf: true,
    purpose: 'add an office account with a one-time password (409 the user name is taken)',
  },
  auditoria: {
    method: 'GET',
    path: `${P}/auditoria`,
    query: ['pagina'],
    body: [],
    status: 200,
    answer: '{ total, pagina, porPagina, filas: { en, cuenta, accion, objeto, detalle }[] }',
    access: 'administrador',
    csrf: false,
    purpose: 'every change made in the office, logins and logouts too, newest first',
  },
  listaRepresentantes: {
    method: 'GET',
    path: `${P}/representantes/lista`,
    query: ['pais'],
    body: [],
    status: 200,
    answer: 'FichaRepresentante[]',
    access: 'cuenta',
    csrf: false,
    purpose:
      "the representatives with their state, last login, last upload and phones with an open session (404 another country's for a supervisor)",
  },
  crearRepresentante: {
    method: 'POST',
    path: `${P}/representantes`,
    query: [],
    body: ['usuario', 'numero', 'pais'],
    status: 200,
    answer: 'FichaRepresentante',
    access: 'cuenta',
    csrf: true,
    purpose: 'add an active representative (409 the user name is taken; 404 another country for a supervisor)',
  },
  cambiarNumero: {
    method: 'POST',
    path: `${P}/representantes/:id/numero`,
    query: [],
    body: ['numero'],
    status: 204,
    answer: '—',
    access: 'cuenta',
    csrf: true,
    purpose: "change the collaborator number; closes the representative's phone sessions",
  },
  cambiarEstadoRepresentante: {
    method: 'POST',
    path: `${P}/representantes/:id/estado`,
    query: [],
    body: ['activo'],
    status: 200,
    answer: 'FichaRepresentante',
    access: 'cuenta',
    csrf: true,
    purpose: 'deactivate (closes every phone session at once; the login then fails as a wrong one) or reactivate',
  },
  cerrarSesionTelefono: {
    method: 'DELETE',
    path: `${P}/representantes/:id/telefonos/:telefono`,
    query: [],
    body: [],
    status: 204,
    answer: '—',
    access: 'cuenta',
    csrf: true,
    purpose: "close one phone's session (404 when it has none); nothing on the phone is deleted",
  },
  ...officeClientEndpoints,
  ...dayWorkEndpoints,
} as const satisfies Record<string, OfficeEndpointDef>;

export type OfficeEndpointName = keyof typeof officeEndpoints;

/** The answer of each office request, for the office app's typed calls. */
export interface OfficeAnswers extends OfficeClientAnswers, DayWorkAnswers {
  iniciarSesion: Sesion;
  leerSesion: Sesion;
  cerrarSesion: void;
  cambiarClave: void;
  listaRegistros: ListaRegistros;
  detalleRegistro: RegistroDetalle;
  archivoRegistro: Blob;
  revisarRegistro: RegistroDetalle;
  representantes: readonly Representante[];
  exportarCsv: Blob;
  exportarXlsx: Blob;
  exportarArchivos: Blob;
  listaCuentas: readonly Cuenta[];
  crearCuenta: CuentaCreada;
  auditoria: ListaAuditoria;
  listaRepresentantes: readonly FichaRepresentante[];
  crearRepresentante: FichaRepresentante;
  cambiarNumero: void;
  cambiarEstadoRepresentante: FichaRepresentante;
  cerrarSesionTelefono: void;
}

/** Fills a path's `:name` parameters, each encoded as a path segment. */
export function officePath(template: string, params: Readonly<Record<string, string | number>> = {}): string {
  return template.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`missing path parameter ${name}`);
    return encodeURIComponent(String(value));
  });
}

/** The query text of the list's filters (members left out when empty), without the "?". */
export function officeQuery(query: Readonly<Record<string, string | number | undefined>>): string {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') search.set(k, String(v));
  return search.toString();
}

/** What the phone's "Enviados" list shows of one record it sent (see readEnviados). */
export interface Enviado {
  readonly tipo: 'registro';
  readonly pais: Pais;
  readonly id: number;
  /** The business name. */
  readonly nombre: string;
  /** When the server received it, ISO 8601. */
  readonly enviado: string;
  readonly estado: EstadoRevision;
  /** The latest review's note, '' when none. */
  readonly nota: string;
}

/** How far back readEnviados reaches. */
export const SENT_LIST_DAYS = 30;
