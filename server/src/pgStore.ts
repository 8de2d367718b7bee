// The store on PostgreSQL, for deployments with more than one server instance:
// its schema and its SQL. Sessions, login counters and upload de-duplication are
// rows here, so every instance sees the same; each instance's nearby-clients grids
// hear of the others' changes (pgClientChanges). Versioned migrations run on start
// under an advisory lock, so instances starting together migrate once. The records,
// the `Store` interface and the rules both engines follow are in store.ts and the
// modules it names.

import pg from 'pg';
import type {
  AddressAttempt,
  CatalogueRow,
  LoginLimit,
  NearbyClient,
  NewClient,
  Product,
  RadiusOption,
  SeedData,
  SessionRow,
  Stand,
  StatusOption,
  Store,
  UserRow,
} from './store.js';
import type { NearbyAnswer } from './clientAnswer.js';
import { ClientGrids, type GridLimits } from './clientGrid.js';
import { accountMayTry, addressCounted, addressRefusal, windowStart } from './loginWindow.js';
import { nearestWithin, searchBoxes, type ClientRow, type SearchBox } from './nearby.js';
import { PgClientChanges } from './pgClientChanges.js';
import { CLIENT_INSERT_COLUMNS, clientValues, seededClients, seedLists, USER_INSERT_COLUMNS, userValues } from './seedRows.js';
import { sessionVerdict } from './sessionRules.js';
import { SeededList, textsOf, toUser, USER_COLUMNS, type UserDbRow } from './storeRows.js';
import { CR_COLUMNS, type CrRegistration, type Incidence } from './outboxRecords.js';
import { REGISTRATION_FIELDS, type Registration } from './registrationRecord.js';
import { OFFICE_ROW_INSERT, OfficeData, officeRowParams } from './office/officeStore.js';
import { clientTables, outboxTables } from './engineSchema.js';
import { dayWorkMigration } from './office/dayWorkSchema.js';
import { officeListMigration, officeMigration, officeSearchByCountryMigration, officeSortMigration } from './office/schema.js';
import { numbered, pgSql, pgTransaction } from './office/sql.js';
import { clientCodeMigration } from './office/clients/schema.js';
import { userNameKey } from './userName.js';

// Any constant: the lock that serialises migrations and the seed across instances.
const MIGRATION_LOCK = 74_212_001;

/**
 * Position is the version: the entry at index v takes a database from v to v + 1, and migrate()
 * starts at the version it finds. A database at version 4 begins with index 4, the one that adds
 * user_key. Add new steps at the end only: an entry already applied is not run again, so editing,
 * removing or reordering one leaves existing databases different from new ones.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE radius_options (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, km DOUBLE PRECISION NOT NULL);
  CREATE TABLE statuses (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
  CREATE TABLE users (
    id SERIAL PRIMARY KEY,
    user_name TEXT NOT NULL,
    collaborator_hash TEXT NOT NULL,
    country TEXT NOT NULL,
    status INTEGER NOT NULL,
    km_id INTEGER NOT NULL REFERENCES radius_options(id),
    is_demo BOOLEAN NOT NULL DEFAULT FALSE
  );
  CREATE UNIQUE INDEX users_by_name ON users (lower(user_name));
  CREATE TABLE sessions (
    device_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    collaborator_sealed BYTEA NOT NULL,
    opened_at TIMESTAMPTZ NOT NULL,
    secret_sha256 TEXT NOT NULL UNIQUE,
    used_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE TABLE login_attempts (id SERIAL PRIMARY KEY, account TEXT NOT NULL, at BIGINT NOT NULL);
  CREATE INDEX login_attempts_by_account ON login_attempts(account, at);
  ${clientTables('postgres')}
  `,
  outboxTables('postgres'),
  officeMigration('postgres'),
  // The devices that had a session of an account keep a login budget of their own.
  `
  CREATE TABLE login_devices (
    account TEXT NOT NULL,
    device_sha256 TEXT NOT NULL,
    at BIGINT NOT NULL,
    PRIMARY KEY (account, device_sha256)
  );
  `,
  // Names are found by the server's own key of them, not by lower(), which
  // follows the database's locale (filled in for earlier rows on migration).
  `
  ALTER TABLE users ADD COLUMN user_key TEXT;
  DROP INDEX users_by_name;
  CREATE UNIQUE INDEX users_by_key ON users(user_key);
  `,
  // Old failed logins are dropped by time on every login; the key of the sessions is checked against the other instances'.
  `
  CREATE INDEX login_attempts_by_time ON login_attempts(at);
  CREATE TABLE server_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  officeListMigration('postgres'),
  // Failed logins per client address over all accounts: the address's count and the server's are read by these.
  `
  CREATE TABLE address_login_attempts (id SERIAL PRIMARY KEY, address TEXT NOT NULL, at BIGINT NOT NULL);
  CREATE INDEX address_login_attempts_by_address ON address_login_attempts(address, at);
  CREATE INDEX address_login_attempts_by_time ON address_login_attempts(at);
  `,
  clientCodeMigration('postgres'),
  // The day's work pages: status changes by time and representative, an incidence's time as an instant.
  dayWorkMigration('postgres'),
  // The list's order in full in its indexes, with the state and the search text.
  officeSortMigration(),
  // The search text of each country in a trigram index of its own.
  officeSearchByCountryMigration(),
];

/**
 * Built once at load and shared by both registration methods. Its placeholders and the list
 * officeRowParams returns have to stay in the same order.
 */
