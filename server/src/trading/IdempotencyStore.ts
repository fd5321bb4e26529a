// Remembers the reply to each (account, Idempotency-Key) for a day, so a client that lost the reply
// to an order can send it again and get the first reply instead of a second order.
import type { Db } from '../db/Database';
import { transactions } from '../db/Transactions';
import { envelope, type Envelope } from '../api/envelope';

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
      // Plain INSERT: an expired row is purged first, and a live one is never overwritten.
      save: p('INSERT INTO idempotency_keys (account_id, key, reply, created_at) VALUES (?, ?, ?, ?)'),
      purge: p('DELETE FROM idempotency_keys WHERE created_at <= ?'),
    };
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /**
   * Runs `work` once per (account, key): the first time its reply is stored in the same transaction
   * as whatever `work` writes; a repeat within a day gets that stored reply and runs nothing. The
   * reply comes back as the JSON text stored, so a repeat is the first reply byte for byte.
   */
  once(accountId: number, key: string, work: () => Envelope): string {
    // Immediate: the look-up and the save hold the write lock together, so two requests with one key
    // cannot both miss it. Notices of the work go out once this commits.
    return transactions(this.db).run(
      () => {
        const since = this.seconds() - IDEMPOTENCY_TTL_S;
        const seen = this.q.find.get(accountId, key, since) as { reply: string } | undefined;
        if (seen) return seen.reply;
        const reply = JSON.stringify(work());
        this.q.purge.run(since);
        this.q.save.run(accountId, key, reply, this.seconds());
        return reply;
      },
      { immediate: true },
    );
  }

  /**
   * The stored reply of a key, or, for a key never seen, NOT_PLACED stored as its reply: a request
   * with that key still on its way then gets NOT_PLACED too and places nothing.
   */
  resolve(accountId: number, key: string): string {
    return this.once(accountId, key, () => NOT_PLACED);
  }
}

/** What an order whose key was resolved before it arrived is told: nothing was placed. */
export const MSG_NOT_PLACED = '订单未提交';
export const NOT_PLACED: Envelope = Object.freeze(
  envelope(200, { answer: null }, MSG_NOT_PLACED),
) as Envelope;
