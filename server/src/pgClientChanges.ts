// How PostgreSQL instances keep their nearby-clients grids true to the database:
// the instance that changes clients tells the others over LISTEN/NOTIFY, and each
// forgets that user's grid. While the listening connection is down no grid is
// kept (a change it could not hear of would go unseen): searches read the index.

import pg from 'pg';
import type { ClientGrids } from './clientGrid.js';

const CHANNEL = 'tarvo_clients';
// NOTIFY takes at most 8,000 bytes; past this, every instance forgets every grid.
const MAX_PAYLOAD = 7_000;
const EVERYONE = '*';
const RECONNECT_MS = 1_000;

export class PgClientChanges {
  private listener: pg.Client | undefined;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
    private readonly grids: ClientGrids,
  ) {
    grids.hold(false);
  }

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      this.grids.hold(false);
      void client.end().catch(() => undefined);
      if (!this.closed) {
        this.timer = setTimeout(() => void this.start().catch(() => lost()), RECONNECT_MS);
        this.timer.unref();
      }
    };
    this.listener = client;
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL) return;
      if (!n.payload || n.payload === EVERYONE) this.grids.forget();
      else this.grids.forget(n.payload.split(',').map(Number));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      this.grids.hold(true);
    } catch (err) {
      lost();
      throw err;
    }
  }

  /** Tells every instance (this one too, at once) that these users' clients changed (every user's, without a list). */
  async announce(userIds?: Iterable<number>): Promise<void> {
    if (!userIds) {
      this.grids.forget();
      await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, EVERYONE]);
      return;
    }
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return;
    this.grids.forget(ids);
    const text = ids.join(',');
    await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, text.length > MAX_PAYLOAD ? EVERYONE : text]);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.listener;
    this.listener = undefined;
    this.grids.hold(false);
    void client?.end().catch(() => undefined);
  }
}
