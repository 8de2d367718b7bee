import type { FastifyInstance } from 'fastify';
import { endpoints, type BodyOf } from '@tarvo/contract';
import type { Store } from '../db.js';
import { bodySchema, idText, requireSession } from '../http.js';
import { parseRegistrations } from '../registrationRecord.js';

/**
 * The app sends its pending registrations in one request, photos as Base64;
 * one record alone can pass the usual few megabytes.
 */
export const UPLOAD_BODY_LIMIT = 64 * 1024 * 1024;

export function uploadRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.post<{ Body: BodyOf<typeof endpoints.guardaClientesOffline> }>(
    endpoints.guardaClientesOffline.path,
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: { body: bodySchema(endpoints.guardaClientesOffline, { id_usuario: idText, ctes: { type: 'string' } }) },
    },
    async (request, reply) => {
      const user = await requireSession(store, reply, request.body.id_usuario);
      if (!user) return reply;
      const parsed = parseRegistrations(request.body.ctes);
      if (!parsed.ok) {
        request.log.info({ reason: parsed.reason }, 'upload refused');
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
