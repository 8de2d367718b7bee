// Compressed answers for callers that accept them. A thousand nearby clients are
// about 250 KB of JSON and a whole city catalogue more than a megabyte, over a
// field link that may move 0.2 MB/s; both shrink to about a seventh.
// The built app's files are precompressed and streamed, so they pass untouched.

import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Below this a compressed answer saves less than the work costs. */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// On a thousand nearby clients (264 KB) brotli's quality 6 with a 64 KB window gives
// 39.8 KB in 6.7 ms; quality 5 gives 40.5 KB in 6.4 ms, quality 4 41.7 KB in 3 ms.
// A client repeats the digits of its own coordinates, never a far one's, so the small
// window loses nothing. Gzip at level 6 is about as small. Both run on the thread pool,
// so the event loop only hands the bytes over.
// Output is collected in buffers of `chunkSize`: at Node's default of 16 KB a thousand
// clients' answer takes three trips between the thread pool and the event loop. A
// quarter of the input holds a JSON answer's compressed form in one.
const chunkFor = (size: number) => Math.min(64 * 1024, Math.max(zlib.constants.Z_DEFAULT_CHUNK, size >> 2));
const BROTLI = (size: number) => ({
  chunkSize: chunkFor(size),
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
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
  app.addHook('onSend', async (request, reply, payload) => {
    if (!compressible(reply.getHeader('content-type')) || reply.getHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length < MIN_BYTES) return payload;
    reply.header('vary', 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const packed = encoding === 'br' ? await brotli(bytes, BROTLI(bytes.length)) : await gzip(bytes, GZIP(bytes.length));
    reply.header('content-encoding', encoding);
    reply.header('content-length', packed.length);
    return packed;
  });
}
