// An imported client list as rows of texts: a CSV (comma or semicolon, as Excel
// in Spanish saves it) or the first sheet of an XLSX workbook.

import { parse as parseCsv } from 'csv-parse/sync';
import { SaxesParser } from 'saxes';
import yauzl from 'yauzl';

export interface TableRow {
  /** The row's number in the file: the header is 1. */
  fila: number;
  /**
   * May be shorter than the header, since neither reader pads the end of a row.
   */
  cells: string[];
}

/** A file that cannot be read as a table; `fila` is where, when known. */
export class UnreadableFile extends Error {
  /**
   * Only the CSV reader gives a row, and only when the parser reports a line; readXlsx leaves it
   * undefined.
   */
  constructor(readonly fila?: number) {
    super('unreadable table');
  }
}

// Our CSV export writes an apostrophe before text a spreadsheet would run as a formula.
const ESCAPED_FORMULA = /^'[=+\-@\t\r]/;

export function readCsv(bytes: Buffer): TableRow[] {
  let text = bytes.toString('utf8');
  // A byte order mark left in place would stick to the first cell, ahead of any opening quote.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  // The `$` alternative always matches, so a file of a single line yields the whole text instead
  // of -1.
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  // Only the heading line is counted, so decimal commas in the data have no say.
  // "codigo;nombre;latitud" has two semicolons and no comma, so the semicolon wins; a tie goes to
  // the comma.
  const delimiter = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  let records: string[][];
  try {
    // Uneven rows are let through for the caller to judge, and empty lines stay as records so that
    // the numbering below still counts them.
    records = parseCsv(text, { delimiter, relax_column_count: true, skip_empty_lines: false });
  } catch (err) {
    const line = (err as { lines?: number }).lines;
    throw new UnreadableFile(typeof line === 'number' ? line : undefined);
  }
  // Undoes the export's escape: "'=A1" becomes "=A1", while "'hola" keeps its apostrophe.
  return records.map((cells, i) => ({ fila: i + 1, cells: cells.map((c) => (ESCAPED_FORMULA.test(c) ? c.slice(1) : c)) }));
}

/**
 * Holds each wanted entry in memory, keyed by its full path. With lazyEntries yauzl hands over one
 * entry per readEntry call, so each branch must ask for the next one or reject, or the promise
 * would never settle.
 */
async function entries(zip: Buffer, wanted: (name: string) => boolean): Promise<Map<string, Buffer>> {
  const file = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, z) => (err ? reject(err) : resolve(z))),
  );
  const found = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    file.on('error', reject);
    file.on('end', () => resolve());
    file.on('entry', (entry: yauzl.Entry) => {
      if (!wanted(entry.fileName)) return file.readEntry();
      file.openReadStream(entry, (err, stream) => {
        if (err) return reject(err);
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('error', reject);
        stream.on('end', () => {
          found.set(entry.fileName, Buffer.concat(chunks));
          file.readEntry();
        });
      });
    });
    // Starts the reading, once the handlers are in place.
    file.readEntry();
  });
  return found;
}

/** Runs the handlers over a well-formed XML document; throws otherwise. */
function walkXml(
  xml: Buffer,
  on: { open?: (name: string, attrs: Record<string, string>) => void; close?: (name: string) => void; text?: (t: string) => void },
): void {
  const parser = new SaxesParser();
  let failed: Error | undefined;
  // With this handler set, the parser goes on after an error, so the first one is kept and thrown
  // at the end. The callbacks may have run by then, and what they gathered must be dropped.
  parser.on('error', (e) => (failed ??= e));
  parser.on('opentag', (tag) => on.open?.(tag.name, tag.attributes));
  parser.on('closetag', (tag) => on.close?.(tag.name));
  if (on.text) parser.on('text', on.text);
  parser.write(xml.toString('utf8')).close();
  if (failed) throw failed;
}

