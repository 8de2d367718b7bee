// The office's day's work: status changes, a representative's day and the first page.

// The office's country codes (office.ts reads this file, so it is not imported from there).
type Pais = 'CR' | 'SV';
const P = '/api/oficina';

/** A status change made live on the phone, or one kept on it and sent later. */
export const STATUS_CHANGE_KINDS = ['en_vivo', 'diferido'] as const;
export type TipoCambio = (typeof STATUS_CHANGE_KINDS)[number];
export const STATUS_CHANGE_KIND_LABELS: Readonly<Record<TipoCambio, string>> = {
  en_vivo: 'En línea',
  diferido: 'Enviado después',
};

/** A representative with nothing sent for this many days or more is named on the first page. */
export const QUIET_DAYS = 3;

export interface CambioEstadoFila {
  readonly tipo: TipoCambio;
  /** The row's id within its kind. */
  readonly id: number;
  /** When the change was made (for one sent later: the phone's time of it), ISO 8601. */
  readonly en: string;
  /** When the server got it, ISO 8601. */
  readonly recibido: string;
  readonly representante: string;
  readonly pais: Pais;
  readonly clienteId: number;
  readonly cliente: string;
  readonly estatusId: number;
  readonly estatus: string;
}

export interface ListaCambios {
  readonly porPagina: number;
  readonly filas: readonly CambioEstadoFila[];
  /** The `despues` of the next page, or null on the last one. */
  readonly siguiente: string | null;
}

export interface Estatus {
  readonly id: number;
  readonly nombre: string;
}

/** The status changes' filters as they travel in the query (every member optional). */
export interface ConsultaCambios {
  readonly pais?: Pais;
  readonly representante?: string;
  /** YYYY-MM-DD, made on or after that day (the countries' time, UTC−6). */
  readonly desde?: string;
  /** YYYY-MM-DD, made on or before that day. */
  readonly hasta?: string;
  /** A status id. */
  readonly estatus?: number;
  /** The `siguiente` of the page before. */
  readonly despues?: string;
}

export interface PuntoJornada {
  readonly tipo: 'registro' | 'cambio';
  /** When it was done (a registration's capture time, else its reception), ISO 8601. */
  readonly en: string;
  /** null when the phone sent no position. */
  readonly posicion: { readonly lat: number; readonly lng: number } | null;
  /** The business or client name. */
  readonly nombre: string;
  /** The status name of a change; the review state's label of a registration. */
  readonly detalle: string;
  /** The registration's address in the office (`/registros/:pais/:id`), for a registration. */
  readonly registro?: { readonly pais: Pais; readonly id: number };
}

export interface Jornada {
  readonly representante: string;
  readonly pais: Pais;
  /** YYYY-MM-DD. */
  readonly dia: string;
  /** In time order. */
  readonly puntos: readonly PuntoJornada[];
}

export interface Resumen {
  /** The week shown: Monday to Sunday of the countries' time, YYYY-MM-DD. */
  readonly semana: { readonly desde: string; readonly hasta: string };
  /** This week's registrations of each country by review state. */
  readonly registros: readonly { readonly pais: Pais; readonly conteos: Readonly<Record<string, number>> }[];
  /** This week's status changes of each day, Monday first. */
  readonly cambiosPorDia: readonly { readonly dia: string; readonly enVivo: number; readonly diferidos: number }[];
  /** The representatives whose last record arrived QUIET_DAYS days ago or earlier (or never), longest quiet first. */
  readonly sinEnvios: readonly { readonly usuario: string; readonly pais: Pais; readonly ultimoEnvio: string | null }[];
}

const DAY_FILTERS = ['pais', 'representante', 'desde', 'hasta', 'estatus'] as const;

export const dayWorkEndpoints = {
  resumen: {
    method: 'GET',
    path: `${P}/resumen`,
    query: ['pais'],
    body: [],
    status: 200,
    answer:
      '{ semana: { desde, hasta }, registros: { pais, conteos }[], cambiosPorDia: { dia, enVivo, diferidos }[], sinEnvios: { usuario, pais, ultimoEnvio }[] }',
    access: 'cuenta',
    csrf: false,
    purpose: `the first page: this week's registrations per country and review state, status changes per day, the representatives with nothing sent for ${QUIET_DAYS} days or more`,
  },
  estatusCliente: {
    method: 'GET',
    path: `${P}/estatus`,
    query: [],
    body: [],
    status: 200,
    answer: '{ id, nombre }[]',
    access: 'cuenta',
    csrf: false,
    purpose: "the clients' statuses, for the status changes' filter",
  },
  listaCambios: {
    method: 'GET',
    path: `${P}/cambios`,
    query: [...DAY_FILTERS, 'despues'],
    body: [],
    status: 200,
    answer: '{ porPagina, filas: CambioEstadoFila[], siguiente }',
    access: 'cuenta',
    csrf: false,
    purpose: 'a page of 50 status changes (made live and sent later), newest made first; `despues` is the `siguiente` of the page before',
  },
  jornada: {
    method: 'GET',
    path: `${P}/jornada`,
    query: ['representante', 'dia'],
    body: [],
    status: 200,
    answer: '{ representante, pais, dia, puntos: PuntoJornada[] }',
    access: 'cuenta',
    csrf: false,
    purpose: "one representative's registrations and status changes of one day, in time order (404 another country's for a supervisor)",
  },
} as const;

export interface DayWorkAnswers {
  resumen: Resumen;
  estatusCliente: readonly Estatus[];
  listaCambios: ListaCambios;
  jornada: Jornada;
}
