import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { dummySecretHash, type Sealer, verifySecret } from '../credentials.js';
import { endpoints, SESSION_SECRET_MEMBER, type AnswerObject, type BodyOf } from '@tarvo/contract';
import type { LoginLimit, Store, UserRow } from '../store.js';
import { endpointSchema } from '../answerSchema.js';
import { deviceIdText, secretHash, sendError, shortText } from '../http.js';
import { admitLogin } from '../loginGate.js';
import { deviceKey, loginDelayMs } from '../loginLimit.js';
import { NO_NUL_PATTERN } from '../textRules.js';
import { userNameKey } from '../userName.js';

/** The user of a session answer: every member the contract names. */
export type SessionAnswer = AnswerObject<typeof endpoints.login>;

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

/** The login answer's extra member: the secret the app sends back in our header. */
export const SECRET_MEMBER = SESSION_SECRET_MEMBER;

export interface SessionDeps {
  store: Store;
  sealer: Sealer;
  loginLimit: LoginLimit;
  /** First hold for repeated failed logins of an account; doubles with each further one. */
  loginSlowdownMs: number;
}

export function sessionRoutes(app: FastifyInstance, deps: SessionDeps): void {
  const { store, sealer, loginLimit, loginSlowdownMs } = deps;

  app.post<{ Body: BodyOf<typeof endpoints.validaSesion> }>(
    endpoints.validaSesion.path,
    {
      config: { actsForUser: 'optional' },
      schema: endpointSchema(endpoints.validaSesion, { id_dispositivo: deviceIdText }),
    },
    async (request) => {
      // Only the holder of the secret learns the collaborator number, and only on its own device.
      const session = request.session;
      if (!session || session.deviceId !== request.body.id_dispositivo) return NO_SESSION;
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
      schema: endpointSchema(endpoints.login, {
        email: shortText,
        password: { type: 'string', maxLength: 64, pattern: NO_NUL_PATTERN },
        id_dispositivo: deviceIdText,
        pais: shortText,
      }),
    },
    async (request, reply) => {
      const { email, password, id_dispositivo } = request.body;
      // The same key finds the user and counts the attempt.
      const account = userNameKey(email);
      const device = deviceKey(id_dispositivo);
      const known = await store.knowsLoginDevice(account, device);
      // A device that had a session of the account keeps its own budget whatever others spray.
      const attempt = await admitLogin(store, loginLimit, request.log, {
        account,
        address: request.ip,
        knownDevice: known ? device : undefined,
      });
      if ('refused' in attempt) {
        return sendError(
          reply,
          429,
          attempt.refused === 'account'
            ? 'Too many failed logins for this account; try again later'
            : 'Too many failed logins; try again later',
        );
      }
      const delay = loginDelayMs(attempt.earlier, loginSlowdownMs);
      if (delay > 0) await sleep(delay);

      const user = account === '' ? undefined : await store.findUserByKey(account);
      // Unknown names cost the same time as wrong numbers.
      const matches = await verifySecret(password, user?.collaboratorHash ?? (await dummySecretHash()));
      if (!user || !matches || user.status === 0 || !COLLABORATOR_NUMBER.test(password)) return NO_SESSION;

      await attempt.succeeded();
      await store.rememberLoginDevice(account, device);
      const secret = randomBytes(32).toString('base64url');
      await store.openSession(id_dispositivo, user.id, sealer.seal(password), secretHash(secret));
      if (user.status !== 1) {
        // The help pages are shown once: later logins open the map.
        await store.setUserStatus(user.id, 1);
      }
      // The country chosen at login does not decide anything here: the user's own is answered.
      return { ...answerFor(user, password, user.status), [SECRET_MEMBER]: secret };
    },
  );

  app.post<{ Body: BodyOf<typeof endpoints.cierraSesion> }>(
    endpoints.cierraSesion.path,
    {
      config: { actsForUser: 'optional' },
      schema: endpointSchema(endpoints.cierraSesion, { id_dispositivo: deviceIdText }),
    },
    async (request) => {
      // Only the holder of the device's secret closes its session. Without one
      // there is nothing the caller may close, and a device whose session is
      // already gone (expired, replaced) is logged out all the same.
      if (request.session?.deviceId === request.body.id_dispositivo) await store.closeSession(request.body.id_dispositivo);
      return { estatus: 1 };
    },
  );
}