const OFFICE_ROW_INSERT_PG = numbered(OFFICE_ROW_INSERT);

/**
 * The session query below splits this text on a comma and one space to prefix each name with the
 * users alias, so the separator has to stay exactly that.
 */
const USER_COLS = USER_COLUMNS;

// Asked on every request: a named statement is parsed and planned once per connection, not every time.
const SESSION_BY_SECRET = `SELECT s.device_id, s.collaborator_sealed, s.used_at, ${USER_COLS.split(', ')
  .map((c) => `u.${c}`)
  .join(', ')}
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.secret_sha256 = $1`;

/**
 * Lets the helpers at the end run on the pool or on a transaction's client. With the pool,
 * separate calls may use separate connections; with the client, they see the transaction's own
 * writes and stay under its locks.
 */
type Queryable = Pick<pg.PoolClient, 'query'>;

/**
 * Holds the pool, the grids and the listener that clears them. Plain reads and single statements
 * go straight to the pool; work that has to check and then write runs in a transaction, usually
 * under an advisory lock keyed to what it guards. Anything that changes clients has to announce it
 * after the commit, or grids keep answering with the old rows.
 */
class PgStore implements Store {
  /**
   * Means something only after migrate(), which sets it when radius_options has no rows.
   */
  isNew = false;
  readonly office: OfficeData;

  readonly grids: ClientGrids;
  readonly changes: PgClientChanges;
  /**
   * The callback reads this.pool when it is called, not while the object is being built.
   */
  private readonly radius = new SeededList(
    async () => (await this.pool.query<RadiusOption>('SELECT id, nombre, km FROM radius_options ORDER BY id')).rows,
  );

  constructor(
    private readonly pool: pg.Pool,
    databaseUrl: string,
    gridLimits?: GridLimits,
  ) {
    this.office = new OfficeData(pgSql(pool));
    this.grids = new ClientGrids(
      {
        // The cast matters: count(*) is a bigint, which pg hands over as a string, while the grids
        // expect a number.
        count: async (userId) =>
          (await pool.query<{ n: number }>('SELECT count(*)::int AS n FROM clients WHERE user_id = $1', [userId])).rows[0].n,
        // Rows arrive as arrays, not objects, so a value is known by its place alone. The column
        // order has to match ClientRow and the select in inBox().
        all: async (userId) =>
          (
            await pool.query<ClientRow>({
              text: 'SELECT id, lat, lon, color, nombre, texto_popup FROM clients WHERE user_id = $1',
              values: [userId],
              rowMode: 'array',
            })
          ).rows,
        inBox: (userId, box) => inBox(pool, userId, box),
      },
      gridLimits,
    );
    // Comes after the grids because its constructor at once calls hold(false) on them. They are
    // held only from the moment start() has its LISTEN in place.
    this.changes = new PgClientChanges(pool, databaseUrl, this.grids);
  }

