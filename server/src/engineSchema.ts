// The tables both engines create alike but for their types: the clients, the
// records and the lists of the first schema, and the outbox's tables.

import { CR_COLUMNS, CR_PICTURE_COLUMNS } from './outboxRecords.js';
import type { Dialect } from './office/sql.js';
import { PHOTO_FIELDS, REGISTRATION_FIELDS } from './registrationRecord.js';
import { recordColumns } from './storeRows.js';

function types(dialect: Dialect) {
  return dialect === 'sqlite'
    ? { key: 'INTEGER PRIMARY KEY', real: 'REAL', time: 'TEXT', binary: 'BLOB' as const }
    : { key: 'SERIAL PRIMARY KEY', real: 'DOUBLE PRECISION', time: 'TIMESTAMPTZ', binary: 'BYTEA' as const };
}

/** From the city catalogue to the display stands, in the first migration. */
export function clientTables(dialect: Dialect): string {
  const t = types(dialect);
  return `CREATE TABLE city_catalogue (
    id ${t.key},
    country TEXT NOT NULL,
    provincia TEXT NOT NULL,
    canton TEXT NOT NULL,
    distrito TEXT NOT NULL,
    barrio TEXT NOT NULL
  );
  CREATE INDEX city_catalogue_by_country ON city_catalogue(country);
  CREATE TABLE clients (
    id ${t.key},
    user_id INTEGER NOT NULL REFERENCES users(id),
    lat ${t.real} NOT NULL,
    lon ${t.real} NOT NULL,
    color TEXT NOT NULL,
    nombre TEXT NOT NULL,
    texto_popup TEXT NOT NULL
  );
  CREATE INDEX clients_by_user_position ON clients(user_id, lat, lon);
  CREATE TABLE client_status_changes (
    id ${t.key},
    client_id INTEGER NOT NULL REFERENCES clients(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    status_id INTEGER NOT NULL REFERENCES statuses(id),
    country TEXT NOT NULL,
    changed_at ${t.time} NOT NULL
  );
  CREATE TABLE registrations_sv (
    id ${t.key},
    user_id INTEGER NOT NULL REFERENCES users(id),
    content_sha256 TEXT NOT NULL UNIQUE,
    received_at ${t.time} NOT NULL,
    ${recordColumns(REGISTRATION_FIELDS, PHOTO_FIELDS, t.binary)}
  );
  CREATE TABLE products (
    id ${t.key},
    file TEXT NOT NULL,
    nombre TEXT NOT NULL,
    precio_cliente TEXT NOT NULL,
    precio_publico TEXT NOT NULL,
    utilidad_gestion TEXT NOT NULL,
    activo INTEGER NOT NULL
  );
  CREATE TABLE stands (
    id ${t.key},
    file TEXT NOT NULL,
    nombre TEXT NOT NULL,
    descripcion TEXT NOT NULL,
    activo INTEGER NOT NULL
  );`;
}

/** The outbox's own tables: each record is kept once per user and the phone's key for it. */
export function outboxTables(dialect: Dialect): string {
  const t = types(dialect);
  // PostgreSQL's column names are quoted: they keep their capitals, as the phone's table has them.
  return `
  CREATE TABLE registrations_cr (
    id ${t.key},
    user_id INTEGER NOT NULL REFERENCES users(id),
    clave TEXT NOT NULL,
    received_at ${t.time} NOT NULL,
    ${recordColumns(CR_COLUMNS, CR_PICTURE_COLUMNS, t.binary, dialect === 'postgres')},
    UNIQUE (user_id, clave)
  );
  CREATE TABLE incidences (
    id ${t.key},
    user_id INTEGER NOT NULL REFERENCES users(id),
    clave TEXT NOT NULL,
    client_id INTEGER NOT NULL REFERENCES clients(id),
    fecha TEXT NOT NULL,
    status_id INTEGER NOT NULL REFERENCES statuses(id),
    country TEXT NOT NULL,
    received_at ${t.time} NOT NULL,
    UNIQUE (user_id, clave)
  );
  `;
}
