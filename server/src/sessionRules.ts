// How long a session lives unused and how often its use is written down, for every engine.

// Renewing a session on every request would write on every read; a minute is fine-grained enough for days.
export const RENEW_AFTER_MS = 60_000;

/** What a session last used at `usedAt` is at `now`: gone, to be renewed, or fine as it is. */
export function sessionVerdict(usedAt: number, now: number, maxIdleMs: number): 'expired' | 'renew' | 'fresh' {
  if (now - usedAt > maxIdleMs) return 'expired';
  return now - usedAt > Math.min(RENEW_AFTER_MS, maxIdleMs / 4) ? 'renew' : 'fresh';
}
