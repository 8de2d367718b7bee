// The representatives (the phone's users) as the office manages them: their
// state, logins, uploads and open phone sessions, over both engines (see sql.ts).

import { createHash } from 'node:crypto';
import { OFFICE_COUNTRY_NAMES, type FichaRepresentante, type Pais, type TelefonoAbierto } from '@tarvo/contract';
import { userNameKey } from '../userName.js';
import { addAudit, type AuditEntry } from './officeStore.js';
import type { Sql } from './sql.js';

/** users.status: 0 = disabled (the login fails as a wrong one), 1 = active, 2 = active and never logged in. */
const DISABLED = 0;
const NEWCOMER = 2;

export interface StoredRep {
  id: number;
  usuario: string;
  key: string;
  pais: Pais;
  status: number;
}

interface DbUser {
  id: number | string;
  user_name: string;
  user_key: string;
  country: string;
  status: number | string;
}

const paisOf = (country: string): Pais | undefined =>
  (Object.keys(OFFICE_COUNTRY_NAMES) as Pais[]).find((p) => OFFICE_COUNTRY_NAMES[p] === country);

const toRep = (r: DbUser): StoredRep | undefined => {
  const pais = paisOf(r.country);
  return pais && { id: Number(r.id), usuario: r.user_name, key: r.user_key, pais, status: Number(r.status) };
};

