// The office's export writers on their own: 10,000 registrations' rows as CSV and
// as XLSX, and a ZIP of 10,000 × 6 pictures of about 150 KB (made once into a temp
// folder, read from disk as streams), each written to a file. Beside each, in the
// same run, a plain fs stream copy of the same bytes: the disk's speed, the
// reference. Peak RSS is sampled while each writer runs, beside the RSS idle.
// The ZIP is read back at the end (entry count, last picture byte for byte): past
// 4 GB its offsets are ZIP64's. Needs about 30 GB free in the temp folder.
// Run: npx tsx bench/exportWriters.ts (from server/); BENCH_REGISTROS=1000 for a short run.

import { once } from 'node:events';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { csvExport, xlsxExport, zipStream, type ExportColumn, type ExportRow, type ZipEntry } from '../src/office/export/index.js';
import { prng } from '../src/media/png.js';

const REGISTROS = Number(process.env.BENCH_REGISTROS ?? 10_000);
const FIELDS = ['fotoFachada', 'fotoInterior', 'fotoDocumento', 'fotoDocumentoReverso', 'fotoProductos', 'firma'];
const PICTURE_BYTES = 150 * 1024;
const MB = 1024 * 1024;

const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-export-'));
const pictures = path.join(dir, 'fotos');

// About 30 fields, as a registration's row in the office's export.
const COLUMNS: ExportColumn[] = [
  'pais',
  'id',
  'representante',
  'recibido',
  'capturado',
  'negocio',
  'documento',
  'telefono',
  'correo',
  'provincia',
  'canton',
  'distrito',
  'direccion',
  'lat',
  'lng',
  'contacto',
  'cargo',
  'horario',
  'dias',
  'tipoNegocio',
  'empleados',
  'ventasMes',
  'productos',
  'competencia',
  'nota',
  'estado',
  'revisadoPor',
  'revisadoEn',
].map((key) => ({ key, label: key[0].toUpperCase() + key.slice(1) }));

async function* rows(): AsyncGenerator<ExportRow> {
  const rnd = prng(22);
  for (let i = 0; i < REGISTROS; i++) {
    const row: ExportRow = {};
    for (const c of COLUMNS) row[c.key] = `${c.label} ${i} ñandú, "${Math.floor(rnd() * 1e6)}"`;
    row.id = i + 1;
    row.lat = 9.9 + rnd();
    row.lng = -84 - rnd();
    row.nota = i % 7 ? null : 'Línea uno\nlínea dos';
    yield row;
  }
}

function picturePath(i: number, field: string): string {
  return path.join(pictures, String(i % 100), `${i}-${field}.jpg`);
}

/** Every picture, each a different window of one noise buffer: incompressible as JPEG is, cheap to make. */
function makePictures(): number {
  const rnd = prng(2024);
  const noise = Buffer.alloc(8 * MB);
  for (let i = 0; i < noise.length; i += 4) noise.writeUInt32LE(Math.floor(rnd() * 2 ** 32), i);
  for (let d = 0; d < 100; d++) mkdirSync(path.join(pictures, String(d)), { recursive: true });
  let bytes = 0;
  for (let i = 0; i < REGISTROS; i++) {
    FIELDS.forEach((field, f) => {
      const size = PICTURE_BYTES - 4096 + ((i * 6 + f) % 8192);
      const start = ((i * 6 + f) * 4099) % (noise.length - size);
      writeFileSync(picturePath(i, field), noise.subarray(start, start + size));
      bytes += size;
    });
  }
  return bytes;
}

let peak = 0;

/** Peak RSS while `work` runs, sampled every 5 ms. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; peakRssMb: number }> {
  peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(timer);
  return { ms: Math.round(ms), peakRssMb: round(Math.max(peak, process.memoryUsage.rss()) / MB) };
}

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

async function toFile(stream: Readable, file: string): Promise<void> {
  await pipeline(stream, createWriteStream(file));
}

/** The reference: the same files' bytes, read as streams and written one after another to one file. */
async function copyAll(files: string[], out: string): Promise<void> {
  const w = createWriteStream(out);
  for (const file of files) {
    for await (const chunk of createReadStream(file)) if (!w.write(chunk)) await once(w, 'drain');
  }
  w.end();
  await once(w, 'finish');
}

