// What every route shares: JSON errors, CORS for the app's origins, the
// open-session check and the pieces of the body schemas.

import { createHash } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_HEADER as CONTRACT_SESSION_HEADER, type BodyMember, type Endpoint } from '@tarvo/contract';
import type { Sealer } from './credentials.js';
import type { SessionRow, UserRow } from './store.js';
import { ID_PATTERN, NO_NUL_PATTERN } from './textRules.js';

/** The header of ours that carries the session secret after login, as Node names it (in lower case). */
export const SESSION_HEADER = CONTRACT_SESSION_HEADER.toLowerCase();

declare module 'fastify' {
  interface FastifyRequest {
    /** The session proven by the request's secret, when it carries a valid one. */
    session?: SessionRow;
  }
  interface FastifyContextConfig {
    /**
     * "required": the request acts for a user, and without a valid secret it is
     * refused before its body is read; "optional": the route answers for
     * itself when there is no session.
     */
    actsForUser?: 'required' | 'optional';
  }
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  408: 'Request Timeout',
  404: 'Not Found',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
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

/**
 * Cross-origin callers are allowed only from the configured list. The Host
 * header is never consulted: a forged one must not make an origin "our own"
 * (DNS rebinding). The app served by this server calls it same-origin and
 * needs no permission.
 */
export function installCors(app: FastifyInstance, allowedOrigins: string[]): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    reply.header('Vary', 'Origin');
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!allowed.has(origin)) {
      if (preflight) return sendError(reply, 403, 'Origin not allowed');
      return; // no CORS headers: the browser keeps the answer from the page
    }
    reply.header('Access-Control-Allow-Origin', origin);
    if (preflight) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', `Content-Type, ${SESSION_HEADER}`)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}

/** An id as the app sends it: the decimal text of an integer that the id columns hold. */
export const idText = { type: 'string', maxLength: 15, pattern: ID_PATTERN } as const;
/** A coordinate as decimal text; the range is checked by the route. */
export const decimalText = {
  type: 'string',
  maxLength: 40,
  pattern: '^-?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][-+]?[0-9]+)?$',
} as const;
export const shortText = { type: 'string', maxLength: 200, pattern: NO_NUL_PATTERN } as const;
export const deviceIdText = { type: 'string', minLength: 1, maxLength: 200, pattern: NO_NUL_PATTERN } as const;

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

export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

// What a secret of ours looks like: 32 random bytes in Base64url.
const SECRET_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * Finds the session of every request to a route that acts for a user, from
 * the secret header alone, before the body is read; a required one that is
 * missing or wrong ends the request there and closes the connection, so that
 * a large body is never taken in.
 */
export function installSessionCheck(
  app: FastifyInstance,
  sessionBySecret: (secretSha256: string) => Promise<SessionRow | undefined>,
): void {
  app.addHook('onRequest', async (request, reply) => {
    const mode = request.routeOptions.config.actsForUser;
    if (!mode) return;
    const secret = request.headers[SESSION_HEADER];
    if (typeof secret === 'string' && SECRET_FORM.test(secret)) {
      const session = await sessionBySecret(secretHash(secret));
      if (session && session.user.status !== 0) {
        request.session = session;
        return;
      }
    }
    if (mode === 'required') {
      reply.header('Connection', 'close');
      return sendError(reply, 403, 'No open session for this user');
    }
  });
}

/**
 * The user named by a body, when the request's secret is that user's;
 * otherwise answers 403 and gives undefined.
 */
export function requireSession(request: FastifyRequest, reply: FastifyReply, userIdText: string): UserRow | undefined {
  const user = request.session?.user;
  if (!user || user.id !== Number(userIdText)) {
    sendError(reply, 403, 'No open session for this user');
    return undefined;
  }
  return user;
}

/**
 * The collaborator number of the request's session, as the user logged in with
 * it: a record that names another one was captured by someone else.
 */
export function sessionCollaborator(request: FastifyRequest, sealer: Sealer): string | undefined {
  const sealed = request.session?.collaboratorSealed;
  return sealed ? sealer.open(sealed) : undefined;
}

/** Route options of a route that acts for a user. */
export const ACTS_FOR_USER = { actsForUser: 'required' } as const;
