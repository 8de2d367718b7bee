/*
 * Turns exported bytes back into plain values that can be compared: CSV and XLSX become rows of
 * strings, a ZIP becomes a map from entry name to content. The XLSX reader builds on the ZIP
 * reader, then picks strings, rows and cells out of the XML with regular expressions instead of a
 * parser. Everything works synchronously on buffers in memory and keeps no state between calls.
 */
import { inflateRawSync } from 'node:zlib';

/** Reading back what the office exports: CSV, ZIP and the sheet of an XLSX. */

/** RFC 4180: commas, quoted fields with doubled quotes, CRLF or LF rows. The byte-order mark must lead. */
export function parseCsv(bytes: Buffer): string[][] {
  if (!(bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)) throw new Error('CSV without the UTF-8 byte-order mark');
  const text = bytes.subarray(3).toString('utf8');
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // One pass with a single flag: inside quotes, commas and line breaks are ordinary text. For `"a
  // ""b""",c` the doubled quotes each add one quote, the lone one ends the quoted part, and the
  // row is `a "b"` and `c`.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // CRLF is taken as one break; otherwise its LF would add a row holding one empty field.
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  // Keeps a last row that has no line break after it. After a final break both parts are empty, so
  // no extra row appears.
  if (field || row.length) rows.push([...row, field]);
  return rows;
}

/** The entries of a ZIP by name, read from its central directory (stored or deflated). */
export function readZip(zip: Buffer): Map<string, Buffer> {
  // The end record has 22 fixed bytes and may be followed by a comment, hence the backward search
  // for its signature. A buffer shorter than that starts below zero and goes straight to the
  // error.
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error('not a ZIP: no end of central directory');
  let count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  // ZIP64: the counts and offsets live in their own record.
  if (count === 0xffff || at === 0xffffffff) {
    const locator = end - 20;
    const record = Number(zip.readBigUInt64LE(locator + 8));
    count = Number(zip.readBigUInt64LE(record + 32));
    at = Number(zip.readBigUInt64LE(record + 48));
  }
  const out = new Map<string, Buffer>();
  for (let n = 0; n < count; n++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('broken central directory');
    const method = zip.readUInt16LE(at + 10);
    // The compressed size comes from the central directory because a local header may hold zero
    // when the archive was streamed.
    let size = zip.readUInt32LE(at + 20);
    const nameLen = zip.readUInt16LE(at + 28);
    const extraLen = zip.readUInt16LE(at + 30);
    const commentLen = zip.readUInt16LE(at + 32);
    let local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLen).toString('utf8');
    // ZIP64 sizes and offset in the extra field.
    const extra = zip.subarray(at + 46 + nameLen, at + 46 + nameLen + extraLen);
    for (let e = 0; e + 4 <= extra.length;) {
      const id = extra.readUInt16LE(e);
      const len = extra.readUInt16LE(e + 2);
      if (id === 0x0001) {
        let p = e + 4;
        // The extra field holds just the values that overflowed, in fixed order: full size,
        // compressed size, offset. An overflowing full size is therefore skipped to reach the next
        // one.
        if (zip.readUInt32LE(at + 24) === 0xffffffff) p += 8;
        if (size === 0xffffffff) {
          size = Number(extra.readBigUInt64LE(p));
          p += 8;
        }
        if (local === 0xffffffff) local = Number(extra.readBigUInt64LE(p));
      }
      e += 4 + len;
    }
    // The local header has its own name and extra lengths, and its extra field can differ from the
    // directory's, so both are read again here.
    const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(dataAt, dataAt + size);
    out.set(name, method === 0 ? Buffer.from(data) : inflateRawSync(data));
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/**
 * The ampersand is replaced last: `&amp;lt;` must become the text `&lt;`, not `<`.
 */
const unescapeXml = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&amp;/g, '&');

/**
 * Joins the text runs, so a string split by formatting comes back whole.
 */
const texts = (xml: string) => [...xml.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>|<t\s*\/>/g)].map((m) => unescapeXml(m[1] ?? '')).join('');

/**
 * Letters are base-26 digits with A as 1, made zero-based at the end: "AB12" gives 1, then 1 * 26
 * + 2 = 28, so index 27.
 */
const column = (ref: string) => [...ref.replace(/\d+$/, '')].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;

/** The first sheet's cells as text, row by row (shared or inline strings, numbers as written). */
export function readXlsx(xlsx: Buffer): string[][] {
  const files = readZip(xlsx);
  const shared = files.get('xl/sharedStrings.xml')?.toString('utf8');
  const strings = shared ? [...shared.matchAll(/<si>([\s\S]*?)<\/si>/g)].map((m) => texts(m[1])) : [];
  // File names in text order decide which sheet is first.
  const sheetName = [...files.keys()].filter((k) => /^xl\/worksheets\/[^/]+\.xml$/.test(k)).sort()[0];
  if (!sheetName) throw new Error('XLSX without a sheet');
  const sheet = files.get(sheetName)!.toString('utf8');
  const rows: string[][] = [];
  for (const r of sheet.matchAll(/<row\b[^>]*?(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const row: string[] = [];
    for (const c of (r[1] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const attrs = c[1];
      const body = c[2] ?? '';
      const ref = /\br="([A-Z]+\d+)"/.exec(attrs)?.[1];
      const type = /\bt="(\w+)"/.exec(attrs)?.[1];
      const v = /<v>([\s\S]*?)<\/v>/.exec(body)?.[1];
      const value = type === 's' ? (strings[Number(v)] ?? '') : type === 'inlineStr' ? texts(body) : unescapeXml(v ?? '');
      const at = ref ? column(ref) : row.length;
      // A sheet may leave out empty cells. With A1 followed by D1, the index is 3 and the length
      // 1, so two empty strings are added before the value.
      while (row.length < at) row.push('');
      row[at] = value;
    }
    rows.push(row);
  }
  return rows;
}
