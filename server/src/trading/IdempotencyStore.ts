// Remembers the reply to each (account, Idempotency-Key) for a day, so a client that lost the reply
// to an order can send it again and get the first reply instead of a second order.
import type { Db } from '../db/Database';
import { transactions } from '../db/Transactions';
import type { Envelope } from '../api/envelope';

export const IDEMPOTENCY_TTL_S = 24 * 60 * 60;

/** Keys as clients make them: a UUID, or any 8 to 128 letters, digits and "-_.:". */
const KEY_FORM = /^[A-Za-z0-9._:-]{8,128}$/;

/**
 * The key of a request: null when the header is absent (the request behaves as without keys),
 * 'bad' when it is present but not a usable key (empty, repeated, too long, odd characters).
 */
export function readIdempotencyKey(header: string | string[] | undefined): string | null | 'bad' {
  if (header === undefined) return null;
  if (typeof header !== 'string') return 'bad';
  return KEY_FORM.test(header) ? header : 'bad';
}

export class IdempotencyStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      find: p('SELECT reply FROM idempotency_keys WHERE account_id = ? AND key = ? AND created_at > ?'),
      save: p(
        'INSERT OR REPLACE INTO idempotency_keys (account_id, key, reply, created_at) VALUES (?, ?, ?, ?)',
      ),
      purge: p('DELETE FROM idempotency_keys WHERE created_at <= ?'),
    };
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /**
   * Runs `work` once per (account, key): the first time its reply is stored in the same transaction
   * as whatever `work` writes; a repeat within a day gets that stored reply and runs nothing.
   */
  once(accountId: number, key: string, work: () => Envelope): Envelope {
    // Immediate: the look-up and the save hold the write lock together, so two requests with one key
    // cannot both miss it. Notices of the work go out once this commits.
    return transactions(this.db).run(
      () => {
        const since = this.seconds() - IDEMPOTENCY_TTL_S;
        const seen = this.q.find.get(accountId, key, since) as { reply: string } | undefined;
        if (seen) return JSON.parse(seen.reply) as Envelope;
        const reply = work();
        this.q.purge.run(since);
        this.q.save.run(accountId, key, JSON.stringify(reply), this.seconds());
        return reply;
      },
      { immediate: true },
    );
  }
}
