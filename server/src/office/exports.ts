// The export routes: the list's filters, streamed as CSV, XLSX or a ZIP of the
// pictures. Rows are read from the database a batch at a time as the writer
// asks for them, so memory stays flat however many there are.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CR_FIELD_LABELS, ES_FIELD_LABELS, REVIEW_STATE_LABELS, type Pais } from '@tarvo/contract';
import { csvExport, xlsxExport, zipStream, type ExportColumn, type ExportRow, type ZipEntry } from './export/index.js';
import { attachment, exportAudit } from './auth.js';
import type { ExportDeps } from './routes.js';
import { pictureType } from './routes.js';
import type { ListFilters, ListRow, OfficeData } from './officeStore.js';

const PICTURES: Record<Pais, ReadonlySet<string>> = {
  CR: new Set(['Documento', 'firma', 'fotoComercio']),
  SV: new Set(['firma', 'foto_dui_frontal', 'foto_dui_reverso', 'foto_nit_frontal', 'foto_ncr_frontal', 'foto_ncr_reverso']),
};
const LABELS: Record<Pais, Record<string, string>> = { CR: CR_FIELD_LABELS, SV: ES_FIELD_LABELS };

const FIXED: ExportColumn[] = [
  { key: 'pais', label: 'País' },
  { key: 'id', label: 'Registro' },
  { key: 'representante', label: 'Representante' },
  { key: 'recibido', label: 'Recibido' },
  { key: 'capturado', label: 'Capturado' },
  { key: 'estado', label: 'Estado' },
  { key: 'nota', label: 'Nota de la revisión' },
  { key: 'revisadoPor', label: 'Revisado por' },
  { key: 'revisadoEn', label: 'Revisado el' },
];

/** The fixed columns, then every text value under its form label (one column per label across both forms). */
export const EXPORT_COLUMNS: ExportColumn[] = (() => {
  const labels: string[] = [];
  for (const pais of ['CR', 'SV'] as const) {
    for (const [clave, label] of Object.entries(LABELS[pais]))
      if (!PICTURES[pais].has(clave) && !labels.includes(label)) labels.push(label);
  }
  return [...FIXED, ...labels.map((label) => ({ key: `campo:${label}`, label }))];
})();

async function* exportRows(office: OfficeData, f: ListFilters): AsyncGenerator<ExportRow> {
  for await (const batch of office.rows(f)) {
    const texts = new Map<string, Record<string, string>>();
    for (const pais of ['CR', 'SV'] as const) {
      const ids = batch.filter((r) => r.pais === pais).map((r) => r.id);
      for (const [id, t] of await office.texts(pais, ids)) texts.set(`${pais}-${id}`, t);
    }
    for (const r of batch) {
      const row: ExportRow = {
        pais: r.pais,
        id: r.id,
        representante: r.representante,
        recibido: r.recibido,
        capturado: r.capturado,
        estado: REVIEW_STATE_LABELS[r.estado],
        nota: r.nota,
        revisadoPor: r.revisadoPor,
        revisadoEn: r.revisadoEn,
      };
      const t = texts.get(`${r.pais}-${r.id}`) ?? {};
      for (const [clave, label] of Object.entries(LABELS[r.pais])) if (!PICTURES[r.pais].has(clave)) row[`campo:${label}`] = t[clave] ?? '';
      yield row;
    }
  }
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

async function* zipEntries(office: OfficeData, f: ListFilters): AsyncGenerator<ZipEntry> {
  for await (const { r, pictures } of withPictures(office, f)) {
    for (const { clave, bytes } of pictures)
      yield { name: `${r.pais}/${r.id}/${clave}.${EXTENSIONS[pictureType(bytes)] ?? 'bin'}`, data: bytes };
  }
}

/** How many registrations' pictures are read ahead of the one being written. */
const READ_AHEAD = 2;

/**
 * Every row with its pictures, the next rows' read while this one's are written (on
 * PostgreSQL the reads then overlap the writing): at most READ_AHEAD + 1 registrations'
 * pictures in memory. A reader that stops waits for the reads ahead to end, so that it
 * leaves no query running behind it.
 */
async function* withPictures(office: OfficeData, f: ListFilters) {
  const ahead: { r: ListRow; pictures: Promise<Awaited<ReturnType<OfficeData['pictures']>>> }[] = [];
  try {
    for await (const batch of office.rows(f)) {
      for (const r of batch) {
        const pictures = office.pictures(r.pais, r.id);
        // Its failure is thrown where it is awaited, below; this keeps it from counting as unhandled meanwhile.
        pictures.catch(() => {});
        ahead.push({ r, pictures });
        if (ahead.length > READ_AHEAD) {
          const current = ahead.shift()!;
          yield { r: current.r, pictures: await current.pictures };
        }
      }
    }
    while (ahead.length > 0) {
      const current = ahead.shift()!;
      yield { r: current.r, pictures: await current.pictures };
    }
  } finally {
    await Promise.all(ahead.map((a) => a.pictures.catch(() => {})));
  }
}

export function exportRoutes(api: FastifyInstance, deps: ExportDeps): void {
  const { office } = deps;
  const stamp = () => new Date().toISOString().slice(0, 10);
  const serve =
    (kind: 'CSV' | 'XLSX' | 'ZIP', type: string, file: string, make: (f: ListFilters) => NodeJS.ReadableStream) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const f = deps.filters(request, reply);
      if (!f) return reply;
      await office.audit(exportAudit(request, 'Exportación', kind));
      return attachment(reply, type, file.replace('{d}', stamp())).header('Cache-Control', 'no-store').send(make(f));
    };
  const r = (name: 'exportarCsv' | 'exportarXlsx' | 'exportarArchivos') => {
    const { url, config } = deps.route(name);
    return { url, config };
  };
  const query = { querystring: { type: 'object' } };
  const csv = r('exportarCsv');
  api.get(
    csv.url,
    { config: csv.config, schema: query },
    serve('CSV', 'text/csv; charset=utf-8', 'registros-{d}.csv', (f) => csvExport(EXPORT_COLUMNS, exportRows(office, f))),
  );
  const xlsx = r('exportarXlsx');
  api.get(
    xlsx.url,
    { config: xlsx.config, schema: query },
    serve('XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'registros-{d}.xlsx', (f) =>
      xlsxExport(EXPORT_COLUMNS, exportRows(office, f)),
    ),
  );
  const zip = r('exportarArchivos');
  api.get(
    zip.url,
    { config: zip.config, schema: query },
    serve('ZIP', 'application/zip', 'archivos-{d}.zip', (f) => zipStream(zipEntries(office, f))),
  );
}
