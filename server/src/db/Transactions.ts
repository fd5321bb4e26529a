// Transactions that can hold back work until they commit: a notice about a write must not reach a
// client before the write is on disk, or a client that reloads at once may not see it.
import type { Db } from './Database';

export class Transactions {
  private readonly queue: (() => void)[] = [];

  constructor(private readonly db: Db) {}

  /**
   * Runs `fn` in a transaction (a savepoint when one is already open). Once the outermost one has
   * committed, the work queued by `afterCommit` runs; what was queued inside a part that rolled back
   * is dropped, since what it announced did not happen. `immediate` takes the write lock at once, so
   * a read-then-write cannot be overtaken by another connection's write.
   */
  run<T>(fn: () => T, opts: { immediate?: boolean } = {}): T {
    const mark = this.queue.length;
    let result: T;
    try {
      const tx = this.db.transaction(fn);
      result = opts.immediate ? tx.immediate() : tx();
    } catch (err) {
      this.queue.length = mark;
      throw err;
    }
    if (!this.db.inTransaction) this.flush();
    return result;
  }

  /** Runs `cb` now when no transaction is open, else once the open one has committed. */
  afterCommit(cb: () => void): void {
    if (this.db.inTransaction) this.queue.push(cb);
    else cb();
  }

  private flush(): void {
    for (const cb of this.queue.splice(0)) cb();
  }
}

const perDb = new WeakMap<Db, Transactions>();

/** The one `Transactions` of a database, so every writer shares its queue. */
export function transactions(db: Db): Transactions {
  let t = perDb.get(db);
  if (!t) perDb.set(db, (t = new Transactions(db)));
  return t;
}
