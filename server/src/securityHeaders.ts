// The security headers of every answer (helmet's, and the pages' permissions policy), worked out once when the
// server starts: they depend on its settings alone, and working them out again for each request (as the Fastify
// plugin does, building helmet anew every time) cost more than some routes' own work.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** The headers helmet sets with these options, by name. */
export function securityHeaderSet(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  // Helmet throws on options it refuses; it sets every header before it hands on.
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}

export function installSecurityHeaders(app: FastifyInstance, options: HelmetOptions & { permissionsPolicy: string }): void {
  const { permissionsPolicy, ...helmetOptions } = options;
  const headers = { ...securityHeaderSet(helmetOptions), 'permissions-policy': permissionsPolicy };
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
