// Deal and change notices leave only after the write they announce has committed, on every path:
// with and without an Idempotency-Key, from the market step, and never for a write rolled back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { harness, type Harness } from '../api/testing/harness';
import { openDatabase, type Db } from '../db/Database';
import { transactions } from '../db/Transactions';

// Checks when deal and change notices go out, at three levels. The first group calls the API in
// process and records for each notice whether a transaction was still open. The second opens a
// real WebSocket and counts the frames a subscriber receives. The last drives the transaction
// queue directly on an in-memory database, covering nesting, rollback and work queued with no
// transaction open.
describe('notices over the API', () => {
  let h: Harness;
  let token: string;
  /** For every notice: its kind and whether a transaction was still open when it went out. */
  let seen: string[];

  beforeEach(async () => {
    h = await harness();
    token = await h.login();
    seen = [];
    // `inTransaction` is read while the listener runs, so a notice sent too early is recorded as
    // 'deal inside' and fails the exact comparisons below.
    h.trading.onDeal(() => seen.push(`deal${h.db.inTransaction ? ' inside' : ''}`));
    h.trading.onAccountChange(() => seen.push(`change${h.db.inTransaction ? ' inside' : ''}`));
  });
  afterEach(() => h.close());

  // Counts up across the whole group, so no two keyed requests share a key: notice-key-1,
  // notice-key-2 and so on.
  let n = 0;
  const post = async (url: string, body: unknown, keyed: boolean) => {
    const res = await h.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        ...(keyed && { 'idempotency-key': `notice-key-${++n}` }),
      },
      payload: JSON.stringify(body),
    });
    return JSON.parse(res.body) as { data: { answer: Record<string, string> | null } };
  };
  // A market buy of one lot, as volumes are in ten-thousandths; the pending cases override
  // `Action` and `PriceOrder`.
  const BUY = { Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, PriceOrder: null, Action: '200' };

  describe.each([
    ['with an Idempotency-Key', true],
    ['without a key', false],
  ])('%s', (_n, keyed) => {
    it('a market order', async () => {
      await post('/api/dealer/send_request', BUY, keyed);
      // The exact list also catches a duplicate, a missing notice or a change sent before its
      // deal.
      expect(seen).toEqual(['deal', 'change']);
    });

    it('a close', async () => {
      // The opening buy is sent without a key in both runs, so only the close under test varies.
      const ticket = (await post('/api/dealer/send_request', BUY, false)).data.answer!.Position;
      // Drops the notices of the opening buy. The listeners push to whatever array `seen` holds at
      // that moment, so replacing it is enough.
      seen = [];
      await post('/api/dealer/send_request', { ...BUY, Type: 1, Position: ticket }, keyed);
      expect(seen).toEqual(['deal', 'change']);
    });

    it('a pending order placed', async () => {
      await post('/api/dealer/send_request', { ...BUY, Action: '201', PriceOrder: '3400' }, keyed);
      // Placing an order fills nothing, so there is a change but no deal.
      expect(seen).toEqual(['change']);
    });
  });

  it('a fill of the market step', async () => {
    await post('/api/dealer/send_request', { ...BUY, Action: '201', PriceOrder: '3400' }, true);
    seen = [];
    // The second price reaches the order's 3400 and fills it. The check follows with no await, so
    // the step must fill and notify within the tick call.
    h.fake.tick('rb2705', 3399, 3400);
    expect(seen).toEqual(['deal', 'change']);
  });
});

