// Pending orders seen and cancelled over loopback: one's own, another's, and one already filled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { harness, type Harness } from '../api/testing/harness';
import { TRADE_MSG } from './TradingService';

/**
 * One server serves the whole block, so orders left by one test are still there in the next. The
 * exact list in the first test holds only while nothing ran before it; the later tests look for
 * single ids or compare before with after.
 */
let h: Harness;
let mine: string;
let theirs: string;
beforeAll(async () => {
  h = await harness({}, { loopback: true });
  mine = await h.login();
  await h.auth.createUser('other', 'other-pass-1');
  theirs = await h.login('other', 'other-pass-1');
});
afterAll(() => h.close());

type Order = Record<string, string>;
/**
 * Places a one-lot buy that waits at the given price (Action '201') and returns its order number
 * as text. `extra` is spread last, so it can add stops or override a default.
 */
const place = async (token: string, price: string, extra: Record<string, unknown> = {}) => {
  const r = await h.post(
    '/api/dealer/send_request',
    { Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, Action: '201', PriceOrder: price, ...extra },
    token,
  );
  return (r.data as { answer: Order }).answer.Order;
};
const pending = async (token: string) =>
  ((await h.get('/api/order/get_pending', token)).data as { answer: Order[] }).answer;
const cancel = (token: string, Order: unknown) => h.post('/api/order/cancel', { Order }, token);
/**
 * Row counts only: an order that merely changes state leaves these numbers as they were.
 */
const rows = () => ['orders', 'deals', 'positions'].map((t) => h.count(t));

describe('pending orders', () => {
  it('lists the working orders of the caller only, in the history form', async () => {
    const a = await place(mine, '3490', { PriceSL: '3480', PriceTP: '3550' });
    const b = await place(mine, '3510');
    await place(theirs, '3480');
    // A market buy of the same account is filled at once, so it must not show up among the pending
    // ones.
    await h.post(
      '/api/dealer/send_request',
      { Symbol: 'rb2705', Volume: 10000, Type: 0, Action: '200' },
      mine,
    );
    const list = await pending(mine);
    expect(list.map((o) => o.Order)).toEqual([a, b]);
    expect(list[0]).toEqual({
      ...(await h
        .get('/api/history/get_batch', mine)
        .then((r) => (r.data as { answer: Order[] }).answer.find((o) => o.Order === a)!)),
    });
    expect(list[0]).toMatchObject({
      Symbol: 'rb2705',
      Type: '2',
      State: '1',
      PriceOrder: '3490',
      PriceSL: '3480',
    });
  });

  it('cancels one of its own: state 2 in the history, gone from the list, with a deal notice', async () => {
    const ws = new WebSocket(
      `ws://127.0.0.1:${h.port}/common/message?Authorization=${encodeURIComponent(mine)}`,
    );
    const notices: string[] = [];
    ws.on('message', (d) => notices.push(JSON.parse(String(d)).event));
    // The subscription can only be sent on an open socket, and the short pause after it gives the
    // server time to register it before the order is placed.
    await new Promise((r) => ws.on('open', r));
    ws.send(JSON.stringify({ action: 'SUBSCRIBE', type: 'deal', event: 'DEAL_HISTORY' }));
    await new Promise((r) => setTimeout(r, 50));

    const id = await place(mine, '3400');
    const r = await cancel(mine, id);
    expect(r).toMatchObject({
      code: 200,
      msg: TRADE_MSG.cancelled,
      data: { answer: { Order: id, State: '2' } },
    });
    expect((await pending(mine)).map((o) => o.Order)).not.toContain(id);
    const history = (await h.get('/api/history/get_batch', mine)).data as { answer: Order[] };
    expect(history.answer.find((o) => o.Order === id)).toMatchObject({
      State: '2',
      TimeDone: expect.not.stringMatching(/^0$/),
    });
    await new Promise((res) => setTimeout(res, 50));
    // Placing and cancelling both happen after the subscription, so together they must produce
    // exactly one notice.
    expect(notices.filter((e) => e === 'DEAL_HISTORY')).toHaveLength(1);
    ws.close();

    // A cancelled order never fills.
    h.fake.tick('rb2705', 3390, 3391);
    // The tick before took the ask to 3391, under the 3400 limit, which would have filled a live
    // order. This one puts the quote back, so that buys placed later below 3501 wait again.
    h.fake.tick('rb2705', 3500, 3501);
    const after = (await h.get('/api/history/get_batch', mine)).data as { answer: Order[] };
    expect(after.answer.find((o) => o.Order === id)).toMatchObject({ State: '2', Position: '' });
  });

  it.each([
    ['another account’s order', async () => place(theirs, '3300'), TRADE_MSG.noOrder],
    ['an unknown number', async () => '999999', TRADE_MSG.noOrder],
    ['a number with a leading zero', async () => `0${await place(mine, '3301')}`, TRADE_MSG.noOrder],
    ['a number as a JSON number', async () => Number(await place(mine, '3302')), TRADE_MSG.noOrder],
    [
      'an order that has filled',
      async () => {
        const id = await place(mine, '3200');
        // An ask of 3200 reaches the 3200 limit and fills the order; the next tick restores the
        // quote.
        h.fake.tick('rb2705', 3199, 3200);
        h.fake.tick('rb2705', 3500, 3501);
        return id;
      },
      TRADE_MSG.notPending,
    ],
    [
      'an order already cancelled',
      async () => {
        const id = await place(mine, '3303');
        await cancel(mine, id);
        return id;
      },
      TRADE_MSG.notPending,
    ],
  ])('refuses %s and writes nothing', async (_n, make, msg) => {
    const id = await make();
    // Taken after make(), which places orders of its own. The pending lists are compared besides
    // the counts, because a wrongly cancelled order would leave its list without changing a row
    // count.
    const before = [rows(), await pending(mine), await pending(theirs)];
    expect(await cancel(mine, id)).toEqual({ code: 200, data: { answer: null }, msg });
    expect([rows(), await pending(mine), await pending(theirs)]).toEqual(before);
  });

  it('refuses a body that is not an object', async () => {
    // An array passes a plain typeof check for an object, so this body shows that it is refused
    // all the same.
    const r = await h.post('/api/order/cancel', [1], mine);
    expect(r).toEqual({ code: 200, data: { answer: null }, msg: TRADE_MSG.badRequest });
  });
});
