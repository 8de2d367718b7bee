// CSV export: UTF-8 with a byte-order mark (without it Excel in Spanish reads the
// file as Windows-1252 and mangles every accent), comma separated, quoted as RFC 4180
// says, CRLF line ends, one header row of labels.

import type { Readable } from 'node:stream';
import { batched, byteStream, owned, type ExportColumn, type ExportRow, type ExportValue } from './bytes.js';

const BOM = '\uFEFF';
const NEEDS_QUOTES = /[",\r\n]/;
// A spreadsheet runs text that starts like a formula. The values come from the
// phones, so such text gets a leading apostrophe and is shown as text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field. Numbers are ours and go as they are (a negative number is no formula). */
export function csvField(value: ExportValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

async function* lines(columns: readonly ExportColumn[], rows: AsyncIterable<ExportRow>): AsyncGenerator<string> {
  yield BOM + columns.map((c) => csvField(c.label)).join(',') + '\r\n';
  for await (const row of rows) yield columns.map((c) => csvField(row[c.key])).join(',') + '\r\n';
}

/** The rows as a CSV byte stream; destroying the stream closes `rows`. */
export function csvExport(columns: readonly ExportColumn[], rows: AsyncIterable<ExportRow>): Readable {
  const source = owned(rows);
  return byteStream(batched(lines(columns, source)), source);
}
