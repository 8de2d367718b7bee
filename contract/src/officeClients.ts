// The office's client list: the pins of the representatives' maps, imported
// from a CSV or XLSX file, moved between representatives and exported in the
// same columns. Its requests join the office's table (office.ts).

import type { Pais } from './office';

/** The columns of an imported or exported list, in the export's order; a file's header names them (any case, any order). */
export const CLIENT_COLUMNS = [
  { key: 'codigo', label: 'codigo', rule: "the group's own client code, unique: 1 to 40 letters, digits or . _ - /" },
  { key: 'nombre', label: 'nombre', rule: 'the name on the pin, 1 to 120 characters' },
  {
    key: 'latitud',
    label: 'latitud',
    rule: 'decimal degrees (a point or a comma before the decimals), inside the representative’s country',
  },
  { key: 'longitud', label: 'longitud', rule: 'decimal degrees, negative west of Greenwich, inside the representative’s country' },
  { key: 'representante', label: 'representante', rule: "the representative's user name" },
  { key: 'color', label: 'color', rule: 'the pin colour, six hexadecimal digits (a leading # is dropped); empty: 1D3557' },
  { key: 'texto', label: 'texto', rule: "the card's text (visit days, phone, …), up to 500 characters; may be empty" },
] as const;
export type ClientColumn = (typeof CLIENT_COLUMNS)[number]['key'];

export const CLIENT_DEFAULT_COLOR = '1D3557';
export const CLIENT_CODE_MAX = 40;
export const CLIENT_NAME_MAX = 120;
export const CLIENT_TEXT_MAX = 500;
/** The most rows a file may hold, and the largest file (bytes). */
export const CLIENT_IMPORT_MAX_ROWS = 200_000;
export const CLIENT_IMPORT_MAX_BYTES = 32 * 1024 * 1024;
/** A preview lists at most this many refused rows (it counts them all). */
export const CLIENT_REFUSED_LISTED = 500;

/** The box each country's clients must lie in (mainland and islands). */
export const COUNTRY_BOUNDS: Readonly<Record<Pais, { minLat: number; maxLat: number; minLon: number; maxLon: number }>> = {
  CR: { minLat: 5.3, maxLat: 11.3, minLon: -87.3, maxLon: -82.5 },
  SV: { minLat: 13.1, maxLat: 14.5, minLon: -90.2, maxLon: -87.6 },
};

/** The file types an import accepts, as the request's Content-Type. */
export const CLIENT_IMPORT_TYPES = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

export interface ClienteFila {
  readonly codigo: string;
  readonly nombre: string;
  readonly latitud: number;
  readonly longitud: number;
  readonly representante: string;
  readonly pais: Pais;
  readonly color: string;
  readonly texto: string;
}

export interface ListaClientes {
  readonly total: number;
  readonly pagina: number;
  readonly porPagina: number;
  readonly filas: readonly ClienteFila[];
}

export interface FilaRechazada {
  /** The row's number in the file, the header being row 1. */
  readonly fila: number;
  /** The column's name, '' when the whole row or file is at fault. */
  readonly columna: string;
  readonly motivo: string;
}

export interface ResumenImportacion {
  /** True once written (an apply of a file without refused rows). */
  readonly aplicado: boolean;
  readonly nuevos: number;
  readonly cambios: number;
  readonly sinCambios: number;
  /** Every refused row counted; at most CLIENT_REFUSED_LISTED listed, in file order. */
  readonly totalRechazadas: number;
  readonly rechazadas: readonly FilaRechazada[];
}

export interface CuerpoMover {
  /** The representative whose clients move. */
  readonly de: string;
  readonly a: string;
  /** The codes of the clients to move; absent: every client of `de`. */
  readonly codigos?: readonly string[];
}

export interface ResultadoMover {
  readonly movidos: number;
}

export const CLIENT_MOVE_MAX_CODES = 5_000;

export const CLIENT_MESSAGES = {
  fileType: 'El archivo debe ser CSV o XLSX',
  fileTooBig: 'El archivo es demasiado grande',
  tooManyRows: `El archivo tiene más de ${CLIENT_IMPORT_MAX_ROWS.toLocaleString('es')} filas`,
  unreadable: 'No se pudo leer el archivo',
  refusedNotApplied: 'Hay filas rechazadas: no se guardó nada',
  sameRepresentative: 'Elige otro representante de destino',
  otherCountry: 'Los dos representantes deben ser del mismo país',
  unknownRepresentative: 'Representante desconocido',
} as const;

const P = '/api/oficina';
const FILTERS = ['pais', 'representante', 'q'] as const;

