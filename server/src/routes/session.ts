import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { dummySecretHash, type Sealer, verifySecret } from '../credentials.js';
import { endpoints, type AnswerMember, type BodyOf } from '@tarvo/contract';
import type { Store, UserRow } from '../db.js';
import { bodySchema, deviceIdText, shortText } from '../http.js';
import { LoginThrottle, throttleKeys } from '../loginThrottle.js';

/** The user of a session answer: every member the contract names. */
export interface SessionAnswer extends Record<AnswerMember<typeof endpoints.login>, number | string> {
  id_usuario: number;
  nombre_usuario: string;
  no_colaborador: number;
  status: number;
  country: string;
}

/** The answer for "no session" and for wrong credentials: every key present, status 0. */
export const NO_SESSION: SessionAnswer = { id_usuario: 0, nombre_usuario: '', no_colaborador: 0, status: 0, country: '' };

// Collaborator numbers are digits; the answer carries them as an integer.
const COLLABORATOR_NUMBER = /^[0-9]{1,15}$/;

function answerFor(user: UserRow, collaboratorNumber: string, status: number): SessionAnswer {
  return {
    id_usuario: user.id,
    nombre_usuario: user.userName,
    no_colaborador: Number(collaboratorNumber),
    status,
    country: user.country,
  };
}

export function sessionRoutes(app: FastifyInstance, deps: { store: Store; sealer: Sealer; throttle: LoginThrottle }): void {
  const { store, sealer, throttle } = deps;

  app.post<{ Body: BodyOf<typeof endpoints.validaSesion> }>(
    endpoints.validaSesion.path,
    { schema: { body: bodySchema(endpoints.validaSesion, { id_dispositivo: deviceIdText }) } },
    async (request) => {
      const session = await store.findSession(request.body.id_dispositivo);
      if (!session) return NO_SESSION;
      const number = sealer.open(session.collaboratorSealed);
      // A disabled user, or a session sealed under a lost key, is no session.
      if (session.user.status === 0 || number === undefined) {
        await store.closeSession(session.deviceId);
        return NO_SESSION;
      }
      return answerFor(session.user, number, 1);
    },
  );

  app.post<{ Body: BodyOf<typeof endpoints.login> }>(
    endpoints.login.path,
    {
      schema: {
        body: bodySchema(endpoints.login, {
          email: shortText,
          password: { type: 'string', maxLength: 64 },
          id_dispositivo: deviceIdText,
          pais: shortText,
        }),
      },
    },
    async (request) => {
      const { email, password, id_dispositivo } = request.body;
      const keys = throttleKeys(id_dispositivo, email);
      const delay = throttle.begin(keys);
      if (delay > 0) await sleep(delay);

      const user = email === '' ? undefined : await store.findUserByName(email);
      // Unknown names cost the same time as wrong numbers.
      const matches = await verifySecret(password, user?.collaboratorHash ?? (await dummySecretHash()));
      if (!user || !matches || user.status === 0 || !COLLABORATOR_NUMBER.test(password)) return NO_SESSION;

      throttle.succeeded(keys);
      await store.openSession(id_dispositivo, user.id, sealer.seal(password));
      if (user.status !== 1) {
        // The help pages are shown once: later logins open the map.
        await store.setUserStatus(user.id, 1);
      }
      // The country chosen at login does not decide anything here: the user's own is answered.
      return answerFor(user, password, user.status);
    },
  );

  app.post<{ Body: BodyOf<typeof endpoints.cierraSesion> }>(
    endpoints.cierraSesion.path,
    { schema: { body: bodySchema(endpoints.cierraSesion, { id_dispositivo: deviceIdText }) } },
    async (request) => {
      await store.closeSession(request.body.id_dispositivo);
      // Closing is idempotent: a device whose session is already gone is logged out too.
      return { estatus: 1 };
    },
  );
}
