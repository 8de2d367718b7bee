// A POST route that acts for the user its body names: the session check, the
// body's and the answer's schemas, then the handler with the session's user.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AnswerOf, BodyMember, BodyOf, Endpoint } from '@tarvo/contract';
import { endpointSchema } from './answerSchema.js';
import type { UserRow } from './store.js';
import { ACTS_FOR_USER, requireSession } from './http.js';

type UserEndpoint = Endpoint & { readonly method: 'POST' };

export function userRoute<E extends UserEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  rules: Record<BodyMember<E>, object>,
  handler: (request: FastifyRequest<{ Body: BodyOf<E> }>, user: UserRow) => Promise<AnswerOf<E>>,
): void {
  // The member that names the user, as each endpoint spells it.
  const member = (endpoint.body as readonly string[]).includes('user_id') ? 'user_id' : 'id_usuario';
  app.post<{ Body: BodyOf<E> }>(
    endpoint.path,
    { config: ACTS_FOR_USER, schema: endpointSchema(endpoint, rules) },
    async (request, reply) => {
      const user = requireSession(request, reply, (request.body as Record<string, string>)[member]);
      if (!user) return reply;
      return handler(request, user);
    },
  );
}
