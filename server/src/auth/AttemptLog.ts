// Timestamped marks under a key (failed sign-ins, wrong codes, codes sent), counted over a window.
// The limits of sign-in and of the SMS codes all read and write through this one table.
import type { Db } from '../db/Database';

/** The longest window any limit counts over; older marks are dropped. */
export const LONGEST_WINDOW_MS = 60 * 60 * 1000;

export class AttemptLog {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      count: db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE key = ? AND time > ?'),
      last: db.prepare('SELECT MAX(time) AS t FROM login_attempts WHERE key = ?'),
      add: db.prepare('INSERT INTO login_attempts (key, time) VALUES (?, ?)'),
      remove: db.prepare('DELETE FROM login_attempts WHERE rowid = ?'),
      clear: db.prepare('DELETE FROM login_attempts WHERE key = ?'),
      purge: db.prepare('DELETE FROM login_attempts WHERE time <= ?'),
    };
  }

  /** Marks within the last `windowMs`. */
  count(key: string, windowMs: number): number {
    return (this.q.count.get(key, this.now() - windowMs) as { n: number }).n;
  }

  /** Time of the newest mark, or null. */
  last(key: string): number | null {
    return (this.q.last.get(key) as { t: number | null }).t;
  }

  /** Adds a mark now; returns its id so it can be taken back. */
  add(key: string): number {
    const t = this.now();
    this.q.purge.run(t - LONGEST_WINDOW_MS);
    return Number(this.q.add.run(key, t).lastInsertRowid);
  }

  remove(ids: readonly number[]): void {
    for (const id of ids) this.q.remove.run(id);
  }

  clear(key: string): void {
    this.q.clear.run(key);
  }
}
