// Guessing collaborator numbers is bounded per account, however the attempts
// are spread over devices, addresses, connections and server instances: every
// attempt is counted in the database before it is judged, and past the limit
// it is refused unjudged. Before the limit, each attempt past the first few
// waits longer, so that a burst cannot use up the hour in seconds.

import type { LoginLimit } from './db.js';

export const DEFAULT_LOGIN_LIMIT: LoginLimit = { windowMs: 60 * 60 * 1000, maxAttempts: 100 };

const FREE_ATTEMPTS = 5;
const MAX_FACTOR = 32;

/** How long to hold an attempt after `earlier` attempts for the same account in the window. */
export function loginDelayMs(earlier: number, baseDelayMs: number): number {
  if (earlier < FREE_ATTEMPTS) return 0;
  return baseDelayMs * Math.min(MAX_FACTOR, 2 ** (earlier - FREE_ATTEMPTS));
}

/** User names compare without case, so the count does too. */
export function accountKey(userName: string): string {
  return userName.trim().toLowerCase();
}
