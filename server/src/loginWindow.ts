// The sliding windows of login attempts, judged the same on every engine: the
// engine counts what lies in the window inside its own transaction, these say
// what the counts allow.

import type { AddressAttempt, LoginLimit } from './store.js';

/** Attempts at or before this instant have left the window. */
export function windowStart(now: number, windowMs: number): number {
  return now - windowMs;
}

/** True when an account with `earlier` attempts in its window may try once more. */
export function accountMayTry(earlier: number, limit: LoginLimit): boolean {
  return earlier < limit.maxAttempts;
}

/** The limit an address's attempt would pass, given the address's and the server's counts in the window. */
export function addressRefusal(
  fromAddress: number,
  overall: number,
  limit: { perAddress: number; serverWide: number },
): Extract<AddressAttempt, { refused: string }> | undefined {
  if (fromAddress >= limit.perAddress) return { refused: 'address' };
  if (overall >= limit.serverWide) return { refused: 'server' };
  return undefined;
}

/** The attempt once counted: the counts include it. */
export function addressCounted(id: number, fromAddress: number, overall: number): AddressAttempt {
  return { id, fromAddress: fromAddress + 1, overall: overall + 1 };
}
