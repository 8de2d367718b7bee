// The office's data, written once over both engines (see sql.ts).

import {
  CR_COLUMNS,
  CR_REGISTRATION_PICTURE_MEMBERS,
  OFFICE_COUNTRIES,
  OFFICE_PAGE_SIZE,
  REGISTRATION_MEMBERS,
  REGISTRATION_PICTURE_MEMBERS,
  REVIEW_STATES,
  type ConteosRevision,
  type DecisionRevision,
  type Direccion,
  type EstadoRevision,
  type OrdenRegistros,
  type Pais,
  type Rol,
} from '@tarvo/contract';
import { searchable, summarize, SUMMARY_COLUMNS, type RecordTexts, type Summary } from './summary.js';
import type { Sql } from './sql.js';

export interface OfficeAccount {
  id: number;
  usuario: string;
  claveHash: string;
  rol: Rol;
  pais: Pais | null;
  debeCambiar: boolean;
}

export interface AuditEntry {
  cuenta: string;
  accion: string;
  objeto: string;
  detalle: string;
}

export interface ListFilters {
  pais?: Pais;
  representante?: string;
  /** ISO instants: received at or after `desde`, before `hasta`. */
  desde?: string;
  hasta?: string;
  estado?: EstadoRevision;
  q?: string;
  orden?: OrdenRegistros;
  dir?: Direccion;
}

export interface ListRow {
  pais: Pais;
  id: number;
  userId: number;
  representante: string;
  recibido: string;
  capturado: string | null;
  negocio: string;
  documento: string;
  telefono: string;
  lat: number | null;
  lng: number | null;
  estado: EstadoRevision;
  nota: string;
  revisadoPor: string | null;
  revisadoEn: string | null;
}

export interface StoredRecord {
  row: ListRow;
  /** Every text column of the record. */
  texts: RecordTexts;
  /** The picture columns that hold bytes. */
  pictures: string[];
}

export interface ReviewRow {
  estado: DecisionRevision;
  nota: string;
  por: string;
  en: string;
}

const TABLE: Record<Pais, string> = { CR: 'registrations_cr', SV: 'registrations_sv' };
const PICTURES: Record<Pais, readonly string[]> = { CR: CR_REGISTRATION_PICTURE_MEMBERS, SV: REGISTRATION_PICTURE_MEMBERS };
const TEXT_COLUMNS: Record<Pais, readonly string[]> = {
  CR: CR_COLUMNS.filter((c) => !(CR_REGISTRATION_PICTURE_MEMBERS as readonly string[]).includes(c)),
  SV: REGISTRATION_MEMBERS.filter((c) => !(REGISTRATION_PICTURE_MEMBERS as readonly string[]).includes(c)),
};
const q = (column: string) => `"${column}"`;

const ROW_COLUMNS = `pais, record_id, user_id, representante, received_at, captured_at, negocio, documento, telefono,
  lat, lng, estado, nota, reviewed_by, reviewed_at, busqueda`;

// The columns named as in the list's rows, and those the database names its own way.
interface DbListRow extends Pick<
  ListRow,
  'pais' | 'representante' | 'negocio' | 'documento' | 'telefono' | 'lat' | 'lng' | 'estado' | 'nota'
> {
  record_id: number | string;
  user_id: number | string;
  received_at: string;
  captured_at: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  /** A sort key: an export's next batch starts after it. */
  busqueda: string;
}

function toListRow(r: DbListRow): ListRow {
  return {
    pais: r.pais,
    id: Number(r.record_id),
    userId: Number(r.user_id),
    representante: r.representante,
    recibido: r.received_at,
    capturado: r.captured_at,
    negocio: r.negocio,
    documento: r.documento,
    telefono: r.telefono,
    lat: r.lat === null ? null : Number(r.lat),
    lng: r.lng === null ? null : Number(r.lng),
    estado: r.estado,
    nota: r.nota,
    revisadoPor: r.reviewed_by,
    revisadoEn: r.reviewed_at,
  };
}

