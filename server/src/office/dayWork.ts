// The day's work, over both engines: the status changes (made live, or kept on
// the phone and sent later) as one list paged by its last row, one
// representative's day, and the first page's figures.

import {
  OFFICE_COUNTRY_NAMES,
  OFFICE_PAGE_SIZE,
  QUIET_DAYS,
  REVIEW_STATE_LABELS,
  REVIEW_STATES,
  type CambioEstadoFila,
  type EstadoRevision,
  type Pais,
  type PuntoJornada,
  type Resumen,
  type TipoCambio,
} from '@tarvo/contract';
import type { Sql } from './sql.js';

const DAY_MS = 86_400_000;
// Both countries keep UTC−6 all year (see summary.ts).
const OFFSET_MS = -6 * 3_600_000;

export interface DayWorkFilters {
  pais?: Pais;
  userId?: number;
  /** ISO instants: made at or after `desde`, before `hasta`. */
  desde?: string;
  hasta?: string;
  estatus?: number;
}

/** Where a page ends: the last row's time, kind and id. */
export interface Cursor {
  en: string;
  tipo: TipoCambio;
  id: number;
}

// At one instant the live change comes first.
const RANK: Record<TipoCambio, number> = { en_vivo: 1, diferido: 0 };
const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3,6}Z)~([vd])~([1-9][0-9]{0,14})$/;

export function cursorText(c: Cursor): string {
  return `${c.en}~${c.tipo === 'en_vivo' ? 'v' : 'd'}~${c.id}`;
}

export function readCursor(text: string): Cursor | undefined {
  const m = CURSOR.exec(text);
  return m ? { en: m[1], tipo: m[2] === 'v' ? 'en_vivo' : 'diferido', id: Number(m[3]) } : undefined;
}

export const paisOf = (country: string): Pais => (country === OFFICE_COUNTRY_NAMES.CR ? 'CR' : 'SV');

export interface Representative {
  id: number;
  usuario: string;
  pais: Pais;
}

interface DbChange {
  id: number | string;
  en: string;
  recibido: string;
  representante: string;
  country: string;
  client_id: number | string;
  cliente: string | null;
  status_id: number | string;
  estatus: string | null;
  lat: number | string | null;
  lon: number | string | null;
}

/** The country's day (YYYY-MM-DD) of an instant. */
export function countryDayOf(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10);
}

