// Compressed answers for callers that accept them. A thousand nearby clients are
// about 250 KB of JSON and a whole city catalogue more than a megabyte, over a
// field link that may move 0.2 MB/s; both shrink to about a seventh.
// The built app's files are precompressed and streamed, so they pass untouched.

import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Below this a compressed answer saves less than the work costs. */
const MIN_BYTES = 1024;
/**
 * Up to this, an answer is compressed on the event loop: handing it to the thread pool and back (a stream, its
 * events, a promise) costs the event loop about as much as compressing it there.
 */
const ON_LOOP_BYTES = 32 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Measured on our own answers, 62 nearby clients (16.6 KB) and 978 (262 KB), brotli with a 64 KB window:
//   quality 2: 2.72 KB in 0.11 ms, 40.2 KB in 1.6 ms;  quality 4: 2.68 KB in 0.17 ms, 40.3 KB in 2.9 ms;
//   quality 6: 2.60 KB in 0.23 ms, 39.2 KB in 6.1 ms.
// Past quality 2 each further step costs more CPU than its few hundred bytes save on the wire.
// Gzip (for callers without brotli) at level 6 is about as small. A client repeats the digits of
// its own coordinates, never a far one's, so the small window loses nothing.
// Output is collected in buffers of `chunkSize`: at Node's default of 16 KB a thousand
// clients' answer takes three trips between the thread pool and the event loop. A
// quarter of the input holds a JSON answer's compressed form in one.
const chunkFor = (size: number) => Math.min(64 * 1024, Math.max(zlib.constants.Z_DEFAULT_CHUNK, size >> 2));
const BROTLI = (size: number) => ({
  chunkSize: chunkFor(size),
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 2,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 16,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const GZIP = (size: number) => ({ level: 6, chunkSize: chunkFor(size) });

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with for an Accept-Encoding header, brotli first; none when neither is accepted. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? (q.has('*') ? q.get('*')! : 0);
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))[0];
  return best;
}

function compressible(contentType: unknown): boolean {
  return typeof contentType === 'string' && /^(application\/json|text\/)/i.test(contentType);
}

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!compressible(reply.getHeader('content-type')) || reply.getHeader('content-encoding')) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length < MIN_BYTES) return done(null, payload);
    reply.header('vary', 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const packed = (p: Buffer) => {
      reply.header('content-encoding', encoding);
      reply.header('content-length', p.length);
      done(null, p);
    };
    if (bytes.length <= ON_LOOP_BYTES) {
      packed(encoding === 'br' ? zlib.brotliCompressSync(bytes, BROTLI(bytes.length)) : zlib.gzipSync(bytes, GZIP(bytes.length)));
      return;
    }
    (encoding === 'br' ? brotli(bytes, BROTLI(bytes.length)) : gzip(bytes, GZIP(bytes.length))).then(packed, (err: Error) => done(err));
  });
}
