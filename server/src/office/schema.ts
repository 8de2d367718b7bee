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
