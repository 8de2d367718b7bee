// The day's work routes, mounted inside the office's routes (their guard, roles and errors).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { OFFICE_MESSAGES, OFFICE_PAGE_SIZE, type OfficeEndpointName, type Pais } from '@tarvo/contract';
import { officeError, type OfficeSession } from './auth.js';
import { closedObject } from './inputSchema.js';
import { countryDayOf, countryDayStart, cursorText, DayWorkData, readCursor, type DayWorkFilters } from './dayWork.js';
import type { Sql } from './sql.js';

/**
 * `sql` is all the queries need, as the routes build their own `DayWorkData` on it. `route`
 * supplies each endpoint's URL and config by name.
 */
export interface DayWorkDeps {
  sql: Sql;
  route: (name: OfficeEndpointName) => { url: string; config: object };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The schema checks only the shape of a day, reusing the same pattern; whether the date is in the
 * calendar is left to `realDay` in the handlers.
 */
const day = { type: 'string', pattern: DAY.source } as const;
const pais = { type: 'string', enum: ['CR', 'SV'] } as const;
const representante = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** A day that exists ("2024-02-30" does not). */
const realDay = (text: string) => DAY.test(text) && countryDayOf(countryDayStart(text)) === text;

export function dayWorkRoutes(api: FastifyInstance, deps: DayWorkDeps): void {
  const data = new DayWorkData(deps.sql);
  // Relies on the guard of the surrounding office routes having set the session; the `!` doesn't
  // check it.
  const session = (request: FastifyRequest): OfficeSession => request.officeSession!;
  // An account whose country is null sees both countries, any other only its own.
  const visible = (s: OfficeSession, p: Pais) => s.account.pais === null || s.account.pais === p;

  api.get(
    deps.route('resumen').url,
    {
      config: deps.route('resumen').config,
      schema: { querystring: closedObject({ pais }) },
    },
    async (request, reply) => {
      const s = session(request);
      const asked = (request.query as { pais?: Pais }).pais;
      if (asked && !visible(s, asked)) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
      // The account's own country comes first, then the one asked for. With neither, the figures
      // cover both countries.
      return data.summary(s.account.pais ?? asked);
    },
  );

  api.get(deps.route('estatusCliente').url, { config: deps.route('estatusCliente').config }, async () => data.statuses());

  api.get(
    deps.route('listaCambios').url,
    {
      config: deps.route('listaCambios').config,
      schema: {
        querystring: closedObject({
          pais,
          representante,
          desde: day,
          hasta: day,
          estatus: { type: 'string', pattern: '^[0-9]{1,9}$' },
          despues: { type: 'string', maxLength: 80 },
        }),
      },
    },
    async (request, reply) => {
      const s = session(request);
      const q = request.query as Partial<Record<'pais' | 'representante' | 'desde' | 'hasta' | 'estatus' | 'despues', string>>;
      if (q.pais && !visible(s, q.pais as Pais)) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
      // A supervisor's country is set even when the query names none, so the list can't widen to
      // both countries by leaving `pais` out.
      const f: DayWorkFilters = { pais: s.account.pais ?? (q.pais as Pais | undefined) };
      if (q.representante) {
        const rep = await data.representative(q.representante);
        // Another country's representative is as unknown to a supervisor as a name nobody has.
        if (!rep || !visible(s, rep.pais)) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
        f.userId = rep.id;
      }
      if ((q.desde && !realDay(q.desde)) || (q.hasta && !realDay(q.hasta))) return officeError(reply, 400, OFFICE_MESSAGES.badInput);
      if (q.desde) f.desde = new Date(countryDayStart(q.desde)).toISOString();
      // `hasta` is inclusive for the user but exclusive in the query, hence the added day. With
      // `desde` and `hasta` both 2024-03-05, the range runs from 2024-03-05T06:00Z up to, but not
      // including, 2024-03-06T06:00Z, as the countries' day starts at 06:00 UTC.
      if (q.hasta) f.hasta = new Date(countryDayStart(q.hasta) + 86_400_000).toISOString();
      // The test is on the text, so "0" still filters by status 0.
      if (q.estatus) f.estatus = Number(q.estatus);
      const after = q.despues ? readCursor(q.despues) : undefined;
      // A malformed cursor is refused; ignoring it would silently serve the first page again.
      if (q.despues && !after) return officeError(reply, 400, OFFICE_MESSAGES.badInput);
      const page = await data.changes(f, after);
      // `siguiente` is the text the caller sends back as `despues` for the next page, for example
      // "2024-03-05T18:00:00.000Z~v~42". On the last page it stays null.
      return { porPagina: OFFICE_PAGE_SIZE, filas: page.filas, siguiente: page.siguiente && cursorText(page.siguiente) };
    },
  );

  api.get(
    deps.route('jornada').url,
    {
      config: deps.route('jornada').config,
      schema: {
        querystring: closedObject({ representante, dia: day }, ['representante', 'dia']),
      },
    },
    async (request, reply) => {
      const q = request.query as { representante: string; dia: string };
      if (!realDay(q.dia)) return officeError(reply, 400, OFFICE_MESSAGES.badInput);
      const rep = await data.representative(q.representante);
      // The country is checked before any of the day's points are read, and the reply is the same
      // for a foreign name as for an unknown one.
      if (!rep || !visible(session(request), rep.pais)) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
      return { representante: rep.usuario, pais: rep.pais, dia: q.dia, puntos: await data.day(rep.id, q.dia) };
    },
  );
}
