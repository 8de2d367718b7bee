import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { installCompression } from './compress.js';
import { Sealer } from './credentials.js';
import { openStore } from './db.js';
import { DEFAULT_APP_ORIGINS, installCors, installErrorHandling } from './http.js';
import { LoginThrottle } from './loginThrottle.js';
import { ensureMedia } from './media/index.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { clientRoutes } from './routes/clients.js';
import { galleryRoutes } from './routes/gallery.js';
import { radiusRoutes } from './routes/radius.js';
import { sessionRoutes } from './routes/session.js';
import { staticRoutes } from './routes/static.js';
import { statusRoutes } from './routes/status.js';
import { uploadRoutes } from './routes/upload.js';
import { seedDemoData, type SeedOptions } from './seed.js';
import { installTestMode } from './testMode.js';
import { tileRoutes } from './routes/tiles.js';

export interface ServerOptions {
  dbFile: string;
  /** The built app, served at "/". */
  staticDir?: string;
  /** Adds the fault switches under /__test/. */
  testMode?: boolean;
  /** Cross-origin callers allowed besides the server's own origin. */
  allowedOrigins?: string[];
  /** First delay for repeated failed logins; doubles with each further failure. */
  loginSlowdownMs?: number;
  logger?: boolean;
  /** Where the log goes when logging (standard output otherwise). */
  logStream?: Writable;
  /** Seed data choices for a new database. */
  seed?: SeedOptions;
  /** An MBTiles file whose street tiles are served under /tiles/. */
  tilesFile?: string;
}

// Requests are small except the registration upload, which sets its own limit.
const DEFAULT_BODY_LIMIT = 64 * 1024;

// Only what identifies a request; never bodies, query strings or headers.
const LOG_SERIALIZERS = {
  req: (req: { method: string; url: string; id: string }) => ({ method: req.method, url: req.url.split('?')[0], id: req.id }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.dirname(path.resolve(opts.dbFile));
  mkdirSync(dataDir, { recursive: true });

  const logger =
    opts.logger || opts.logStream
      ? { level: 'info', serializers: LOG_SERIALIZERS, ...(opts.logStream ? { stream: opts.logStream } : {}) }
      : false;
  const app = Fastify({
    logger,
    bodyLimit: DEFAULT_BODY_LIMIT,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  });

  const store = openStore(opts.dbFile);
  const mediaDir = path.join(dataDir, 'media');
  let sealer: Sealer;
  try {
    if (store.isNew) await seedDemoData(store, opts.seed);
    ensureMedia(mediaDir);
    sealer = Sealer.fromKeyFile(`${path.resolve(opts.dbFile)}.key`);
  } catch (err) {
    store.close();
    throw err;
  }
  app.addHook('onClose', async () => store.close());
  const throttle = new LoginThrottle(opts.loginSlowdownMs ?? 1000);

  installErrorHandling(app);
  installCors(app, opts.allowedOrigins ?? DEFAULT_APP_ORIGINS);
  if (opts.testMode) installTestMode(app, { store });
  installCompression(app);

  sessionRoutes(app, { store, sealer, throttle });
  catalogueRoutes(app, { store });
  clientRoutes(app, { store });
  radiusRoutes(app, { store });
  statusRoutes(app, { store });
  uploadRoutes(app, { store });
  galleryRoutes(app, { store });
  if (opts.tilesFile) tileRoutes(app, { tilesFile: opts.tilesFile });
  await staticRoutes(app, { mediaDir, staticDir: opts.staticDir });
  return app;
}
