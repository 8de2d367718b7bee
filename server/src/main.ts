// Starts the server with settings from the environment:
//   TARVO_HOST (127.0.0.1), TARVO_PORT or else PORT (8080; 0 = any free port),
//   TARVO_DB (server/data/tarvo.db), TARVO_STATIC (app/dist),
//   TARVO_TEST_MODE ("1" adds the fault switches), TARVO_ORIGINS (comma list),
//   TARVO_TILES (an MBTiles file whose street tiles are served under /tiles/).

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { demoUsers } from './seed.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

// PORT is the name hosting platforms set; our own TARVO_PORT wins when both are set.
function readPort(): number {
  const name = process.env.TARVO_PORT ? 'TARVO_PORT' : 'PORT';
  const text = process.env[name];
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535) fail(`${name} must be a port number (0-65535), not "${text}".`);
  return port;
}

const host = process.env.TARVO_HOST || '127.0.0.1';
const port = readPort();
const dbFile = path.resolve(process.env.TARVO_DB || path.join(repoRoot, 'server', 'data', 'tarvo.db'));
const staticDir = path.resolve(process.env.TARVO_STATIC || path.join(repoRoot, 'app', 'dist'));
const testMode = process.env.TARVO_TEST_MODE === '1';
const tilesFile = process.env.TARVO_TILES ? path.resolve(process.env.TARVO_TILES) : undefined;
const origins = process.env.TARVO_ORIGINS?.split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');

const app = await buildServer({
  dbFile,
  staticDir,
  testMode,
  tilesFile,
  allowedOrigins: origins && origins.length > 0 ? origins : undefined,
  logger: true,
});

const shutdown = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

await app.listen({ host, port });
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Tarvo server listening on http://${shownHost}:${actualPort}`);
if (testMode) console.log('Test mode: fault switches under /__test/');
console.log('Demo logins (user name / collaborator number / country):');
for (const u of demoUsers) console.log(`  ${u.email} / ${u.password} / ${u.country}`);
