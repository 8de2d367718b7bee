import { ENDPOINT_PREFIXES, OFFICE_API_PREFIX, OFFICE_SESSION_IDLE_HOURS, SESSION_IDLE_DAYS } from '@tarvo/contract';
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import path from 'node:path';
import type { Writable } from 'node:stream';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { installCompression } from './compress.js';
import { OneLineARequest } from './requestLog.js';
import { installSecurityHeaders } from './securityHeaders.js';
import { SessionCache } from './sessionCache.js';
import { Sealer } from './credentials.js';
import { openStore, type LoginLimit } from './db.js';
import { DEFAULT_APP_ORIGINS, installCors, installErrorHandling, installSessionCheck } from './http.js';
import { DEFAULT_LOGIN_LIMIT } from './loginLimit.js';
import { ensureMedia } from './media/index.js';
import { openPgStore } from './pgStore.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { clientRoutes } from './routes/clients.js';
import { galleryRoutes } from './routes/gallery.js';
import { outboxRoutes } from './routes/outbox.js';
import { radiusRoutes } from './routes/radius.js';
import { sessionRoutes } from './routes/session.js';
import { staticRoutes } from './routes/static.js';
import { statusRoutes } from './routes/status.js';
import { uploadRoutes } from './routes/upload.js';
import { demoUsers, seedDemoData, type SeedOptions } from './seed.js';
import { installTestMode, TEST_PREFIX } from './testMode.js';
import { userNameKey } from './userName.js';
import { tileRoutes } from './routes/tiles.js';
import { enviadosRoutes } from './routes/enviados.js';
import { officeRoutes } from './office/routes.js';
import { exportRoutes } from './office/exports.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database holds the demo accounts, whose numbers are published. */
    readonly demoAccounts: boolean;
  }
}
import { DEFAULT_UPLOAD_LIMITS } from './uploadSlots.js';

export interface ServerOptions {
  /** The SQLite database; also names the data folder (session key, media) for either engine. */
  dbFile: string;
  /** A PostgreSQL address (postgres://…): the data then lives there instead of in dbFile. */
  databaseUrl?: string;
  /** The built app, served at "/". */
  staticDir?: string;
  /** Adds the fault switches under /__test/. */
  testMode?: boolean;
  /** Cross-origin callers allowed besides the Capacitor app's WebViews. */
  allowedOrigins?: string[];
  /**
   * The address phones reach this server at ("https://tarvo.example.org"):
   * picture addresses are built from it and it is an allowed origin. Without
   * it, picture addresses are relative to the server.
   */
  publicOrigin?: string;
  /** Addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-* headers are believed. */
  trustedProxies?: string[];
  /** First delay for repeated failed logins of an account; doubles with each further failure. */
  loginSlowdownMs?: number;
  loginLimit?: LoginLimit;
  /** Requests per minute from one client address, on every route. */
  rateLimitPerMinute?: number;
  /** A session unused for this long is closed. */
  sessionIdleMs?: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs?: number;
  /** Time for the request line and headers to arrive. */
  headersTimeoutMs?: number;
  /** Registration uploads read at once; the others wait their turn. */
  maxConcurrentUploads?: number;
  /** How long an upload waits for its turn before it is answered 503. */
  uploadQueueWaitMs?: number;
  /** An upload whose body brings less than this pace over one window loses its turn (408). */
  uploadMinBytesPerSecond?: number;
  uploadRateWindowMs?: number;
  /** Where the map's tiles come from, for the page's content policy ("https://*.tile.example.org"). */
  tileOrigins?: string[];
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: string | Buffer; key: string | Buffer };
  logger?: boolean;
  /** Where the log goes when logging (standard output otherwise). */
  logStream?: Writable;
  /** Seed data choices for a new database. */
  seed?: SeedOptions;
  /** An MBTiles file whose street tiles are served under /tiles/. */
  tilesFile?: string;
  /** The built office app, served under /oficina/ when the folder holds its index.html. */
  officeDir?: string;
  /** An office session unused for this long is closed. */
  officeSessionIdleMs?: number;
}

// Requests are small except the registration upload, which sets its own limit.
const DEFAULT_BODY_LIMIT = 64 * 1024;
export const DEFAULT_SESSION_IDLE_MS = SESSION_IDLE_DAYS * 24 * 60 * 60 * 1000;
export const DEFAULT_OFFICE_SESSION_IDLE_MS = OFFICE_SESSION_IDLE_HOURS * 60 * 60 * 1000;
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 600;
// The app waits 108 s for an upload; a 16 MB body on a slow link needs about that.
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 15_000;

