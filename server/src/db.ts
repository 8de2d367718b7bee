// The store on SQLite, one server instance over one file: its schema and its SQL.
// The records, the `Store` interface and the rules both engines follow are in
// store.ts and the modules it names.

import { closeSync, chmodSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { NearbyAnswer } from './clientAnswer.js';
import { ClientGrids, type GridLimits } from './clientGrid.js';
import { accountMayTry, addressCounted, addressRefusal, windowStart } from './loginWindow.js';
import { nearestWithin, searchBoxes, type ClientRow, type SearchBox } from './nearby.js';
import { CR_COLUMNS, type CrRegistration, type Incidence } from './outboxRecords.js';
import { REGISTRATION_FIELDS, type Registration } from './registrationRecord.js';
import { OFFICE_ROW_INSERT, OfficeData, officeRowParams } from './office/officeStore.js';
import { clientTables, outboxTables } from './engineSchema.js';
import { dayWorkMigration } from './office/dayWorkSchema.js';
import { officeListMigration, officeMigration, officeSortMigration } from './office/schema.js';
import { sqliteSql } from './office/sql.js';
import { seededClients, seedLists, USER_INSERT_COLUMNS, userValues } from './seedRows.js';
import { sessionVerdict } from './sessionRules.js';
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
import { SeededList, textsOf, toUser, USER_COLUMNS, type UserDbRow } from './storeRows.js';
import { clientCodeMigration } from './office/clients/schema.js';
import { GroupCommit } from './groupCommit.js';
import { userNameKey } from './userName.js';

// Importers of the records from here keep working; new code imports them from store.ts.
export type * from './store.js';
export { radiusMeters } from './store.js';

const SCHEMA_VERSION = 14;

const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    collaborator_hash TEXT NOT NULL,
    country TEXT NOT NULL,
    status INTEGER NOT NULL,
    km_id INTEGER NOT NULL REFERENCES radius_options(id),
    is_demo INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    device_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    collaborator_sealed BLOB NOT NULL,
    opened_at TEXT NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE TABLE radius_options (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    km REAL NOT NULL
  );
  CREATE TABLE statuses (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL
  );
  ${clientTables('sqlite')}
  `,
  // Sessions are proven by a secret and expire when unused; failed logins are
  // counted per account in the database so that every instance sees them.
  `
  DELETE FROM sessions;
  ALTER TABLE sessions ADD COLUMN secret_sha256 TEXT NOT NULL DEFAULT '';
  ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX sessions_by_secret ON sessions(secret_sha256);
  CREATE TABLE login_attempts (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_by_account ON login_attempts(account, at);
  `,
  // The nearby-clients query reads only the tree: the position index bounded the
  // latitude alone and read a whole band of the country, row by row.
  `
  CREATE VIRTUAL TABLE clients_where USING rtree(id, min_lat, max_lat, min_lon, max_lon);
  INSERT INTO clients_where SELECT id, lat, lat, lon, lon FROM clients;
  CREATE TRIGGER clients_where_insert AFTER INSERT ON clients BEGIN
    INSERT INTO clients_where VALUES (new.id, new.lat, new.lat, new.lon, new.lon);
  END;
  CREATE TRIGGER clients_where_update AFTER UPDATE OF id, lat, lon ON clients BEGIN
    DELETE FROM clients_where WHERE id = old.id;
    INSERT INTO clients_where VALUES (new.id, new.lat, new.lat, new.lon, new.lon);
  END;
  CREATE TRIGGER clients_where_delete AFTER DELETE ON clients BEGIN
    DELETE FROM clients_where WHERE id = old.id;
  END;
  `,
  outboxTables('sqlite'),
  // The nearby-clients search reads this server's own grid of each user's clients: the tree went unread.
  `
  DROP TRIGGER clients_where_insert;
  DROP TRIGGER clients_where_update;
  DROP TRIGGER clients_where_delete;
  DROP TABLE clients_where;
  `,
  officeMigration('sqlite'),
  // The devices that had a session of an account keep a login budget of their own.
  `
  CREATE TABLE login_devices (
    account TEXT NOT NULL,
    device_sha256 TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (account, device_sha256)
  ) WITHOUT ROWID;
  `,
  // Names are found by the server's own key of them (filled in for earlier rows below).
  `
  ALTER TABLE users ADD COLUMN user_key TEXT;
  CREATE UNIQUE INDEX users_by_key ON users(user_key);
  `,
  // Old failed logins are dropped by time on every login; the key of the sessions is checked against the other instances'.
  `
  CREATE INDEX login_attempts_by_time ON login_attempts(at);
  CREATE TABLE server_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  officeListMigration('sqlite'),
  // Failed logins per client address over all accounts: the address's count and the server's are read by these.
  `
  CREATE TABLE address_login_attempts (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX address_login_attempts_by_address ON address_login_attempts(address, at);
  CREATE INDEX address_login_attempts_by_time ON address_login_attempts(at);
  `,
  clientCodeMigration('sqlite'),
  // The day's work pages: status changes by time and representative, an incidence's time as an instant.
  dayWorkMigration('sqlite'),
  // The list's order in full in its indexes, with the state and the search text.
  officeSortMigration(),
];

function prepareStatements(db: Database.Database) {
  const userCols = USER_COLUMNS;
  return {
    userByKey: db.prepare<[string], UserDbRow>(`SELECT ${userCols} FROM users WHERE user_key = ?`),
    userById: db.prepare<[number], UserDbRow>(`SELECT ${userCols} FROM users WHERE id = ?`),
    setStatus: db.prepare<[number, number]>('UPDATE users SET status = ? WHERE id = ?'),
    openSession: db.prepare<[string, number, Buffer, string, string, number]>(
      `INSERT INTO sessions (device_id, user_id, collaborator_sealed, opened_at, secret_sha256, used_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(device_id) DO UPDATE SET user_id = excluded.user_id,
         collaborator_sealed = excluded.collaborator_sealed, opened_at = excluded.opened_at,
         secret_sha256 = excluded.secret_sha256, used_at = excluded.used_at`,
    ),
    sessionBySecret: db.prepare<[string], { device_id: string; user_id: number; collaborator_sealed: Buffer; used_at: number }>(
      'SELECT device_id, user_id, collaborator_sealed, used_at FROM sessions WHERE secret_sha256 = ?',
    ),
    renewSession: db.prepare<[number, string]>('UPDATE sessions SET used_at = ? WHERE device_id = ?'),
    closeSession: db.prepare<[string]>('DELETE FROM sessions WHERE device_id = ?'),
    closeAll: db.prepare('DELETE FROM sessions'),
    countAttempts: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_attempts WHERE account = ? AND at > ?'),
    addAttempt: db.prepare<[string, number]>('INSERT INTO login_attempts (account, at) VALUES (?, ?)'),
    dropOldAttempts: db.prepare<[number]>('DELETE FROM login_attempts WHERE at <= ?'),
    forgetAttempt: db.prepare<[number]>('DELETE FROM login_attempts WHERE id = ?'),
    dropOldAddressAttempts: db.prepare<[number]>('DELETE FROM address_login_attempts WHERE at <= ?'),
    countAddressAttempts: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM address_login_attempts WHERE address = ? AND at > ?',
    ),
    countAllAddressAttempts: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM address_login_attempts WHERE at > ?'),
    addAddressAttempt: db.prepare<[string, number]>('INSERT INTO address_login_attempts (address, at) VALUES (?, ?)'),
    forgetAddressAttempt: db.prepare<[number]>('DELETE FROM address_login_attempts WHERE id = ?'),
    rememberDevice: db.prepare<[string, string, number]>(
      'INSERT INTO login_devices (account, device_sha256, at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET at = excluded.at',
    ),
    knowsDevice: db.prepare<[string, string]>('SELECT 1 FROM login_devices WHERE account = ? AND device_sha256 = ?'),
    catalogue: db.prepare<[string], CatalogueRow>(
      'SELECT provincia, canton, distrito, barrio FROM city_catalogue WHERE country = ? ORDER BY id',
    ),
    radiusOptions: db.prepare<[], RadiusOption>('SELECT id, nombre, km FROM radius_options ORDER BY id'),
    radiusExists: db.prepare<[number], { id: number }>('SELECT id FROM radius_options WHERE id = ?'),
    setRadius: db.prepare<[number, number]>('UPDATE users SET km_id = ? WHERE id = ?'),
    countClientsOf: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM clients WHERE user_id = ?'),
    clientsOf: db.prepare<[number], ClientRow>('SELECT id, lat, lon, color, nombre, texto_popup FROM clients WHERE user_id = ?').raw(),
    clientsInBox: db
      .prepare<[number, number, number, number, number], ClientRow>(
        `SELECT id, lat, lon, color, nombre, texto_popup FROM clients
         WHERE user_id = ? AND lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?`,
      )
      .raw(),
    insertClient: db.prepare<[number, number, number, string, string, string]>(
      'INSERT INTO clients (user_id, lat, lon, color, nombre, texto_popup) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    clientOfUser: db.prepare<[number, number], { id: number }>('SELECT id FROM clients WHERE id = ? AND user_id = ?'),
    statuses: db.prepare<[], StatusOption>('SELECT id, nombre FROM statuses ORDER BY id'),
    statusChange: db.prepare<[number, number, number, string, string]>(
      'INSERT INTO client_status_changes (client_id, user_id, status_id, country, changed_at) VALUES (?, ?, ?, ?, ?)',
    ),
    registration: db.prepare(
      `INSERT INTO registrations_sv (user_id, content_sha256, received_at, ${REGISTRATION_FIELDS.join(', ')})
       VALUES (?, ?, ?, ${REGISTRATION_FIELDS.map(() => '?').join(', ')})
       ON CONFLICT(content_sha256) DO NOTHING`,
    ),
    crRegistration: db.prepare(
      `INSERT INTO registrations_cr (user_id, clave, received_at, ${CR_COLUMNS.join(', ')})
       VALUES (?, ?, ?, ${CR_COLUMNS.map(() => '?').join(', ')})
       ON CONFLICT(user_id, clave) DO NOTHING`,
    ),
    incidence: db.prepare<[number, string, number, string, number, string, string]>(
      `INSERT INTO incidences (user_id, clave, client_id, fecha, status_id, country, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(user_id, clave) DO NOTHING`,
    ),
    products: db.prepare<[], Product>(
      `SELECT file, nombre, precio_cliente AS precioCliente, precio_publico AS precioPublico,
         utilidad_gestion AS utilidadGestion, activo FROM products ORDER BY id`,
    ),
    stands: db.prepare<[], Stand>('SELECT file, nombre, descripcion, activo FROM stands ORDER BY id'),
  };
}

class SqliteStore implements Store {
  readonly isNew: boolean;
  readonly office: OfficeData;
  private readonly officeRow: Database.Statement;
  private readonly db: Database.Database;
  private readonly stmt: ReturnType<typeof prepareStatements>;
  // A nested better-sqlite3 transaction is a savepoint: one failed write leaves the others of its batch.
  private readonly incidences = new GroupCommit<{ userId: number; country: string; i: Incidence; at: string }, boolean>(
    (write) => this.db.transaction(write)(),
    ({ userId, country, i, at }) =>
      this.db.transaction(() => this.stmt.incidence.run(userId, i.clave, i.clientId, i.fecha, i.statusId, country, at).changes === 1)(),
  );
  private readonly grids: ClientGrids;
  private readonly radius = new SeededList(() => this.stmt.radiusOptions.all());

  constructor(file: string, gridLimits?: GridLimits) {
    // SQLite gives its WAL and shared-memory files the mode of the database file.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // The phone deletes a record once this server says it holds it, so the commit behind that answer must be on the
    // disk: better-sqlite3's build makes WAL commits NORMAL (durable only at a checkpoint), which a power cut undoes.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      this.db.close();
      throw new Error(`The database was written by a newer server (schema ${version}).`);
    }
    this.db.transaction(() => {
      for (let v = version; v < SCHEMA_VERSION; v++) this.db.exec(MIGRATIONS[v]);
      const setKey = this.db.prepare<[string, number]>('UPDATE users SET user_key = ? WHERE id = ?');
      for (const u of this.db
        .prepare<[], { id: number; user_name: string }>('SELECT id, user_name FROM users WHERE user_key IS NULL')
        .all()) {
        setKey.run(userNameKey(u.user_name), u.id);
      }
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    // The seed runs in one transaction, so an empty radius table means it never ran.
    this.isNew = (this.db.prepare('SELECT COUNT(*) AS n FROM radius_options').get() as { n: number }).n === 0;

    this.stmt = prepareStatements(this.db);
    this.office = new OfficeData(sqliteSql(this.db));
    this.officeRow = this.db.prepare(OFFICE_ROW_INSERT);
    const stmt = this.stmt;
    this.grids = new ClientGrids(
      {
        count: (userId) => stmt.countClientsOf.get(userId)!.n,
        all: (userId) => stmt.clientsOf.iterate(userId),
        inBox: (userId, box) => this.inBox(userId, box),
      },
      gridLimits,
    );
  }

  async seed(data: SeedData): Promise<void> {
    const db = this.db;
    const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
    db.transaction(() => {
      for (const t of seedLists(data)) {
        const insert = db.prepare(`INSERT INTO ${t.table} (${t.columns.join(', ')}) VALUES (${marks(t.columns.length)})`);
        for (const row of t.rows) insert.run(...row);
      }
      const user = db.prepare(`INSERT INTO users (${USER_INSERT_COLUMNS.join(', ')}) VALUES (${marks(USER_INSERT_COLUMNS.length)})`);
      const ids = new Map<string, number>();
      for (const u of data.users) ids.set(u.userName, Number(user.run(...userValues(u, (b) => (b ? 1 : 0))).lastInsertRowid));
      this.insertSync(seededClients(data, ids));
    })();
  }

  async findUserByKey(key: string): Promise<UserRow | undefined> {
    const row = this.stmt.userByKey.get(key);
    return row && toUser(row);
  }

  async setUserStatus(userId: number, status: number): Promise<void> {
    this.stmt.setStatus.run(status, userId);
  }

  async openSession(deviceId: string, userId: number, collaboratorSealed: Buffer, secretSha256: string): Promise<void> {
    this.stmt.openSession.run(deviceId, userId, collaboratorSealed, new Date().toISOString(), secretSha256, Date.now());
  }

  async sessionBySecret(secretSha256: string, maxIdleMs: number): Promise<SessionRow | undefined> {
    const row = this.stmt.sessionBySecret.get(secretSha256);
    if (!row) return undefined;
    const now = Date.now();
    const verdict = sessionVerdict(row.used_at, now, maxIdleMs);
    if (verdict === 'expired') {
      this.stmt.closeSession.run(row.device_id);
      return undefined;
    }
    const user = this.stmt.userById.get(row.user_id);
    if (!user) return undefined;
    if (verdict === 'renew') this.stmt.renewSession.run(now, row.device_id);
    return { deviceId: row.device_id, user: toUser(user), collaboratorSealed: row.collaborator_sealed };
  }

  async closeSession(deviceId: string): Promise<boolean> {
    return this.stmt.closeSession.run(deviceId).changes > 0;
  }

  async closeAllSessions(): Promise<void> {
    this.stmt.closeAll.run();
  }

  async reserveLoginAttempt(account: string, limit: LoginLimit): Promise<{ earlier: number; id: number } | undefined> {
    const now = Date.now();
    const since = windowStart(now, limit.windowMs);
    // One write transaction: parallel attempts are counted one after another.
    return this.db
      .transaction(() => {
        this.stmt.dropOldAttempts.run(since);
        const earlier = this.stmt.countAttempts.get(account, since)!.n;
        if (!accountMayTry(earlier, limit)) return undefined;
        return { earlier, id: Number(this.stmt.addAttempt.run(account, now).lastInsertRowid) };
      })
      .immediate();
  }

  async forgetLoginAttempt(id: number): Promise<void> {
    this.stmt.forgetAttempt.run(id);
  }

  async reserveAddressAttempt(
    address: string,
    limit: { windowMs: number; perAddress: number; serverWide: number },
  ): Promise<AddressAttempt> {
    const now = Date.now();
    const since = windowStart(now, limit.windowMs);
    return this.db
      .transaction((): AddressAttempt => {
        this.stmt.dropOldAddressAttempts.run(since);
        const fromAddress = this.stmt.countAddressAttempts.get(address, since)!.n;
        const overall = this.stmt.countAllAddressAttempts.get(since)!.n;
        const refused = addressRefusal(fromAddress, overall, limit);
        if (refused) return refused;
        const id = Number(this.stmt.addAddressAttempt.run(address, now).lastInsertRowid);
        return addressCounted(id, fromAddress, overall);
      })
      .immediate();
  }

  async forgetAddressAttempt(id: number): Promise<void> {
    this.stmt.forgetAddressAttempt.run(id);
  }

  async rememberLoginDevice(account: string, deviceSha256: string): Promise<void> {
    this.stmt.rememberDevice.run(account, deviceSha256, Date.now());
  }

  async knowsLoginDevice(account: string, deviceSha256: string): Promise<boolean> {
    return this.stmt.knowsDevice.get(account, deviceSha256) !== undefined;
  }

  async catalogue(country: string): Promise<CatalogueRow[]> {
    return this.stmt.catalogue.all(country);
  }

  async radiusOptions(): Promise<RadiusOption[]> {
    return this.radius.rows();
  }

  async setUserRadius(userId: number, kmId: number): Promise<boolean> {
    if (!this.stmt.radiusExists.get(kmId)) return false;
    return this.stmt.setRadius.run(kmId, userId).changes > 0;
  }

  /** The user's clients in the box, through the position index. */
  private inBox(userId: number, box: SearchBox): ClientRow[] {
    return this.stmt.clientsInBox.all(userId, box.minLat, box.maxLat, box.minLon, box.maxLon);
  }

  /** The user's clients near the point as the database has them now, grid or no grid. */
  private nearInDatabase(userId: number, lat: number, lon: number, radiusM: number): NearbyClient[] {
    return nearestWithin(
      userId,
      lat,
      lon,
      radiusM,
      searchBoxes(lat, lon, radiusM).flatMap((box) => this.inBox(userId, box)),
    );
  }

  async clientsChanged(userIds?: Iterable<number>): Promise<void> {
    this.grids.forget(userIds);
  }

  async clientsNear(userId: number, lat: number, lon: number, radiusM: number): Promise<NearbyClient[]> {
    return this.grids.near(userId, lat, lon, radiusM);
  }

  async nearbyAnswer(userId: number, lat: number, lon: number, radiusM: number): Promise<NearbyAnswer> {
    return this.grids.answer(userId, lat, lon, radiusM);
  }

  async placeClientsIfNoneNear(userId: number, lat: number, lon: number, checkRadiusM: number, make: () => NewClient[]): Promise<number> {
    return this.db
      .transaction(() => {
        if (this.nearInDatabase(userId, lat, lon, checkRadiusM).length > 0) return 0;
        const clients = make();
        this.insertSync(clients);
        return clients.length;
      })
      .immediate();
  }

  async insertClients(clients: NewClient[]): Promise<void> {
    this.db.transaction(() => this.insertSync(clients))();
  }

  /** Adds the clients; each user who got one has their grid read again at the next search. */
  private insertSync(clients: NewClient[]): void {
    for (const c of clients) this.stmt.insertClient.run(c.userId, c.lat, c.lon, c.color, c.nombre, c.textoPopup);
    this.grids.forget(new Set(clients.map((c) => c.userId)));
  }

  async clientBelongsTo(clientId: number, userId: number): Promise<boolean> {
    return this.stmt.clientOfUser.get(clientId, userId) !== undefined;
  }

  async statuses(): Promise<StatusOption[]> {
    return this.stmt.statuses.all();
  }

  async recordStatusChange(change: { clientId: number; userId: number; statusId: number; country: string }): Promise<void> {
    this.stmt.statusChange.run(change.clientId, change.userId, change.statusId, change.country, new Date().toISOString());
  }

  async storeRegistrations(userId: number, registrations: Registration[], receivedAt = new Date().toISOString()): Promise<void> {
    this.db.transaction(() => {
      for (const r of registrations) {
        const info = this.stmt.registration.run(userId, r.contentSha256, receivedAt, ...REGISTRATION_FIELDS.map((f) => r.values[f]));
        if (info.changes === 1) {
          this.officeRow.run(...officeRowParams('SV', Number(info.lastInsertRowid), userId, receivedAt, textsOf(r.values)));
        }
      }
    })();
  }

  async storeCrRegistrations(userId: number, registrations: CrRegistration[], receivedAt = new Date().toISOString()): Promise<void> {
    this.db.transaction(() => {
      for (const r of registrations) {
        const info = this.stmt.crRegistration.run(userId, r.clave, receivedAt, ...CR_COLUMNS.map((f) => r.values[f]));
        if (info.changes === 1)
          this.officeRow.run(...officeRowParams('CR', Number(info.lastInsertRowid), userId, receivedAt, textsOf(r.values)));
      }
    })();
  }

  async storeIncidence(userId: number, country: string, i: Incidence): Promise<boolean> {
    return this.incidences.add({ userId, country, i, at: new Date().toISOString() });
  }

  async products(): Promise<Product[]> {
    return this.stmt.products.all();
  }

  async stands(): Promise<Stand[]> {
    return this.stmt.stands.all();
  }

  async sessionKeyFingerprint(fingerprint: string, replace: boolean): Promise<string> {
    const upsert = replace ? 'INSERT OR REPLACE' : 'INSERT OR IGNORE';
    this.db.prepare(`${upsert} INTO server_settings (name, value) VALUES ('session_key', ?)`).run(fingerprint);
    return (this.db.prepare("SELECT value FROM server_settings WHERE name = 'session_key'").get() as { value: string }).value;
  }

  async ping(): Promise<boolean> {
    try {
      return this.db.prepare('SELECT 1 AS one').get() !== undefined;
    } catch {
      return false;
    }
  }

  close(): void {
    this.incidences.flush();
    this.db.close();
  }
}

export function openStore(file: string, gridLimits?: GridLimits): Store {
  return new SqliteStore(file, gridLimits);
}
