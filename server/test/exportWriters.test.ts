/*
 * Runs the CSV, XLSX and ZIP writers and reads their output back with independent parsers from
 * exportReaders. One table of cases feeds both the CSV and the workbook test, so each value states
 * what either format must give back. The ZIP tests compare names, methods and bytes, and go past
 * the 16-bit entry limit. The streaming tests wrap counting sources around the writers to see how
 * far a writer reads ahead, whether it closes its source, and how much memory it takes behind a
 * slow reader.
 */
import { once } from 'node:events';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, describe, expect, it } from 'vitest';
import {
  csvExport,
  csvField,
  xlsxExport,
  zipStream,
  type ExportColumn,
  type ExportRow,
  type ZipEntry,
} from '../src/office/export/index.js';
import { prng } from '../src/media/png.js';
import { find, parseXml, readCsv, readZip, sheetRows, zipEntryCount } from './exportReaders.js';

const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-export-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A stream that errors makes the for await throw, so this promise rejects with the stream's own
 * error; the tests for refused names and failing sources rely on that.
 */
async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

// Bytes that do not compress, as a JPEG's; each picture a different window of them.
const noise = (() => {
  // The seed is fixed. rnd() has to stay below 1, because 2 ** 32 itself is out of range for
  // writeUInt32LE, which would throw.
  const rnd = prng(7);
  const b = Buffer.alloc(1 << 20);
  for (let i = 0; i < b.length; i += 4) b.writeUInt32LE(Math.floor(rnd() * 2 ** 32), i);
  return b;
})();
function picture(seed: number, size: number): Buffer {
  // The remainder keeps the whole window inside the noise: picture(1, 150_000) starts at 7919 and
  // picture(2, 70_000) at 15838. The size must be smaller than the noise, as an equal one would
  // take a remainder by 0 and give NaN.
  const start = (seed * 7919) % (noise.length - size);
  // Buffer.from copies the window. A bare subarray would share the noise's memory, and pictures
  // piling up in a writer would hardly show in the memory test.
  return Buffer.from(noise.subarray(start, start + size));
}

// Each value as the phone may send it, what a CSV reader gets back, and what Excel reads from the sheet.
const CASES: [value: string | number | null, csv: string, sheet: string | number | null][] = [
  ['Panadería Núñez', 'Panadería Núñez', 'Panadería Núñez'],
  ['Dijo "hola"', 'Dijo "hola"', 'Dijo "hola"'],
  ['Calle 5, San José', 'Calle 5, San José', 'Calle 5, San José'],
  ['línea 1\nlínea 2', 'línea 1\nlínea 2', 'línea 1\nlínea 2'],
  ['línea 1\r\nlínea 2', 'línea 1\r\nlínea 2', 'línea 1\r\nlínea 2'],
  ['', '', null],
  [null, '', null],
  [0, '0', 0],
  [-12.5, '-12.5', -12.5],
  [1234567, '1234567', 1234567],
  ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`, '=HYPERLINK("http://x","y")'],
  ['+506 8888 0000', `'+506 8888 0000`, '+506 8888 0000'],
  ['-5', `'-5`, '-5'],
  ['@SUM(A1)', `'@SUM(A1)`, '@SUM(A1)'],
  ['\tx', `'\tx`, '\tx'],
  ['\rx', `'\rx`, '\rx'],
  ['🥐 pan dulce', '🥐 pan dulce', '🥐 pan dulce'],
  ['a\u0001b\uD800c', 'a\u0001b\uFFFDc', 'abc'],
  ['_x0041_', '_x0041_', '_x0041_'],
  ['<b>&amp;</b>', '<b>&amp;</b>', '<b>&amp;</b>'],
  ['  espacios  ', '  espacios  ', '  espacios  '],
];
/**
 * The second label holds an accent, a comma and quotes, so the header needs escaping too. No row
 * has the key of the third column, which tests a missing value.
 */
const COLUMNS: ExportColumn[] = [
  { key: 'n', label: 'N.º' },
  { key: 'valor', label: 'Teléfono, "móvil"', width: 30 },
  { key: 'falta', label: 'Sin valor' },
];
/**
 * A generator can be read only once, so each test calls this for a fresh one.
 */
async function* caseRows(): AsyncGenerator<ExportRow> {
  for (const [i, [value]] of CASES.entries()) yield { n: i + 1, valor: value };
}

