// The office's streamed exports: CSV, XLSX and ZIP writers with no web or database
// dependency. The routes hand them an async iterator over a cursor and send the stream.

export type { ExportColumn, ExportRow, ExportValue } from './bytes.js';
export { csvExport, csvField } from './csv.js';
export { xlsxExport } from './xlsx.js';
export { zipStream, type ZipEntry } from './zip.js';
