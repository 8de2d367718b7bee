// The one way a login attempt is admitted, for the phone's login and the
// office's alike: a device the account knows spends its own small budget;
// any other first counts against its address and the server-wide ceiling
// (shared by both logins and every instance), then against the account.

import type { FastifyBaseLogger } from 'fastify';
import type { LoginLimit, Store } from './store.js';
import { DEFAULT_ADDRESS_ATTEMPTS, DEFAULT_KNOWN_DEVICE_ATTEMPTS, DEFAULT_SERVER_ATTEMPTS, knownDeviceCounter } from './loginLimit.js';

export interface Admitted {
  /** Attempts counted for the account (or the known device) in the window before this one. */
  earlier: number;
  /** Forgets what this attempt counted: a success is no failure. */
  succeeded(): Promise<void>;
}

export type Admission = Admitted | { refused: 'address' | 'server' | 'account' };

export async function admitLogin(
  store: Store,
  limit: LoginLimit,
  log: FastifyBaseLogger,
  attempt: { account: string; address: string; knownDevice?: string },
): Promise<Admission> {
  const { account, address, knownDevice } = attempt;
  let byAddress: number | undefined;
  if (knownDevice === undefined) {
    const perAddress = limit.perAddress ?? DEFAULT_ADDRESS_ATTEMPTS;
    const serverWide = limit.serverWide ?? DEFAULT_SERVER_ATTEMPTS;
    const counted = await store.reserveAddressAttempt(address, { windowMs: limit.windowMs, perAddress, serverWide });
    if ('refused' in counted) {
      log.info({ limit: counted.refused, address }, 'login refused: too many failed logins');
      return { refused: counted.refused };
    }
    // Said by the attempt that fills the window; the address is the caller's, never a user name.
    if (counted.fromAddress === perAddress) log.warn({ limit: 'address', address }, 'login limit reached: failed logins from one address');
    if (counted.overall === serverWide) log.warn({ limit: 'server', address }, 'login limit reached: failed logins over the whole server');
    byAddress = counted.id;
  }
  const reserved = knownDevice
    ? await store.reserveLoginAttempt(knownDeviceCounter(account, knownDevice), {
        windowMs: limit.windowMs,
        maxAttempts: limit.perKnownDevice ?? DEFAULT_KNOWN_DEVICE_ATTEMPTS,
      })
    : await store.reserveLoginAttempt(account, limit);
  if (!reserved) {
    // Refused unjudged: not a failure of the address.
    if (byAddress !== undefined) await store.forgetAddressAttempt(byAddress);
    log.info({ knownDevice: knownDevice !== undefined }, 'login refused: too many attempts for the account');
    return { refused: 'account' };
  }
  return {
    earlier: reserved.earlier,
    succeeded: async () => {
      await store.forgetLoginAttempt(reserved.id);
      if (byAddress !== undefined) await store.forgetAddressAttempt(byAddress);
    },
  };
}
