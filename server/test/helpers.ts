import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { paths } from '@tarvo/contract';
import { buildServer, type ServerOptions } from '../src/app.js';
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
  close(): Promise<void>;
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

export async function startServer(options: Partial<ServerOptions> = {}, dir = tempDir()): Promise<TestServer> {
  const dbFile = options.dbFile ?? path.join(dir, 'tarvo.db');
  const app = await buildServer({ loginSlowdownMs: 5, seed: { catalogues: CATALOGUE_FIXTURE }, ...options, dbFile });
  return { app, dir, dbFile, close: () => app.close() };
}

/** POST in the app's own form: a JSON text with the app's content type. */
export function post(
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

export type DemoName = 'ana.mora' | 'carlos.lopez' | 'lucia.vargas';

export function demo(name: DemoName) {
  const user = demoUsers.find((u) => u.email === name);
  if (!user) throw new Error(`no demo user ${name}`);
  return user;
}

/** Logs a demo user in on a device and gives the answered user id. */
export async function login(app: FastifyInstance, name: DemoName, device = `device-${name}`): Promise<number> {
  const u = demo(name);
  const res = await post(app, paths.login, {
    email: u.email,
    password: u.password,
    id_dispositivo: device,
    pais: u.country,
  });
  const answer = res.json();
  if (answer.status === 0) throw new Error(`login of ${name} failed`);
  return answer.id_usuario;
}