  /**
   * Lock, version check, schema steps and name keys share one transaction, so a failure in any of
   * them leaves the database at the version it had.
   */
  async migrate(): Promise<void> {
    await this.transaction(async (c) => {
      // Taken before the version is read: an instance that waited here then finds the version the
      // first one committed and has nothing left to apply. The lock goes with the transaction, on
      // commit or rollback.
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await c.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL)');
      const { rows } = await c.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
      // max() over an empty table still gives one row, holding null, so a new database counts as
      // version 0.
      const version = rows[0].v ?? 0;
      // Equal to the length is up to date. A greater version means steps this code does not know,
      // so it stops before touching the data.
      if (version > MIGRATIONS.length) throw new Error(`The database was written by a newer server (schema ${version}).`);
      for (let v = version; v < MIGRATIONS.length; v++) {
        // Sent without parameters on purpose: PostgreSQL accepts several statements in one query
        // text only in that form.
        await c.query(MIGRATIONS[v]);
        await c.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, now())', [v + 1]);
      }
      // Runs on every start but finds only rows still without a key. The column may be null, and a
      // unique index lets any number of nulls stand side by side, so the index can exist before
      // the keys do. Two names that yield the same key would violate it and undo the whole
      // migration.
      const { rows: unkeyed } = await c.query<{ id: number; user_name: string }>('SELECT id, user_name FROM users WHERE user_key IS NULL');
      for (const u of unkeyed) await c.query('UPDATE users SET user_key = $1 WHERE id = $2', [userNameKey(u.user_name), u.id]);
      this.isNew = (await c.query('SELECT 1 FROM radius_options LIMIT 1')).rowCount === 0;
    });
  }

  /**
   * The callback has to send its queries through the client it is given. One sent through
   * this.pool would run on another connection, outside the transaction, and would not see its
   * uncommitted rows.
   */
  private transaction<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return pgTransaction(this.pool, fn);
  }

  /**
   * All or nothing: the emptiness check on radius_options stands for the whole seed, which holds
   * only because lists, users and clients are committed together.
   */
  async seed(data: SeedData): Promise<void> {
    await this.transaction(async (c) => {
      // Another instance may have seeded while this one hashed the demo numbers.
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      if ((await c.query('SELECT 1 FROM radius_options LIMIT 1')).rowCount !== 0) return;
      // The lists go in before the users, since users.km_id refers to radius_options.
      for (const t of seedLists(data)) await insertRows(c, t.table, t.columns, t.rows);
      const ids = new Map<string, number>();
      const marks = USER_INSERT_COLUMNS.map((_, i) => `$${i + 1}`).join(', ');
      for (const u of data.users) {
        // One statement per user, because the id the database gives is needed by name:
        // seededClients uses the map to tie clients to their owners.
        const { rows } = await c.query<{ id: number }>(
          `INSERT INTO users (${USER_INSERT_COLUMNS.join(', ')}) VALUES (${marks}) RETURNING id`,
          userValues(u, (b) => b),
        );
        ids.set(u.userName, rows[0].id);
      }
      await insertClients(c, seededClients(data, ids));
    });
  }

  /**
   * The key has to come from userNameKey, which also filled the column during migration; a name as
   * typed may not match.
   */
  async findUserByKey(key: string): Promise<UserRow | undefined> {
    const { rows } = await this.pool.query<UserDbRow>(`SELECT ${USER_COLS} FROM users WHERE user_key = $1`, [key]);
    return rows[0] && toUser(rows[0]);
  }

  async setUserStatus(userId: number, status: number): Promise<void> {
    await this.pool.query('UPDATE users SET status = $1 WHERE id = $2', [status, userId]);
  }

  /**
   * A device has one session at most. Opening another overwrites its row, so the earlier secret
   * stops finding anything, even if the user is a different one.
   */
  async openSession(deviceId: string, userId: number, collaboratorSealed: Buffer, secretSha256: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO sessions (device_id, user_id, collaborator_sealed, opened_at, secret_sha256, used_at) VALUES ($1, $2, $3, now(), $4, $5)
       ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, collaborator_sealed = excluded.collaborator_sealed,
         opened_at = excluded.opened_at, secret_sha256 = excluded.secret_sha256, used_at = excluded.used_at`,
      [deviceId, userId, collaboratorSealed, secretSha256, Date.now()],
    );
  }

  /**
   * Finds the session and its user in one query, then lets sessionVerdict decide from the idle
   * time. An unknown secret and an expired session both give undefined.
   */
  async sessionBySecret(secretSha256: string, maxIdleMs: number): Promise<SessionRow | undefined> {
    const { rows } = await this.pool.query<UserDbRow & { device_id: string; collaborator_sealed: Buffer; used_at: string }>({
      name: 'session-by-secret',
      text: SESSION_BY_SECRET,
      values: [secretSha256],
    });
    const row = rows[0];
    if (!row) return undefined;
    const now = Date.now();
    // BIGINT comes from pg as a string; milliseconds since 1970 fit a number exactly.
    const verdict = sessionVerdict(Number(row.used_at), now, maxIdleMs);
    if (verdict === 'expired') {
      // Matching the secret as well spares a session the same device opened between the read and
      // this delete, since that one carries a new secret.
      await this.pool.query('DELETE FROM sessions WHERE device_id = $1 AND secret_sha256 = $2', [row.device_id, secretSha256]);
      return undefined;
    }
    if (verdict === 'renew') {
      // Written only on this verdict, so a request does not always cost an update.
      await this.pool.query('UPDATE sessions SET used_at = $1 WHERE device_id = $2', [now, row.device_id]);
    }
    return { deviceId: row.device_id, user: toUser(row), collaboratorSealed: row.collaborator_sealed };
  }

  async closeSession(deviceId: string): Promise<boolean> {
    return ((await this.pool.query('DELETE FROM sessions WHERE device_id = $1', [deviceId])).rowCount ?? 0) > 0;
  }

  async closeAllSessions(): Promise<void> {
    await this.pool.query('DELETE FROM sessions');
  }

  /**
   * Counts the attempt by storing its row before returning, so that logins running at the same
   * time see it. The id lets forgetLoginAttempt take that one row back. With three rows in the
   * window and room for more, the caller gets earlier = 3 and the id of the fourth.
   */
  async reserveLoginAttempt(account: string, limit: LoginLimit): Promise<{ earlier: number; id: number } | undefined> {
    // Every account's old attempts, not only this one's: the table would otherwise keep what nobody asks about again.
    // Apart from the account's transaction, so that logins of different accounts do not wait on each other's rows.
    await this.pool.query('DELETE FROM login_attempts WHERE at <= $1', [windowStart(Date.now(), limit.windowMs)]);
    return this.transaction(async (c) => {
      // Attempts on one account are counted one after another, on every instance.
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`login:${account}`]);
      // Read after the lock is granted: the wait may have been long, and a time taken before it
      // would give a stale window.
      const now = Date.now();
      const since = windowStart(now, limit.windowMs);
      // The count below has no time condition and relies on this delete. A row exactly at the
      // start of the window is already out.
      await c.query('DELETE FROM login_attempts WHERE account = $1 AND at <= $2', [account, since]);
      const { rows } = await c.query<{ n: number }>('SELECT count(*)::int AS n FROM login_attempts WHERE account = $1', [account]);
      const earlier = rows[0].n;
      // A refusal stores nothing, so refused tries do not lengthen the wait. Returning, rather
      // than throwing, still lets the delete commit.
      if (!accountMayTry(earlier, limit)) return undefined;
      const added = await c.query<{ id: number }>('INSERT INTO login_attempts (account, at) VALUES ($1, $2) RETURNING id', [account, now]);
      return { earlier, id: added.rows[0].id };
    });
  }

  async forgetLoginAttempt(id: number): Promise<void> {
    await this.pool.query('DELETE FROM login_attempts WHERE id = $1', [id]);
  }

  async reserveAddressAttempt(
    address: string,
    limit: { windowMs: number; perAddress: number; serverWide: number },
  ): Promise<AddressAttempt> {
    // Only housekeeping, outside the lock: the count below filters by time itself.
    await this.pool.query('DELETE FROM address_login_attempts WHERE at <= $1', [windowStart(Date.now(), limit.windowMs)]);
    return this.transaction(async (c): Promise<AddressAttempt> => {
      // One address's attempts are counted one after another, on every instance. Different addresses do not wait on
      // each other, so the server's ceiling can be passed by the attempts in flight at that moment, no more.
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`login-address:${address}`]);
      const now = Date.now();
      // One scan gives both figures, this address's rows and everybody's. Both leave out the
      // attempt being made, which has no row yet.
      const { rows } = await c.query<{ mine: number; overall: number }>(
        'SELECT count(*) FILTER (WHERE address = $1)::int AS mine, count(*)::int AS overall FROM address_login_attempts WHERE at > $2',
        [address, windowStart(now, limit.windowMs)],
      );
      const { mine, overall } = rows[0];
      const refused = addressRefusal(mine, overall, limit);
      // Leaves before the insert, so a refused attempt adds to neither count.
      if (refused) return refused;
      const added = await c.query<{ id: number }>('INSERT INTO address_login_attempts (address, at) VALUES ($1, $2) RETURNING id', [
        address,
        now,
      ]);
      return addressCounted(added.rows[0].id, mine, overall);
    });
  }

  async forgetAddressAttempt(id: number): Promise<void> {
    await this.pool.query('DELETE FROM address_login_attempts WHERE id = $1', [id]);
  }

  /**
   * Seeing a known device again only moves its time forward; the pair of account and device stays
   * one row.
   */
  async rememberLoginDevice(account: string, deviceSha256: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO login_devices (account, device_sha256, at) VALUES ($1, $2, $3) ON CONFLICT (account, device_sha256) DO UPDATE SET at = excluded.at',
      [account, deviceSha256, Date.now()],
    );
  }

  async knowsLoginDevice(account: string, deviceSha256: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('SELECT 1 FROM login_devices WHERE account = $1 AND device_sha256 = $2', [
      account,
      deviceSha256,
    ]);
    return (rowCount ?? 0) > 0;
  }

  async catalogue(country: string): Promise<CatalogueRow[]> {
    const { rows } = await this.pool.query<CatalogueRow>(
      'SELECT provincia, canton, distrito, barrio FROM city_catalogue WHERE country = $1 ORDER BY id',
      [country],
    );
    return rows;
  }

  async radiusOptions(): Promise<RadiusOption[]> {
    return this.radius.rows();
  }

  /**
   * The EXISTS makes an unknown radius match no row, where a bare update would fail on the foreign
   * key. False therefore means either no such option or no such user. Choosing the value already
   * set still gives true, as PostgreSQL counts matched rows.
   */
  async setUserRadius(userId: number, kmId: number): Promise<boolean> {
    const res = await this.pool.query('UPDATE users SET km_id = $1 WHERE id = $2 AND EXISTS (SELECT 1 FROM radius_options WHERE id = $1)', [
      kmId,
      userId,
    ]);
    return (res.rowCount ?? 0) > 0;
  }

  async clientsNear(userId: number, lat: number, lon: number, radiusM: number): Promise<NearbyClient[]> {
    return this.grids.near(userId, lat, lon, radiusM);
  }

  async nearbyAnswer(userId: number, lat: number, lon: number, radiusM: number): Promise<NearbyAnswer> {
    return this.grids.answer(userId, lat, lon, radiusM);
  }

  /**
   * Call this after the commit. Earlier, an instance could drop its grid, read the old rows again
   * and keep them. No argument means every user; an empty list does nothing.
   */
  async clientsChanged(userIds?: Iterable<number>): Promise<void> {
    await this.changes.announce(userIds);
  }

  /**
   * The lock is per user, so two calls for one user cannot both find the area empty: the second
   * waits for the first to commit, then looks. make() runs only when nothing is near.
   */
  async placeClientsIfNoneNear(userId: number, lat: number, lon: number, checkRadiusM: number, make: () => NewClient[]): Promise<number> {
    const placed = await this.transaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`place:${userId}`]);
      // Asks the database through this transaction's client, not the grids, which may not yet
      // reflect another instance's change.
      if ((await near(c, userId, lat, lon, checkRadiusM)).length > 0) return 0;
      const clients = make();
      await insertClients(c, clients);
      return clients.length;
    });
    // Outside the transaction, so the rows are visible by the time anyone reads them again.
    if (placed > 0) await this.clientsChanged([userId]);
    return placed;
  }

  /**
   * If the insert fails, nothing is announced. Repeated user ids are merged by announce(), and an
   * empty list sends neither an insert nor a notification.
   */
  async insertClients(clients: NewClient[]): Promise<void> {
    await this.transaction((c) => insertClients(c, clients));
    await this.clientsChanged(clients.map((c) => c.userId));
  }

  async clientBelongsTo(clientId: number, userId: number): Promise<boolean> {
    return ((await this.pool.query('SELECT 1 FROM clients WHERE id = $1 AND user_id = $2', [clientId, userId])).rowCount ?? 0) > 0;
  }

  async statuses(): Promise<StatusOption[]> {
    return (await this.pool.query<StatusOption>('SELECT id, nombre FROM statuses ORDER BY id')).rows;
  }

  async recordStatusChange(change: { clientId: number; userId: number; statusId: number; country: string }): Promise<void> {
    await this.pool.query(
      'INSERT INTO client_status_changes (client_id, user_id, status_id, country, changed_at) VALUES ($1, $2, $3, $4, now())',
      [change.clientId, change.userId, change.statusId, change.country],
    );
  }

  /**
   * Can be repeated with the same records: those already stored are passed over. One failure
   * undoes the whole batch, and all rows of a call share one received_at.
   */
  async storeRegistrations(userId: number, registrations: Registration[], receivedAt = new Date().toISOString()): Promise<void> {
    // The order here has to match the values passed in the loop, as the placeholders are numbered
    // by position.
    const cols = ['user_id', 'content_sha256', 'received_at', ...REGISTRATION_FIELDS];
    const sql = `INSERT INTO registrations_sv (${cols.join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')})
      ON CONFLICT (content_sha256) DO NOTHING RETURNING id`;
    await this.transaction(async (c) => {
      for (const r of registrations) {
        const { rows } = await c.query<{ id: number }>(sql, [
          userId,
          r.contentSha256,
          receivedAt,
          ...REGISTRATION_FIELDS.map((f) => r.values[f]),
        ]);
        // A conflict returns no row, so the office row is written once, with the registration
        // itself, and not again on a resend.
        if (rows.length === 1)
          await c.query(OFFICE_ROW_INSERT_PG, officeRowParams('SV', rows[0].id, userId, receivedAt, textsOf(r.values)));
      }
    });
  }

  /**
   * Works as storeRegistrations does, but a duplicate is judged by user and clave together: the
   * same clave from two users gives two records.
   */
  async storeCrRegistrations(userId: number, registrations: CrRegistration[], receivedAt = new Date().toISOString()): Promise<void> {
    // Quoted: the column names keep their capitals, as the phone's table has them.
    const cols = ['user_id', 'clave', 'received_at', ...CR_COLUMNS.map((c) => `"${c}"`)];
    const sql = `INSERT INTO registrations_cr (${cols.join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')})
      ON CONFLICT (user_id, clave) DO NOTHING RETURNING id`;
    await this.transaction(async (c) => {
      for (const r of registrations) {
        const { rows } = await c.query<{ id: number }>(sql, [userId, r.clave, receivedAt, ...CR_COLUMNS.map((col) => r.values[col])]);
        if (rows.length === 1)
          await c.query(OFFICE_ROW_INSERT_PG, officeRowParams('CR', rows[0].id, userId, receivedAt, textsOf(r.values)));
      }
    });
  }

  /**
   * True when the incidence was new, false when this user's clave was already stored; the stored
   * one is left as it was.
   */
  async storeIncidence(userId: number, country: string, i: Incidence): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO incidences (user_id, clave, client_id, fecha, status_id, country, received_at)
       VALUES ($1, $2, $3, $4, $5, $6, now()) ON CONFLICT (user_id, clave) DO NOTHING`,
      [userId, i.clave, i.clientId, i.fecha, i.statusId, country],
    );
    return rowCount === 1;
  }

  async products(): Promise<Product[]> {
    const { rows } = await this.pool.query<Product>(
      `SELECT file, nombre, precio_cliente AS "precioCliente", precio_publico AS "precioPublico",
         utilidad_gestion AS "utilidadGestion", activo FROM products ORDER BY id`,
    );
    return rows;
  }

  async stands(): Promise<Stand[]> {
    return (await this.pool.query<Stand>('SELECT file, nombre, descripcion, activo FROM stands ORDER BY id')).rows;
  }

  /**
   * Without replace the first fingerprint stored stays. With "a" stored, a call with "b" returns
   * "a", and the caller can tell the keys differ; with replace it returns "b". Both branches of
   * the SQL are fixed text, and the fingerprint travels as a parameter.
   */
  async sessionKeyFingerprint(fingerprint: string, replace: boolean): Promise<string> {
    await this.pool.query(
      `INSERT INTO server_settings (name, value) VALUES ('session_key', $1)
       ON CONFLICT (name) DO ${replace ? 'UPDATE SET value = EXCLUDED.value' : 'NOTHING'}`,
      [fingerprint],
    );
    const { rows } = await this.pool.query<{ value: string }>("SELECT value FROM server_settings WHERE name = 'session_key'");
    return rows[0].value;
  }

  async ping(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The listener goes first and clears its reconnect timer, so nothing opens a new connection
   * while the pool drains. Neither ending is awaited.
   */
  close(): void {
    this.changes.close();
    void this.pool.end();
  }
}

/** The user's clients in the box, through the position index. */
async function inBox(q: Queryable, userId: number, box: SearchBox): Promise<ClientRow[]> {
  // BETWEEN includes the edges, and a box reaches past the circle at its corners, so callers still
  // have to check the distance.
  const { rows } = await q.query<ClientRow>({
    text: `SELECT id, lat, lon, color, nombre, texto_popup FROM clients
       WHERE user_id = $1 AND lat BETWEEN $2 AND $3 AND lon BETWEEN $4 AND $5`,
    values: [userId, box.minLat, box.maxLat, box.minLon, box.maxLon],
    rowMode: 'array',
  });
  return rows;
}

/** The user's clients near the point as the database has them now, grid or no grid. */
async function near(q: Queryable, userId: number, lat: number, lon: number, radiusM: number): Promise<NearbyClient[]> {
  const rows: ClientRow[] = [];
  // A search can need more than one box. They are read one after another, and sorting waits until
  // all rows are together, so nearest first holds across boxes.
  for (const box of searchBoxes(lat, lon, radiusM)) rows.push(...(await inBox(q, userId, box)));
  return nearestWithin(userId, lat, lon, radiusM, rows);
}

/** Many rows in few statements (PostgreSQL takes at most 65,535 parameters in one). */
async function insertRows(q: Queryable, table: string, cols: string[], rows: unknown[][]): Promise<void> {
  // With 7 columns this gives 8,571 rows, or 59,997 parameters, in a statement.
  const perStatement = Math.floor(60_000 / cols.length);
  for (let at = 0; at < rows.length; at += perStatement) {
    const part = rows.slice(at, at + perStatement);
    // Numbers run on from row to row: with 3 columns, row 0 takes $1 to $3 and row 1 takes $4 to
    // $6. Each row needs exactly as many values as there are columns, or later ones shift.
    const values = part.map((_, r) => `(${cols.map((_c, i) => `$${r * cols.length + i + 1}`).join(', ')})`).join(', ');
    // Table and column names go into the text itself, so they have to come from the code, not from
    // input. flat() opens one level, so a value that is itself an array would be spread out.
    await q.query(`INSERT INTO ${table} (${cols.join(', ')}) VALUES ${values}`, part.flat());
  }
}

function insertClients(q: Queryable, clients: NewClient[]): Promise<void> {
  return insertRows(q, 'clients', CLIENT_INSERT_COLUMNS, clients.map(clientValues));
}

export interface PgOptions {
  /** Connections this instance keeps at most. */
  poolSize?: number;
  gridLimits?: GridLimits;
}

/**
 * Returns once the schema is current and the listener is running. It does not seed; isNew tells
 * the caller whether that is needed.
 */
export async function openPgStore(databaseUrl: string, options: PgOptions = {}): Promise<Store> {
  // The limit covers the pool alone: the listener opens one more connection of its own. Waiting
  // for a connection fails after ten seconds instead of hanging.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: options.poolSize ?? 10, connectionTimeoutMillis: 10_000 });
  // A connection that fails while idle must not bring the process down; the next query reports it.
  pool.on('error', () => undefined);
  const store = new PgStore(pool, databaseUrl, options.gridLimits);
  try {
    await store.migrate();
    await store.changes.start();
  } catch (err) {
    // Needed even when start() itself failed, since it has then already set a timer to try again;
    // closing cancels it. The caller gets the original error once the pool has ended.
    store.changes.close();
    await pool.end();
    throw err;
  }
  return store;
}