/** The column index of a cell reference such as "AB12". */
function columnIndex(ref: string): number {
  // Base 26 with A as 1, stopping at the first character that is not a capital: "AB12" gives 1 ×
  // 26 + 2 = 28, so index 27, and "A1" gives 0.
  let n = 0;
  for (const ch of ref) {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    n = n * 26 + (code - 64);
  }
  return n - 1;
}

export async function readXlsx(bytes: Buffer): Promise<TableRow[]> {
  try {
    const parts = await entries(bytes, (n) => n.startsWith('xl/'));
    const workbook = parts.get('xl/workbook.xml');
    const rels = parts.get('xl/_rels/workbook.xml.rels');
    if (!workbook || !rels) throw new UnreadableFile();
    let firstSheet: string | undefined;
    // The first sheet is the first one the workbook lists, whatever its file is called. Its
    // relationship id leads to the path through the rels part.
    walkXml(workbook, { open: (name, a) => void (name === 'sheet' && (firstSheet ??= a['r:id'])) });
    let target: string | undefined;
    walkXml(rels, { open: (name, a) => void (name === 'Relationship' && a.Id === firstSheet && (target = a.Target)) });
    if (!target) throw new UnreadableFile();
    // A target with a leading slash counts from the root of the package, any other from xl/:
    // "worksheets/sheet1.xml" becomes "xl/worksheets/sheet1.xml".
    const sheetPath = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
    const sheet = parts.get(sheetPath);
    if (!sheet) throw new UnreadableFile();

    const shared: string[] = [];
    const strings = parts.get('xl/sharedStrings.xml');
    // A workbook may have no shared strings. Each `si` becomes one entry, in order, because cells
    // refer to it by position; its text may be split over several `t` runs, which are joined, and
    // phonetic hints inside `rPh` are left out.
    if (strings) {
      let current = '';
      let inText = false;
      let phonetic = 0;
      walkXml(strings, {
        open: (name) => {
          if (name === 'si') current = '';
          else if (name === 'rPh') phonetic++;
          else if (name === 't' && phonetic === 0) inText = true;
        },
        close: (name) => {
          if (name === 'si') shared.push(current);
          else if (name === 'rPh') phonetic--;
          else if (name === 't') inText = false;
        },
        text: (t) => void (inText && (current += t)),
      });
    }

    const rows: TableRow[] = [];
    let row: TableRow | undefined;
    let col = 0;
    let type = '';
    let value = '';
    let inValue = false;
    walkXml(sheet, {
      open: (name, a) => {
        if (name === 'row') {
          // Files may omit empty rows, so the row's own number is used when present; otherwise it
          // follows the previous row.
          row = { fila: a.r ? Number(a.r) : (rows.at(-1)?.fila ?? 0) + 1, cells: [] };
          col = 0;
        } else if (name === 'c') {
          // A cell without a reference takes the column after the previous cell.
          if (a.r) col = columnIndex(a.r);
          type = a.t ?? 'n';
          value = '';
        } else if (name === 'v' || (name === 't' && type === 'inlineStr')) inValue = true;
      },
      close: (name) => {
        if (name === 'v' || name === 't') inValue = false;
        else if (name === 'c' && row) {
          // For a shared string the value is an index into `shared`; an index that is not there
          // reads as empty. Numbers stay as the text in the file.
          const text = type === 's' ? (shared[Number(value)] ?? '') : type === 'b' ? (value === '1' ? 'VERDADERO' : 'FALSO') : value;
          // Cells left out of the file are filled in: if only A and D are present, B and C become
          // empty texts and D lands at index 3.
          while (row.cells.length < col) row.cells.push('');
          row.cells[col] = text;
          col++;
        } else if (name === 'row' && row) {
          rows.push(row);
          row = undefined;
        }
      },
      text: (t) => void (inValue && (value += t)),
    });
    return rows;
  } catch (err) {
    // Whatever else goes wrong, a broken zip or malformed XML included, reaches the caller as the
    // same error, without a row.
    if (err instanceof UnreadableFile) throw err;
    throw new UnreadableFile();
  }
}
