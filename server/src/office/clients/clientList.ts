// The office's client list over both engines: judging an imported table,
// writing it in one transaction, moving clients between representatives, and
// the rows of the list and its export.

import {
  CLIENT_CODE_MAX,
  CLIENT_COLUMNS,
  CLIENT_DEFAULT_COLOR,
  CLIENT_MESSAGES,
  CLIENT_NAME_MAX,
  CLIENT_REFUSED_LISTED,
  CLIENT_TEXT_MAX,
  COUNTRY_BOUNDS,
  OFFICE_COUNTRY_NAMES,
  OFFICE_PAGE_SIZE,
  type ClientColumn,
  type ClienteFila,
  type FilaRechazada,
  type Pais,
  type ResumenImportacion,
} from '@tarvo/contract';
import { userNameKey } from '../../userName.js';
import { addAudit, type AuditEntry } from '../officeStore.js';
import type { Sql } from '../sql.js';
import type { TableRow } from './readTable.js';

/**
 * Anything else in a code, an inner space or an accented letter for instance, refuses the row.
 * Upper and lower case are both accepted and kept as typed.
 */
const CODE = /^[A-Za-z0-9._\-/]+$/;
/**
 * The group leaves out the optional #, so "#e63946" and "e63946" both yield the same six digits.
 */
const COLOR = /^#?([0-9A-Fa-f]{6})$/;
/**
 * One decimal mark, point or comma, and no thousands separator: "13,7", ".5" and "-89.2" pass,
 * "1.234,5" does not. It also keeps out forms that Number() would take, such as an empty text or
 * "0x1F".
 */
const NUMBER = /^[-+]?(\d+([.,]\d*)?|[.,]\d+)([eE][-+]?\d+)?$/;
/** Text that holds a control character other than tab and line ends would break the phone's card. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true;
  }
  return false;
}
/**
 * The headings an import cannot do without. The columns color and texto may be missing; judge then
 * reads them as empty, which gives the default color and an empty text.
 */
const REQUIRED: readonly ClientColumn[] = ['codigo', 'nombre', 'latitud', 'longitud', 'representante'];
// Rows a statement writes: within both engines' limits on parameters.
const WRITE_BATCH = 400;
/**
 * Codes per IN list. The updates in move add two parameters of their own to each batch, so a full
 * one carries 502.
 */
const READ_BATCH = 500;

export interface Representative {
  id: number;
  userName: string;
  pais: Pais;
}

/**
 * A client in the form that is compared and written: the owner is already an id, no longer the
 * name typed in the table.
 */
interface ClientValues {
  codigo: string;
  userId: number;
  lat: number;
  lon: number;
  color: string;
  nombre: string;
  texto: string;
}

/**
 * The country is that of the client's owner, read through the join with users; it lets judge
 * refuse a code that belongs to another country.
 */
interface Stored extends ClientValues {
  pais: Pais;
}

/**
 * judge fills this without writing anything. The good rows are in `writes` even when others were
 * refused, so a caller must look at summary.totalRechazadas before using them, as apply does.
 */
export interface ImportPlan {
  summary: ResumenImportacion;
  /** The rows to write: new and changed ones. */
  writes: ClientValues[];
  /** Every representative whose clients the writes change (new and former owners). */
  touched: Set<number>;
}

/**
 * Only the exact stored name of SV gives 'SV'; any other text gives 'CR', so a third country would
 * need a case of its own here.
 */
const paisOf = (country: string): Pais => (country === OFFICE_COUNTRY_NAMES.SV ? 'SV' : 'CR');

/** A header's text as a column key: any case, accents and spaces around ignored. */
function headerKey(text: string): string {
  // NFD splits an accented letter into the letter and a combining mark, which the replace then
  // drops; the order matters. " Código " becomes "codigo".
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();
}

function readNumber(text: string): number | undefined {
  const t = text.trim();
  if (!NUMBER.test(t)) return undefined;
  // The pattern allows a single decimal mark, so replacing the first comma is enough. A text such
  // as "1e999" fits the pattern but becomes Infinity, which the next line turns away.
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : undefined;
}

/**
 * For 2 rows of 3 columns: "(?, ?, ?), (?, ?, ?)". The parameters must follow row by row in the
 * same column order.
 */
function placeholders(rows: number, cols: number): string {
  const one = `(${Array(cols).fill('?').join(', ')})`;
  return Array(rows).fill(one).join(', ');
}

