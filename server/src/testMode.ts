// Fault switches for the browser tests: per path, answer late, answer with a
// chosen status or body, or drop the connection; and a record of what the app
// sent. Only installed when the server runs in test mode.

import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Store } from './store.js';

export const TEST_PREFIX = '/__test/';

export interface Fault {
  path: string;
  /** dropAnswer: the request is handled in full, then the connection drops before the answer. */
  kind: 'delay' | 'status' | 'body' | 'drop' | 'dropAnswer';
  ms?: number;
  status?: number;
  body?: string;
  contentType?: string;
}

export interface RecordedRequest {
  method: string;
  path: string;
  contentType: string | null;
  body: string;
  /** The body's length in bytes, as sent. */
  bytes: number;
}

const MAX_RECORDED = 200;
// Uploads can be large; the record keeps the newest requests within this many bytes.
const MAX_RECORDED_BYTES = 256 * 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks);
}

export function installTestMode(app: FastifyInstance, deps: { store: Store }): void {
  const faults = new Map<string, Fault>();
  let recorded: RecordedRequest[] = [];
  let recordedBytes = 0;

  function record(entry: RecordedRequest): void {
    recorded.push(entry);
    recordedBytes += entry.body.length;
    while (recorded.length > MAX_RECORDED || (recordedBytes > MAX_RECORDED_BYTES && recorded.length > 1)) {
      recordedBytes -= recorded.shift()!.body.length;
    }
  }

  // preParsing sees every request before its body is read: the raw text can
  // be recorded exactly as sent, and a fault applies even to a malformed body.
  app.addHook('preParsing', async (request, reply, payload) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith(TEST_PREFIX)) return payload;
    const raw = await readAll(payload);
    record({
      method: request.method,
      path: urlPath,
      contentType: request.headers['content-type'] ?? null,
      body: raw.toString('utf8'),
      bytes: raw.length,
    });
    const fault = faults.get(urlPath);
    if (fault?.kind === 'delay') await sleep(fault.ms ?? 0);
    if (fault?.kind === 'status') {
      return reply
        .code(fault.status ?? 500)
        .header('content-type', fault.contentType ?? JSON_TYPE)
        .send(fault.body ?? '{}');
    }
    if (fault?.kind === 'body') {
      return reply
        .code(200)
        .header('content-type', fault.contentType ?? JSON_TYPE)
        .send(fault.body ?? '');
    }
    if (fault?.kind === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    return Readable.from([raw]);
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    const urlPath = request.url.split('?')[0];
    if (faults.get(urlPath)?.kind !== 'dropAnswer') return payload;
    request.raw.socket.destroy();
    return payload;
  });

  app.post<{ Body: Fault }>(
    `${TEST_PREFIX}fault`,
    {
      bodyLimit: 16 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['path', 'kind'],
          additionalProperties: false,
          properties: {
            path: { type: 'string', pattern: '^/' },
            kind: { enum: ['delay', 'status', 'body', 'drop', 'dropAnswer'] },
            ms: { type: 'integer', minimum: 0, maximum: 600_000 },
            status: { type: 'integer', minimum: 200, maximum: 599 },
            body: { type: 'string' },
            contentType: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      faults.set(request.body.path, request.body);
      return { ok: true, faults: [...faults.keys()] };
    },
  );

  app.post(`${TEST_PREFIX}reset`, async () => {
    faults.clear();
    recorded = [];
    recordedBytes = 0;
    return { ok: true };
  });

  app.post(`${TEST_PREFIX}forget-sessions`, async () => {
    await deps.store.closeAllSessions();
    return { ok: true };
  });

  // bodies=no leaves the bodies out: tens of megabytes of uploads need not travel to count their bytes.
  app.get<{ Querystring: { path: string; bodies?: 'no' } }>(
    `${TEST_PREFIX}requests`,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['path'],
          properties: { path: { type: 'string' }, bodies: { enum: ['no'] } },
        },
      },
    },
    async (request) => {
      const found = recorded.filter((r) => r.path === request.query.path);
      return request.query.bodies === 'no' ? found.map((r) => ({ ...r, body: '' })) : found;
    },
  );
}
