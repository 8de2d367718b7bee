// What the routes see of the data: the records the store reads and writes and the
// `Store` interface. Each engine (db.ts for SQLite, pgStore.ts for PostgreSQL)
// speaks its own SQL behind it; the rules both follow live in their own modules
// above them (sessionRules, loginWindow, nearby, recordColumns, clientGrid).
// The interface is asynchronous for PostgreSQL's sake although better-sqlite3 is not.

import type { Country } from '@tarvo/contract';
import type { NearbyAnswer } from './clientAnswer.js';
import type { OfficeData } from './office/officeStore.js';
import type { CrRegistration, Incidence } from './outboxRecords.js';
import type { Registration } from './registrationRecord.js';

export interface UserRow {
  id: number;
  userName: string;
  collaboratorHash: string;
  country: string;
  /** 0 = disabled, 1 = active, 2 = newcomer (shown the help pages after the first login). */
  status: number;
  kmId: number;
  isDemo: boolean;
}

export interface SessionRow {
  deviceId: string;
  user: UserRow;
  collaboratorSealed: Buffer;
}

/**
 * How failed logins are counted: a sliding window per account for devices
 * that never had a session of it, and one per account and device for those
 * that had, so that others' guesses never lock the owner's phone out.
 */
export interface LoginLimit {
  windowMs: number;
  maxAttempts: number;
  /** The budget of a device that had a session of the account (a small one: a lost phone is not a guessing machine). */
  perKnownDevice?: number;
  /** Failed logins from devices the account does not know, per client address over all accounts, in the window. */
  perAddress?: number;
  /** The same over the whole server, every address together: past it, only known devices are judged. */
  serverWide?: number;
}

/** An address attempt counted (with the counts in the window, itself included), or the limit that refused it. */
export type AddressAttempt = { id: number; fromAddress: number; overall: number } | { refused: 'address' | 'server' };

export interface RadiusOption {
  id: number;
  nombre: string;
  km: number;
}

export interface StatusOption {
  id: number;
  nombre: string;
}

export interface CatalogueRow {
  provincia: string;
  canton: string;
  distrito: string;
  barrio: string;
}

export interface NewClient {
  userId: number;
  lat: number;
  lon: number;
  color: string;
  nombre: string;
  textoPopup: string;
}

export interface NearbyClient extends NewClient {
  id: number;
  distanceM: number;
  /** Equal keys mean equal color, nombre and textoPopup: what was made of them can be reused without reading them. */
  textsKey?: number;
}

export interface Product {
  file: string;
  nombre: string;
  precioCliente: string;
  precioPublico: string;
  utilidadGestion: string;
  activo: number;
}

export interface Stand {
  file: string;
  nombre: string;
  descripcion: string;
  activo: number;
}

/** A user as the seed writes it: all but the key. */
export type NewUser = Omit<UserRow, 'id'>;

export interface SeedData {
  radiusOptions: RadiusOption[];
  statuses: StatusOption[];
  users: NewUser[];
  /** Clients per user, by user name. */
  clients: (Omit<NewClient, 'userId'> & { userName: string })[];
  catalogue: (CatalogueRow & { country: Country })[];
  products: Product[];
  stands: Stand[];
}

export interface Store {
  /** True while the database holds no seed data yet (a new file). */
  readonly isNew: boolean;
  /** The office's accounts, sessions, registration list, reviews and audit log. */
  readonly office: OfficeData;
  seed(data: SeedData): Promise<void>;

  /** The user whose name has this key (see userNameKey). */
  findUserByKey(key: string): Promise<UserRow | undefined>;
  setUserStatus(userId: number, status: number): Promise<void>;

  /**
   * Opens the device's session, replacing any session the device had. Only
   * the SHA-256 of the session secret is kept.
   */
  openSession(deviceId: string, userId: number, collaboratorSealed: Buffer, secretSha256: string): Promise<void>;
  /**
   * The session whose secret has this hash, when it was used within maxIdleMs;
   * using it renews it. An expired session is removed.
   */
  sessionBySecret(secretSha256: string, maxIdleMs: number): Promise<SessionRow | undefined>;
  closeSession(deviceId: string): Promise<boolean>;
  closeAllSessions(): Promise<void>;

