import './threadPool.js';
import { SESSION_IDLE_DAYS } from '@tarvo/contract';
// Starts the server with settings from the environment (see the README's
// table): host, port, database, served app, origins, public address, proxies,
// limits, time-outs and the TLS certificate.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { demoUsers } from './seed.js';
import { demoOfficeAccounts } from './office/demo.js';
import { DEFAULT_UPLOAD_LIMITS } from './uploadSlots.js';
import { DEFAULT_ADDRESS_ATTEMPTS, DEFAULT_LOGIN_LIMIT, DEFAULT_SERVER_ATTEMPTS } from './loginLimit.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function readInteger(name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!/^[0-9]+$/.test(text) || n > max) fail(`${name} must be a whole number (0-${max}), not "${text}".`);
  return n;
}

function readPositive(name: string, fallback: number): number {
  const n = readInteger(name, fallback);
  if (n === 0) fail(`${name} must be 1 or more.`);
  return n;
}

function readList(name: string): string[] | undefined {
  const list = process.env[name]
    ?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return list && list.length > 0 ? list : undefined;
}

const host = process.env.TARVO_HOST || '127.0.0.1';
// PORT is the name hosting platforms set; our own TARVO_PORT wins when both are set.
const port = readInteger(process.env.TARVO_PORT ? 'TARVO_PORT' : 'PORT', 8080, 65535);
const dbFile = path.resolve(process.env.TARVO_DB || path.join(repoRoot, 'server', 'data', 'tarvo.db'));
const staticDir = path.resolve(process.env.TARVO_STATIC || path.join(repoRoot, 'app', 'dist'));
const officeDir = path.resolve(process.env.TARVO_OFFICE_STATIC || path.join(repoRoot, 'office', 'dist'));
const testMode = process.env.TARVO_TEST_MODE === '1';
const tilesFile = process.env.TARVO_TILES ? path.resolve(process.env.TARVO_TILES) : undefined;
const certFile = process.env.TARVO_TLS_CERT;
const keyFile = process.env.TARVO_TLS_KEY;
if (Boolean(certFile) !== Boolean(keyFile)) fail('TARVO_TLS_CERT and TARVO_TLS_KEY go together: give both or neither.');
const tls = certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined;
const scheme = tls ? 'https' : 'http';
const shownHost = host.includes(':') ? `[${host}]` : host;
const wildcard = host === '0.0.0.0' || host === '::';
const publicOrigin = process.env.TARVO_PUBLIC_ORIGIN || (wildcard || port === 0 ? undefined : `${scheme}://${shownHost}:${port}`);

// Demo accounts have published numbers: a server that looks deployed makes none unless asked.
const deployed = Boolean(process.env.TARVO_PUBLIC_ORIGIN || tls || process.env.DATABASE_URL || process.env.NODE_ENV === 'production');
const demoSetting = process.env.TARVO_DEMO;
if (demoSetting !== undefined && demoSetting !== '' && demoSetting !== '0' && demoSetting !== '1')
  fail(`TARVO_DEMO must be 1 (make the demo data) or 0 (make none), not "${demoSetting}".`);
const demo = demoSetting === '1' || (demoSetting !== '0' && !deployed);

const app = await buildServer({
  dbFile,
  databaseUrl: process.env.DATABASE_URL || undefined,
  staticDir,
  officeDir,
  testMode,
  tilesFile,
  allowedOrigins: readList('TARVO_ORIGINS'),
  publicOrigin,
  trustedProxies: readList('TARVO_TRUSTED_PROXIES'),
  tileOrigins: readList('TARVO_TILE_ORIGINS'),
  rateLimitPerMinute: readInteger('TARVO_RATE_LIMIT', 600),
  loginSlowdownMs: readInteger('TARVO_LOGIN_SLOWDOWN_MS', 1000),
  loginLimit: {
    ...DEFAULT_LOGIN_LIMIT,
    perAddress: readPositive('TARVO_LOGIN_ADDRESS_LIMIT', DEFAULT_ADDRESS_ATTEMPTS),
    serverWide: readPositive('TARVO_LOGIN_SERVER_LIMIT', DEFAULT_SERVER_ATTEMPTS),
  },
  sessionIdleMs: readInteger('TARVO_SESSION_IDLE_DAYS', SESSION_IDLE_DAYS) * 24 * 60 * 60 * 1000,
  maxConcurrentUploads: readInteger('TARVO_UPLOADS', DEFAULT_UPLOAD_LIMITS.concurrent) || 1,
  uploadQueueWaitMs: readInteger('TARVO_UPLOAD_WAIT_S', DEFAULT_UPLOAD_LIMITS.queueWaitMs / 1000) * 1000,
  uploadMinBytesPerSecond: readInteger('TARVO_UPLOAD_MIN_RATE', DEFAULT_UPLOAD_LIMITS.minBytesPerSecond),
  uploadRateWindowMs: (readInteger('TARVO_UPLOAD_RATE_WINDOW_S', DEFAULT_UPLOAD_LIMITS.rateWindowMs / 1000) || 1) * 1000,
  tls,
  logger: true,
  // The browser tests count what they send: in test mode the office starts with no registrations unless asked.
  seed: { demo, officeRegistrations: process.env.TARVO_DEMO_REGISTRATIONS ? process.env.TARVO_DEMO_REGISTRATIONS === '1' : !testMode },
});

// Stop taking requests, let the running ones (uploads among them) finish for
// a while, then close the database and go.
const DRAIN_MS = 30_000;
let stopping = false;
const shutdown = () => {
  if (stopping) return;
  stopping = true;
  const force = setTimeout(() => process.exit(1), DRAIN_MS);
  force.unref();
  app.close().then(
    () => {
      console.log('Tarvo server stopped');
      process.exit(0);
    },
    () => process.exit(1),
  );
};
// on, not once: a terminal's Ctrl-C or a process manager signals the whole group, so the signal comes twice (once
// forwarded by the npm start wrapper), and a second one must not cut the drain short.
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ host, port });
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
console.log(`Tarvo server listening on ${scheme}://${shownHost}:${actualPort}`);
if (wildcard && !process.env.TARVO_PUBLIC_ORIGIN)
  console.log('Set TARVO_PUBLIC_ORIGIN to the address phones use, for the picture addresses.');
if (testMode) console.log('Test mode: fault switches under /__test/');
if (app.demoAccounts) {
  console.log('Demo logins (user name / collaborator number / country):');
  for (const u of demoUsers) console.log(`  ${u.email} / ${u.password} / ${u.country}`);
  console.log(`Office demo logins (${scheme}://${shownHost}:${actualPort}/oficina/; user name / password / role):`);
  for (const a of demoOfficeAccounts) console.log(`  ${a.usuario} / ${a.clave} / ${a.rol}${a.pais ? ` ${a.pais}` : ''}`);
} else
  console.log(
    demo
      ? 'No demo data: this database was made without it (a new database gets it).'
      : 'No demo data (TARVO_DEMO=1 makes it in a new database).',
  );
