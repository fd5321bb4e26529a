// What the health probe answers: whether the database takes a write. A server that still answers
// but cannot store a sign-in or an order is of no use behind a load balancer, so the probe writes
// one row of a small table of its own, at most once a second however often it is asked.
import type { Db } from '../db/Database';
import type { FaultLog } from '../log/ServerLog';

export type Health = { status: 'ok' } | { status: 'unavailable'; reason: string };

/** How long one verdict stands: probes every few hundred ms cost one write a second. */
export const HEALTH_CACHE_MS = 1000;

export class HealthCheck {
  private last: { at: number; health: Health } | null = null;
  private write: ((at: number) => void) | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: FaultLog & { info(fields: object, msg: string): void },
  ) {}

  check(): Health {
    const t = this.now();
    if (this.last && t >= this.last.at && t - this.last.at < HEALTH_CACHE_MS) return this.last.health;
    const health = this.probe(t);
    // Said once when it changes, not at every probe.
    if (health.status !== (this.last?.health.status ?? 'ok')) {
      if (health.status === 'ok') this.log.info({}, 'database writable again');
      else this.log.error({ reason: health.reason }, 'database cannot be written');
    }
    this.last = { at: t, health };
    return health;
  }

  private probe(t: number): Health {
    try {
      if (!this.write) {
        // Not a migration: the table belongs to the probe, and a file that cannot be written
        // should still start and say so here.
        this.db.exec(
          'CREATE TABLE IF NOT EXISTS health (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at INTEGER NOT NULL)',
        );
        const upsert = this.db.prepare(
          'INSERT INTO health (id, checked_at) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET checked_at = excluded.checked_at',
        );
        this.write = (at) => void upsert.run(at);
      }
      this.write(t);
      return { status: 'ok' };
    } catch (err) {
      const e = err as { code?: unknown; message?: unknown };
      const code = typeof e.code === 'string' ? `${e.code}: ` : '';
      return { status: 'unavailable', reason: `database cannot be written (${code}${String(e.message)})` };
    }
  }
}
