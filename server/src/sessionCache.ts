// The session check's look-up on SQLite, kept in memory for a moment: a phone's requests come in bursts (the map,
// its searches), and reading the session and its user for each one was a good part of a small answer's work.
// A kept session is given out only while nothing can have changed it: a connection of our own asks the database's
// data_version before every use, and that number moves with every commit of any other connection, this process's
// store and other processes on the same file alike. So a logout, a login that replaces a session, an office closing
// a phone's session or disabling a representative counts at once, on every instance.
// Whatever happens, a kept session is read again after KEEP_MS, a fraction of the idle limit.
// (PostgreSQL has no such number to ask without a round trip, which is what the look-up itself costs, and a
// notification from the database arrives a moment after the change: its instances read the session every time.)

import Database from 'better-sqlite3';
import type { SessionRow } from './db.js';

/** How long a session read from the database is given out without reading it again. */
export const KEEP_MS = 2_000;
/** Past this many kept sessions, the outdated ones are forgotten, and all of them when none is. */
const MOST_KEPT = 10_000;

export class SessionCache {
  private readonly kept = new Map<string, { session: SessionRow; at: number }>();
  private readonly db: Database.Database;
  private readonly dataVersion: Database.Statement<[], number>;
  private seenVersion: number;
  private readonly keepMs: number;

  constructor(
    file: string,
    private readonly read: (secretSha256: string, maxIdleMs: number) => Promise<SessionRow | undefined>,
    private readonly maxIdleMs: number,
  ) {
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    this.dataVersion = this.db.prepare<[], number>('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get()!;
    // The store renews a session's last use at most every quarter of the limit; with this on top, a kept session
    // is still well inside it.
    this.keepMs = Math.min(KEEP_MS, maxIdleMs / 4);
  }

  async sessionBySecret(secretSha256: string): Promise<SessionRow | undefined> {
    const version = this.dataVersion.get()!;
    if (version !== this.seenVersion) {
      this.kept.clear();
      this.seenVersion = version;
    }
    const now = Date.now();
    const hit = this.kept.get(secretSha256);
    if (hit && now - hit.at <= this.keepMs) return hit.session;
    this.kept.delete(secretSha256);
    // The SQLite store reads at once, before its promise settles: nothing commits between the version above and it.
    const session = await this.read(secretSha256, this.maxIdleMs);
    // Other requests may have run since, and the read itself may have written (a renewal, an idle session closed).
    const after = this.dataVersion.get()!;
    if (after !== version) {
      this.kept.clear();
      this.seenVersion = after;
    } else if (session) {
      if (this.kept.size >= MOST_KEPT) this.forgetOutdated(now);
      this.kept.set(secretSha256, { session, at: now });
    }
    return session;
  }

  private forgetOutdated(now: number): void {
    for (const [secret, k] of this.kept) if (now - k.at > this.keepMs) this.kept.delete(secret);
    if (this.kept.size >= MOST_KEPT) this.kept.clear();
  }

  close(): void {
    this.db.close();
  }
}
