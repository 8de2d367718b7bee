// The office's client-list routes: list, import (preview, then apply), move, export.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CLIENT_IMPORT_MAX_BYTES,
  CLIENT_IMPORT_MAX_ROWS,
  CLIENT_IMPORT_TYPES,
  CLIENT_MESSAGES,
  CLIENT_MOVE_MAX_CODES,
  OFFICE_MESSAGES,
  OFFICE_PAGE_SIZE,
  type CuerpoMover,
  type OfficeEndpointName,
  type Pais,
  type ResumenImportacion,
} from '@tarvo/contract';
import type { Store } from '../../store.js';
import { userNameKey } from '../../userName.js';
import { attachment, exportAudit, officeError } from '../auth.js';
import { closedObject } from '../inputSchema.js';
import { csvExport, xlsxExport, type ExportRow } from '../export/index.js';
import { ClientList, EXPORT_CLIENT_COLUMNS, type ClientFilters } from './clientList.js';
import { readCsv, readXlsx, UnreadableFile, type TableRow } from './readTable.js';

/**
 * The caller resolves each endpoint name to its URL and Fastify config through `route`, so no path
 * is written in the handlers. `store` is needed beside `clients` for two things: telling the rest
 * of the server that clients changed, and writing the audit entry of an export.
 */
export interface ClientRouteDeps {
  store: Store;
  clients: ClientList;
  route: (name: OfficeEndpointName) => { url: string; config: object };
}

/**
 * Query values arrive as text, so `pagina` is checked by pattern: 1 to 999999, with no zero, sign
 * or leading zeros. `Number()` on it later can't give NaN.
 */
const filterQuery = closedObject({
  pais: { type: 'string', enum: ['CR', 'SV'] },
  representante: { type: 'string', maxLength: 100 },
  q: { type: 'string', maxLength: 100 },
  pagina: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
} as const);
type FilterQuery = Partial<Record<keyof (typeof filterQuery)['properties'], string>>;

/**
 * `codigos` is optional while `de` and `a` are required. Its absence reaches `clients.move` as
 * undefined, which is a different request from an empty list.
 */
const moveBody = closedObject(
  {
    de: { type: 'string', maxLength: 100 },
    a: { type: 'string', maxLength: 100 },
    codigos: { type: 'array', maxItems: CLIENT_MOVE_MAX_CODES, items: { type: 'string', maxLength: 100 } },
  } as const,
  ['de', 'a'],
);