export const officeClientEndpoints = {
  listaClientes: {
    method: 'GET',
    path: `${P}/clientes`,
    query: [...FILTERS, 'pagina'],
    body: [],
    status: 200,
    answer: '{ total, pagina, porPagina, filas: ClienteFila[] }',
    access: 'cuenta',
    csrf: false,
    purpose: 'a page of 50 clients by code; q is text in the code or name',
  },
  previaImportacion: {
    method: 'POST',
    path: `${P}/clientes/importacion/previa`,
    query: [],
    body: [],
    status: 200,
    answer: 'ResumenImportacion (aplicado false)',
    access: 'cuenta',
    csrf: true,
    purpose:
      'the body is the file (Content-Type text/csv or the XLSX type): what importing it would do, rows to add, to change, unchanged, and every refused row; writes nothing (400 unreadable, 413 too large, 415 another type)',
  },
  aplicarImportacion: {
    method: 'POST',
    path: `${P}/clientes/importacion`,
    query: [],
    body: [],
    status: 200,
    answer: 'ResumenImportacion',
    access: 'cuenta',
    csrf: true,
    purpose:
      'the body is the same file, judged again and written in one transaction; with any refused row nothing is written (aplicado false)',
  },
  moverClientes: {
    method: 'POST',
    path: `${P}/clientes/mover`,
    query: [],
    body: ['de', 'a', 'codigos'],
    status: 200,
    answer: '{ movidos }',
    access: 'cuenta',
    csrf: true,
    purpose: `give the clients of codigos (at most ${CLIENT_MOVE_MAX_CODES}), or all of de's, to a (404 unknown representative)`,
  },
  exportarClientesCsv: {
    method: 'GET',
    path: `${P}/exportar/clientes.csv`,
    query: [...FILTERS],
    body: [],
    status: 200,
    answer: 'text/csv in the import columns, UTF-8 with a byte-order mark',
    access: 'cuenta',
    csrf: false,
    purpose: 'the clients of the filters, as an attachment that imports back unchanged',
  },
  exportarClientesXlsx: {
    method: 'GET',
    path: `${P}/exportar/clientes.xlsx`,
    query: [...FILTERS],
    body: [],
    status: 200,
    answer: 'an XLSX workbook in the import columns',
    access: 'cuenta',
    csrf: false,
    purpose: 'the clients of the filters, as an attachment that imports back unchanged',
  },
} as const;

export interface OfficeClientAnswers {
  listaClientes: ListaClientes;
  previaImportacion: ResumenImportacion;
  aplicarImportacion: ResumenImportacion;
  moverClientes: ResultadoMover;
  exportarClientesCsv: Blob;
  exportarClientesXlsx: Blob;
}

/** The protocol document's part on the client list. */
export function clientListSection(code: (text: string) => string): string[] {
  return [
    '### The client list',
    '',
    'An import file is a CSV (comma or semicolon separated, UTF-8, a byte-order mark allowed) or the first sheet of an',
    'XLSX workbook; its first row names the columns below (any case, any order; other columns are ignored). Rows are',
    `matched by ${code('codigo')}: a new code adds a client, a known one changes it. A supervisor imports, lists, moves and`,
    "exports only their country's representatives' clients. The export writes these columns, so that it imports back",
    `unchanged. Clients stored without a code of the group's get ${code('tarvo-<id>')}.`,
    '',
    '| column | value |',
    '|---|---|',
    ...CLIENT_COLUMNS.map((c) => `| ${code(c.label)} | ${c.rule} |`),
    '',
    `Countries' boxes: ${Object.entries(COUNTRY_BOUNDS)
      .map(([p, b]) => `${code(p)} latitude ${b.minLat} to ${b.maxLat}, longitude ${b.minLon} to ${b.maxLon}`)
      .join('; ')}.`,
    `At most ${CLIENT_IMPORT_MAX_ROWS} rows and ${CLIENT_IMPORT_MAX_BYTES / 1024 / 1024} MB a file (413 past it).`,
    '',
    `- ${code('ResumenImportacion')} = ${code('{ aplicado, nuevos, cambios, sinCambios, totalRechazadas, rechazadas: { fila, columna, motivo }[] }')}; ${code('fila')} counts the header as 1, ${code('motivo')} is Spanish.`,
    `- ${code('ClienteFila')} = ${code('{ codigo, nombre, latitud, longitud, representante, pais, color, texto }')}.`,
    '- After an import or a move, every instance of the server reads the changed representatives\u2019 clients again at their',
    '  next map (with PostgreSQL the instance that wrote tells the others by LISTEN/NOTIFY).',
    '',
  ];
}