describe('CSV', () => {
  it('reads back as the same rows, after a byte-order mark, with CRLF line ends', async () => {
    const bytes = await bytesOf(csvExport(COLUMNS, caseRows()));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is cut off first because toString keeps it, and the first header would then read
    // back with an invisible character in front.
    const text = bytes.subarray(3).toString('utf8');
    expect(text.startsWith('N.º,"Teléfono, ""móvil""",Sin valor\r\n')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // The empty string and null both come back as an empty field, and the missing third value
    // still needs its comma: the first case reads as 1, Panadería Núñez and an empty string.
    expect(readCsv(text)).toEqual([['N.º', 'Teléfono, "móvil"', 'Sin valor'], ...CASES.map(([, csv], i) => [String(i + 1), csv, ''])]);
  });

  // The apostrophe depends on the type as well as the text: the string -1 gets one, the number -1
  // does not. A carriage return before the equals sign needs both the apostrophe and the quotes.
  it.each([
    ['a,b', '"a,b"'],
    ['di "sí"', '"di ""sí"""'],
    ['x\ny', '"x\ny"'],
    ['=1+1', "'=1+1"],
    ['-1', "'-1"],
    ['\r=1', `"'\r=1"`],
    [-1, '-1'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
  ])('field %j is written %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

describe('XLSX', () => {
  it('is a workbook whose parts parse and whose sheet reads back the same rows', async () => {
    const entries = await readZip(await bytesOf(xlsxExport(COLUMNS, caseRows(), { sheetName: 'Registros: CR/SV' })));
    const part = (name: string) => {
      const entry = entries.find((e) => e.name === name);
      expect(entry, name).toBeDefined();
      return parseXml(entry!.data.toString('utf8'));
    };
    // Every part the package names is there and is well-formed XML.
    const types = part('[Content_Types].xml');
    // PartName starts with a slash and ZIP entry names do not, so /xl/workbook.xml is looked up as
    // xl/workbook.xml. The call is made for its checks alone: it fails on an absent part or
    // malformed XML.
    for (const o of find(types, 'Override')) part(o.attributes.PartName.slice(1));
    const target = find(part('_rels/.rels'), 'Relationship')[0].attributes.Target;
    const workbook = part(target);
    // The colon and the slash, which Excel forbids in sheet names, each become a space, hence the
    // two spaces after Registros.
    expect(find(workbook, 'sheet')[0].attributes.name).toBe('Registros  CR SV');
    // Targets here are relative to the folder of the workbook part, so xl/ is put in front to get
    // the entry name.
    const rels = find(part('xl/_rels/workbook.xml.rels'), 'Relationship').map((r) => `xl/${r.attributes.Target}`);
    const sheet = part(rels.find((r) => r.includes('worksheets'))!);

    const { rows, styles } = sheetRows(sheet);
    // Empty values must have no cell at all. sheetRows ends a row at its last cell, so the sixth
    // case, an empty string, reads back as just [6], and the third column shows up only in the
    // header.
    expect(rows).toEqual([
      ['N.º', 'Teléfono, "móvil"', 'Sin valor'],
      ...CASES.map(([, , cell], i) => (cell === null ? [i + 1] : [i + 1, cell])),
    ]);

    // The header's style has a bold font; the data's has none.
    const stylesXml = part('xl/styles.xml');
    const fonts = find(find(stylesXml, 'fonts')[0], 'font');
    // A cell's s counts within cellXfs. Searching the whole part for xf could also pick up those
    // of cellStyleXfs and shift the index.
    const xfs = find(find(stylesXml, 'cellXfs')[0], 'xf');
    // Follows s to its xf, then fontId to the font, and looks for a b element; a cell without s
    // uses style 0.
    const bold = (s: string | undefined) => find(fonts[Number(xfs[Number(s ?? 0)].attributes.fontId)], 'b').length > 0;
    expect(styles[0].map(bold)).toEqual([true, true, true]);
    expect(styles[1].map(bold)).toEqual([false, false]);
    expect(find(sheet, 'pane')[0].attributes).toMatchObject({ ySplit: '1', topLeftCell: 'A2', state: 'frozen' });
    expect(find(sheet, 'col').map((c) => Number(c.attributes.width))).toEqual([10, 30, 11]);
    expect(entries.every((e) => e.method === 8)).toBe(true);
  });
});

describe('ZIP', () => {
  it('gives back every entry byte for byte, photos stored and text deflated', async () => {
    const photos = [picture(1, 150_000), picture(2, 70_000), picture(3, 0)];
    const onDisk = path.join(dir, 'firma.png');
    // The file has to exist before createReadStream below opens it.
    writeFileSync(onDisk, photos[1]);
    const xml = Buffer.from('<a>' + 'ñandú '.repeat(5000) + '</a>');
    // The small highWaterMark makes the 70,000 bytes arrive in 18 chunks, so an entry built from
    // many pieces is covered as well.
    const entries: ZipEntry[] = [
      { name: 'CR/17/fotoFachada.jpg', data: photos[0] },
      { name: 'CR/17/firma.png', data: createReadStream(onDisk, { highWaterMark: 4096 }) },
      { name: 'SV/3/vacía.jpg', data: Readable.from([photos[2]]) },
      { name: 'SV/3/datos.xml', data: xml, compress: true },
      { name: 'SV/3/datos-stream.xml', data: Readable.from([xml.subarray(0, 1000), xml.subarray(1000)]), compress: true },
    ];
    const read = await readZip(await bytesOf(zipStream(entries)));
    expect(read.map((e) => [e.name, e.method])).toEqual([
      ['CR/17/fotoFachada.jpg', 0],
      ['CR/17/firma.png', 0],
      ['SV/3/vacía.jpg', 0],
      ['SV/3/datos.xml', 8],
      ['SV/3/datos-stream.xml', 8],
    ]);
    expect(read.map((e) => e.data)).toEqual([photos[0], photos[1], photos[2], xml, xml]);
  });

  it('writes ZIP64 end records past 65,535 entries', async () => {
    function* many(): Generator<ZipEntry> {
      for (let i = 0; i < 70_000; i++) yield { name: `f/${i}.jpg`, data: Buffer.of(i & 0xff) };
    }
    const zip = await bytesOf(zipStream(many()));
    // The classic end record counts entries in 16 bits, where 70,000 would wrap to 4,464.
    expect(await zipEntryCount(zip)).toBe(70_000);
    const read = await readZip(zip);
    // The last entry's byte is 69,999 & 0xff, which is 111.
    expect(read[69_999]).toMatchObject({ name: 'f/69999.jpg', data: Buffer.of(69_999 & 0xff) });
  });

  it.each(['../x.jpg', 'CR/../../x.jpg', '/etc/x', 'CR\\x.jpg', ''])('refuses the entry name %j', async (name) => {
    await expect(bytesOf(zipStream([{ name, data: Buffer.of(1) }]))).rejects.toThrow(/name/);
  });
});

/** A row source that counts what was asked of it and whether it was closed. */
function trackedSource<T>(make: (i: number) => T, count: number, failAt = -1) {
  // The state belongs to the source, not to one iterator, so a source serves a single run. closed
  // is set only by return(), which for await calls on leaving early, not when the source ends or
  // throws.
  const state = { pulled: 0, closed: false };
  const iterable: AsyncIterable<T> = {
    [Symbol.asyncIterator]: () => ({
      next: async () => {
        // The default of -1 never matches, as pulled starts at 0. With failAt 500, items 0 to 499
        // are delivered and the next request throws.
        if (state.pulled === failAt) throw new Error('cursor lost');
        if (state.pulled >= count) return { done: true, value: undefined };
        return { done: false, value: make(state.pulled++) };
      },
      return: async () => {
        state.closed = true;
        return { done: true, value: undefined };
      },
    }),
  };
  return { state, iterable };
}

const wideColumns: ExportColumn[] = Array.from({ length: 20 }, (_, i) => ({ key: `c${i}`, label: `Campo ${i}` }));
/**
 * Every third column is a number and the others text, so both cell kinds are written: for n = 2,
 * c1 is a text and c3 is 6.
 */
const wideRow = (n: number): ExportRow =>
  Object.fromEntries(wideColumns.map((c, i) => [c.key, i % 3 ? `Valor ${n}-${i} con texto` : n * i]));
const entryFor = (n: number): ZipEntry => ({ name: `CR/${n}/foto.jpg`, data: Readable.from([picture(n, 2048)]) });

const WRITERS: { name: string; bound: number; make: (s: AsyncIterable<unknown>) => Readable; item: (n: number) => unknown }[] = [
  { name: 'CSV', bound: 20_000, make: (s: AsyncIterable<unknown>) => csvExport(wideColumns, s as AsyncIterable<ExportRow>), item: wideRow },
  {
    name: 'XLSX',
    bound: 20_000,
    make: (s: AsyncIterable<unknown>) => xlsxExport(wideColumns, s as AsyncIterable<ExportRow>),
    item: wideRow,
  },
  { name: 'ZIP', bound: 200, make: (s: AsyncIterable<unknown>) => zipStream(s as AsyncIterable<ZipEntry>), item: entryFor },
];

// Not events.once, which rejects on the error that a failed pipeline leaves on the stream.
const closed = (stream: Readable) => new Promise((resolve) => (stream.closed ? resolve(null) : stream.once('close', resolve)));

describe('streaming', () => {
  it.each(WRITERS)('$name: a reader that stops makes the writer stop, and leaving closes the source', async ({ make, item, bound }) => {
    const { state, iterable } = trackedSource(item, 1_000_000);
    const stream = make(iterable);
    await once(stream, 'readable');
    expect(stream.read()).not.toBeNull();
    // Until the writer has filled what it buffers: on a busy machine that takes longer than on a quiet one.
    let pulled = -1;
    // Ends once two looks 250 ms apart show the same count; starting from -1 forces at least one
    // wait.
    for (const deadline = Date.now() + 10_000; state.pulled !== pulled && Date.now() < deadline;) {
      pulled = state.pulled;
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(pulled).toBeGreaterThan(0);
    expect(pulled).toBeLessThan(bound);
    await new Promise((r) => setTimeout(r, 100));
    expect(state.pulled).toBe(pulled);
    // A paused reader may come back, so the source must still be open here.
    expect(state.closed).toBe(false);
    stream.destroy();
    await closed(stream);
    expect(state.closed).toBe(true);
  });

  it.each(WRITERS)('$name: a reader that leaves before the first row closes the source', async ({ make, item }) => {
    const { state, iterable } = trackedSource(item, 10);
    const stream = make(iterable);
    // Leaving a for await closes its source, but a loop that never began closes nothing, so this
    // case needs testing apart from the previous one.
    stream.destroy();
    await closed(stream);
    expect(state.closed).toBe(true);
  });

  it.each(WRITERS)('$name: a failing download closes the source', async ({ make, item }) => {
    const { state, iterable } = trackedSource(item, 1_000_000);
    const stream = make(iterable);
    let written = 0;
    const sink = new Writable({
      write(chunk: Buffer, _e, cb) {
        written += chunk.length;
        cb(written > 200_000 ? new Error('conexión cerrada') : null);
      },
    });
    await expect(pipeline(stream, sink)).rejects.toThrow('conexión cerrada');
    await closed(stream);
    expect(state.closed).toBe(true);
  });

  it.each(WRITERS)('$name: a source that fails fails the stream, not a short file that looks whole', async ({ make, item }) => {
    const { iterable } = trackedSource(item, 1_000, 500);
    await expect(bytesOf(make(iterable))).rejects.toThrow('cursor lost');
  });

  it('10,000 rows and 60,000 photos through a slow reader keep memory flat', async () => {
    // A small run first, so that compiled code, zlib's and the allocator's pools are not counted as growth.
    const drain = () => new Writable({ write: (_c, _e, cb) => cb() });
    await pipeline(csvExport(wideColumns, trackedSource(wideRow, 1_000).iterable), drain());
    await pipeline(xlsxExport(wideColumns, trackedSource(wideRow, 1_000).iterable), drain());
    await pipeline(zipStream(trackedSource(entryFor, 6_000).iterable), drain());
    const before = process.memoryUsage();
    let peakRss = before.rss;
    // Buffer contents lie outside the V8 heap, so heapUsed alone would miss chunks queued in a
    // writer.
    let peakHeap = before.heapUsed + before.arrayBuffers;
    const slowSink = () => {
      let sinceDelay = 0;
      let total = 0;
      const sink = new Writable({
        highWaterMark: 16 * 1024,
        write(chunk: Buffer, _e, cb) {
          total += chunk.length;
          sinceDelay += chunk.length;
          const m = process.memoryUsage();
          peakRss = Math.max(peakRss, m.rss);
          peakHeap = Math.max(peakHeap, m.heapUsed + m.arrayBuffers);
          // About 250 MB/s: slower than the writers, so an unbounded one would run ahead.
          if (sinceDelay < 256 * 1024) return cb();
          sinceDelay = 0;
          // The next chunk is not written until cb runs, so this delay is what pushes back on the
          // writer.
          setTimeout(cb, 1);
        },
      });
      // total is a function because a plain number would be copied while still 0.
      return { sink, total: () => total };
    };
    const rows = trackedSource(wideRow, 10_000);
    const photos = trackedSource(entryFor, 60_000);
    const outputs = [
      [csvExport(wideColumns, rows.iterable), slowSink()],
      [xlsxExport(wideColumns, trackedSource(wideRow, 10_000).iterable), slowSink()],
      [zipStream(photos.iterable), slowSink()],
    ] as const;
    // One after another, so each writer faces the slow reader alone.
    for (const [stream, sink] of outputs) await pipeline(stream, sink.sink);
    expect(rows.state.pulled).toBe(10_000);
    expect(photos.state.pulled).toBe(60_000);
    // The photos alone are 122,880,000 bytes; stored uncompressed with their headers, they must
    // come to more.
    expect(outputs[2][1].total()).toBeGreaterThan(60_000 * 2048);
    const mb = (n: number) => n / 1024 / 1024;
    // Live objects and buffers grow by 20 to 30 MB of garbage not yet collected (past 50 on a busy machine), RSS by 30 to 45 MB with the allocator's
    // slack; a writer that ran ahead of the reader grows both by about 200 MB.
    expect(mb(peakHeap - before.heapUsed - before.arrayBuffers)).toBeLessThan(60);
    expect(mb(peakRss - before.rss)).toBeLessThan(100);
  }, 60_000);
});
