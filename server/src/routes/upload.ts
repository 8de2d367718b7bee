import type { FastifyInstance } from 'fastify';
import { endpoints, REGISTRATION_OWNER_MEMBER, type BodyOf } from '@tarvo/contract';
import type { Store } from '../db.js';
import type { Sealer } from '../credentials.js';
import { ACTS_FOR_USER, bodySchema, idText, requireSession, sendError, sessionCollaborator } from '../http.js';
import { parseRegistrations } from '../registrationRecord.js';

/**
 * The app sends its pending registrations in size-limited requests, photos
 * scaled and in Base64; a request never needs more than this.
 */
export const UPLOAD_BODY_LIMIT = 16 * 1024 * 1024;

/** Uploads read and decoded at once; each can hold several copies of its body in memory. */
export const DEFAULT_CONCURRENT_UPLOADS = 2;
// A waiting upload's body stays in the socket (unread) meanwhile.
const UPLOAD_QUEUE_WAIT_MS = 60_000;

/** Counts running uploads; the others wait their turn, before their body is read. */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  /** Resolves to a release function, or undefined when no slot came free within waitMs. */
  acquire(waitMs: number): Promise<(() => void) | undefined> {
    const release = () => {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    };
    const once = () => {
      let done = false;
      return () => {
        if (!done) {
          done = true;
          release();
        }
      };
    };
    if (this.running < this.size) {
      this.running += 1;
      return Promise.resolve(once());
    }
    return new Promise((resolve) => {
      const turn = () => {
        clearTimeout(timer);
        resolve(once());
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(turn), 1);
        resolve(undefined);
      }, waitMs);
      this.waiting.push(turn);
    });
  }
}

/** Whether a record's collaborator member fits the session's number; a record that names nobody fits. */
export function capturedBy(member: string | Buffer, sessionNumber: string | undefined): boolean {
  return member === '' || (sessionNumber !== undefined && member === sessionNumber);
}

function httpError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/** The whole body, at most `limit` bytes; into one buffer when its length is announced. */
async function readBody(stream: AsyncIterable<Buffer>, announced: number, limit: number): Promise<Buffer> {
  if (announced > limit) throw httpError(413, 'Request body is too large');
  if (Number.isInteger(announced) && announced >= 0) {
    const body = Buffer.allocUnsafe(announced);
    let at = 0;
    for await (const chunk of stream) {
      if (at + chunk.length > announced) throw httpError(400, 'Body is longer than announced');
      chunk.copy(body, at);
      at += chunk.length;
    }
    if (at !== announced) throw httpError(400, 'Body is shorter than announced');
    return body;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.length;
    if (size > limit) throw httpError(413, 'Request body is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

export interface UploadDeps {
  store: Store;
  sealer: Sealer;
  maxConcurrentUploads?: number;
}

export async function uploadRoutes(app: FastifyInstance, deps: UploadDeps): Promise<void> {
  await app.register(async (scope) => uploadRoute(scope, deps));
}

function uploadRoute(app: FastifyInstance, deps: UploadDeps): void {
  const { store, sealer } = deps;
  const slots = new Slots(deps.maxConcurrentUploads ?? DEFAULT_CONCURRENT_UPLOADS);

  // The body is read into one buffer of its announced size and decoded once:
  // the default reader joins it chunk by chunk, and at 16 MB that garbage counts.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request, payload, done) => {
    readBody(payload, Number(request.headers['content-length'] ?? NaN), UPLOAD_BODY_LIMIT).then(
      (body) => {
        try {
          done(null, JSON.parse(body.toString('utf8')));
        } catch {
          done(httpError(400, 'Body is not valid JSON'), undefined);
        }
      },
      (err: Error) => done(err, undefined),
    );
  });

  app.post<{ Body: BodyOf<typeof endpoints.guardaClientesOffline> }>(
    endpoints.guardaClientesOffline.path,
    {
      config: ACTS_FOR_USER,
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: { body: bodySchema(endpoints.guardaClientesOffline, { id_usuario: idText, ctes: { type: 'string' } }) },
      // Runs after the session check, so only a signed-in user can wait for a slot.
      onRequest: async (_request, reply) => {
        const release = await slots.acquire(UPLOAD_QUEUE_WAIT_MS);
        if (!release) {
          reply.header('Connection', 'close');
          return sendError(reply, 503, 'Too many uploads at once; try again later');
        }
        // 'close' comes once the answer is sent or the connection is gone.
        reply.raw.once('close', release);
      },
    },
    async (request, reply) => {
      const user = requireSession(request, reply, request.body.id_usuario);
      if (!user) return reply;
      const parsed = parseRegistrations(request.body.ctes);
      // The text is no longer needed, and the decoded pictures now hold the same.
      request.body.ctes = '';
      if (!parsed.ok) {
        request.log.info({ reason: parsed.reason }, 'upload refused');
        return { bandera: 0 };
      }
      // A record captured by another user never goes under this session; like any faulty record, it refuses the upload.
      const own = sessionCollaborator(request, sealer);
      const foreign = parsed.registrations.findIndex((r) => !capturedBy(r.values[REGISTRATION_OWNER_MEMBER], own));
      if (foreign >= 0) {
        request.log.info({ reason: `record ${foreign}: ${REGISTRATION_OWNER_MEMBER} is not the session's` }, 'upload refused');
        return { bandera: 0 };
      }
      try {
        await store.storeRegistrations(user.id, parsed.registrations);
      } catch (err) {
        request.log.error({ err: { type: (err as Error).name, code: (err as { code?: string }).code } }, 'upload not stored');
        return { bandera: 0 };
      }
      return { bandera: 1 };
    },
  );
}
