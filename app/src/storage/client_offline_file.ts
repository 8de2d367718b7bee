import { CR_COLUMNS, isCrPicture, isRegistrationPicture, REGISTRATION_MEMBERS } from '@tarvo/contract';
import { openTables, type Database } from './sqlite/database';

/**
 * "clientOffline.db" holds the registrations of both countries, each in its own
 * table with its own columns: El Salvador's "clientesOffline" (read and emptied
 * by the synchronisation) and Costa Rica's "clientesOfflineCR". Both stores open
 * the file here, so whichever comes first creates both tables and neither store
 * ever finds the other's columns under its table name.
 */
export const CLIENT_OFFLINE_FILE = 'clientOffline.db';
export const TABLE_ES = 'clientesOffline';
export const TABLE_CR = 'clientesOfflineCR';

/** The El Salvador registrations table: the upload's members are its columns, in order. */
export const CREATE_CLIENTES_OFFLINE_ES = `CREATE TABLE clientesOffline (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ${REGISTRATION_MEMBERS.map(
  (campo) => `${campo} ${isRegistrationPicture(campo) ? 'BLOB' : 'TEXT'}`,
).join(', ')} )`;

/** The Costa Rica registrations table: its columns are the contract's list, in order. */
export const CREATE_CLIENTES_OFFLINE_CR = `CREATE TABLE clientesOfflineCR (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ${CR_COLUMNS.map(
  (campo) => `${campo} ${isCrPicture(campo) ? 'BLOB' : 'TEXT'}`,
).join(', ')} )`;

const CREATE_BY_TABLE: Record<string, string> = {
  [TABLE_ES]: CREATE_CLIENTES_OFFLINE_ES,
  [TABLE_CR]: CREATE_CLIENTES_OFFLINE_CR,
};

// Per connection, so the tables are checked once however many stores open the file.
const checked = new WeakMap<Database, Promise<void>>();

// Rows here carry whole photos; the browser engine pays per page written, so large
// pages make a save with two 3 MB photos several times faster. The size can only
// change by rewriting the file, done while it is still empty.
export const PAGE_SIZE = 65536;

async function useLargePages(db: Database) {
  const [{ page_size }] = await db.rawQuery('PRAGMA page_size');
  if (Number(page_size) >= PAGE_SIZE) return;
  const [{ n }] = await db.rawQuery(`SELECT (SELECT count(*) FROM ${TABLE_ES}) + (SELECT count(*) FROM ${TABLE_CR}) AS n`);
  if (Number(n) > 0) return;
  await db.execute(`PRAGMA page_size = ${PAGE_SIZE}`);
  await db.execute('VACUUM');
}

// A file made before both tables were created together (or opened first by code
// that created only one) gets the missing table once per connection.
function ensureTables(db: Database): Promise<void> {
  let done = checked.get(db);
  if (!done) {
    done = db
      .transaction(async (tx) => {
        const rows = await tx.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
        const present = new Set(rows.map((r) => String(r.name)));
        for (const [table, create] of Object.entries(CREATE_BY_TABLE)) {
          if (!present.has(table)) await tx.execute(create);
        }
      })
      .then(() => useLargePages(db));
    checked.set(db, done);
    done.catch(() => checked.delete(db));
  }
  return done;
}

/** The shared connection to "clientOffline.db", with both tables present. */
export async function openClientOfflineFile(): Promise<Database> {
  const db = await openTables(CLIENT_OFFLINE_FILE, CREATE_CLIENTES_OFFLINE_ES, CREATE_CLIENTES_OFFLINE_CR);
  await ensureTables(db);
  return db;
}
