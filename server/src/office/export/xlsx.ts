// XLSX export: the smallest workbook Excel and LibreOffice open without a repair
// prompt, one sheet with inline strings (no shared-string table, which would have
// to hold every distinct value before the sheet could be written). The sheet's XML
// is made row by row into a deflated ZIP entry, so no row waits for the last one.

import type { Readable } from 'node:stream';
import { batched, byteStream, owned, type ExportColumn, type ExportRow, type ExportValue } from './bytes.js';
import { zipArchive, type ZipEntry } from './zip.js';

const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
// Excel refuses a file with a longer cell, or more rows.
const MAX_CELL_CHARS = 32_767;
const MAX_ROWS = 1_048_576;

// Characters XML 1.0 does not allow anywhere, lone surrogate halves among them.
const NOT_XML = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
// Excel reads _xHHHH_ in a cell's text as an escaped character; its own escape for the underscore keeps such text as typed.
const EXCEL_ESCAPE = /_(x[0-9A-Fa-f]{4}_)/g;

/** Text fit for an XML element or attribute. A CR is escaped: a parser would turn a raw one into a line feed. */
export function xmlText(value: string): string {
  return value
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r/g, '&#13;');
}

/** The column's letters: A … Z, AA … */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

// Inline strings are never read as formulas, so unlike the CSV no apostrophe is needed.
function cell(ref: string, value: ExportValue, style: string): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'number') return Number.isFinite(value) ? `<c r="${ref}"${style}><v>${value}</v></c>` : '';
  const text = xmlText(value.slice(0, MAX_CELL_CHARS).replace(EXCEL_ESCAPE, '_x005F_$1'));
  return `<c r="${ref}"${style} t="inlineStr"><is><t xml:space="preserve">${text}</t></is></c>`;
}

async function* sheet(columns: readonly ExportColumn[], rows: AsyncIterable<ExportRow>): AsyncGenerator<string> {
  const letters = columns.map((_, i) => columnName(i));
  const widths = columns.map((c, i) => {
    const width = c.width ?? Math.min(60, Math.max(10, c.label.length + 2));
    return `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`;
  });
  yield (
    HEAD +
    `<worksheet xmlns="${MAIN}" xmlns:r="${REL}">` +
    // The header row stays in view while scrolling.
    '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
    '<selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>' +
    `<sheetFormatPr defaultRowHeight="15"/><cols>${widths.join('')}</cols><sheetData>` +
    `<row r="1">${columns.map((c, i) => cell(`${letters[i]}1`, c.label, ' s="1"')).join('')}</row>`
  );
  let r = 1;
  for await (const row of rows) {
    r += 1;
    if (r > MAX_ROWS) throw new Error('More rows than an XLSX sheet holds');
    yield `<row r="${r}">${columns.map((c, i) => cell(`${letters[i]}${r}`, row[c.key], '')).join('')}</row>`;
  }
  yield '</sheetData></worksheet>';
}

const CONTENT_TYPES =
  HEAD +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '</Types>';

const ROOT_RELS =
  HEAD +
  `<Relationships xmlns="${PKG_REL}">` +
  `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>';

const WORKBOOK_RELS =
  HEAD +
  `<Relationships xmlns="${PKG_REL}">` +
  `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/>` +
  '</Relationships>';

// Style 0 is the default, style 1 the bold header. Excel wants the two fills it always writes.
const STYLES =
  HEAD +
  `<styleSheet xmlns="${MAIN}">` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

function workbook(sheetName: string): string {
  return (
    HEAD +
    `<workbook xmlns="${MAIN}" xmlns:r="${REL}">` +
    `<sheets><sheet name="${xmlText(sheetName)}" sheetId="1" r:id="rId1"/></sheets>` +
    '</workbook>'
  );
}

// Excel's rules for a sheet's name: at most 31 characters, none of : \ / ? * [ ].
function safeSheetName(name: string): string {
  return name.replace(/[:\\/?*[\]]/g, ' ').slice(0, 31) || 'Hoja1';
}

function* parts(columns: readonly ExportColumn[], rows: AsyncIterable<ExportRow>, sheetName: string): Generator<ZipEntry> {
  const xml = (name: string, text: string): ZipEntry => ({ name, data: Buffer.from(text, 'utf8'), compress: true });
  yield xml('[Content_Types].xml', CONTENT_TYPES);
  yield xml('_rels/.rels', ROOT_RELS);
  yield xml('xl/workbook.xml', workbook(safeSheetName(sheetName)));
  yield xml('xl/_rels/workbook.xml.rels', WORKBOOK_RELS);
  yield xml('xl/styles.xml', STYLES);
  yield { name: 'xl/worksheets/sheet1.xml', data: batched(sheet(columns, rows)), compress: true };
}

/** The rows as an XLSX byte stream; destroying the stream closes `rows`. */
export function xlsxExport(
  columns: readonly ExportColumn[],
  rows: AsyncIterable<ExportRow>,
  options: { sheetName?: string } = {},
): Readable {
  const source = owned(rows);
  return byteStream(zipArchive(parts(columns, source, options.sheetName ?? 'Registros'), new Date()), source);
}
