// What every route shares: JSON errors, CORS for the app's origins, the
// open-session check and the pieces of the body schemas.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BodyMember, Endpoint } from '@tarvo/contract';
import type { Store, UserRow } from './db.js';

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  500: 'Internal Server Error',
};

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send({ statusCode, error: REASONS[statusCode] ?? 'Error', message });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      // The message of a failure can quote the input; the stack and code are enough to find it.
      request.log.error({ err: { type: err.name, code: err.code, stack: err.stack?.split('\n').slice(1).join('\n') } }, 'request failed');
      return sendError(reply, status, REASONS[status] ?? 'Error');
    }
    // A JSON parse error quotes the body, so neither it nor the message is logged.
    request.log.info({ statusCode: status, code: err.code }, 'request refused');
    const message = err.validation
      ? err.message
      : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
        ? 'Body is not valid JSON'
        : err.message;
    return sendError(reply, status, message);
  });
}

/** The origins allowed by default besides the server's own: the packaged app's WebViews. */
export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export function installCors(app: FastifyInstance, allowedOrigins: string[]): void {
  const allowed = new Set(allowedOrigins);
  const isAllowed = (request: FastifyRequest, origin: string) => allowed.has(origin) || origin === `${request.protocol}://${request.host}`;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    reply.header('Vary', 'Origin');
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!isAllowed(request, origin)) {
      if (preflight) return sendError(reply, 403, 'Origin not allowed');
      return; // no CORS headers: the browser keeps the answer from the page
    }
    reply.header('Access-Control-Allow-Origin', origin);
    if (preflight) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}

/** A user id as the app sends it: the decimal text of an integer. */
export const idText = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
/** A coordinate as decimal text; the range is checked by the route. */
export const decimalText = {
  type: 'string',
  maxLength: 40,
  pattern: '^-?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][-+]?[0-9]+)?$',
} as const;
export const shortText = { type: 'string', maxLength: 200 } as const;
export const deviceIdText = { type: 'string', minLength: 1, maxLength: 200 } as const;

/** The body schema of an endpoint: every member of the contract required, each with its rule. */
export function bodySchema<E extends Endpoint>(endpoint: E, rules: Record<BodyMember<E>, object>) {
  const members: readonly BodyMember<E>[] = endpoint.body;
  return {
    type: 'object',
    required: [...members],
    properties: Object.fromEntries(members.map((m) => [m, rules[m]])),
  } as const;
}

/** Parses a latitude/longitude pair already shaped by decimalText; undefined when out of range. */
export function coordinates(latText: string, lonText: string): { lat: number; lon: number } | undefined {
  const lat = Number(latText);
  const lon = Number(lonText);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { lat, lon };
}

/**
 * The user named by a body, when some device holds an open session for them;
 * otherwise answers 403 and gives undefined.
 */
export async function requireSession(store: Store, reply: FastifyReply, userIdText: string): Promise<UserRow | undefined> {
  const user = await store.userWithOpenSession(Number(userIdText));
  if (!user) {
    sendError(reply, 403, 'No open session for this user');
    return undefined;
  }
  return user;
}