interface ListRow {
  codigo: string;
  nombre: string;
  lat: number;
  lon: number;
  user_name: string;
  country: string;
  color: string;
  texto_popup: string;
}

const toFila = (r: ListRow): ClienteFila => ({
  codigo: r.codigo,
  nombre: r.nombre,
  latitud: Number(r.lat),
  longitud: Number(r.lon),
  representante: r.user_name,
  pais: paisOf(r.country),
  color: r.color,
  texto: r.texto_popup,
});

/**
 * Methods that take a `sql` argument use the shared connection by default; inside a transaction
 * its own handle must be passed on, or their reads would run outside it.
 */
export class ClientList {
  constructor(private readonly sql: Sql) {}

  async representatives(sql: Sql = this.sql): Promise<Map<string, Representative>> {
    const rows = await sql.all<{ id: number; user_name: string; country: string }>('SELECT id, user_name, country FROM users');
    // Keyed by userNameKey, so a lookup must pass its name through the same function, as judge
    // does. If two names gave one key, the later row would win.
    return new Map(rows.map((r) => [userNameKey(r.user_name), { id: Number(r.id), userName: r.user_name, pais: paisOf(r.country) }]));
  }

  /**
   * Codes without a client are simply absent from the map, and an empty list runs no query.
   */
  private async storedByCode(sql: Sql, codes: string[]): Promise<Map<string, Stored>> {
    const found = new Map<string, Stored>();
    for (let at = 0; at < codes.length; at += READ_BATCH) {
      const part = codes.slice(at, at + READ_BATCH);
      const rows = await sql.all<{
        codigo: string;
        user_id: number;
        lat: number;
        lon: number;
        color: string;
        nombre: string;
        texto_popup: string;
        country: string;
      }>(
        `SELECT c.codigo, c.user_id, c.lat, c.lon, c.color, c.nombre, c.texto_popup, u.country
         FROM clients c JOIN users u ON u.id = c.user_id WHERE c.codigo IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const r of rows) {
        // Ids and coordinates go through Number() so that the strict comparisons in judge hold
        // even if a driver returns them as text.
        found.set(r.codigo, {
          codigo: r.codigo,
          userId: Number(r.user_id),
          lat: Number(r.lat),
          lon: Number(r.lon),
          color: r.color,
          nombre: r.nombre,
          texto: r.texto_popup,
          pais: paisOf(r.country),
        });
      }
    }
    return found;
  }

  /**
   * What importing the table would do, for an account of the country given (null: every country). Each refused
   * row is named with its row number, column and reason.
   */
  async judge(table: TableRow[], pais: Pais | null, sql: Sql = this.sql): Promise<ImportPlan> {
    const refused: FilaRechazada[] = [];
    // Counts refused rows, while `refused` lists reasons up to a cap: a row with two bad columns
    // adds one here and two there. For missing headings it counts the columns.
    let totalRefused = 0;
    const refuse = (fila: number, columna: string, motivo: string) => {
      if (refused.length < CLIENT_REFUSED_LISTED) refused.push({ fila, columna, motivo });
    };
    // Reads totalRefused when called, so the count must be set first.
    const empty = (): ImportPlan => ({
      summary: { aplicado: false, nuevos: 0, cambios: 0, sinCambios: 0, totalRechazadas: totalRefused, rechazadas: refused },
      writes: [],
      touched: new Set(),
    });

    const [header, ...body] = table;
    if (!header) {
      totalRefused = 1;
      refuse(1, '', 'El archivo está vacío');
      return empty();
    }
    const at = new Map<string, number>();
    header.cells.forEach((text, i) => {
      const key = headerKey(text);
      // When a heading is repeated, the first column with it is the one read.
      if (!at.has(key)) at.set(key, i);
    });
    const missing = REQUIRED.filter((k) => !at.has(k));
    if (missing.length > 0) {
      for (const k of missing) refuse(header.fila, k, 'Falta esta columna en la primera fila');
      totalRefused = missing.length;
      return empty();
    }
    // A column absent from the header and a row shorter than the header both read as an empty
    // text.
    const cell = (row: TableRow, key: ClientColumn) => {
      const i = at.get(key);
      return i === undefined ? '' : (row.cells[i] ?? '').trim();
    };

    const people = await this.representatives(sql);
    const firstRowOf = new Map<string, number>();
    const candidates: (ClientValues & { fila: number; pais: Pais })[] = [];
    for (const row of body) {
      // Blank rows are passed over without being counted or refused, such as those left at the end
      // of a sheet.
      if (row.cells.every((c) => c.trim() === '')) continue;
      const errors: [string, string][] = [];
      const codigo = cell(row, 'codigo');
      // Only the first fault of a code is reported. A valid code is noted before the row's other
      // columns are judged, so a later repeat is refused even if the first row fails for another
      // reason. The comparison is exact: "a1" and "A1" are two codes.
      if (codigo === '') errors.push(['codigo', 'Falta el código']);
      else if (codigo.length > CLIENT_CODE_MAX) errors.push(['codigo', `El código tiene más de ${CLIENT_CODE_MAX} caracteres`]);
      else if (!CODE.test(codigo)) errors.push(['codigo', 'El código solo admite letras, números y . _ - /']);
      else if (firstRowOf.has(codigo)) errors.push(['codigo', `Código repetido: ya está en la fila ${firstRowOf.get(codigo)}`]);
      else firstRowOf.set(codigo, row.fila);

      const nombre = cell(row, 'nombre');
      // Spreading the text counts code points, so an emoji that takes two UTF-16 units counts as
      // one character.
      if (nombre === '') errors.push(['nombre', 'Falta el nombre']);
      else if ([...nombre].length > CLIENT_NAME_MAX) errors.push(['nombre', `El nombre tiene más de ${CLIENT_NAME_MAX} caracteres`]);
      else if (hasControl(nombre)) errors.push(['nombre', 'El nombre tiene caracteres no válidos']);

      const person = people.get(userNameKey(cell(row, 'representante')));
      // A representative of another country gets the same message as an unknown one, so the answer
      // does not tell the two apart.
      const visible = person && (pais === null || person.pais === pais);
      if (cell(row, 'representante') === '') errors.push(['representante', 'Falta el representante']);
      else if (!visible) errors.push(['representante', CLIENT_MESSAGES.unknownRepresentative]);

      // Returns undefined only after recording an error, which is what lets the candidate below
      // assert the value. The limits themselves are accepted: a latitude of 90 passes this check.
      const coordinate = (key: 'latitud' | 'longitud', limit: number): number | undefined => {
        const text = cell(row, key);
        const n = readNumber(text);
        if (text === '') errors.push([key, `Falta la ${key}`]);
        else if (n === undefined) errors.push([key, `La ${key} no es un número`]);
        else if (Math.abs(n) > limit) errors.push([key, `La ${key} debe estar entre -${limit} y ${limit}`]);
        else return n;
        return undefined;
      };
      const lat = coordinate('latitud', 90);
      const lon = coordinate('longitud', 180);
      // The country's box can be checked only with both coordinates and a known owner. It adds one
      // error at most, naming the latitude when both fall outside.
      if (lat !== undefined && lon !== undefined && visible) {
        const b = COUNTRY_BOUNDS[person.pais];
        if (lat < b.minLat || lat > b.maxLat || lon < b.minLon || lon > b.maxLon) {
          errors.push([
            lat < b.minLat || lat > b.maxLat ? 'latitud' : 'longitud',
            `El punto queda fuera de ${OFFICE_COUNTRY_NAMES[person.pais]}`,
          ]);
        }
      }

      const colorText = cell(row, 'color');
      // Upper case makes "#e63946" and "E63946" one value, so the spelling alone does not make two
      // imports differ. A text that does not match ends as undefined.
      const color = colorText === '' ? CLIENT_DEFAULT_COLOR : COLOR.exec(colorText)?.[1]?.toUpperCase();
      if (color === undefined) errors.push(['color', 'El color debe tener seis dígitos hexadecimales, por ejemplo E63946']);

      const texto = cell(row, 'texto');
      if ([...texto].length > CLIENT_TEXT_MAX) errors.push(['texto', `El texto tiene más de ${CLIENT_TEXT_MAX} caracteres`]);
      else if (hasControl(texto)) errors.push(['texto', 'El texto tiene caracteres no válidos']);

      if (errors.length > 0) {
        totalRefused++;
        for (const [col, why] of errors) refuse(row.fila, col, why);
        continue;
      }
      // Reaching this point means no column recorded an error, so the person, both coordinates and
      // the color are present and the assertions hold.
      candidates.push({
        fila: row.fila,
        codigo,
        userId: person!.id,
        pais: person!.pais,
        lat: lat!,
        lon: lon!,
        color: color!,
        nombre,
        texto,
      });
    }

    // Looked up once for all the surviving rows, in batches, instead of with a query per row.
    const stored = await this.storedByCode(
      sql,
      candidates.map((c) => c.codigo),
    );
    let nuevos = 0;
    let cambios = 0;
    let sinCambios = 0;
    const writes: ClientValues[] = [];
    const touched = new Set<number>();
    for (const c of candidates) {
      const was = stored.get(c.codigo);
      // An account limited to one country may not take over a client whose present owner is in
      // another. With `pais` null the check is skipped, and a client can change country along with
      // its owner.
      if (was && pais !== null && was.pais !== pais) {
        totalRefused++;
        refuse(c.fila, 'codigo', 'Ese código es de un cliente de otro país');
        continue;
      }
      // Drops the two fields used only for judging, leaving just what is written.
      const { fila: _fila, pais: _pais, ...values } = c;
      if (!was) nuevos++;
      else if (
        was.userId === c.userId &&
        was.lat === c.lat &&
        was.lon === c.lon &&
        was.color === c.color &&
        was.nombre === c.nombre &&
        was.texto === c.texto
      ) {
        sinCambios++;
        continue;
      } else {
        cambios++;
        // The former owner loses or sees changed a client; the new one is added below. If they are
        // the same person, the set keeps one entry.
        touched.add(was.userId);
      }
      touched.add(c.userId);
      writes.push(values);
    }
    // The refusals for codes of another country were added after all the others, so sorting puts
    // the list back in file order. The sort is stable, so a row's reasons keep their order.
    refused.sort((a, b) => a.fila - b.fila);
    return {
      summary: { aplicado: false, nuevos, cambios, sinCambios, totalRechazadas: totalRefused, rechazadas: refused },
      writes,
      touched,
    };
  }

  /** Judges the table again inside one transaction and writes all of it, or nothing when a row is refused. */
  async apply(table: TableRow[], pais: Pais | null, audit: Omit<AuditEntry, 'detalle'>): Promise<ImportPlan> {
    return this.sql.tx(async (sql) => {
      // Judging through the transaction's handle bases the plan on what this transaction reads,
      // not on an earlier preview that may be out of date.
      const plan = await this.judge(table, pais, sql);
      // Nothing has been written yet, so the caller gets the refusals with `aplicado` still false,
      // and no audit entry is made.
      if (plan.summary.totalRechazadas > 0) return plan;
      for (let at = 0; at < plan.writes.length; at += WRITE_BATCH) {
        const part = plan.writes.slice(at, at + WRITE_BATCH);
        // A full batch carries 400 × 7 = 2,800 parameters. The upsert needs `codigo` to be unique
        // in the table, and the codes must not repeat within a statement (PostgreSQL, for one,
        // rejects that); judge has already refused repeats.
        await sql.run(
          `INSERT INTO clients (codigo, user_id, lat, lon, color, nombre, texto_popup) VALUES ${placeholders(part.length, 7)}
           ON CONFLICT (codigo) DO UPDATE SET user_id = excluded.user_id, lat = excluded.lat, lon = excluded.lon,
             color = excluded.color, nombre = excluded.nombre, texto_popup = excluded.texto_popup`,
          part.flatMap((c) => [c.codigo, c.userId, c.lat, c.lon, c.color, c.nombre, c.texto]),
        );
      }
      const s = plan.summary;
      // In the same transaction as the rows, so neither is kept without the other. An import that
      // changes nothing is recorded too.
      await addAudit(sql, { ...audit, detalle: `${s.nuevos} nuevos, ${s.cambios} cambiados, ${s.sinCambios} sin cambios` });
      return { ...plan, summary: { ...s, aplicado: true } };
    });
  }

  /** Gives the clients (by code; all of `from`'s when codes is undefined) to `to`; the number moved. */
  async move(from: Representative, to: Representative, codes: readonly string[] | undefined, audit: AuditEntry): Promise<number> {
    return this.sql.tx(async (sql) => {
      let moved = 0;
      if (codes === undefined) {
        // The old owner is part of the condition here and in the batches below, so a listed code
        // that belongs to someone else is neither moved nor counted.
        moved = await sql.run('UPDATE clients SET user_id = ? WHERE user_id = ?', [to.id, from.id]);
      } else {
        // For example, 1,200 codes take three updates, of 500, 500 and 200, inside the one
        // transaction.
        for (let at = 0; at < codes.length; at += READ_BATCH) {
          const part = codes.slice(at, at + READ_BATCH);
          moved += await sql.run(`UPDATE clients SET user_id = ? WHERE user_id = ? AND codigo IN (${part.map(() => '?').join(', ')})`, [
            to.id,
            from.id,
            ...part,
          ]);
        }
      }
      // The count and both names replace any `detalle` the caller passed; a move that affects no
      // client leaves no entry.
      if (moved > 0) await addAudit(sql, { ...audit, detalle: `${moved} clientes de ${from.userName} a ${to.userName}` });
      return moved;
    });
  }

  /**
   * The question marks and `params` keep the same order, so callers add their own parameters after
   * these. The text uses the aliases c and u, which each query must define.
   */
  private where(f: ClientFilters): { text: string; params: unknown[] } {
    const parts: string[] = [];
    const params: unknown[] = [];
    if (f.pais) {
      parts.push('u.country = ?');
      params.push(OFFICE_COUNTRY_NAMES[f.pais]);
    }
    // Compared with undefined, so an id of 0 would still filter, whereas an empty `q` means no
    // search.
    if (f.userId !== undefined) {
      parts.push('c.user_id = ?');
      params.push(f.userId);
    }
    if (f.q) {
      // Escapes the LIKE wildcards and the backslash so they match literally: a search for "50%"
      // becomes "%50\%%".
      const like = `%${f.q.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
      parts.push("(lower(c.codigo) LIKE ? ESCAPE '\\' OR lower(c.nombre) LIKE ? ESCAPE '\\')");
      params.push(like, like);
    }
    return { text: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
  }

  async page(f: ClientFilters, pagina: number): Promise<{ total: number; filas: ClienteFila[] }> {
    const w = this.where(f);
    // Uses the same join and filters as the rows, so the total describes the same set. The count
    // may arrive as text, hence the Number() below.
    const [{ n }] = await this.sql.all<{ n: number | string }>(
      `SELECT COUNT(*) AS n FROM clients c JOIN users u ON u.id = c.user_id ${w.text}`,
      w.params,
    );
    // Pages start at 1, so page 1 skips nothing and page 3 skips two full pages.
    const rows = await this.rowsAfter(f, (pagina - 1) * OFFICE_PAGE_SIZE, OFFICE_PAGE_SIZE);
    return { total: Number(n), filas: rows };
  }

  private async rowsAfter(f: ClientFilters, offset: number, limit: number): Promise<ClienteFila[]> {
    const w = this.where(f);
    const rows = await this.sql.all<ListRow>(
      `SELECT c.codigo, c.nombre, c.lat, c.lon, u.user_name, u.country, c.color, c.texto_popup
       FROM clients c JOIN users u ON u.id = c.user_id ${w.text} ORDER BY c.codigo LIMIT ? OFFSET ?`,
      [...w.params, limit, offset],
    );
    return rows.map(toFila);
  }

  /** Every client of the filters, a batch at a time, in code order. */
  async *all(f: ClientFilters, batch = 2_000): AsyncGenerator<ClienteFila[]> {
    // Keyset paging: an offset would read every earlier row again.
    let after = '';
    // The filters are rebuilt on each pass, with the last code seen and the batch size as the
    // final two parameters.
    for (;;) {
      const w = this.where(f);
      const rows = await this.sql.all<ListRow>(
        `SELECT c.codigo, c.nombre, c.lat, c.lon, u.user_name, u.country, c.color, c.texto_popup
         FROM clients c JOIN users u ON u.id = c.user_id ${w.text ? `${w.text} AND` : 'WHERE'} c.codigo > ? ORDER BY c.codigo LIMIT ?`,
        [...w.params, after, batch],
      );
      if (rows.length === 0) return;
      yield rows.map(toFila);
      // Continuing strictly after this code skips and repeats nothing only because codes are
      // unique and the query sorts by them.
      after = rows[rows.length - 1].codigo;
      // A short batch is the last one. With 4,000 clients and batches of 2,000, a third query
      // comes back empty and ends the loop above.
      if (rows.length < batch) return;
    }
  }
}

/**
 * The filters given are combined with AND; one left out does not restrict the list.
 */
export interface ClientFilters {
  pais?: Pais;
  userId?: number;
  q?: string;
}

export const EXPORT_CLIENT_COLUMNS = CLIENT_COLUMNS.map((c) => ({ key: c.key, label: c.label }));
