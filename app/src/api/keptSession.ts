// The session this phone had open at its last start (a confirmed validation or a
// login), kept in the web view's local storage beside the session secret. Only a
// phone that has one may open its own data without a network; a refusal by the
// server or a logout forgets it.

import { User } from './models';
import { localStore } from '../util/localStore';

const KEY = 'tarvo.keptSession';

export interface KeptSession {
  user: User;
  idDevice: string;
  country: string;
}

export function keptSession(): KeptSession | undefined {
  try {
    const text = localStore()?.getItem(KEY);
    if (!text) return undefined;
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return undefined;
    const { user, idDevice, country } = json as Record<string, unknown>;
    if (typeof idDevice !== 'string' || typeof country !== 'string') return undefined;
    return { user: User.fromJson(user), idDevice, country };
  } catch {
    // Unreadable: as if none was kept.
    return undefined;
  }
}

/** Keeps the open session, or forgets it with `undefined`. */
export function keepSession(kept: KeptSession | undefined): void {
  const s = localStore();
  if (!s) return;
  if (kept && kept.user.status !== 0) s.setItem(KEY, JSON.stringify(kept));
  else s.removeItem(KEY);
}
