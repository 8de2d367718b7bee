import type { Enviado } from '@tarvo/contract';
import { insertStatement, openTables } from './sqlite/database';

export const CREATE_ENVIADOS =
  'CREATE TABLE Enviados (usuario TEXT, pais TEXT, id INTEGER, tipo TEXT, nombre TEXT, enviado TEXT, estado TEXT, nota TEXT, PRIMARY KEY (usuario, pais, id))';
/** The state of each record as the representative last saw it on the synchronisation screen. */
export const CREATE_ENVIADOS_VISTOS =
  'CREATE TABLE EnviadosVistos (usuario TEXT, pais TEXT, id INTEGER, estado TEXT, PRIMARY KEY (usuario, pais, id))';
export const CREATE_ENVIADOS_LEIDOS = 'CREATE TABLE EnviadosLeidos (usuario TEXT PRIMARY KEY, leido TEXT)';

export interface EnviadoGuardado extends Enviado {
  /** Its state changed since the representative last looked (a first "Pendiente" is no news). */
  nuevo: boolean;
}

export interface ListaEnviados {
  lista: EnviadoGuardado[];
  /** When the server gave this list (ISO 8601); null when it never has. */
  leido: string | null;
}

// A record the representative never saw counts as seen "pendiente": only the office's decision is news.
const NEW = `e.estado <> 'pendiente' AND e.estado IS NOT coalesce(v.estado, 'pendiente')`;
const JOINED =
  'FROM Enviados e LEFT JOIN EnviadosVistos v ON v.usuario = e.usuario AND v.pais = e.pais AND v.id = e.id WHERE e.usuario = ?';

/**
 * The last answer of "Enviados" per user, so that the list shows offline, and what of it the
 * user has seen, for the count on the side menu.
 */
export class DBEnviados {
  private _openDB() {
    return openTables('Enviados.db', CREATE_ENVIADOS, CREATE_ENVIADOS_VISTOS, CREATE_ENVIADOS_LEIDOS);
  }

  /** Replaces the user's list with the server's answer, in one transaction. */
  async guarda(usuario: string, lista: readonly Enviado[], leido: string): Promise<void> {
    const db = await this._openDB();
    await db.batch([
      { sql: 'DELETE FROM Enviados WHERE usuario = ?', args: [usuario] },
      ...lista.map((e) =>
        insertStatement('Enviados', {
          usuario,
          pais: e.pais,
          id: e.id,
          tipo: e.tipo,
          nombre: e.nombre,
          enviado: e.enviado,
          estado: e.estado,
          nota: e.nota,
        }),
      ),
      { sql: 'INSERT OR REPLACE INTO EnviadosLeidos (usuario, leido) VALUES (?, ?)', args: [usuario, leido] },
    ]);
  }

  async lee(usuario: string): Promise<ListaEnviados> {
    const db = await this._openDB();
    const rows = await db.rawQuery(
      `SELECT e.tipo, e.pais, e.id, e.nombre, e.enviado, e.estado, e.nota, (${NEW}) AS nuevo ${JOINED} ORDER BY e.enviado DESC, e.id DESC`,
      [usuario],
    );
    const [read] = await db.rawQuery('SELECT leido FROM EnviadosLeidos WHERE usuario = ?', [usuario]);
    return {
      lista: rows.map((r) => ({
        tipo: 'registro',
        pais: String(r.pais) as Enviado['pais'],
        id: Number(r.id),
        nombre: String(r.nombre),
        enviado: String(r.enviado),
        estado: String(r.estado) as Enviado['estado'],
        nota: String(r.nota ?? ''),
        nuevo: r.nuevo === 1,
      })),
      leido: read ? String(read.leido) : null,
    };
  }

  /** How many of the user's records have a state they have not seen. */
  async nuevos(usuario: string): Promise<number> {
    const db = await this._openDB();
    const [row] = await db.rawQuery(`SELECT count(*) AS n ${JOINED} AND ${NEW}`, [usuario]);
    return Number(row?.n ?? 0);
  }

  /** The user has seen the list as it is: its states are no longer news. Records gone from it are forgotten. */
  async marcaVistos(usuario: string): Promise<void> {
    const db = await this._openDB();
    await db.batch([
      { sql: 'DELETE FROM EnviadosVistos WHERE usuario = ?', args: [usuario] },
      {
        sql: 'INSERT INTO EnviadosVistos (usuario, pais, id, estado) SELECT usuario, pais, id, estado FROM Enviados WHERE usuario = ?',
        args: [usuario],
      },
    ]);
  }
}