interface DbAccount {
  id: number | string;
  usuario: string;
  clave_hash: string;
  rol: Rol;
  pais: Pais | null;
  debe_cambiar: number | string;
}

const toAccount = (r: DbAccount): OfficeAccount => ({
  id: Number(r.id),
  usuario: r.usuario,
  claveHash: r.clave_hash,
  rol: r.rol,
  pais: r.pais,
  debeCambiar: Number(r.debe_cambiar) === 1,
});

/** The office row of a newly stored registration ("?" placeholders; see officeRowParams). */
export const OFFICE_ROW_INSERT = `INSERT INTO office_registrations (pais, record_id, user_id, representante, received_at, captured_at,
  negocio, documento, telefono, lat, lng, busqueda) VALUES (?, ?, ?, (SELECT user_name FROM users WHERE id = ?), ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (pais, record_id) DO NOTHING`;

export function officeRowParams(pais: Pais, recordId: number, userId: number, receivedAt: string, texts: RecordTexts): unknown[] {
  const s: Summary = summarize(pais, texts);
  return [pais, recordId, userId, userId, receivedAt, s.capturado, s.negocio, s.documento, s.telefono, s.lat, s.lng, s.busqueda];
}

/** LIKE's own characters taken literally. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const searchText = (f: ListFilters) => (f.q ? searchable(f.q.trim()) : '');

const DAY_MS = 86_400_000;
// Both countries keep UTC−6 all year (see summary.ts).
const COUNTRY_OFFSET_MS = -6 * 3_600_000;

/** The country's day (YYYY-MM-DD) an instant begins; undefined when it is not the start of one. */
function countryDay(iso: string): string | undefined {
  const local = Date.parse(iso) + COUNTRY_OFFSET_MS;
  return Number.isFinite(local) && local % DAY_MS === 0 ? new Date(local).toISOString().slice(0, 10) : undefined;
}

const ORDER_COLUMN: Record<OrdenRegistros, string> = {
  recibido: 'received_at',
  // The search text begins with the business name without case or accents.
  negocio: 'busqueda',
  representante: 'representante',
  estado: 'estado',
};

const MAX_ROWS = 1_000_000;
// A text search that finds at most this many rows reads its page by their keys.
const FEW_MATCHES = 1000;

interface MatchKey {
  pais: Pais;
  record_id: number | string;
  estado: EstadoRevision;
}

function countsOf(keys: readonly MatchKey[]): { estado: EstadoRevision; n: number }[] {
  const n = new Map<EstadoRevision, number>();
  for (const k of keys) n.set(k.estado, (n.get(k.estado) ?? 0) + 1);
  return [...n].map(([estado, count]) => ({ estado, n: count }));
}

export class OfficeData {
  /** `fewMatches`: how many rows a text search may find and still be paged by their keys. */
  constructor(
    readonly sql: Sql,
    private readonly fewMatches = FEW_MATCHES,
  ) {}

  // ---- accounts ----

  async accountByName(usuario: string): Promise<OfficeAccount | undefined> {
    const rows = await this.sql.all<DbAccount>(
      'SELECT id, usuario, clave_hash, rol, pais, debe_cambiar FROM office_accounts WHERE usuario_clave = ?',
      [usuario.trim().toLowerCase()],
    );
    return rows[0] && toAccount(rows[0]);
  }

