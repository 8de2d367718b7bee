// The shape both registration uploads share: acting for the session's user,
// the upload's body limit, and the records' text let go of once it is read.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, type BodyOf } from '@tarvo/contract';
import { endpointSchema } from '../answerSchema.js';
import { ACTS_FOR_USER, idText, requireSession } from '../http.js';
import type { UserRow } from '../store.js';
import { UPLOAD_BODY_LIMIT } from '../uploadSlots.js';

type UploadEndpoint = typeof endpoints.guardaClientesOffline | typeof endpoints.guardaClientesOfflineCR;
type UploadBody = BodyOf<UploadEndpoint>;

/** `read` turns the body's ctes into what `handle` judges; the text itself is dropped before `handle` runs. */
export function uploadPost<T>(
  app: FastifyInstance,
  endpoint: UploadEndpoint,
  read: (ctes: string, body: UploadBody) => T,
  handle: (request: FastifyRequest<{ Body: UploadBody }>, reply: FastifyReply, user: UserRow, read: T) => Promise<unknown>,
): void {
  app.post<{ Body: UploadBody }>(
    endpoint.path,
    {
      config: ACTS_FOR_USER,
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: endpointSchema(endpoint, { id_usuario: idText, ctes: { type: 'string' } }),
    },
    async (request, reply) => {
      const user = requireSession(request, reply, request.body.id_usuario);
      if (!user) return reply;
      const got = read(request.body.ctes, request.body);
      // The text is no longer needed, and the decoded pictures now hold the same.
      request.body.ctes = '';
      return handle(request, reply, user, got);
    },
  );
}
