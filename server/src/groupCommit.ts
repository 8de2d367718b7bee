// SQLite waits for the disk at every commit, on the event loop: many small
// writes that come in at once (a team's phones sending their status changes
// together) would each hold every other request for a disk flush. Writes asked
// for in the same turn of the loop are committed together instead, each one in
// a savepoint of its own so that one that fails takes nothing else with it.

export class GroupCommit<T, R> {
  private pending: { item: T; resolve: (r: R) => void; reject: (err: unknown) => void }[] = [];

  /** `inTransaction` runs the batch in one transaction; `one` writes one item inside it (in a savepoint). */
  constructor(
    private readonly inTransaction: (write: () => void) => void,
    private readonly one: (item: T) => R,
  ) {}

  add(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      if (this.pending.push({ item, resolve, reject }) === 1) setImmediate(() => this.flush());
    });
  }

  /** Commits what is waiting now (also called before the database closes). */
  flush(): void {
    const batch = this.pending.splice(0);
    if (batch.length === 0) return;
    const outcomes: ({ ok: true; value: R } | { ok: false; err: unknown })[] = [];
    try {
      this.inTransaction(() => {
        for (const b of batch) {
          try {
            outcomes.push({ ok: true, value: this.one(b.item) });
          } catch (err) {
            outcomes.push({ ok: false, err });
          }
        }
      });
    } catch (err) {
      for (const b of batch) b.reject(err);
      return;
    }
    batch.forEach((b, i) => {
      const o = outcomes[i];
      if (o.ok) b.resolve(o.value);
      else b.reject(o.err);
    });
  }
}
