// The session secret that our server hands out at login and expects back in
// its own header on every later request. Kept in the web view's local storage,
// a small store of its own, so that it survives a restart of the app like the
// session does. A server that hands out none gets no header.

import { SESSION_HEADER, SESSION_SECRET_MEMBER } from '@tarvo/contract';
import { localStore } from '../util/localStore';

const KEY = 'tarvo.sessionSecret';

export { SESSION_HEADER, SESSION_SECRET_MEMBER as SECRET_MEMBER };

export function sessionSecret(): string | undefined {
  return localStore()?.getItem(KEY) ?? undefined;
}

export function keepSessionSecret(secret: string | undefined): void {
  const s = localStore();
  if (!s) return;
  if (secret) s.setItem(KEY, secret);
  else s.removeItem(KEY);
}