  /**
   * Counts a login attempt for the account before it is judged. Gives the
   * number of attempts already counted in the window and an id to forget the
   * attempt by when it succeeds, or undefined when the window is full.
   */
  reserveLoginAttempt(account: string, limit: LoginLimit): Promise<{ earlier: number; id: number } | undefined>;
  forgetLoginAttempt(id: number): Promise<void>;
  /**
   * Counts a login attempt from the client address, over all accounts, before it is judged; refused when the
   * address's window or the server's is full.
   */
  reserveAddressAttempt(address: string, limit: { windowMs: number; perAddress: number; serverWide: number }): Promise<AddressAttempt>;
  forgetAddressAttempt(id: number): Promise<void>;
  /** Remembers that the device (by the SHA-256 of its id) had a session of the account. */
  rememberLoginDevice(account: string, deviceSha256: string): Promise<void>;
  knowsLoginDevice(account: string, deviceSha256: string): Promise<boolean>;

  catalogue(country: string): Promise<CatalogueRow[]>;

  radiusOptions(): Promise<RadiusOption[]>;
  setUserRadius(userId: number, kmId: number): Promise<boolean>;

  /**
   * The user's clients within radiusM of the point, nearest first (ties by id). A found client's texts may be read
   * only when asked for: copy its members by name, not by spreading it.
   */
  clientsNear(userId: number, lat: number, lon: number, radiusM: number): Promise<NearbyClient[]>;
  /** The same clients as the answer's JSON array, as the nearby-clients route sends it. */
  nearbyAnswer(userId: number, lat: number, lon: number, radiusM: number): Promise<NearbyAnswer>;
  /**
   * Inserts the clients made by `make` only when the user has no client within
   * checkRadiusM of the point; check and insert are one transaction.
   */
  placeClientsIfNoneNear(userId: number, lat: number, lon: number, checkRadiusM: number, make: () => NewClient[]): Promise<number>;
  insertClients(clients: NewClient[]): Promise<void>;
  /**
   * The clients of these users (of every user, without a list) were written to the database by other means, the
   * office's import or move: what every instance of the same database keeps of them is read again at their next search.
   */
  clientsChanged(userIds?: Iterable<number>): Promise<void>;
  clientBelongsTo(clientId: number, userId: number): Promise<boolean>;

  statuses(): Promise<StatusOption[]>;
  recordStatusChange(change: { clientId: number; userId: number; statusId: number; country: string }): Promise<void>;

  /**
   * Stores all registrations in one transaction; an identical one already stored is skipped.
   * receivedAt (ISO) is now unless given (demo data and benches).
   */
  storeRegistrations(userId: number, registrations: Registration[], receivedAt?: string): Promise<void>;
  /** Stores one request's Costa Rica registrations in one transaction, each once per user and key. */
  storeCrRegistrations(userId: number, registrations: CrRegistration[], receivedAt?: string): Promise<void>;
  /** Stores a status change made offline once per user and key; true when it was new. */
  storeIncidence(userId: number, country: string, incidence: Incidence): Promise<boolean>;

  products(): Promise<Product[]>;
  stands(): Promise<Stand[]>;

  /**
   * Keeps the fingerprint of the session key when the database has none, or when `replace` says so; gives the one
   * it holds now.
   */
  sessionKeyFingerprint(fingerprint: string, replace: boolean): Promise<string>;
  /** True when the database answers. */
  ping(): Promise<boolean>;
  close(): void;
}

/** The radius of a user's choice, in metres. */
export function radiusMeters(options: RadiusOption[], kmId: number): number {
  const chosen = options.find((o) => o.id === kmId) ?? options[0];
  return (chosen?.km ?? 1) * 1000;
}
