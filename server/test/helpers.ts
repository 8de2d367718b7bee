import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { paths } from '@tarvo/contract';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app.js';
import { openStore, type Store } from '../src/db.js';
import { openPgStore } from '../src/pgStore.js';
import type { SessionAnswer } from '../src/routes/session.js';
import { demoUsers, type CatalogueCR, type CatalogueSV } from '../src/seed.js';

export const CATALOGUE_FIXTURE: { cr: CatalogueCR; sv: CatalogueSV } = {
  cr: [
    ['SAN JOSÉ', 'SAN JOSÉ', 'CARMEN', 'AMÓN'],
    ['SAN JOSÉ', 'ESCAZÚ', 'SAN RAFAEL', 'TREJOS MONTEALEGRE'],
    ['HEREDIA', 'HEREDIA', 'MERCEDES', 'CENTRO'],
  ],
  sv: [
    ['SAN SALVADOR', 'SAN SALVADOR CENTRO', 'SAN SALVADOR'],
    ['LA LIBERTAD', 'LA LIBERTAD SUR', 'ZARAGOZA'],
  ],
};

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbFile: string;
  /** The PostgreSQL database of this server, when the tests run on PostgreSQL. */
  databaseUrl?: string;
  /** Reads the server's database directly, on either engine ($1, $2… for parameters). */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** The engine the route tests run on: set by TARVO_TEST_ENGINE for the whole run. */
export const engine: 'sqlite' | 'postgres' = process.env.TARVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let databases = 0;
/**
 * A fresh, empty PostgreSQL database on the test cluster: in the cluster's C
 * locale, or in the one given (a UTF-8 locale folds text as deployments do).
 */
export async function freshPostgresDatabase(locale?: 'C.UTF-8'): Promise<string> {
  const admin = inject('postgresUrl');
  const name = `tarvo_${process.pid}_${++databases}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${name}${locale ? ` TEMPLATE template0 ENCODING 'UTF8' LOCALE '${locale}'` : ''}`);
  } finally {
    await c.end();
  }
  return admin.replace(/\/postgres$/, `/${name}`);
}

export async function readDatabase<T>(dbFile: string, databaseUrl: string | undefined, sql: string, params: unknown[]): Promise<T[]> {
  if (databaseUrl) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      return (await c.query(sql, params)).rows as T[];
    } finally {
      await c.end();
    }
  }
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql.replace(/\$[0-9]+/g, '?')).all(...params) as T[];
  } finally {
    db.close();
  }
}

const openDirs: string[] = [];

export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-server-'));
  openDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of openDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

// A restarted server (same folder) keeps its PostgreSQL database too.
const databaseOfDir = new Map<string, string>();

/** The store of the engine under test, on the database a server started on `dir` would use. */
export async function openTestStore(dir: string): Promise<Store> {
  if (engine === 'sqlite') return openStore(path.join(dir, 'tarvo.db'));
  const url = databaseOfDir.get(dir) ?? (await freshPostgresDatabase());
  databaseOfDir.set(dir, url);
  return openPgStore(url);
}

export async function startServer(options: Partial<ServerOptions> = {}, dir = tempDir()): Promise<TestServer> {
  const dbFile = options.dbFile ?? path.join(dir, 'tarvo.db');
  let databaseUrl = options.databaseUrl;
  if (engine === 'postgres' && databaseUrl === undefined) {
    databaseUrl = databaseOfDir.get(dir) ?? (await freshPostgresDatabase());
    databaseOfDir.set(dir, databaseUrl);
  }
  const app = await buildServer({
    loginSlowdownMs: 5,
    seed: { catalogues: CATALOGUE_FIXTURE, officeRegistrations: false },
    ...options,
    dbFile,
    databaseUrl,
  });
  return {
    app,
    dir,
    dbFile,
    databaseUrl,
    query: (sql, params = []) => readDatabase(dbFile, databaseUrl, sql, params),
    close: () => app.close(),
  };
}

import { SESSION_HEADER } from '../src/http.js';
export { SESSION_HEADER };

/** A login's answer: the session's user and the secret the app sends back. */
export type LoginAnswer = SessionAnswer & { secreto_sesion: string };

export interface Session {
  id: number;
  device: string;
  secret: string;
}

// The secrets that `login` received, per server: `post` sends the one of the
// user (or device) a body names, as the app does after its login.
const secrets = new WeakMap<FastifyInstance, { byUser: Map<string, string>; byDevice: Map<string, string> }>();

function secretFor(app: FastifyInstance, body: unknown): string | undefined {
  const known = secrets.get(app);
  if (!known || typeof body !== 'object' || body === null) return undefined;
  const b = body as Record<string, unknown>;
  const user = b.user_id ?? b.id_usuario;
  if (typeof user === 'string') return known.byUser.get(user);
  if (typeof b.id_dispositivo === 'string') return known.byDevice.get(b.id_dispositivo);
  return undefined;
}

/** POST in the app's own form with nothing added: a JSON text with the app's content type. */
export function postBare(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** POST as the signed-in app would send it: with the session secret of the user or device the body names. */
export function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const secret = secretFor(app, body);
  return postBare(app, url, body, { ...(secret ? { [SESSION_HEADER]: secret } : {}), ...headers });
}

export type DemoName = 'ana.mora' | 'carlos.lopez' | 'lucia.vargas';

export function demo(name: DemoName) {
  const user = demoUsers.find((u) => u.email === name);
  if (!user) throw new Error(`no demo user ${name}`);
  return user;
}

/** Logs a demo user in on a device and gives the answered user id; `post` then sends the session's secret. */
export async function login(app: FastifyInstance, name: DemoName, device = `device-${name}`): Promise<number> {
  return (await loginSession(app, name, device)).id;
}

export async function loginSession(app: FastifyInstance, name: DemoName, device = `device-${name}`): Promise<Session> {
  const u = demo(name);
  const res = await postBare(app, paths.login, {
    email: u.email,
    password: u.password,
    id_dispositivo: device,
    pais: u.country,
  });
  const answer = res.json<LoginAnswer>();
  if (answer.status === 0) throw new Error(`login of ${name} failed`);
  const session = { id: answer.id_usuario, device, secret: answer.secreto_sesion };
  let known = secrets.get(app);
  if (!known) secrets.set(app, (known = { byUser: new Map(), byDevice: new Map() }));
  known.byUser.set(String(session.id), session.secret);
  known.byDevice.set(device, session.secret);
  return session;
}
