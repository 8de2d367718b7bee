/*
 * Registers the two registration uploads in a Fastify scope of their own, so that what is
 * installed there stays off the app's other routes. The plain upload is answered here: uploadPost
 * checks the session and has the records parsed, then the handler checks who captured them and
 * stores them. A refusal or a failed store is answered with bandera 0, a stored upload with 1.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, REGISTRATION_OWNER_MEMBER } from '@tarvo/contract';
import type { Sealer } from '../credentials.js';
import type { Store } from '../store.js';
import { sessionCollaborator } from '../http.js';
import { capturedBy } from '../outboxRecords.js';
import { parseRegistrations } from '../registrationRecord.js';
import { crUploadRoute } from './outbox.js';
import { uploadPost } from './uploadPost.js';
import { installPictureParts } from '../uploadParts.js';
import { installUploadSlots, type UploadLimits } from '../uploadSlots.js';

export async function uploadRoutes(app: FastifyInstance, deps: { store: Store; sealer: Sealer; limits: UploadLimits }): Promise<void> {
  await app.register(async (scope) => {
    installUploadSlots(scope, deps.limits);
    uploadRoute(scope, deps);
    // The binary form is ours, for the Costa Rica upload only.
    await scope.register(async (cr) => {
      installPictureParts(cr, deps.limits);
      crUploadRoute(cr, deps);
    });
  });
}

function uploadRoute(app: FastifyInstance, deps: { store: Store; sealer: Sealer }): void {
  const { store, sealer } = deps;

  uploadPost(app, endpoints.guardaClientesOffline, parseRegistrations, async (request, _reply, user, parsed) => {
    if (!parsed.ok) {
      request.log.info({ reason: parsed.reason }, 'upload refused');
      return { bandera: 0 };
    }
    // A record captured by another user never goes under this session; like any faulty record, it refuses the upload.
    const own = sessionCollaborator(request, sealer);
    // One foreign record refuses the whole upload, before anything is stored.
    const foreign = parsed.registrations.findIndex((r) => !capturedBy(r.values[REGISTRATION_OWNER_MEMBER], own));
    // findIndex gives -1 when no record is foreign, an empty list included; 0 means the first
    // record is.
    if (foreign >= 0) {
      request.log.info({ reason: `record ${foreign}: ${REGISTRATION_OWNER_MEMBER} is not the session's` }, 'upload refused');
      return { bandera: 0 };
    }
    try {
      // One transaction that skips identical stored records, so sending the same upload again adds
      // no duplicates.
      await store.storeRegistrations(user.id, parsed.registrations);
    } catch (err) {
      request.log.error({ err: { type: (err as Error).name, code: (err as { code?: string }).code } }, 'upload not stored');
      return { bandera: 0 };
    }
    return { bandera: 1 };
  });
}
