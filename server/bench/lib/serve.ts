// The process under load for the server benchmark: the real server on a prepared
// database, and beside it a bare Fastify route that answers bytes handed to it,
// the reference. Both listen on loopback only; the first line printed is
// {"server": port, "reference": port}. GET /cpu on the reference tells the
// process's CPU time so far (every thread, compression included).
// As the server's own entry point does, before any work reaches the thread pool.
import '../../src/threadPool.js';
import Fastify from 'fastify';
import { buildServer } from '../../src/app.js';

const dbFile = process.env.BENCH_DB;
if (!dbFile) throw new Error('BENCH_DB not set');

// All the load comes from one address on purpose: the per-address limit stays on, set above what the bench sends.
const app = await buildServer({ dbFile, seed: { catalogues: { cr: [], sv: [] } }, rateLimitPerMinute: 100_000_000 });
await app.listen({ host: '127.0.0.1', port: 0 });

const reference = Fastify({ logger: false });
let answer: { bytes: Buffer; encoding: string } = { bytes: Buffer.alloc(0), encoding: 'br' };
reference.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
reference.put<{ Querystring: { encoding: string }; Body: Buffer }>('/answer', async (request) => {
  answer = { bytes: request.body, encoding: request.query.encoding };
  return { ok: true };
});
// Parses the same JSON request as the real route, then sends the stored bytes.
reference.post('/answer', async (_request, reply) =>
  reply
    .type('application/json; charset=utf-8')
    .header('content-encoding', answer.encoding)
    .header('vary', 'Accept-Encoding')
    .send(answer.bytes),
);
reference.get('/cpu', async () => {
  const u = process.cpuUsage();
  return { ms: (u.user + u.system) / 1000 };
});
await reference.listen({ host: '127.0.0.1', port: 0 });

const port = (f: typeof app) => {
  const a = f.server.address();
  return typeof a === 'object' && a ? a.port : 0;
};
console.log(JSON.stringify({ server: port(app), reference: port(reference) }));

process.on('SIGTERM', () => {
  void Promise.all([app.close(), reference.close()]).then(() => process.exit(0));
});
