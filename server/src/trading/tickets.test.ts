// Attacks on ticket numbers over loopback: a retried close must never land on a newer position.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../db/Database';
import { harness, type Harness } from '../api/testing/harness';
import { TRADE_MSG } from './TradingService';

const open = { Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, Action: '200' };
/**
 * A close is an order on the opposite side that names the ticket. It keeps the volume of `open`,
 * so it closes a one-lot position whole.
 */
const closeOf = (ticket: string) => ({ ...open, Type: 1, Position: ticket });

let servers: Harness[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the servers of a failed test are closed
  // too and none is carried into the next.
  for (const s of servers.splice(0)) await s.close();
});
async function start(env: Record<string, string> = {}) {
  const h = await harness(env, { loopback: true });
  servers.push(h);
  return h;
}
type Answer = { answer: Record<string, string> | null };
/**
 * A refusal shows as a null answer, so the `!` after a call below marks a request that has to
 * succeed.
 */
const answerOf = (r: { data: unknown }) => (r.data as Answer).answer;

describe('tickets are never reused', () => {
  it('a retried close of a closed ticket is refused and writes nothing, for the owner and for others', async () => {
    const h = await start();
    const demo = await h.login();
    await h.auth.createUser('other', 'other-pass-1');
    const other = await h.login('other', 'other-pass-1');

    const first = answerOf(await h.post('/api/dealer/send_request', open, demo))!.Position;
    expect(answerOf(await h.post('/api/dealer/send_request', closeOf(first), demo))).not.toBeNull();

    // The next positions, the owner's and a stranger's, must get fresh tickets.
    const mine = answerOf(await h.post('/api/dealer/send_request', { ...open, Volume: 20000 }, demo))!;
    const theirs = answerOf(await h.post('/api/dealer/send_request', open, other))!;
    expect([mine.Position, theirs.Position]).not.toContain(first);
    const orders = [mine.Order, theirs.Order];
    // Order numbers must differ between accounts as well, not just within one.
    expect(new Set(orders).size).toBe(2);

    const before = ['orders', 'deals', 'positions'].map((t) => h.count(t));
    // The owner now holds a newer two-lot position in the same symbol. Had the old ticket been
    // given out again, this one-lot close would cut it to 10000; the unchanged 20000 and row
    // counts show that it touched nothing.
    const retry = await h.post('/api/dealer/send_request', closeOf(first), demo);
    expect(retry).toEqual({ code: 200, data: { answer: null }, msg: TRADE_MSG.noPosition });
    expect(['orders', 'deals', 'positions'].map((t) => h.count(t))).toEqual(before);
    expect((await h.get('/api/position/get_all', demo)).data).toMatchObject({
      answer: [{ Position: mine.Position, Volume: 20000 }],
    });
  });

  it('keeps tickets and order numbers fresh across a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorlane-tickets-'));
    try {
      // A database file in a temporary directory outlives the first server, which the second one
      // then opens.
      const env = { DB_PATH: path.join(dir, 'demo.sqlite') };
      let h = await start(env);
      let token = await h.login();
      const seen = { tickets: new Set<string>(), orders: new Set<string>() };
      // Each round opens and closes, giving one ticket and two order numbers. Nothing is open at
      // the restart, so the numbering cannot be carried on from open positions alone.
      for (let i = 0; i < 3; i++) {
        const a = answerOf(await h.post('/api/dealer/send_request', open, token))!;
        seen.tickets.add(a.Position);
        seen.orders.add(a.Order);
        const c = answerOf(await h.post('/api/dealer/send_request', closeOf(a.Position), token))!;
        seen.orders.add(c.Order);
      }
      await h.close();
      // The first server was closed by hand just above; clearing the list keeps afterEach from
      // closing it again.
      servers = [];

      h = await start(env);
      token = await h.login();
      const a = answerOf(await h.post('/api/dealer/send_request', open, token))!;
      expect(seen.tickets.has(a.Position)).toBe(false);
      expect(seen.orders.has(a.Order)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(['0', '00'])('refuses a ticket led by %j instead of reading it as the number', async (lead) => {
    const h = await start();
    const token = await h.login();
    const ticket = answerOf(await h.post('/api/dealer/send_request', open, token))!.Position;
    // Read as a number, '0' plus the ticket equals the ticket itself, so the refusal shows that
    // the text has to match exactly.
    const r = await h.post('/api/dealer/send_request', closeOf(lead + ticket), token);
    expect(r).toEqual({ code: 200, data: { answer: null }, msg: TRADE_MSG.noPosition });
    expect(h.count('positions')).toBe(1);
  });
});

it('an older database starts its tickets above every ticket its history names', () => {
  const db = new BetterSqlite3(':memory:');
  // Stops the schema at version 2, so the rows below are already there when the later migrations
  // run.
  migrate(db, 2);
  // Position 3 is open. Ticket 9 appears only as the position_id of an order, with no row of its
  // own in positions.
  db.exec(`INSERT INTO users (id, login, pw_hash, created_at) VALUES (1, 'u', 'x', 0);
    INSERT INTO accounts (id, user_id, balance_cents, created_at) VALUES (1, 1, 0, 0);
    INSERT INTO positions (id, account_id, symbol, side, volume, price_open, margin_cents, open_time)
      VALUES (3, 1, 'rb2705', 0, 10000, '3501', 350100, 0);
    INSERT INTO orders (account_id, symbol, type, state, price_order, volume_initial, volume_current,
      position_id, time_setup) VALUES (1, 'rb2705', 1, 4, '0', 10000, 0, 9, 0);`);
  migrate(db);
  const next = db
    .prepare(
      `INSERT INTO positions (account_id, symbol, side, volume, price_open, margin_cents, open_time)
       VALUES (1, 'rb2705', 0, 10000, '3501', 350100, 0)`,
    )
    .run();
  // 9 + 1. Counting on from the highest row in positions would give 4 and later reach 9 a second
  // time.
  expect(Number(next.lastInsertRowid)).toBe(10);
  expect(db.prepare('SELECT id FROM positions ORDER BY id').all()).toEqual([{ id: 3 }, { id: 10 }]);
  db.close();
});