function figures(bytes: number, run: { ms: number; peakRssMb: number }, copy: { ms: number }) {
  const mbPerS = bytes / MB / (run.ms / 1000);
  const copyMbPerS = bytes / MB / (copy.ms / 1000);
  return {
    mb: round(bytes / MB),
    ms: run.ms,
    mbPerS: round(mbPerS),
    copyMs: copy.ms,
    copyMbPerS: round(copyMbPerS),
    ratio: round(mbPerS / copyMbPerS, 2),
    peakRssMb: run.peakRssMb,
  };
}

async function readBack(zip: string, last: string): Promise<{ entries: number; lastMatches: boolean }> {
  const file = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(zip, { lazyEntries: true }, (err, z) => (err ? reject(err) : resolve(z))),
  );
  const entries = file.entryCount;
  const lastName = `CR/${REGISTROS}/${FIELDS[FIELDS.length - 1]}.jpg`;
  const data = await new Promise<Buffer>((resolve, reject) => {
    file.on('entry', (entry: yauzl.Entry) => {
      if (entry.fileName !== lastName) return file.readEntry();
      file.openReadStream(entry, (err, s) => {
        if (err) return reject(err);
        const chunks: Buffer[] = [];
        s.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks)));
      });
    });
    file.on('end', () => reject(new Error(`${lastName} not in the archive`)));
    file.readEntry();
  });
  file.close();
  return { entries, lastMatches: data.equals(readFileSync(last)) };
}

async function main(): Promise<void> {
  const pictureBytes = makePictures();
  const idleRssMb = round(process.memoryUsage.rss() / MB);

  const csvFile = path.join(dir, 'registros.csv');
  const csvRun = await measured(() => toFile(csvExport(COLUMNS, rows()), csvFile));
  const csvCopy = await measured(() => copyAll([csvFile], `${csvFile}.copia`));
  const xlsxFile = path.join(dir, 'registros.xlsx');
  const xlsxRun = await measured(() => toFile(xlsxExport(COLUMNS, rows()), xlsxFile));
  const xlsxCopy = await measured(() => copyAll([xlsxFile], `${xlsxFile}.copia`));

  const files = Array.from({ length: REGISTROS }, (_, i) => FIELDS.map((f) => picturePath(i, f))).flat();
  const copyFile = path.join(dir, 'fotos.copia');
  const zipCopy = await measured(() => copyAll(files, copyFile));
  rmSync(copyFile);
  // The peak over the first half beside the whole run's: memory that is flat stops rising after the start.
  let halfwayPeakRssMb = 0;
  function* entries(): Generator<ZipEntry> {
    for (let i = 0; i < REGISTROS; i++) {
      if (i === REGISTROS / 2) halfwayPeakRssMb = round(peak / MB);
      for (const f of FIELDS) yield { name: `CR/${i + 1}/${f}.jpg`, data: createReadStream(picturePath(i, f)) };
    }
  }
  const zipFile = path.join(dir, 'archivos.zip');
  const zipRun = await measured(() => toFile(zipStream(entries()), zipFile));
  const zipBytes = statSync(zipFile).size;
  const check = await readBack(zipFile, picturePath(REGISTROS - 1, FIELDS[FIELDS.length - 1]));

  console.log(
    JSON.stringify({
      bench: 'exportWriters',
      registros: REGISTROS,
      idleRssMb,
      csv: { ...figures(statSync(csvFile).size, csvRun, csvCopy), rowsPerS: Math.round(REGISTROS / (csvRun.ms / 1000)) },
      xlsx: { ...figures(statSync(xlsxFile).size, xlsxRun, xlsxCopy), rowsPerS: Math.round(REGISTROS / (xlsxRun.ms / 1000)) },
      // MB/s counts the pictures' bytes for both, so the ratio compares the same work.
      zip: { ...figures(pictureBytes, zipRun, zipCopy), halfwayPeakRssMb, zipMb: round(zipBytes / MB), ...check },
    }),
  );
}

try {
  await main();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