// Only what identifies a request and its caller; never bodies, query strings or other headers.
const LOG_SERIALIZERS = {
  req: (req: { method: string; url: string; id: string; ip?: string }) => ({
    method: req.method,
    url: req.url.split('?')[0],
    id: req.id,
    remoteAddress: req.ip,
  }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=(self)',
  'microphone=()',
  'display-capture=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'payment=()',
  'browsing-topics=()',
].join(', ');

/** The tile servers the map draws from by default (the app's default tile template). */
export const DEFAULT_TILE_ORIGINS = ['https://*.tile.openstreetmap.org'];

/**
 * The address the server listens on, when that is one definite address (not a
 * wildcard): taken from the socket, never from what a caller says in Host.
 */
function listeningOrigin(app: FastifyInstance, https: boolean): string | undefined {
  const address = app.server.address();
  if (!address || typeof address === 'string') return undefined;
  if (address.address === '0.0.0.0' || address.address === '::') return undefined;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${https ? 'https' : 'http'}://${host}:${address.port}`;
}

/**
 * The data folder holds the session key and the media; a folder made before (or by hand) keeps its mode, so it is
 * narrowed to its owner. A shared folder (sticky, like /tmp) or one of another user is left as it is.
 */
function keepDataFolderPrivate(dir: string): void {
  const s = statSync(dir);
  const ours = process.getuid === undefined || s.uid === process.getuid();
  if ((s.mode & 0o077) !== 0 && (s.mode & 0o1000) === 0 && ours) chmodSync(dir, 0o700);
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.dirname(path.resolve(opts.dbFile));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  keepDataFolderPrivate(dataDir);

  const logger =
    opts.logger || opts.logStream
      ? { level: 'info', serializers: LOG_SERIALIZERS, ...(opts.logStream ? { stream: opts.logStream } : {}) }
      : false;
  const requestTimeout = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(opts.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout);
  const serverOptions = {
    requestTimeout,
    headersTimeout,
    // How often Node looks for requests past their time-out; its default is 30 s.
    connectionsCheckingInterval: Math.min(1000, requestTimeout),
  };
  const tls = opts.tls;
  const app = Fastify({
    logger,
    logController: new OneLineARequest(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    // X-Forwarded-For and -Proto count only when they come from a configured proxy.
    trustProxy: opts.trustedProxies && opts.trustedProxies.length > 0 ? opts.trustedProxies : false,
    // Idle keep-alive connections must not hold the process open at shutdown.
    forceCloseConnections: 'idle',
    serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void): Server =>
      tls ? createHttpsServer({ ...serverOptions, cert: tls.cert, key: tls.key }, handler) : createHttpServer(serverOptions, handler),
  });

  const store = opts.databaseUrl ? await openPgStore(opts.databaseUrl) : openStore(opts.dbFile);
  const mediaDir = path.join(dataDir, 'media');
  let sealer: Sealer;
  let demoAccounts: boolean;
  try {
    if (store.isNew) await seedDemoData(store, opts.seed);
    demoAccounts = (await store.findUserByKey(userNameKey(demoUsers[0].email)))?.isDemo === true;
    // Registrations stored before the office existed get their list rows.
    await store.office.backfill();
    ensureMedia(mediaDir);
    const keyFile = `${path.resolve(opts.dbFile)}.key`;
    sealer = Sealer.fromKeyFile(keyFile);
    // Sessions sealed by one instance must open on every other, so all of a database's instances need one key. Beside
    // a SQLite file the key is every process's, and a new one means it was deleted to close every session; with
    // PostgreSQL each instance keeps its own file, and a different key would log everyone out at every turn.
    const shared = opts.databaseUrl !== undefined;
    const held = await store.sessionKeyFingerprint(sealer.fingerprint(), !shared && sealer.created);
    if (held !== sealer.fingerprint()) {
      throw new Error(
        shared
          ? `The session key ${keyFile} is not the one this database's other instances use: copy their key file here before starting.`
          : `The session key ${keyFile} is not the one this database's sessions were sealed with: restore it, or delete it to close every session.`,
      );
    }
  } catch (err) {
    store.close();
    throw err;
  }
  app.addHook('onClose', async () => store.close());
  app.decorate('demoAccounts', demoAccounts);

  installErrorHandling(app);
  const publicOrigin = opts.publicOrigin?.replace(/\/+$/, '');
  const servesHttps = tls !== undefined || publicOrigin?.startsWith('https://') === true;
  // Every answer carries them, a refusal of the rate limit too.
  installSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The database engine is WebAssembly; no script is inline.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // The component library and the map set style attributes and style elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...(opts.tileOrigins ?? DEFAULT_TILE_ORIGINS), ...(publicOrigin ? [publicOrigin] : [])],
        // The map reads its tiles with fetch, to keep them on the phone.
        connectSrc: ["'self'", ...(opts.tileOrigins ?? DEFAULT_TILE_ORIGINS), ...(publicOrigin ? [publicOrigin] : [])],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(servesHttps ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    hsts: servesHttps ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
    // The gallery pictures are read by the packaged app from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The pages ask for the position and take photos (through a file input); no other device feature, in no frame.
    permissionsPolicy: PERMISSIONS_POLICY,
  });
  // Before anything that touches the database, so a flood from one address stops here.
  // One opening of the app fetches dozens of its files, so they count apart, with
  // a budget ten times that of the endpoints.
  const perMinute = opts.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT_PER_MINUTE;
  const isEndpoint = (url: string) => ENDPOINT_PREFIXES.some((p) => url.startsWith(p)) || url.startsWith(`${OFFICE_API_PREFIX}/`);
  await app.register(rateLimit, {
    max: (request) => (isEndpoint(request.url) ? perMinute : perMinute * 10),
    keyGenerator: (request) => `${request.ip} ${isEndpoint(request.url) ? 'api' : 'files'}`,
    allowList: (request) => opts.testMode === true && request.url.startsWith(TEST_PREFIX),
    timeWindow: 60_000,
    hook: 'onRequest',
  });
  installCors(app, [...(opts.allowedOrigins ?? DEFAULT_APP_ORIGINS), ...(publicOrigin ? [publicOrigin] : [])]);
  const sessionIdleMs = opts.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
  if (opts.databaseUrl) {
    installSessionCheck(app, (secretSha256) => store.sessionBySecret(secretSha256, sessionIdleMs));
  } else {
    const sessions = new SessionCache(
      opts.dbFile,
      (secretSha256, maxIdleMs) => store.sessionBySecret(secretSha256, maxIdleMs),
      sessionIdleMs,
    );
    app.addHook('onClose', async () => sessions.close());
    installSessionCheck(app, (secretSha256) => sessions.sessionBySecret(secretSha256));
  }
  if (opts.testMode) installTestMode(app, { store });
  installCompression(app);

  app.get('/healthz', { config: { rateLimit: false } }, async (_request, reply) => {
    const ok = await store.ping();
    return reply.code(ok ? 200 : 503).send({ database: ok ? 'reachable' : 'unreachable' });
  });

  sessionRoutes(app, {
    store,
    sealer,
    loginLimit: opts.loginLimit ?? DEFAULT_LOGIN_LIMIT,
    loginSlowdownMs: opts.loginSlowdownMs ?? 1000,
  });
  catalogueRoutes(app, { store });
  clientRoutes(app, { store });
  radiusRoutes(app, { store });
  statusRoutes(app, { store });
  await uploadRoutes(app, {
    store,
    sealer,
    limits: {
      concurrent: opts.maxConcurrentUploads ?? DEFAULT_UPLOAD_LIMITS.concurrent,
      queueWaitMs: opts.uploadQueueWaitMs ?? DEFAULT_UPLOAD_LIMITS.queueWaitMs,
      minBytesPerSecond: opts.uploadMinBytesPerSecond ?? DEFAULT_UPLOAD_LIMITS.minBytesPerSecond,
      rateWindowMs: opts.uploadRateWindowMs ?? DEFAULT_UPLOAD_LIMITS.rateWindowMs,
    },
  });
  outboxRoutes(app, { store });
  enviadosRoutes(app, { store });
  officeRoutes(app, {
    store,
    office: store.office,
    loginLimit: opts.loginLimit ?? DEFAULT_LOGIN_LIMIT,
    loginSlowdownMs: opts.loginSlowdownMs ?? 1000,
    idleMs: opts.officeSessionIdleMs ?? DEFAULT_OFFICE_SESSION_IDLE_MS,
    phoneIdleMs: opts.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS,
    servesHttps,
    ownOrigins: publicOrigin ? [publicOrigin] : [],
    exports: exportRoutes,
  });
  galleryRoutes(app, { store, publicOrigin: () => publicOrigin ?? listeningOrigin(app, tls !== undefined) });
  if (opts.tilesFile) tileRoutes(app, { tilesFile: opts.tilesFile });
  await staticRoutes(app, { mediaDir, staticDir: opts.staticDir, officeDir: opts.officeDir });
  return app;
}
