// The registration uploads share a few slots: each reads and decodes a body of
// up to 16 MB, so only a bounded number run at once and the others wait, their
// body unread, for a while. A slot is held only by a request that is still
// there and whose body keeps arriving at a useful speed.

import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sendError } from './http.js';

/**
 * The app sends its pending registrations in size-limited requests, photos
 * scaled and in Base64; a request never needs more than this.
 */
export const UPLOAD_BODY_LIMIT = 16 * 1024 * 1024;

export interface UploadLimits {
  /** Uploads read and decoded at once; each can hold several copies of its body in memory. */
  concurrent: number;
  /** How long an upload waits for a slot before it is answered 503. */
  queueWaitMs: number;
  /**
   * A body that brings fewer than minBytesPerSecond × rateWindowMs bytes in
   * one window while it holds a slot loses it (408): slower than a phone on a
   * weak link, it would keep everyone else waiting.
   */
  minBytesPerSecond: number;
  rateWindowMs: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  concurrent: 2,
  queueWaitMs: 60_000,
  minBytesPerSecond: 2048,
  rateWindowMs: 20_000,
};

type Release = () => void;

/** Counts running uploads; the others wait their turn, before their body is read. */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  /**
   * Resolves to a release function (which frees the slot once, however often
   * it is called), or undefined when no slot came free within waitMs or the
   * signal ended the wait first.
   */
  acquire(waitMs: number, signal?: AbortSignal): Promise<Release | undefined> {
    if (signal?.aborted) return Promise.resolve(undefined);
    const once = (): Release => {
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const next = this.waiting.shift();
        if (next) next();
        else this.running -= 1;
      };
    };
    if (this.running < this.size) {
      this.running += 1;
      return Promise.resolve(once());
    }
    return new Promise((resolve) => {
      const leave = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', giveUp);
        const at = this.waiting.indexOf(turn);
        if (at >= 0) this.waiting.splice(at, 1);
      };
      const giveUp = () => {
        leave();
        resolve(undefined);
      };
      // Called by a release that hands its slot over: the count stays.
      const turn = () => {
        leave();
        resolve(once());
      };
      const timer = setTimeout(giveUp, waitMs);
      signal?.addEventListener('abort', giveUp, { once: true });
      this.waiting.push(turn);
    });
  }
}

export function httpError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * Watches a body as it arrives, whoever reads it: fails with 408 when a window
 * passes with less than the minimum pace, 413 past `limit` bytes, and 400 when
 * the caller goes before the end. `stop` ends the watch.
 */
export function watchBody(stream: Readable, limit: number, pace: UploadLimits, fail: (err: Error) => void): () => void {
  let size = 0;
  let inWindow = 0;
  const minPerWindow = (pace.minBytesPerSecond * pace.rateWindowMs) / 1000;
  const check = setInterval(() => {
    if (inWindow < minPerWindow) failOnce(httpError(408, 'Request body arrives too slowly'));
    inWindow = 0;
  }, pace.rateWindowMs);
  const stop = () => {
    clearInterval(check);
    stream.off('data', onData);
    stream.off('end', stop);
    stream.off('error', failOnce);
    stream.off('close', onClose);
  };
  function failOnce(err: Error) {
    stop();
    fail(err);
  }
  function onData(chunk: Buffer) {
    inWindow += chunk.length;
    size += chunk.length;
    if (size > limit) failOnce(httpError(413, 'Request body is too large'));
  }
  function onClose() {
    failOnce(httpError(400, 'The connection closed before the body was complete'));
  }
  stream.on('data', onData);
  stream.once('end', stop);
  stream.once('error', failOnce);
  stream.once('close', onClose);
  return stop;
}

/**
 * The whole body, at most `limit` bytes; into one buffer when its length is
 * announced. Fails as `watchBody` says, and when the length is not the announced one.
 */
export function readBody(stream: Readable, announced: number, limit: number, pace: UploadLimits): Promise<Buffer> {
  if (announced > limit) return Promise.reject(httpError(413, 'Request body is too large'));
  const fixed = Number.isInteger(announced) && announced >= 0;
  return new Promise((resolve, reject) => {
    const body = fixed ? Buffer.allocUnsafe(announced) : undefined;
    const chunks: Buffer[] = [];
    let size = 0;
    const unwatch = watchBody(stream, limit, pace, fail);
    const stop = () => {
      unwatch();
      stream.off('data', onData);
      stream.off('end', onEnd);
    };
    function fail(err: Error) {
      stop();
      reject(err);
    }
    function onData(chunk: Buffer) {
      if (body) {
        if (size + chunk.length > announced) return fail(httpError(400, 'Body is longer than announced'));
        chunk.copy(body, size);
      } else chunks.push(chunk);
      size += chunk.length;
    }
    function onEnd() {
      stop();
      if (body && size !== announced) reject(httpError(400, 'Body is shorter than announced'));
      else resolve(body ?? Buffer.concat(chunks, size));
    }
    stream.on('data', onData);
    stream.once('end', onEnd);
  });
}

/**
 * Makes every route of this scope an upload: it waits for a slot after the
 * session check and before its body is read, and its JSON body is read into
 * one buffer of its announced size and decoded once (the default reader joins
 * it chunk by chunk, and at 16 MB that garbage counts).
 */
export function installUploadSlots(scope: FastifyInstance, limits: UploadLimits): void {
  const slots = new Slots(limits.concurrent);

  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', (request, payload, done) => {
    readBody(payload, Number(request.headers['content-length'] ?? NaN), UPLOAD_BODY_LIMIT, limits).then(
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

  scope.addHook('onRequest', async (request, reply) => {
    // 'close' comes once the answer is sent or the connection is gone, whichever
    // happens first, and whether the request still waits or already holds its
    // slot; a caller that hung up during the session check is gone already.
    const gone = new AbortController();
    const held: { release?: Release } = {};
    if (reply.raw.closed || reply.raw.destroyed) gone.abort();
    else {
      reply.raw.once('close', () => {
        gone.abort();
        held.release?.();
      });
    }
    held.release = await slots.acquire(limits.queueWaitMs, gone.signal);
    if (gone.signal.aborted) {
      held.release?.();
      // Nobody is left to answer.
      request.log.info('upload caller gone before its turn');
      reply.hijack();
      return;
    }
    if (!held.release) {
      reply.header('Connection', 'close');
      return sendError(reply, 503, 'Too many uploads at once; try again later');
    }
  });

  // An answer given before the whole body came (refused, too slow) ends the
  // connection, rather than reading on the rest of a body nobody wants.
  scope.addHook('onSend', async (request, reply) => {
    if (request.raw.complete === false) reply.header('Connection', 'close');
  });
}