/** The first instant of a country's day. */
export function countryDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00.000Z`) - OFFSET_MS;
}

export class DayWorkData {
  constructor(private readonly sql: Sql) {}

  /** An instant column as ISO text, to the microsecond on PostgreSQL (so that a page's end is exact). */
  private iso(expr: string): string {
    return this.sql.dialect === 'sqlite' ? expr : `to_char((${expr}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;
  }

  /** A country's day of an instant column. */
  private dayOf(expr: string): string {
    return this.sql.dialect === 'sqlite'
      ? `date(${expr}, '-6 hours')`
      : `to_char((${expr} AT TIME ZONE 'UTC') - interval '6 hours', 'YYYY-MM-DD')`;
  }

  async representative(usuario: string): Promise<Representative | undefined> {
    const rows = await this.sql.all<{ id: number | string; user_name: string; country: string }>(
      'SELECT id, user_name, country FROM users WHERE user_name = ?',
      [usuario],
    );
    const r = rows[0];
    return r && { id: Number(r.id), usuario: r.user_name, pais: paisOf(r.country) };
  }

  async statuses(): Promise<{ id: number; nombre: string }[]> {
    const rows = await this.sql.all<{ id: number | string; nombre: string }>('SELECT id, nombre FROM statuses ORDER BY id');
    return rows.map((r) => ({ id: Number(r.id), nombre: r.nombre }));
  }

  /** One kind's rows of the filters after the cursor, newest first, at most `limit`. */
  private async changesOf(tipo: TipoCambio, f: DayWorkFilters, after: Cursor | undefined, limit: number): Promise<CambioEstadoFila[]> {
    const live = tipo === 'en_vivo';
    const at = live ? 'c.changed_at' : 'c.made_at';
    const parts: string[] = [];
    const params: unknown[] = [];
    const add = (condition: string, ...values: unknown[]) => {
      parts.push(condition);
      params.push(...values);
    };
    if (f.userId !== undefined) add('c.user_id = ?', f.userId);
    // "+": the country is read from the rows in time order; by representative, the engine would sort half the table.
    if (f.pais) add('+c.user_id IN (SELECT id FROM users WHERE country = ?)', OFFICE_COUNTRY_NAMES[f.pais]);
    if (f.desde) add(`${at} >= ?`, f.desde);
    if (f.hasta) add(`${at} < ?`, f.hasta);
    if (f.estatus !== undefined) add('c.status_id = ?', f.estatus);
    if (after) {
      // Ordered by (time, kind, id), newest first.
      if (RANK[tipo] < RANK[after.tipo]) add(`${at} <= ?`, after.en);
      else if (RANK[tipo] > RANK[after.tipo]) add(`${at} < ?`, after.en);
      else add(`(${at}, c.id) < (?, ?)`, after.en, after.id);
    }
    const rows = await this.sql.all<DbChange>(
      `SELECT c.id, ${this.iso(at)} AS en, ${this.iso(live ? 'c.changed_at' : 'c.received_at')} AS recibido,
         u.user_name AS representante, u.country, c.client_id, cl.nombre AS cliente, c.status_id, s.nombre AS estatus
       FROM ${live ? 'client_status_changes' : 'incidences'} c
       JOIN users u ON u.id = c.user_id
       LEFT JOIN clients cl ON cl.id = c.client_id
       LEFT JOIN statuses s ON s.id = c.status_id
       ${parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : ''}
       ORDER BY ${at} DESC, c.id DESC LIMIT ?`,
      [...params, limit],
    );
    return rows.map((r) => ({
      tipo,
      id: Number(r.id),
      en: r.en,
      recibido: r.recibido,
      representante: r.representante,
      pais: paisOf(r.country),
      clienteId: Number(r.client_id),
      cliente: r.cliente ?? '',
      estatusId: Number(r.status_id),
      estatus: r.estatus ?? '',
    }));
  }

  /** A page of both kinds together; `siguiente` is where the next one starts, or null. */
  async changes(f: DayWorkFilters, after?: Cursor): Promise<{ filas: CambioEstadoFila[]; siguiente: Cursor | null }> {
    const take = OFFICE_PAGE_SIZE + 1;
    const both = [...(await this.changesOf('en_vivo', f, after, take)), ...(await this.changesOf('diferido', f, after, take))];
    both.sort((a, b) => compareTime(b.en, a.en) || RANK[b.tipo] - RANK[a.tipo] || b.id - a.id);
    const filas = both.slice(0, OFFICE_PAGE_SIZE);
    const last = filas[filas.length - 1];
    return { filas, siguiente: both.length > OFFICE_PAGE_SIZE ? { en: last.en, tipo: last.tipo, id: last.id } : null };
  }

  /** What a representative did on one of the countries' days, in time order. */
  async day(userId: number, dia: string): Promise<PuntoJornada[]> {
    const start = countryDayStart(dia);
    const from = new Date(start).toISOString();
    const to = new Date(start + DAY_MS).toISOString();
    const regs = await this.sql.all<{
      pais: Pais;
      record_id: number | string;
      negocio: string;
      estado: EstadoRevision;
      en: string;
      lat: number | string | null;
      lng: number | string | null;
    }>(
      // Captured offline and sent days later, it still belongs to the day of its capture.
      `SELECT pais, record_id, negocio, estado, coalesce(captured_at, received_at) AS en, lat, lng FROM office_registrations
       WHERE user_id = ? AND received_at >= ? AND coalesce(captured_at, received_at) >= ? AND coalesce(captured_at, received_at) < ?`,
      [userId, from, from, to],
    );
    const points: PuntoJornada[] = regs.map((r) => ({
      tipo: 'registro',
      en: r.en,
      posicion: r.lat !== null && r.lng !== null ? { lat: Number(r.lat), lng: Number(r.lng) } : null,
      nombre: r.negocio,
      detalle: REVIEW_STATE_LABELS[r.estado] ?? r.estado,
      registro: { pais: r.pais, id: Number(r.record_id) },
    }));
    for (const live of [true, false]) {
      const at = live ? 'c.changed_at' : 'c.made_at';
      const rows = await this.sql.all<DbChange>(
        `SELECT c.id, ${this.iso(at)} AS en, cl.nombre AS cliente, s.nombre AS estatus, cl.lat, cl.lon
         FROM ${live ? 'client_status_changes' : 'incidences'} c
         LEFT JOIN clients cl ON cl.id = c.client_id
         LEFT JOIN statuses s ON s.id = c.status_id
         WHERE c.user_id = ? AND ${at} >= ? AND ${at} < ?`,
        [userId, from, to],
      );
      for (const r of rows) {
        points.push({
          tipo: 'cambio',
          en: r.en,
          posicion: r.lat !== null && r.lon !== null ? { lat: Number(r.lat), lng: Number(r.lon) } : null,
          nombre: r.cliente ?? '',
          detalle: r.estatus ?? '',
        });
      }
    }
    return points.sort((a, b) => compareTime(a.en, b.en) || a.tipo.localeCompare(b.tipo));
  }

  /** The first page's figures for the week of `now`, of one country or of both. */
  async summary(pais: Pais | undefined, now = Date.now()): Promise<Resumen> {
    const today = countryDayOf(now);
    const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7;
    const monday = countryDayStart(today) - weekday * DAY_MS;
    const days = Array.from({ length: 7 }, (_, i) => countryDayOf(monday + i * DAY_MS));
    const from = new Date(monday).toISOString();
    const to = new Date(monday + 7 * DAY_MS).toISOString();

    const counts = await this.sql.all<{ pais: Pais; estado: EstadoRevision; n: number | string }>(
      `SELECT pais, estado, SUM(n) AS n FROM office_counts WHERE dia >= ? AND dia <= ? ${pais ? 'AND pais = ?' : ''} GROUP BY pais, estado`,
      pais ? [days[0], days[6], pais] : [days[0], days[6]],
    );
    const registros = (pais ? [pais] : (['CR', 'SV'] as const)).map((p) => ({
      pais: p,
      conteos: Object.fromEntries(
        REVIEW_STATES.map((s) => [s, Number(counts.find((c) => c.pais === p && c.estado === s)?.n ?? 0)]),
      ) as Record<EstadoRevision, number>,
    }));

    const perDay = new Map(days.map((d) => [d, { dia: d, enVivo: 0, diferidos: 0 }]));
    for (const live of [true, false]) {
      const at = live ? 'changed_at' : 'made_at';
      const rows = await this.sql.all<{ dia: string; n: number | string }>(
        `SELECT ${this.dayOf(at)} AS dia, COUNT(*) AS n FROM ${live ? 'client_status_changes' : 'incidences'}
         WHERE ${at} >= ? AND ${at} < ? ${pais ? 'AND +user_id IN (SELECT id FROM users WHERE country = ?)' : ''} GROUP BY 1`,
        pais ? [from, to, OFFICE_COUNTRY_NAMES[pais]] : [from, to],
      );
      for (const r of rows) {
        const d = perDay.get(r.dia);
        if (d) d[live ? 'enVivo' : 'diferidos'] += Number(r.n);
      }
    }

    const last = await this.sql.all<{ user_name: string; country: string; r: string | null; c: string | null; i: string | null }>(
      `SELECT u.user_name, u.country,
         (SELECT MAX(received_at) FROM office_registrations o WHERE o.user_id = u.id) AS r,
         ${this.iso('(SELECT MAX(changed_at) FROM client_status_changes c WHERE c.user_id = u.id)')} AS c,
         ${this.iso('(SELECT MAX(received_at) FROM incidences i WHERE i.user_id = u.id)')} AS i
       FROM users u ${pais ? 'WHERE u.country = ?' : ''} ORDER BY u.user_name`,
      pais ? [OFFICE_COUNTRY_NAMES[pais]] : [],
    );
    const quietSince = now - QUIET_DAYS * DAY_MS;
    const sinEnvios = last
      .map((u) => {
        const times = [u.r, u.c, u.i].filter((t): t is string => t !== null).map((t) => Date.parse(t));
        const latest = times.length > 0 ? Math.max(...times) : null;
        return { usuario: u.user_name, pais: paisOf(u.country), latest };
      })
      .filter((u) => u.latest === null || u.latest <= quietSince)
      .sort((a, b) => (a.latest ?? -Infinity) - (b.latest ?? -Infinity) || a.usuario.localeCompare(b.usuario))
      .map((u) => ({ usuario: u.usuario, pais: u.pais, ultimoEnvio: u.latest === null ? null : new Date(u.latest).toISOString() }));

    return { semana: { desde: days[0], hasta: days[6] }, registros, cambiosPorDia: [...perDay.values()], sinEnvios };
  }
}

/** ISO texts of one form compare as text; of two (milli- and microseconds) by their instant first. */
function compareTime(a: string, b: string): number {
  const d = Date.parse(a) - Date.parse(b);
  return d !== 0 ? d : a < b ? -1 : a > b ? 1 : 0;
}