describe('notices on the channel', () => {
  let h: Harness;
  afterEach(() => h.close());

  it('a keyed modify and a triggered stop limit each reach a subscribed connection as a deal notice', async () => {
    // The WebSocket client needs a real port to connect to, unlike the injected requests above.
    h = await harness({}, { loopback: true });
    const token = await h.login();
    const ws = new WebSocket(
      `ws://127.0.0.1:${h.port}/common/message?Authorization=${encodeURIComponent(token)}`,
    );
    let count = 0;
    let wake: () => void = () => {};
    ws.on('message', (d) => {
      if ((JSON.parse(String(d)) as { event?: string }).event === 'DEAL_HISTORY') count++;
      wake();
    });
    // Resolves once at least `n` deal frames have arrived. Calling `wake` straight away covers
    // frames that came in before the wait began; otherwise each later message checks the count
    // again.
    const notices = (n: number) =>
      new Promise<void>((done) => {
        wake = () => count >= n && done();
        wake();
      });
    // Sending on a socket that is still connecting throws, so the subscriptions wait for the open
    // event.
    await new Promise((r) => ws.on('open', r));
    // A statement subscription answers at once, so its frame shows the deal subscription was read too.
    ws.send(JSON.stringify({ action: 'SUBSCRIBE', type: 'deal', event: 'DEAL_HISTORY' }));
    ws.send(JSON.stringify({ action: 'SUBSCRIBE', type: 'deal', event: 'STATEMENT' }));
    await new Promise((r) => ws.once('message', r));

    // A stop limit buy: the stop price is 3510 and the limit price 3505.
    const placed = await h.send('POST', '/api/dealer/send_request', {
      token,
      body: {
        Symbol: 'rb2705',
        Volume: 10000,
        Type: 0,
        Action: '201',
        OrderType: 6,
        PriceOrder: '3510',
        PriceStopLimit: '3505',
      },
    });
    const order = (placed.data as { answer: { Order: string } }).answer.Order;
    const modified = await h.send('POST', '/api/order/modify', {
      token,
      body: { Order: order, PriceOrder: '3512' },
      headers: { 'idempotency-key': 'channel-modify-1' },
    });
    expect(modified.msg).toBe('修改成功');
    // Waiting here ties the first frame to the modify, before the tick can cause another.
    await notices(1);
    // 3512 is exactly the modified stop price, so the order triggers; the price is still above the
    // 3505 limit.
    h.fake.tick('rb2705', 3511, 3512);
    await notices(2);
    // `notices` accepts two or more, so this line rejects a surplus frame that has already
    // arrived.
    expect(count).toBe(2);
    ws.close();
  });
});

describe('the queue behind a transaction', () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(':memory:');
  });
  afterEach(() => db.close());

  it('holds work back until the outermost transaction commits', () => {
    const tx = transactions(db);
    const ran: string[] = [];
    tx.run(() => {
      tx.run(() => tx.afterCommit(() => ran.push(`inner ${db.inTransaction}`)));
      tx.afterCommit(() => ran.push(`outer ${db.inTransaction}`));
      // The inner run has already finished here, yet its work must still wait, since the outer
      // transaction could roll back.
      expect(ran).toEqual([]);
    });
    // Work runs in the order it was queued, with the transaction already closed.
    expect(ran).toEqual(['inner false', 'outer false']);
  });

  it('drops the work of a part that rolled back and keeps the rest', () => {
    const tx = transactions(db);
    const ran: string[] = [];
    tx.run(() => {
      tx.afterCommit(() => ran.push('kept'));
      try {
        tx.run(() => {
          tx.afterCommit(() => ran.push('rolled back'));
          // Rolls back only the inner part, because the error is caught before it leaves the outer
          // run.
          throw new Error('refused');
        });
      } catch {
        // the savepoint is undone; the outer transaction goes on
      }
    });
    expect(ran).toEqual(['kept']);
    // With nothing to catch it inside, the error undoes the outermost transaction, reaches the
    // caller and takes the queued work with it.
    expect(() =>
      tx.run(() => {
        tx.afterCommit(() => ran.push('never'));
        throw new Error('disk full');
      }),
    ).toThrow('disk full');
    expect(ran).toEqual(['kept']);
  });

  it('runs work at once when no transaction is open', () => {
    const ran: number[] = [];
    // `requestClose` relies on this: it raises its notices after its own transaction has ended, so
    // they must run at once when no outer one is open.
    transactions(db).afterCommit(() => ran.push(1));
    expect(ran).toEqual([1]);
  });
});
