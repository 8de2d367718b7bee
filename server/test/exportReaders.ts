// Readers for the export formats that share nothing with the writers: yauzl for ZIP,
// saxes (a strict XML parser) for the workbook's parts, csv-parse for CSV.

import { parse as parseCsv } from 'csv-parse/sync';
import { SaxesParser } from 'saxes';
import yauzl from 'yauzl';

export interface ReadEntry {
  name: string;
  method: number;
  data: Buffer;
}

/** Every entry of a ZIP held in memory, in the archive's order. */
export async function readZip(zip: Buffer): Promise<ReadEntry[]> {
  const file = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(zip, { lazyEntries: true, strictFileNames: true }, (err, z) => (err ? reject(err) : resolve(z))),
  );
  const entries: ReadEntry[] = [];
  await new Promise<void>((resolve, reject) => {
    file.on('error', reject);
    file.on('end', () => resolve());
    file.on('entry', (entry: yauzl.Entry) => {
      file.openReadStream(entry, (err, stream) => {
        if (err) return reject(err);
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('error', reject);
        stream.on('end', () => {
          entries.push({ name: entry.fileName, method: entry.compressionMethod, data: Buffer.concat(chunks) });
          file.readEntry();
        });
      });
    });
    file.readEntry();
  });
  return entries;
}

/** The entry count a ZIP's end records give, read by yauzl. */
export async function zipEntryCount(zip: Buffer): Promise<number> {
  const file = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, z) => (err ? reject(err) : resolve(z))),
  );
  file.close();
  return file.entryCount;
}

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

/** A whole XML document as a tree; throws on anything not well formed. */
export function parseXml(xml: string): XmlElement {
  const parser = new SaxesParser();
  const root: XmlElement = { name: '#document', attributes: {}, children: [], text: '' };
  const stack = [root];
  parser.on('opentag', (tag) => {
    const element: XmlElement = { name: tag.name, attributes: tag.attributes, children: [], text: '' };
    stack[stack.length - 1].children.push(element);
    stack.push(element);
  });
  parser.on('text', (text) => (stack[stack.length - 1].text += text));
  parser.on('closetag', () => void stack.pop());
  parser.write(xml).close();
  return root.children[0];
}

export function find(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (e: XmlElement) => {
    if (e.name === name) found.push(e);
    e.children.forEach(walk);
  };
  walk(element);
  return found;
}

/** A sheet's cells as Excel reads them: rows of values by column letter, _xHHHH_ escapes undone. */
export function sheetRows(sheet: XmlElement): { rows: (string | number | null)[][]; styles: (string | undefined)[][] } {
  const rows: (string | number | null)[][] = [];
  const styles: (string | undefined)[][] = [];
  for (const row of find(sheet, 'row')) {
    const r = Number(row.attributes.r) - 1;
    rows[r] = [];
    styles[r] = [];
    for (const c of row.children.filter((e) => e.name === 'c')) {
      const column = [...c.attributes.r.replace(/\d+$/, '')].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
      const value =
        c.attributes.t === 'inlineStr'
          ? find(c, 't')
              .map((t) => t.text)
              .join('')
              .replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
          : Number(find(c, 'v')[0].text);
      rows[r][column] = value;
      styles[r][column] = c.attributes.s;
    }
  }
  return { rows: Array.from(rows, (r) => Array.from(r ?? [], (v) => v ?? null)), styles };
}

/** CSV records as strings, by a parser that follows RFC 4180 strictly. */
export function readCsv(text: string): string[][] {
  const records: string[][] = parseCsv(text, { record_delimiter: '\r\n' });
  return records;
}