export function officeClientRoutes(api: FastifyInstance, deps: ClientRouteDeps): void {
  const { clients, store } = deps;
  // The `!` relies on the office's guard having set the session before any handler here runs;
  // mounted without it, every route would throw.
  const account = (request: FastifyRequest) => request.officeSession!.account;

  /** The filters, scoped to a supervisor's country; undefined once a refusal was sent. */
  const filters = async (request: FastifyRequest, reply: FastifyReply): Promise<ClientFilters | undefined> => {
    const q = request.query as FilterQuery;
    const own = account(request).pais;
    const asked = q.pais as Pais | undefined;
    // A supervisor who names another country gets a 404, while an account without a country may
    // ask for either one or for both.
    if (own && asked && asked !== own) {
      officeError(reply, 404, OFFICE_MESSAGES.notFound);
      return undefined;
    }
    // The account's own country wins over the one asked for. A search of blanks only trims to ''
    // and becomes undefined, so it counts as no search.
    const f: ClientFilters = { pais: own ?? asked, q: q.q?.trim() || undefined };
    if (q.representante) {
      const person = (await clients.representatives()).get(userNameKey(q.representante));
      if (person && own && person.pais !== own) {
        officeError(reply, 404, OFFICE_MESSAGES.notFound);
        return undefined;
      }
      // An unknown name becomes -1 instead of leaving `userId` unset, because an unset filter
      // would widen the answer to every representative.
      f.userId = person?.id ?? -1;
    }
    return f;
  };

  // Turns the uploaded body into rows for both the preview and the import. On undefined the
  // refusal has already been sent, and the handler must only return `reply`.
  const readTable = async (request: FastifyRequest, reply: FastifyReply): Promise<TableRow[] | undefined> => {
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const bytes = request.body;
    // Only the two content types registered below yield a Buffer. A JSON body, parsed into an
    // object, or a request with no body ends here as a 415.
    if (!Buffer.isBuffer(bytes)) {
      officeError(reply, 415, CLIENT_MESSAGES.fileType);
      return undefined;
    }
    try {
      const table = type === CLIENT_IMPORT_TYPES.xlsx ? await readXlsx(bytes) : readCsv(bytes);
      // The comparison lets one row more than the limit through: with a limit of 1000, a table of
      // 1001 rows passes and one of 1002 is refused.
      if (table.length > CLIENT_IMPORT_MAX_ROWS + 1) {
        officeError(reply, 413, CLIENT_MESSAGES.tooManyRows);
        return undefined;
      }
      return table;
    } catch (err) {
      // Only a file that can't be read is the sender's error. Anything else goes on to the scope's
      // error handler, which logs it and answers 500.
      if (!(err instanceof UnreadableFile)) throw err;
      officeError(reply, 400, err.fila ? `${CLIENT_MESSAGES.unreadable} (fila ${err.fila})` : CLIENT_MESSAGES.unreadable);
      return undefined;
    }
  };

  // Registering a scope of its own keeps the file parser and the error handler below to these
  // routes; the surrounding instance keeps its own.
  api.register(async (scope) => {
    scope.addContentTypeParser(
      [CLIENT_IMPORT_TYPES.csv, CLIENT_IMPORT_TYPES.xlsx],
      { parseAs: 'buffer', bodyLimit: CLIENT_IMPORT_MAX_BYTES },
      (_request, body, done) => done(null, body),
    );
    // Errors with a 4xx status keep it, such as 413 from the body limit or 400 from a schema; all
    // others become a logged 500. The sender gets a fixed message, not the error's own text.
    scope.setErrorHandler((err: { statusCode?: number }, request, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) request.log.error({ err }, 'office request failed');
      const message =
        status === 413
          ? CLIENT_MESSAGES.fileTooBig
          : status === 415
            ? CLIENT_MESSAGES.fileType
            : status === 500
              ? 'Algo salió mal en el servidor. Inténtalo de nuevo.'
              : OFFICE_MESSAGES.badInput;
      return officeError(reply, status, message);
    });

    const lista = deps.route('listaClientes');
    scope.get(lista.url, { config: lista.config, schema: { querystring: filterQuery } }, async (request, reply) => {
      const f = await filters(request, reply);
      if (!f) return reply;
      const pagina = Number((request.query as FilterQuery).pagina ?? '1');
      const page = await clients.page(f, pagina);
      return { total: page.total, pagina, porPagina: OFFICE_PAGE_SIZE, filas: page.filas };
    });

    const previa = deps.route('previaImportacion');
    // Returns the plan's summary and keeps nothing between requests, so the import that follows
    // must send the whole file again.
    scope.post(previa.url, { config: previa.config, bodyLimit: CLIENT_IMPORT_MAX_BYTES }, async (request, reply) => {
      const table = await readTable(request, reply);
      if (!table) return reply;
      const plan = await clients.judge(table, account(request).pais);
      return plan.summary satisfies ResumenImportacion;
    });

    const aplicar = deps.route('aplicarImportacion');
    // Reads the file anew and works out its own plan, since the list may have changed after the
    // preview. The object passed along names the account and the action for the record.
    scope.post(aplicar.url, { config: aplicar.config, bodyLimit: CLIENT_IMPORT_MAX_BYTES }, async (request, reply) => {
      const table = await readTable(request, reply);
      if (!table) return reply;
      const plan = await clients.apply(table, account(request).pais, {
        cuenta: account(request).usuario,
        accion: 'Importación de clientes',
        objeto: 'clientes',
      });
      // Announced only when the summary says the plan was applied, and after `apply` has finished,
      // so that listeners don't reread the old rows.
      if (plan.summary.aplicado) await store.clientsChanged(plan.touched);
      return plan.summary satisfies ResumenImportacion;
    });

    const mover = deps.route('moverClientes');
    scope.post<{ Body: CuerpoMover }>(mover.url, { config: mover.config, schema: { body: moveBody } }, async (request, reply) => {
      const { de, a, codigos } = request.body;
      const people = await clients.representatives();
      const own = account(request).pais;
      const from = people.get(userNameKey(de));
      const to = people.get(userNameKey(a));
      // Under a supervisor both ends must be in their country. An unknown name and a foreign one
      // get the same answer, so it doesn't reveal who exists elsewhere.
      if (!from || !to || (own && (from.pais !== own || to.pais !== own))) {
        return officeError(reply, 404, CLIENT_MESSAGES.unknownRepresentative);
      }
      if (from.id === to.id) return officeError(reply, 400, CLIENT_MESSAGES.sameRepresentative);
      // A client's point lies in its representative's country.
      if (from.pais !== to.pais) return officeError(reply, 400, CLIENT_MESSAGES.otherCountry);
      // The record tells the two kinds of move apart: without `codigos` it names the giver's
      // clients, and with three codes it reads "3 clientes elegidos".
      const movidos = await clients.move(from, to, codigos, {
        cuenta: account(request).usuario,
        accion: 'Cambio de representante',
        objeto: codigos === undefined ? `clientes de ${from.userName}` : `${codigos.length} clientes elegidos`,
        detalle: '',
      });
      // Both lists changed, the giver's and the receiver's, so both ids are announced; a move of
      // zero clients announces nothing.
      if (movidos > 0) await store.clientsChanged([from.id, to.id]);
      return { movidos };
    });

    const stamp = () => new Date().toISOString().slice(0, 10);
    // Yields the rows batch by batch, so the export needn't gather the whole list in an array
    // first.
    async function* rows(f: ClientFilters): AsyncGenerator<ExportRow> {
      for await (const batch of clients.all(f)) {
        for (const c of batch) yield { ...c };
      }
    }
    // Builds the handler for either format; they differ only in audit label, content type,
    // extension and writer. The audit entry is awaited before the file is sent, so if writing it
    // fails, no file goes out.
    const serve =
      (kind: 'CSV' | 'XLSX', type: string, ext: string, make: typeof csvExport) => async (request: FastifyRequest, reply: FastifyReply) => {
        const f = await filters(request, reply);
        if (!f) return reply;
        await deps.store.office.audit(exportAudit(request, 'Exportación de clientes', kind));
        return attachment(reply, type, `clientes-${stamp()}.${ext}`).send(make(EXPORT_CLIENT_COLUMNS, rows(f)));
      };
    const csv = deps.route('exportarClientesCsv');
    scope.get(
      csv.url,
      { config: csv.config, schema: { querystring: filterQuery } },
      serve('CSV', 'text/csv; charset=utf-8', 'csv', csvExport),
    );
    const xlsx = deps.route('exportarClientesXlsx');
    scope.get(
      xlsx.url,
      { config: xlsx.config, schema: { querystring: filterQuery } },
      serve('XLSX', CLIENT_IMPORT_TYPES.xlsx, 'xlsx', xlsxExport),
    );
  });
}