/** An instant as each engine gives it back (ISO text, a Date, or milliseconds) in ISO 8601. */
function iso(value: Date | string | number | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  const at = typeof value === 'number' || /^[0-9]+$/.test(value) ? new Date(Number(value)) : new Date(value);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

const later = (a: string | null, b: string | null) => (a === null ? b : b === null ? a : a > b ? a : b);

/** A phone's key in the office's routes: derived from the device id, which stays out of paths and logs. */
export function phoneKey(deviceId: string): string {
  return createHash('sha256').update(`telefono ${deviceId}`).digest('hex').slice(0, 24);
}

const USER_COLS = 'id, user_name, user_key, country, status';

export class RepsData {
  constructor(
    private readonly sql: Sql,
    /** A phone session unused this long is over, though its row waits for its next use to be removed. */
    private readonly phoneIdleMs: number,
  ) {}

  async byId(id: number): Promise<StoredRep | undefined> {
    const rows = await this.sql.all<DbUser>(`SELECT ${USER_COLS} FROM users WHERE id = ?`, [id]);
    return rows[0] && toRep(rows[0]);
  }

  /** The representatives of a country (every one when undefined), by user name. */
  async list(pais: Pais | undefined): Promise<FichaRepresentante[]> {
    const users = (
      await this.sql.all<DbUser>(
        `SELECT ${USER_COLS} FROM users ${pais ? 'WHERE country = ?' : ''} ORDER BY user_key`,
        pais ? [OFFICE_COUNTRY_NAMES[pais]] : [],
      )
    )
      .map(toRep)
      .filter((r): r is StoredRep => r !== undefined);
    if (users.length === 0) return [];
    const logins = new Map<string, string | null>();
    for (const r of await this.sql.all<{ account: string; at: Date | string | number | null }>(
      'SELECT account, MAX(at) AS at FROM login_devices GROUP BY account',
    ))
      logins.set(r.account, iso(r.at));
    // What arrived from each: registrations of both countries, incidences sent later, live status changes.
    const uploads = new Map<number, string | null>();
    for (const text of [
      'SELECT user_id, MAX(received_at) AS at FROM office_registrations GROUP BY user_id',
      'SELECT user_id, MAX(received_at) AS at FROM incidences GROUP BY user_id',
      'SELECT user_id, MAX(changed_at) AS at FROM client_status_changes GROUP BY user_id',
    ]) {
      for (const r of await this.sql.all<{ user_id: number | string; at: Date | string | number | null }>(text)) {
        const id = Number(r.user_id);
        uploads.set(id, later(uploads.get(id) ?? null, iso(r.at)));
      }
    }
    const phones = await this.phones(users.length === 1 ? users[0].id : undefined);
    return users.map((u) => ({
      id: u.id,
      usuario: u.usuario,
      pais: u.pais,
      activo: u.status !== DISABLED,
      ultimoIngreso: logins.get(u.key) ?? null,
      ultimoEnvio: uploads.get(u.id) ?? null,
      telefonos: phones.get(u.id) ?? [],
    }));
  }

  async card(id: number): Promise<FichaRepresentante | undefined> {
    const rep = await this.byId(id);
    if (!rep) return undefined;
    return (await this.list(rep.pais)).find((r) => r.id === id);
  }

  /** The live phone sessions by user, most recently used first. */
  private async phones(userId: number | undefined): Promise<Map<number, TelefonoAbierto[]>> {
    const rows = await this.sql.all<{
      device_id: string;
      user_id: number | string;
      opened_at: Date | string | number | null;
      used_at: number | string;
    }>(
      `SELECT device_id, user_id, opened_at, used_at FROM sessions WHERE used_at > ? ${userId === undefined ? '' : 'AND user_id = ?'}
       ORDER BY used_at DESC, device_id`,
      userId === undefined ? [Date.now() - this.phoneIdleMs] : [Date.now() - this.phoneIdleMs, userId],
    );
    const out = new Map<number, TelefonoAbierto[]>();
    for (const r of rows) {
      const id = Number(r.user_id);
      const list = out.get(id) ?? [];
      list.push({
        telefono: phoneKey(r.device_id),
        dispositivo: r.device_id,
        abierta: iso(r.opened_at) ?? '',
        ultimoUso: iso(Number(r.used_at)) ?? '',
      });
      out.set(id, list);
    }
    return out;
  }

  async nameTaken(usuario: string): Promise<boolean> {
    return (await this.sql.all('SELECT id FROM users WHERE user_key = ?', [userNameKey(usuario)])).length > 0;
  }

  /** undefined when the name's key is taken. New representatives see the help pages at their first login. */
  async create(r: { usuario: string; collaboratorHash: string; pais: Pais; kmId: number }, audit: AuditEntry): Promise<number | undefined> {
    const key = userNameKey(r.usuario);
    return this.sql.tx(async (sql) => {
      if ((await sql.all('SELECT id FROM users WHERE user_key = ?', [key])).length > 0) return undefined;
      const rows = await sql.all<{ id: number | string }>(
        `INSERT INTO users (user_name, user_key, collaborator_hash, country, status, km_id)
         VALUES (?, ?, ?, ?, ?, COALESCE((SELECT id FROM radius_options WHERE id = ?), (SELECT MIN(id) FROM radius_options))) RETURNING id`,
        [r.usuario, key, r.collaboratorHash, OFFICE_COUNTRY_NAMES[r.pais], NEWCOMER, r.kmId],
      );
      await addAudit(sql, audit);
      return Number(rows[0].id);
    });
  }

  /** A new number closes every phone session, which holds the old one. Gives the sessions closed. */
  async setNumber(id: number, collaboratorHash: string, audit: (closed: number) => AuditEntry): Promise<number> {
    return this.sql.tx(async (sql) => {
      await sql.run('UPDATE users SET collaborator_hash = ? WHERE id = ?', [collaboratorHash, id]);
      const closed = await sql.run('DELETE FROM sessions WHERE user_id = ?', [id]);
      await addAudit(sql, audit(closed));
      return closed;
    });
  }

  /**
   * Deactivating closes every phone session in the same transaction; reactivating gives back
   * the state of before (a representative who never logged in still gets the help pages).
   * undefined when the state was already the one asked for, else the sessions closed.
   */
  async setActive(rep: StoredRep, activo: boolean, audit: (closed: number) => AuditEntry): Promise<number | undefined> {
    return this.sql.tx(async (sql) => {
      let changed: number;
      let closed = 0;
      if (activo) {
        changed = await sql.run(
          `UPDATE users SET status = CASE WHEN EXISTS (SELECT 1 FROM login_devices WHERE account = ?) THEN 1 ELSE ${NEWCOMER} END
           WHERE id = ? AND status = ${DISABLED}`,
          [rep.key, rep.id],
        );
      } else {
        changed = await sql.run(`UPDATE users SET status = ${DISABLED} WHERE id = ? AND status <> ${DISABLED}`, [rep.id]);
        closed = await sql.run('DELETE FROM sessions WHERE user_id = ?', [rep.id]);
      }
      if (changed === 0) return undefined;
      await addAudit(sql, audit(closed));
      return closed;
    });
  }

  /** Closes the session of the representative's phone with this key; the device id closed, or undefined when none was open. */
  async closePhone(id: number, telefono: string, audit: (deviceId: string) => AuditEntry): Promise<string | undefined> {
    return this.sql.tx(async (sql) => {
      const rows = await sql.all<{ device_id: string }>('SELECT device_id FROM sessions WHERE user_id = ?', [id]);
      const device = rows.find((r) => phoneKey(r.device_id) === telefono)?.device_id;
      if (device === undefined) return undefined;
      await sql.run('DELETE FROM sessions WHERE device_id = ? AND user_id = ?', [device, id]);
      await addAudit(sql, audit(device));
      return device;
    });
  }
}
