// The reference for the server benchmark, in a process of its own: a bare Fastify
// route that answers bytes handed to it. It listens on loopback only; the first
// line printed is {"reference": port}. GET /cpu tells the process's CPU time so far.
import Fastify from 'fastify';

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

const a = reference.server.address();
console.log(JSON.stringify({ reference: typeof a === 'object' && a ? a.port : 0 }));

process.on('SIGTERM', () => {
  void reference.close().then(() => process.exit(0));
});
