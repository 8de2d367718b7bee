// The office's tables, the same on both engines but for the key columns: one
// row per registration of either country with what the list shows and filters
// by (so that a page is read from one narrow, indexed table), the office
// accounts and their sessions, the reviews and the audit log.

import type { Dialect } from './sql.js';

export function officeMigration(dialect: Dialect): string {
  const key = dialect === 'sqlite' ? 'INTEGER PRIMARY KEY' : 'SERIAL PRIMARY KEY';
  return `
  CREATE TABLE office_registrations (
    pais TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    representante TEXT NOT NULL,
    received_at TEXT NOT NULL,
    captured_at TEXT,
    negocio TEXT NOT NULL,
    documento TEXT NOT NULL,
    telefono TEXT NOT NULL,
    lat DOUBLE PRECISION,
    lng DOUBLE PRECISION,
    busqueda TEXT NOT NULL,
    estado TEXT NOT NULL DEFAULT 'pendiente',
    nota TEXT NOT NULL DEFAULT '',
    reviewed_by TEXT,
    reviewed_at TEXT,
    PRIMARY KEY (pais, record_id)
  );
  CREATE INDEX office_registrations_received ON office_registrations (received_at);
  CREATE INDEX office_registrations_pais ON office_registrations (pais, received_at);
  CREATE INDEX office_registrations_estado ON office_registrations (estado, received_at);
  CREATE INDEX office_registrations_pais_estado ON office_registrations (pais, estado, received_at);
  CREATE INDEX office_registrations_representante ON office_registrations (representante, received_at);
  CREATE INDEX office_registrations_user ON office_registrations (user_id, received_at);
  CREATE TABLE office_accounts (
    id ${key},
    usuario TEXT NOT NULL,
    usuario_clave TEXT NOT NULL UNIQUE,
    clave_hash TEXT NOT NULL,
    rol TEXT NOT NULL,
    pais TEXT,
    debe_cambiar INTEGER NOT NULL,
    creada_en TEXT NOT NULL
  );
  CREATE TABLE office_sessions (
    token_sha256 TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES office_accounts(id),
    csrf TEXT NOT NULL,
    opened_at TEXT NOT NULL,
    used_at BIGINT NOT NULL
  );
  CREATE INDEX office_sessions_account ON office_sessions (account_id);
  CREATE TABLE office_reviews (
    id ${key},
    pais TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    estado TEXT NOT NULL,
    nota TEXT NOT NULL,
    por TEXT NOT NULL,
    en TEXT NOT NULL
  );
  CREATE INDEX office_reviews_record ON office_reviews (pais, record_id, id);
  CREATE TABLE office_audit (
    id ${key},
    en TEXT NOT NULL,
    cuenta TEXT NOT NULL,
    accion TEXT NOT NULL,
    objeto TEXT NOT NULL,
    detalle TEXT NOT NULL
  );
  `;
}

/** The country's day of a received_at instant, in each engine's SQL (both countries keep UTC−6). */
const dayOf = (dialect: Dialect, column: string) =>
  dialect === 'sqlite'
    ? `date(${column}, '-6 hours')`
    : `to_char((${column}::timestamptz AT TIME ZONE 'UTC') - interval '6 hours', 'YYYY-MM-DD')`;

/**
 * What keeps the list's page cheap over 100,000 registrations: the counts of each
 * state per country and day, kept by triggers (counting the rows again on every
 * page cost more than the page); indexes that carry the search text, so that a text
 * search or a count reads the index alone and never the rows (on SQLite a search
 * that read the rows cost ten times as much); indexes for the sorts; and on
 * PostgreSQL a trigram index for the search, when pg_trgm may be created there.
 */
