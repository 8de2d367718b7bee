// Guessing collaborator numbers is bounded per account, however the attempts
// are spread over devices, addresses, connections and server instances: every
// attempt is counted in the database before it is judged, and past the limit
// it is refused unjudged. Before the limit, each attempt past the first few
// waits longer, so that a burst cannot use up the hour in seconds.
// A device that had a session of the account counts apart, with a small budget
// of its own: whoever guesses from elsewhere cannot lock the owner's phone out.
// Guessing over many accounts is bounded too, for devices the account does not
// know: per client address over all accounts, and over the whole server, a
// ceiling past which only known devices are judged until the hour slides on.

import { createHash } from 'node:crypto';
import type { LoginLimit } from './store.js';

export const DEFAULT_KNOWN_DEVICE_ATTEMPTS = 10;
export const DEFAULT_ADDRESS_ATTEMPTS = 30;
export const DEFAULT_SERVER_ATTEMPTS = 2000;

export const DEFAULT_LOGIN_LIMIT: LoginLimit = {
  windowMs: 60 * 60 * 1000,
  maxAttempts: 100,
  perKnownDevice: DEFAULT_KNOWN_DEVICE_ATTEMPTS,
  perAddress: DEFAULT_ADDRESS_ATTEMPTS,
  serverWide: DEFAULT_SERVER_ATTEMPTS,
};

/** The device id as kept beside the account: only its SHA-256. */
export function deviceKey(deviceId: string): string {
  return createHash('sha256').update(deviceId).digest('hex');
}

/** What a known device's attempts are counted under: apart from the account's own count. */
export function knownDeviceCounter(account: string, deviceSha256: string): string {
  return `device ${deviceSha256} ${account}`;
}

const FREE_ATTEMPTS = 5;
const MAX_FACTOR = 32;

/** How long to hold an attempt after `earlier` attempts for the same account in the window. */
export function loginDelayMs(earlier: number, baseDelayMs: number): number {
  if (earlier < FREE_ATTEMPTS) return 0;
  return baseDelayMs * Math.min(MAX_FACTOR, 2 ** (earlier - FREE_ATTEMPTS));
}
