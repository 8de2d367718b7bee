// The Costa Rica upload's binary form: multipart/form-data with the texts
// "id_usuario" and "ctes" first and then one part per picture, read as it
// arrives. Each picture part is kept as one buffer of its bytes, which is what
// the store takes: the body is never held whole.

import busboy from 'busboy';
import type { FastifyInstance } from 'fastify';
import { CR_PART_NAME, CR_PICTURE_PART_MAX_BYTES, CR_REGISTRATION_PICTURE_MEMBERS, CR_REGISTRATIONS_PER_REQUEST } from '@tarvo/contract';
import { httpError, UPLOAD_BODY_LIMIT, watchBody, type UploadLimits } from './uploadSlots.js';

/** The picture parts of one body, by name; a part past the size limit is named in `oversized`, its bytes dropped. */
export interface PictureParts {
  parts: Map<string, Buffer>;
  oversized: Set<string>;
}

const TEXTS = ['id_usuario', 'ctes'] as const;
const MAX_PICTURES = CR_REGISTRATIONS_PER_REQUEST * CR_REGISTRATION_PICTURE_MEMBERS.length;
const partsOf = new WeakMap<object, PictureParts>();

/** The picture parts that came with a body read in the binary form; undefined for the JSON form. */
export function pictureParts(body: object): PictureParts | undefined {
  return partsOf.get(body);
}

/**
 * Makes the scope's routes take the binary form besides JSON. The body is
 * watched like a JSON one (pace, size, a caller gone), so the upload slot
 * is held and freed the same way.
 */
export function installPictureParts(scope: FastifyInstance, limits: UploadLimits): void {
  scope.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    const announced = Number(request.headers['content-length'] ?? NaN);
    if (announced > UPLOAD_BODY_LIMIT) return done(httpError(413, 'Request body is too large'), undefined);
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: request.headers,
        limits: {
          fields: TEXTS.length,
          fieldSize: UPLOAD_BODY_LIMIT,
          files: MAX_PICTURES,
          fileSize: CR_PICTURE_PART_MAX_BYTES,
          parts: TEXTS.length + MAX_PICTURES,
        },
      });
    } catch {
      return done(httpError(400, 'Body is not valid multipart/form-data'), undefined);
    }
    const texts: Record<string, string> = {};
    const found: PictureParts = { parts: new Map(), oversized: new Set() };
    const seen = new Set<string>();
    let finished = false;
    const finish = (err: Error | undefined) => {
      if (finished) return;
      finished = true;
      unwatch();
      if (err) {
        payload.unpipe(parser);
        parser.destroy();
        // What is left of a refused body is not read on (the answer closes the connection).
        payload.resume();
        return done(err, undefined);
      }
      const body = { ...texts };
      partsOf.set(body, found);
      done(null, body);
    };
    const unwatch = watchBody(payload, UPLOAD_BODY_LIMIT, limits, finish);
    const refuse = (message: string) => finish(httpError(400, message));

    parser.on('field', (name, value, info) => {
      if (!(TEXTS as readonly string[]).includes(name) || Object.hasOwn(texts, name)) return refuse(`unexpected text part ${name}`);
      if (info.valueTruncated) return finish(httpError(413, 'Request body is too large'));
      texts[name] = value;
    });
    parser.on('file', (name, stream) => {
      // A part cut short fails the whole body, which is answered once, below.
      stream.on('error', () => undefined);
      if (!Object.hasOwn(texts, 'ctes')) {
        stream.resume();
        return refuse('picture parts come after ctes');
      }
      if (!CR_PART_NAME.test(name) || seen.has(name)) {
        stream.resume();
        return refuse(`picture part ${name} is not a new part name`);
      }
      seen.add(name);
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => {
        found.oversized.add(name);
        chunks.length = 0;
      });
      stream.on('end', () => {
        if (!found.oversized.has(name)) found.parts.set(name, Buffer.concat(chunks));
      });
    });
    parser.on('fieldsLimit', () => refuse('too many text parts'));
    parser.on('filesLimit', () => refuse('too many picture parts'));
    parser.on('partsLimit', () => refuse('too many parts'));
    parser.on('error', () => refuse('Body is not valid multipart/form-data'));
    parser.on('close', () => finish(undefined));
    payload.pipe(parser);
  });
}