export function officeListMigration(dialect: Dialect): string {
  const counted = `
  CREATE TABLE office_counts (
    pais TEXT NOT NULL,
    dia TEXT NOT NULL,
    estado TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (pais, dia, estado)
  );
  INSERT INTO office_counts (pais, dia, estado, n)
    SELECT pais, ${dayOf(dialect, 'received_at')}, estado, COUNT(*) FROM office_registrations GROUP BY 1, 2, 3;
  DROP INDEX office_registrations_received;
  DROP INDEX office_registrations_pais;
  DROP INDEX office_registrations_estado;
  DROP INDEX office_registrations_pais_estado;
  DROP INDEX office_registrations_representante;
  CREATE INDEX office_registrations_received ON office_registrations (received_at, busqueda);
  CREATE INDEX office_registrations_pais ON office_registrations (pais, received_at, busqueda);
  CREATE INDEX office_registrations_estado ON office_registrations (estado, received_at, busqueda);
  CREATE INDEX office_registrations_pais_estado ON office_registrations (pais, estado, received_at, busqueda);
  CREATE INDEX office_registrations_representante ON office_registrations (representante, pais, estado, received_at, busqueda);
  CREATE INDEX office_registrations_busqueda ON office_registrations (busqueda);
  CREATE INDEX office_registrations_pais_busqueda ON office_registrations (pais, busqueda);
  `;
  const less = (row: string) =>
    `UPDATE office_counts SET n = n - 1 WHERE pais = ${row}.pais AND dia = ${dayOf(dialect, `${row}.received_at`)} AND estado = ${row}.estado;`;
  const more = (row: string) =>
    `INSERT INTO office_counts (pais, dia, estado, n) VALUES (${row}.pais, ${dayOf(dialect, `${row}.received_at`)}, ${row}.estado, 1)
      ON CONFLICT (pais, dia, estado) DO UPDATE SET n = office_counts.n + 1;`;
  if (dialect === 'sqlite') {
    return `${counted}
  CREATE TRIGGER office_counts_insert AFTER INSERT ON office_registrations BEGIN
    ${more('new')}
  END;
  CREATE TRIGGER office_counts_update AFTER UPDATE OF pais, received_at, estado ON office_registrations BEGIN
    ${less('old')}
    ${more('new')}
  END;
  CREATE TRIGGER office_counts_delete AFTER DELETE ON office_registrations BEGIN
    ${less('old')}
  END;
  `;
  }
  return `${counted}
  CREATE FUNCTION office_counts_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      ${less('OLD')}
    END IF;
    IF TG_OP <> 'DELETE' THEN
      ${more('NEW')}
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER office_counts_change AFTER INSERT OR DELETE OR UPDATE OF pais, received_at, estado ON office_registrations
    FOR EACH ROW EXECUTE FUNCTION office_counts_change();
  DO $$
  BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX office_registrations_busqueda_trgm ON office_registrations USING gin (busqueda gin_trgm_ops);
  EXCEPTION WHEN OTHERS THEN
    RAISE NOTICE 'pg_trgm cannot be used here: the office search reads the table';
  END $$;
  `;
}

/**
 * The list's newest-first order in full (time, country, record) with the state and
 * the search text beside it: a text search over every country walks this index to
 * its first 50 matches and reads only their rows, and its counts read the index alone.
 */
export function officeSortMigration(): string {
  return `
  DROP INDEX office_registrations_received;
  DROP INDEX office_registrations_pais;
  CREATE INDEX office_registrations_received ON office_registrations (received_at, pais, record_id, estado, busqueda);
  CREATE INDEX office_registrations_pais ON office_registrations (pais, received_at, record_id, estado, busqueda);
  `;
}

/**
 * On PostgreSQL a trigram index of each country's search text: a supervisor's search (or one
 * count of the administrator's, one per country at the same time) reads only that country's
 * matches. Where pg_trgm cannot be created the search reads the table, as before.
 */
export function officeSearchByCountryMigration(): string {
  return `
  DO $$
  BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX IF NOT EXISTS office_registrations_busqueda_trgm ON office_registrations USING gin (busqueda gin_trgm_ops);
    CREATE INDEX office_registrations_busqueda_trgm_cr ON office_registrations USING gin (busqueda gin_trgm_ops) WHERE pais = 'CR';
    CREATE INDEX office_registrations_busqueda_trgm_sv ON office_registrations USING gin (busqueda gin_trgm_ops) WHERE pais = 'SV';
  EXCEPTION WHEN OTHERS THEN
    RAISE NOTICE 'pg_trgm cannot be used here: the office search reads the table';
  END $$;
  `;
}