  /** undefined when the name is taken (without regard to case). */
  async createAccount(a: Omit<OfficeAccount, 'id'>, audit?: AuditEntry): Promise<OfficeAccount | undefined> {
    return this.sql.tx(async (sql) => {
      const taken = await sql.all('SELECT id FROM office_accounts WHERE usuario_clave = ?', [a.usuario.toLowerCase()]);
      if (taken.length > 0) return undefined;
      const rows = await sql.all<{ id: number | string }>(
        `INSERT INTO office_accounts (usuario, usuario_clave, clave_hash, rol, pais, debe_cambiar, creada_en)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [a.usuario, a.usuario.toLowerCase(), a.claveHash, a.rol, a.pais, a.debeCambiar ? 1 : 0, new Date().toISOString()],
      );
      if (audit) await addAudit(sql, audit);
      return { ...a, id: Number(rows[0].id) };
    });
  }

  async accounts(): Promise<OfficeAccount[]> {
    const rows = await this.sql.all<DbAccount>(
      'SELECT id, usuario, clave_hash, rol, pais, debe_cambiar FROM office_accounts ORDER BY usuario_clave',
    );
    return rows.map(toAccount);
  }

  /** A new password closes the account's other sessions. */
  async setPassword(accountId: number, claveHash: string, keepSession: string, audit: AuditEntry): Promise<void> {
    await this.sql.tx(async (sql) => {
      await sql.run('UPDATE office_accounts SET clave_hash = ?, debe_cambiar = 0 WHERE id = ?', [claveHash, accountId]);
      await sql.run('DELETE FROM office_sessions WHERE account_id = ? AND token_sha256 <> ?', [accountId, keepSession]);
      await addAudit(sql, audit);
    });
  }

  // ---- sessions ----

  async openSession(tokenSha256: string, accountId: number, csrf: string, audit: AuditEntry): Promise<void> {
    await this.sql.tx(async (sql) => {
      await sql.run('INSERT INTO office_sessions (token_sha256, account_id, csrf, opened_at, used_at) VALUES (?, ?, ?, ?, ?)', [
        tokenSha256,
        accountId,
        csrf,
        new Date().toISOString(),
        Date.now(),
      ]);
      await addAudit(sql, audit);
    });
  }

  /** The session's account and token, when used within maxIdleMs; using it renews it, an expired one is removed. */
  async session(tokenSha256: string, maxIdleMs: number): Promise<{ account: OfficeAccount; csrf: string } | undefined> {
    const rows = await this.sql.all<DbAccount & { csrf: string; used_at: number | string }>(
      `SELECT a.id, a.usuario, a.clave_hash, a.rol, a.pais, a.debe_cambiar, s.csrf, s.used_at
       FROM office_sessions s JOIN office_accounts a ON a.id = s.account_id WHERE s.token_sha256 = ?`,
      [tokenSha256],
    );
    const row = rows[0];
    if (!row) return undefined;
    const now = Date.now();
    const usedAt = Number(row.used_at);
    if (now - usedAt > maxIdleMs) {
      await this.sql.run('DELETE FROM office_sessions WHERE token_sha256 = ?', [tokenSha256]);
      return undefined;
    }
    // A write on every request is not needed for hours of idle time.
    if (now - usedAt > Math.min(60_000, maxIdleMs / 4)) {
      await this.sql.run('UPDATE office_sessions SET used_at = ? WHERE token_sha256 = ?', [now, tokenSha256]);
    }
    return { account: toAccount(row), csrf: row.csrf };
  }

  async closeSession(tokenSha256: string, audit: AuditEntry): Promise<void> {
    await this.sql.tx(async (sql) => {
      await sql.run('DELETE FROM office_sessions WHERE token_sha256 = ?', [tokenSha256]);
      await addAudit(sql, audit);
    });
  }

  // ---- audit ----

  async audit(entry: AuditEntry): Promise<void> {
    await addAudit(this.sql, entry);
  }

  async auditPage(pagina: number): Promise<{ total: number; filas: (AuditEntry & { en: string })[] }> {
    const [{ n }] = await this.sql.all<{ n: number | string }>('SELECT COUNT(*) AS n FROM office_audit');
    const filas = await this.sql.all<AuditEntry & { en: string }>(
      'SELECT en, cuenta, accion, objeto, detalle FROM office_audit ORDER BY id DESC LIMIT ? OFFSET ?',
      [OFFICE_PAGE_SIZE, (pagina - 1) * OFFICE_PAGE_SIZE],
    );
    return { total: Number(n), filas };
  }

  // ---- registrations ----

  private where(f: ListFilters, withEstado: boolean): { text: string; params: unknown[] } {
    const parts: string[] = [];
    const params: unknown[] = [];
    const add = (condition: string, value: unknown) => {
      parts.push(condition);
      params.push(value);
    };
    if (f.pais) add('pais = ?', f.pais);
    if (f.representante) add('representante = ?', f.representante);
    if (f.desde) add('received_at >= ?', f.desde);
    if (f.hasta) add('received_at < ?', f.hasta);
    if (withEstado && f.estado) add('estado = ?', f.estado);
    const text = searchText(f);
    if (text !== '') add("busqueda LIKE ? ESCAPE '\\'", likeText(text));
    return { text: parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '', params };
  }

  /** The counts of each state: from the counts per day when the filters are whole days of countries, else from the rows. */
  private async counts(f: ListFilters): Promise<{ estado: EstadoRevision; n: number | string }[]> {
    const from = f.desde === undefined ? null : countryDay(f.desde);
    const to = f.hasta === undefined ? null : countryDay(f.hasta);
    if (!f.representante && searchText(f) === '' && from !== undefined && to !== undefined) {
      const terms: [string, unknown][] = [];
      if (f.pais) terms.push(['pais = ?', f.pais]);
      if (from) terms.push(['dia >= ?', from]);
      if (to) terms.push(['dia < ?', to]);
      const parts = terms.map(([t]) => t);
      const params = terms.map(([, v]) => v);
      return this.sql.all(
        `SELECT estado, SUM(n) AS n FROM office_counts ${parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : ''} GROUP BY estado`,
        params,
      );
    }
    const w = this.where(f, false);
    return this.sql.all(`SELECT estado, COUNT(*) AS n FROM office_registrations ${w.text} GROUP BY estado`, w.params);
  }

  /** The list's sort keys, most significant first: all of them NOT NULL, so that a row's place is exact. */
  private sortKeys(f: ListFilters): { column: keyof DbListRow; desc: boolean }[] {
    const desc = f.dir !== 'asc';
    const column = ORDER_COLUMN[f.orden ?? 'recibido'];
    return column === 'received_at'
      ? [
          { column: 'received_at', desc },
          { column: 'pais', desc },
          { column: 'record_id', desc },
        ]
      : [
          { column: column as keyof DbListRow, desc },
          { column: 'received_at', desc: true },
          { column: 'pais', desc: false },
          { column: 'record_id', desc: false },
        ];
  }

  private orderBy(f: ListFilters): string {
    return `ORDER BY ${this.sortKeys(f)
      .map((k) => `${k.column} ${k.desc ? 'DESC' : 'ASC'}`)
      .join(', ')}`;
  }

  /** The rows that sort after `last`: (k1 after) OR (k1 equal AND k2 after) OR ... */
  private after(f: ListFilters, last: DbListRow): { text: string; params: unknown[] } {
    const keys = this.sortKeys(f);
    const terms: string[] = [];
    const params: unknown[] = [];
    keys.forEach((k, i) => {
      const equal = keys.slice(0, i).map((e) => `${e.column} = ?`);
      terms.push(`(${[...equal, `${k.column} ${k.desc ? '<' : '>'} ?`].join(' AND ')})`);
      params.push(...keys.slice(0, i).map((e) => last[e.column]), last[k.column]);
    });
    return { text: `(${terms.join(' OR ')})`, params };
  }

  async list(f: ListFilters, pagina: number): Promise<{ total: number; conteos: ConteosRevision; filas: ListRow[] }> {
    const offset = (pagina - 1) * OFFICE_PAGE_SIZE;
    const page = (few: readonly MatchKey[] | undefined) => (few ? this.pageByKeys(f, few, offset) : this.page(f, offset));
    let counts: { estado: EstadoRevision; n: number | string }[];
    let rows: DbListRow[];
    if (searchText(f) === '') {
      // Independent reads: on PostgreSQL each goes over a connection of its own at the same time.
      [counts, rows] = await Promise.all([this.counts(f), page(undefined)]);
    } else if (this.sql.dialect === 'postgres') {
      // The trigram indexes find the text's rows for the counts at once, while the keys are looked for
      // and the page read after them: a common text costs its count alone, not the three in a row. Over
      // every country the count is one per country at the same time, each over its country's index.
      const countries = f.pais ? [f.pais] : OFFICE_COUNTRIES;
      const [perCountry, pageRows] = await Promise.all([
        Promise.all(countries.map((pais) => this.counts({ ...f, pais }))),
        this.matchKeys(f).then(page),
      ]);
      [counts, rows] = [perCountry.flat(), pageRows];
    } else {
      // SQLite matches a rare text once, over the index, for both the counts and the page.
      const few = await this.matchKeys(f);
      counts = few ? countsOf(few) : await this.counts(f);
      rows = await page(few);
    }
    const conteos = Object.fromEntries(REVIEW_STATES.map((s) => [s, 0])) as Record<EstadoRevision, number>;
    for (const c of counts) if (c.estado in conteos) conteos[c.estado] += Number(c.n);
    const total = f.estado ? conteos[f.estado] : REVIEW_STATES.reduce((sum, s) => sum + conteos[s], 0);
    return { total, conteos, filas: rows.map(toListRow) };
  }

  private page(f: ListFilters, offset: number): Promise<DbListRow[]> {
    const w = this.where(f, true);
    return this.sql.all<DbListRow>(`SELECT ${ROW_COLUMNS} FROM office_registrations ${w.text} ${this.orderBy(f)} LIMIT ? OFFSET ?`, [
      ...w.params,
      OFFICE_PAGE_SIZE,
      offset,
    ]);
  }

  /** The page read by key: the text is not matched a second time over every row. */
  private async pageByKeys(f: ListFilters, few: readonly MatchKey[], offset: number): Promise<DbListRow[]> {
    const keys = few.filter((k) => !f.estado || k.estado === f.estado);
    if (offset >= keys.length) return [];
    const byCountry = (['CR', 'SV'] as const)
      .map((pais) => ({ pais, ids: keys.filter((k) => k.pais === pais).map((k) => Number(k.record_id)) }))
      .filter((c) => c.ids.length > 0);
    return this.sql.all<DbListRow>(
      `SELECT ${ROW_COLUMNS} FROM office_registrations
       WHERE ${byCountry.map((c) => `(pais = ? AND record_id IN (${c.ids.map(() => '?').join(', ')}))`).join(' OR ')}
       ${this.orderBy(f)} LIMIT ? OFFSET ?`,
      [...byCountry.flatMap((c) => [c.pais, ...c.ids]), OFFICE_PAGE_SIZE, offset],
    );
  }

  /**
   * The keys and states of every row a text search finds, when they are few. A rare text
   * (a document number) is then matched once, over the index, for both the counts and the
   * page; a common one stops the walk early and is counted as any other filter.
   */
  private async matchKeys(f: ListFilters): Promise<MatchKey[] | undefined> {
    const w = this.where(f, false);
    const keys = await this.sql.all<MatchKey>(`SELECT pais, record_id, estado FROM office_registrations ${w.text} LIMIT ?`, [
      ...w.params,
      this.fewMatches + 1,
    ]);
    return keys.length > this.fewMatches ? undefined : keys;
  }

  /**
   * Every row of the filters, in the list's order, a batch at a time (for the exports). Each
   * batch starts after the last row of the one before, not at an offset: a registration that
   * arrives meanwhile neither repeats a row nor pushes one out of the export.
   */
  async *rows(f: ListFilters, batch = 500): AsyncGenerator<ListRow[]> {
    const w = this.where(f, true);
    let last: DbListRow | undefined;
    for (let read = 0; read < MAX_ROWS; read += batch) {
      const next = last ? this.after(f, last) : undefined;
      const where = next ? `${w.text === '' ? 'WHERE' : `${w.text} AND`} ${next.text}` : w.text;
      const rows = await this.sql.all<DbListRow>(`SELECT ${ROW_COLUMNS} FROM office_registrations ${where} ${this.orderBy(f)} LIMIT ?`, [
        ...w.params,
        ...(next?.params ?? []),
        batch,
      ]);
      if (rows.length > 0) yield rows.map(toListRow);
      if (rows.length < batch) return;
      last = rows[rows.length - 1];
    }
  }

  async row(pais: Pais, id: number): Promise<ListRow | undefined> {
    const rows = await this.sql.all<DbListRow>(`SELECT ${ROW_COLUMNS} FROM office_registrations WHERE pais = ? AND record_id = ?`, [
      pais,
      id,
    ]);
    return rows[0] && toListRow(rows[0]);
  }

  /** The record with its texts and which pictures it holds. */
  async record(pais: Pais, id: number): Promise<StoredRecord | undefined> {
    const row = await this.row(pais, id);
    if (!row) return undefined;
    const texts = await this.texts(pais, [id]);
    const lengths = PICTURES[pais].map((c) => `length(${q(c)}) AS ${q(`len_${c}`)}`).join(', ');
    const [sizes] = await this.sql.all<Record<string, number | string | null>>(`SELECT ${lengths} FROM ${TABLE[pais]} WHERE id = ?`, [id]);
    const pictures = PICTURES[pais].filter((c) => Number(sizes?.[`len_${c}`] ?? 0) > 0);
    return { row, texts: texts.get(id) ?? {}, pictures };
  }

  /** The text columns of several records of one country, by id. */
  async texts(pais: Pais, ids: readonly number[]): Promise<Map<number, RecordTexts>> {
    const out = new Map<number, RecordTexts>();
    if (ids.length === 0) return out;
    const cols = TEXT_COLUMNS[pais].map(q).join(', ');
    const rows = await this.sql.all<Record<string, string>>(
      `SELECT id, ${cols} FROM ${TABLE[pais]} WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    for (const r of rows) {
      const { id, ...texts } = r;
      out.set(Number(id), texts);
    }
    return out;
  }

  async picture(pais: Pais, id: number, column: string): Promise<Buffer | undefined> {
    if (!PICTURES[pais].includes(column)) return undefined;
    const rows = await this.sql.all<{ b: Buffer | Uint8Array | null }>(`SELECT ${q(column)} AS b FROM ${TABLE[pais]} WHERE id = ?`, [id]);
    const b = rows[0]?.b;
    return b && b.length > 0 ? Buffer.from(b.buffer, b.byteOffset, b.byteLength) : undefined;
  }

  /**
   * Every picture a record holds, as bytes. On SQLite in one read of its row: a blob past
   * the first sits behind the ones before it in the row's overflow pages, so reading them
   * one query each walks those pages again for every picture. On PostgreSQL one row per
   * picture, each arriving whole in a message of its own rather than the six in one.
   */
  async pictures(pais: Pais, id: number): Promise<{ clave: string; bytes: Buffer }[]> {
    const columns = PICTURES[pais];
    const out: { clave: string; bytes: Buffer }[] = [];
    const keep = (i: number, bytes: Buffer | null | undefined) => {
      if (bytes && bytes.length > 0) out.push({ clave: columns[i], bytes });
    };
    if (this.sql.dialect === 'sqlite') {
      const [row] = await this.sql.binaryRows(`SELECT ${columns.map(q).join(', ')} FROM ${TABLE[pais]} WHERE id = ?`, [id]);
      row?.forEach((b, i) => keep(i, b));
      return out;
    }
    const values = columns.map((c, i) => `(${i}, ${q(c)})`).join(', ');
    const rows = await this.sql.binaryRows(`SELECT v.k, v.p FROM ${TABLE[pais]}, LATERAL (VALUES ${values}) AS v(k, p) WHERE id = ?`, [id]);
    // k comes as its binary form too: an int4, big-endian.
    for (const [k, p] of rows) keep(k!.readInt32BE(0), p);
    return out.sort((a, b) => columns.indexOf(a.clave) - columns.indexOf(b.clave));
  }

  async reviews(pais: Pais, id: number): Promise<ReviewRow[]> {
    return this.sql.all<ReviewRow>('SELECT estado, nota, por, en FROM office_reviews WHERE pais = ? AND record_id = ? ORDER BY id DESC', [
      pais,
      id,
    ]);
  }

  /** Records a review, the record's new state and the audit line in one transaction. */
  async review(pais: Pais, id: number, estado: DecisionRevision, nota: string, por: string, audit: AuditEntry): Promise<boolean> {
    return this.sql.tx(async (sql) => {
      const en = new Date().toISOString();
      const changed = await sql.run(
        'UPDATE office_registrations SET estado = ?, nota = ?, reviewed_by = ?, reviewed_at = ? WHERE pais = ? AND record_id = ?',
        [estado, nota, por, en, pais, id],
      );
      if (changed === 0) return false;
      await sql.run('INSERT INTO office_reviews (pais, record_id, estado, nota, por, en) VALUES (?, ?, ?, ?, ?, ?)', [
        pais,
        id,
        estado,
        nota,
        por,
        en,
      ]);
      await addAudit(sql, audit);
      return true;
    });
  }

  async representatives(pais: Pais | undefined): Promise<{ usuario: string; pais: Pais }[]> {
    const rows = await this.sql.all<{ user_name: string; country: string }>('SELECT user_name, country FROM users ORDER BY user_name');
    return rows
      .map((r): { usuario: string; pais: Pais } => ({ usuario: r.user_name, pais: r.country === 'Costa Rica' ? 'CR' : 'SV' }))
      .filter((r) => pais === undefined || r.pais === pais);
  }

  /** What a representative sent since the instant, newest first. */
  async sentBy(userId: number, sinceIso: string): Promise<ListRow[]> {
    const rows = await this.sql.all<DbListRow>(
      `SELECT ${ROW_COLUMNS} FROM office_registrations WHERE user_id = ? AND received_at >= ? ORDER BY received_at DESC, pais, record_id DESC`,
      [userId, sinceIso],
    );
    return rows.map(toListRow);
  }

  /** Gives every stored registration without an office row its row (after the office's tables are added). */
  async backfill(): Promise<void> {
    for (const pais of ['CR', 'SV'] as const) {
      const rows = await this.sql.all<Record<string, string> & { id: number; user_id: number; received_at: string | Date }>(
        `SELECT t.id, t.user_id, t.received_at, ${SUMMARY_COLUMNS[pais].map((c) => `t.${q(c)}`).join(', ')} FROM ${TABLE[pais]} t
         WHERE NOT EXISTS (SELECT 1 FROM office_registrations o WHERE o.pais = ? AND o.record_id = t.id)`,
        [pais],
      );
      for (const r of rows) {
        const received = r.received_at instanceof Date ? r.received_at.toISOString() : new Date(r.received_at).toISOString();
        await this.sql.run(OFFICE_ROW_INSERT, officeRowParams(pais, Number(r.id), Number(r.user_id), received, r));
      }
    }
  }
}

export async function addAudit(sql: Sql, a: AuditEntry): Promise<void> {
  await sql.run('INSERT INTO office_audit (en, cuenta, accion, objeto, detalle) VALUES (?, ?, ?, ?, ?)', [
    new Date().toISOString(),
    a.cuenta,
    a.accion,
    a.objeto,
    a.detalle,
  ]);
}
