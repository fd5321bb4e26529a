// Changing a position's stop-loss / take-profit and a pending order's prices over the API: what is
// accepted, every refusal (writing nothing), another account's tickets, retried keys and notices.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../api/testing/harness';
import { MSG_BAD_IDEMPOTENCY_KEY } from '../api/tradeRoutes';
import { TRADE_MSG } from './TradingService';

type Item = Record<string, string>;
type Env = { code: number; data: { answer: Item | null } | null; msg: string };

/**
 * Rebuilt before each test, so a tick, a dropped quote or an idempotency key used in one test
 * cannot reach the next.
 */
let h: Harness;
let mine: string;
let theirs: string;
/**
 * One entry per notice, telling whether the database was still in a transaction when it was sent.
 * False is the wanted value: the listener then sees committed data.
 */
let notices: boolean[];

beforeEach(async () => {
  h = await harness(); // rb2705: bid 3500, ask 3501; i2705: bid 780, ask 780.5, tick 0.5
  mine = await h.login();
  await h.auth.createUser('other', 'other-pass-1');
  theirs = await h.login('other', 'other-pass-1');
  notices = [];
  // The callback looks up `notices` when it runs, so a test can assign a new array to forget the
  // notices of its own set-up.
  h.trading.onDeal(() => notices.push(h.db.inTransaction));
});
afterEach(() => h.close());

/**
 * Returns the parsed envelope and also the raw text, which the retry tests need to compare replies
 * byte for byte. Without a key the header is left out entirely rather than sent empty.
 */
async function call(url: string, body: unknown, opts: { token?: string; key?: string } = {}) {
  const res = await h.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${opts.token ?? mine}`,
      ...(opts.key !== undefined && { 'idempotency-key': opts.key }),
    },
    payload: JSON.stringify(body),
  });
  return { env: JSON.parse(res.body) as Env, raw: res.body };
}
const post = async (url: string, body: unknown, token = mine) => (await call(url, body, { token })).env;
/**
 * The assertions check nothing at run time. After a refused order, reading a field of the null
 * answer throws, so `open` and `place` fail at once instead of handing on a missing ticket.
 */
const answer = (e: Env) => e.data!.answer!;

const ORDER = { Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, Action: '200' };
/**
 * Opens at market and gives the position's ticket as the string the API returned; the modify
 * routes want it in that form.
 */
const open = async (patch: Record<string, unknown> = {}, token = mine) =>
  answer(await post('/api/dealer/send_request', { ...ORDER, ...patch }, token)).Position;
/**
 * Without an OrderType the side and the price decide the kind: a buy at 3490, under the ask, is a
 * limit, and at 3510 a stop; sells are the mirror image. Stop limits need OrderType 6 (buy) or 7
 * (sell) and a PriceStopLimit.
 */
const place = async (patch: Record<string, unknown>, token = mine) =>
  answer(await post('/api/dealer/send_request', { ...ORDER, Action: '201', ...patch }, token)).Order;
const list = async (url: string, token = mine) =>
  ((await h.get(url, token)).data as { answer: Item[] }).answer;
const positions = () => list('/api/position/get_all');
const pending = () => list('/api/order/get_pending');
/** Everything a refused modify must leave as it was. */
const snapshot = async () => ({
  counts: ['orders', 'deals', 'positions'].map((t) => h.count(t)),
  positions: await positions(),
  pending: await pending(),
  theirs: [await list('/api/position/get_all', theirs), await list('/api/order/get_pending', theirs)],
});

describe('POST /api/position/modify', () => {
  it('sets, keeps and clears the levels, answers the position as listed, and writes no deal', async () => {
    const ticket = await open(); // buy at 3501, closes at the bid 3500
    // Counted after the opening, whose own deal must not be mistaken for one written by a modify.
    const deals = h.count('deals');
    const set = await post('/api/position/modify', { Position: ticket, PriceSL: '3490', PriceTP: '3550' });
    expect(set.msg).toBe(TRADE_MSG.modified);
    expect(set.code).toBe(200);
    expect(answer(set)).toMatchObject({ Position: ticket, PriceSL: '3490', PriceTP: '3550' });
    // The reply has to equal the listed row in full, so a client can put it in place of the row it
    // holds.
    expect(await positions()).toEqual([answer(set)]);

    // An absent key is left alone; "" and "0" (how the list shows an unset level) clear.
    const tpOnly = await post('/api/position/modify', { Position: ticket, PriceTP: '3560' });
    // The stop-loss is still the 3490 of the first call, though this request did not name it.
    expect(answer(tpOnly)).toMatchObject({ PriceSL: '3490', PriceTP: '3560' });
    const cleared = await post('/api/position/modify', { Position: ticket, PriceSL: '', PriceTP: '0' });
    expect(answer(cleared)).toMatchObject({ PriceSL: '0', PriceTP: '0' });

    expect(h.count('deals')).toBe(deals);
    expect(notices).toEqual([false, false, false, false]); // the open, then one per modify
  });

  it('a new stop-loss is the one the market step closes at', async () => {
    // A sell loses as the price rises, so its stop-loss lies above the market. At an ask of 3509
    // the level of 3510 is not reached; at 3510 exactly it is, so touching the level is enough.
    const ticket = await open({ Type: 1 }); // sell at 3500, closes at the ask 3501
    await post('/api/position/modify', { Position: ticket, PriceSL: '3510' });
    // `tick` calls its listeners before it returns, so the market step has been started by the
    // time the positions are read.
    h.fake.tick('rb2705', 3508, 3509);
    expect(await positions()).toHaveLength(1);
    h.fake.tick('rb2705', 3509, 3510);
    expect(await positions()).toEqual([]);
  });

  // Buy closes at the bid 3500, sell at the ask 3501; a level at that price would close it at once.
  it.each<[string, number, Record<string, unknown>, string]>([
    ['a buy’s stop-loss at the bid', 0, { PriceSL: '3500' }, TRADE_MSG.badSL],
    ['a buy’s stop-loss above the bid', 0, { PriceSL: '3505' }, TRADE_MSG.badSL],
    ['a buy’s take-profit at the bid', 0, { PriceTP: '3500' }, TRADE_MSG.badTP],
    ['a buy’s take-profit below the bid', 0, { PriceTP: '3490' }, TRADE_MSG.badTP],
    ['a sell’s stop-loss at the ask', 1, { PriceSL: '3501' }, TRADE_MSG.badSL],
    ['a sell’s stop-loss below the ask', 1, { PriceSL: '3495' }, TRADE_MSG.badSL],
    ['a sell’s take-profit at the ask', 1, { PriceTP: '3501' }, TRADE_MSG.badTP],
    ['a sell’s take-profit above the ask', 1, { PriceTP: '3510' }, TRADE_MSG.badTP],
    ['both wrong: the stop-loss is named', 0, { PriceSL: '3505', PriceTP: '3490' }, TRADE_MSG.badSL],
    ['a malformed stop-loss', 0, { PriceSL: '34９0' }, TRADE_MSG.badPrice],
    ['a stop-loss as a number', 0, { PriceSL: 3490 }, TRADE_MSG.badPrice],
    ['a null take-profit', 0, { PriceTP: null }, TRADE_MSG.badPrice],
    ['a negative take-profit', 0, { PriceTP: '-3550' }, TRADE_MSG.badPrice],
    ['a level off the tick grid', 0, { Symbol: 'i2705', PriceSL: '770.3' }, TRADE_MSG.offTick],
  ])('refuses %s', async (_n, Type, patch, msg) => {
    // Symbol belongs to the opening order and is taken out here. Left among the levels it would
    // have the modify refused as a bad request, hiding the message under test.
    const { Symbol = 'rb2705', ...levels } = patch;
    const ticket = await open({ Type, Symbol });
    // Shows that this ticket can be modified, so the refusal that follows comes from the levels
    // alone.
    await post('/api/position/modify', { Position: ticket, PriceSL: '0', PriceTP: '0' });
    const before = await snapshot();
    // A trading refusal still has code 200; what marks it is the null answer together with the
    // message.
    expect(await post('/api/position/modify', { Position: ticket, ...levels })).toEqual({
      code: 200,
      data: { answer: null },
      msg,
    });
    expect(await snapshot()).toEqual(before);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['another account’s ticket', () => open({}, theirs)],
    ['an unknown ticket', async () => '999999'],
    ['a ticket with a leading zero', async () => `0${await open()}`],
    ['a ticket as a JSON number', async () => Number(await open())],
    [
      'a closed ticket',
      async () => {
        // Closed by an opposite order of the same volume that names the ticket, so nothing of the
        // position stays open.
        const t = await open();
        await post('/api/dealer/send_request', { ...ORDER, Type: 1, Position: t });
        return t;
      },
    ],
  ])('answers %s with 持仓不存在 and writes nothing', async (_n, make) => {
    // Runs before the snapshot, so that the orders it sends are not counted as writes of the
    // refused modify.
    const ticket = await make();
    const before = await snapshot();
    // Tickets are matched as exact strings, which is why a leading zero or a JSON number finds
    // nothing. Another account's ticket gets the same reply as one that does not exist.
    expect(await post('/api/position/modify', { Position: ticket, PriceSL: '3400' })).toEqual({
      code: 200,
      data: { answer: null },
      msg: TRADE_MSG.noPosition,
    });
    expect(await snapshot()).toEqual(before);
  });

  it('refuses while the symbol has no quote, and a body that is not an object', async () => {
    const ticket = await open();
    h.fake.drop('rb2705');
    // 3400 would be a valid stop-loss for this buy at the usual bid of 3500, so only the dropped
    // quote can be the cause.
    expect((await post('/api/position/modify', { Position: ticket, PriceSL: '3400' })).msg).toBe(
      TRADE_MSG.modifyNoQuote,
    );
    // The quote is still gone, yet the message is about the request: the shape of the body is
    // judged first.
    expect(await post('/api/position/modify', [ticket])).toEqual({
      code: 200,
      data: { answer: null },
      msg: TRADE_MSG.badRequest,
    });
  });
});

describe('POST /api/order/modify', () => {
  it('moves a buy limit and its levels, answers it as listed, and it fills at the new price', async () => {
    const id = await place({ PriceOrder: '3490', PriceSL: '3480' });
    // The price and the stop-loss have to move together: 3470 alone would fall below the standing
    // stop-loss of 3480 and be refused.
    const r = await post('/api/order/modify', {
      Order: id,
      PriceOrder: '3470',
      PriceSL: '3460',
      PriceTP: '3550',
    });
    expect(r.msg).toBe(TRADE_MSG.modified);
    expect(answer(r)).toMatchObject({
      Order: id,
      Type: '2',
      State: '1',
      PriceOrder: '3470',
      PriceSL: '3460',
    });
    expect(await pending()).toEqual([answer(r)]);
    // The price and take-profit of the previous call stay, as only the named level is changed.
    expect(answer(await post('/api/order/modify', { Order: id, PriceSL: '0' }))).toMatchObject({
      PriceOrder: '3470',
      PriceSL: '0',
      PriceTP: '3550',
    });

    // A buy limit fills once the ask comes down to its price. An ask of 3480 is within the old
    // 3490 but above the new 3470, so the order must still be waiting.
    h.fake.tick('rb2705', 3479, 3480); // the old price would have filled here
    expect(await positions()).toEqual([]);
    h.fake.tick('rb2705', 3469, 3470);
    // The levels standing at the fill pass to the position: the cleared stop-loss as 0 and the
    // take-profit of 3550.
    expect(await positions()).toMatchObject([{ PriceOpen: '3470', PriceSL: '0', PriceTP: '3550' }]);
  });

  it('moves a stop limit’s stop and limit prices', async () => {
    // For a buy stop limit the stop lies above the ask and the limit at or below the stop, here
    // 3510 and 3505 against an ask of 3501.
    const id = await place({ OrderType: 6, PriceOrder: '3510', PriceStopLimit: '3505' });
    expect(answer(await post('/api/order/modify', { Order: id, PriceStopLimit: '3508' }))).toMatchObject({
      Type: '6',
      PriceOrder: '3510',
      PriceStopLimit: '3508',
    });
    // The two prices are judged as the pair they will form. A limit of 3515 is above the old stop
    // of 3510 and is valid only because the stop moves to 3520 in the same request.
    expect(
      answer(await post('/api/order/modify', { Order: id, PriceOrder: '3520', PriceStopLimit: '3515' })),
    ).toMatchObject({ PriceOrder: '3520', PriceStopLimit: '3515' });
  });

  it('a triggered stop limit is moved as the limit order it became', async () => {
    const id = await place({ OrderType: 7, Type: 1, PriceOrder: '3490', PriceStopLimit: '3495' });
    // The bid reaches the stop of 3490, which turns the order into a sell limit at 3495. It does
    // not fill, since the bid is still below that price.
    h.fake.tick('rb2705', 3490, 3491);
    const r = await post('/api/order/modify', { Order: id, PriceOrder: '3497' });
    // Type 3 is the sell limit. PriceStopLimit now follows the new price, while PriceTrigger keeps
    // the stop that was hit.
    expect(answer(r)).toMatchObject({
      Type: '3',
      PriceOrder: '3497',
      PriceStopLimit: '3497',
      PriceTrigger: '3490',
    });
    // After the trigger there is one price left to move, and it goes by PriceOrder; naming the
    // limit price is refused, as for an order placed as a limit.
    expect((await post('/api/order/modify', { Order: id, PriceStopLimit: '3498' })).msg).toBe(
      TRADE_MSG.badRequest,
    );
  });

  // Each type placed well away from the market (bid 3500, ask 3501), then moved to the boundary.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a buy limit to the ask', { PriceOrder: '3490' }, { PriceOrder: '3501' }],
    ['a sell limit to the bid', { Type: 1, PriceOrder: '3510' }, { PriceOrder: '3500' }],
    ['a buy stop to the ask', { PriceOrder: '3510' }, { PriceOrder: '3501' }],
    ['a sell stop to the bid', { Type: 1, PriceOrder: '3490' }, { PriceOrder: '3500' }],
    ['a buy limit past the ask', { PriceOrder: '3490' }, { PriceOrder: '3520' }],
    ['a sell stop past the bid', { Type: 1, PriceOrder: '3490' }, { PriceOrder: '3520' }],
    [
      'a buy stop limit’s stop to the ask',
      { OrderType: 6, PriceOrder: '3510', PriceStopLimit: '3500' },
      { PriceOrder: '3501' },
    ],
    [
      'a sell stop limit’s stop to the bid',
      { OrderType: 7, Type: 1, PriceOrder: '3490', PriceStopLimit: '3495' },
      { PriceOrder: '3500', PriceStopLimit: '3500' },
    ],
    [
      'a buy stop limit’s limit above its stop',
      { OrderType: 6, PriceOrder: '3510', PriceStopLimit: '3505' },
      { PriceStopLimit: '3511' },
    ],
    [
      'a buy stop limit’s stop below its limit',
      { OrderType: 6, PriceOrder: '3510', PriceStopLimit: '3505' },
      { PriceOrder: '3504' },
    ],
    [
      'a sell stop limit’s limit below its stop',
      { OrderType: 7, Type: 1, PriceOrder: '3490', PriceStopLimit: '3495' },
      { PriceStopLimit: '3489' },
    ],
  ])('refuses %s with 挂单价格无效', async (_n, placed, change) => {
    // The rows aim at one broken rule each. For the sell stop limit moved to the bid, the limit
    // moves to 3500 too: left at 3495 it would lie below the new stop and break the pair rule as
    // well.
    const id = await place(placed);
    const before = await snapshot();
    // Standing exactly at the market is already refused: a buy limit must stay under the ask and a
    // buy stop above it, with the bid as the boundary for sells.
    expect(await post('/api/order/modify', { Order: id, ...change })).toEqual({
      code: 200,
      data: { answer: null },
      msg: TRADE_MSG.badPendingPrice,
    });
    expect(await snapshot()).toEqual(before);
  });

  // An order of one's own that has filled or been cancelled is found and refused for its state,
  // whereas another account's order is reported as not existing.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>, string]>([
    ['another account’s order', () => place({ PriceOrder: '3490' }, theirs), {}, TRADE_MSG.noOrder],
    ['an unknown order', async () => '999999', {}, TRADE_MSG.noOrder],
    [
      'an order number as a JSON number',
      async () => Number(await place({ PriceOrder: '3490' })),
      {},
      TRADE_MSG.noOrder,
    ],
    [
      'an order that has filled',
      async () => {
        const id = await place({ PriceOrder: '3490' });
        // An ask equal to the limit price is enough to fill the buy.
        h.fake.tick('rb2705', 3489, 3490);
        return id;
      },
      {},
      TRADE_MSG.notPendingModify,
    ],
    [
      'a cancelled order',
      async () => {
        const id = await place({ PriceOrder: '3490' });
        await post('/api/order/cancel', { Order: id });
        return id;
      },
      {},
      TRADE_MSG.notPendingModify,
    ],
    [
      'a limit price on a buy limit',
      () => place({ PriceOrder: '3490' }),
      { PriceStopLimit: '3480' },
      TRADE_MSG.badRequest,
    ],
    ['an empty price', () => place({ PriceOrder: '3490' }), { PriceOrder: '' }, TRADE_MSG.needPrice],
    ['a malformed price', () => place({ PriceOrder: '3490' }), { PriceOrder: '3 480' }, TRADE_MSG.badPrice],
    ['a cleared price', () => place({ PriceOrder: '3490' }), { PriceOrder: '0' }, TRADE_MSG.badPrice],
    [
      'an empty limit price',
      () => place({ OrderType: 6, PriceOrder: '3510', PriceStopLimit: '3505' }),
      { PriceStopLimit: '' },
      TRADE_MSG.needPrice,
    ],
    [
      'a price off the grid',
      () => place({ Symbol: 'i2705', PriceOrder: '770' }),
      { PriceOrder: '770.3' },
      TRADE_MSG.offTick,
    ],
    ['a malformed stop-loss', () => place({ PriceOrder: '3490' }), { PriceSL: 'x' }, TRADE_MSG.badPrice],
    [
      'a new price under its standing stop-loss',
      () => place({ PriceOrder: '3490', PriceSL: '3480' }),
      { PriceOrder: '3470' },
      TRADE_MSG.slBuy,
    ],
    [
      'a sell limit’s take-profit above its price',
      () => place({ Type: 1, PriceOrder: '3510' }),
      { PriceOrder: '3515', PriceTP: '3520' },
      TRADE_MSG.tpSell,
    ],
  ])('refuses %s and writes nothing', async (_n, make, change, msg) => {
    // Each row makes its order inside the test, because the harness and the tokens do not exist
    // yet when the table is built.
    const id = await make();
    const before = await snapshot();
    // 3480 is a valid new price for a buy limit at 3490, so a row with an empty change fails only
    // because of its order. A row that sets PriceOrder replaces it, as `change` is spread last.
    expect(await post('/api/order/modify', { Order: id, PriceOrder: '3480', ...change })).toEqual({
      code: 200,
      data: { answer: null },
      msg,
    });
    expect(await snapshot()).toEqual(before);
  });

  it('refuses while the symbol has no quote', async () => {
    const id = await place({ PriceOrder: '3490' });
    h.fake.drop('rb2705');
    // With a quote this move from 3490 to 3480 would be accepted.
    expect((await post('/api/order/modify', { Order: id, PriceOrder: '3480' })).msg).toBe(
      TRADE_MSG.modifyNoQuote,
    );
  });
});

describe('modify with an Idempotency-Key', () => {
  const KEY = 'modify-4b1f-9c2e-key';

  // The last column holds two valid but different values, one for the first request and one for
  // its retry.
  it.each([
    [
      'a position',
      '/api/position/modify',
      async () => ({ Position: await open() }),
      'PriceSL',
      ['3490', '3480'],
    ],
    [
      'an order',
      '/api/order/modify',
      async () => ({ Order: await place({ PriceOrder: '3490' }) }),
      'PriceOrder',
      ['3480', '3470'],
    ],
  ])(
    'a retry of %s gets the first reply byte for byte and changes nothing',
    async (_n, url, target, level, [first, second]) => {
      const base = await target();
      // Drops the notices of the set-up, so that the final check counts only those of the two
      // modifies.
      notices = [];
      const a = await call(url, { ...base, [level]: first }, { key: KEY });
      expect(a.env.msg).toBe(TRADE_MSG.modified);
      const before = await snapshot();
      // Sends another value under the same key. Were the retry carried out, the level would
      // change, for the position from 3490 to 3480, and the snapshot would show it.
      const b = await call(url, { ...base, [level]: second }, { key: KEY });
      // Compares the text, not the parsed objects, which would be equal even with the keys in
      // another order.
      expect(b.raw).toBe(a.raw);
      expect(await snapshot()).toEqual(before);
      // One notice for the modify, after its commit; none for the retry.
      expect(notices).toEqual([false]);
    },
  );

  it('refuses a malformed key and changes nothing', async () => {
    const ticket = await open();
    // The space makes the key malformed. The request itself is valid, so it must be the key that
    // stops it, before the stop-loss is written.
    const r = await call('/api/position/modify', { Position: ticket, PriceSL: '3490' }, { key: 'bad key' });
    // Code 400 with null data, unlike the trading refusals, which answer 200 with a null answer
    // inside the data.
    expect(r.env).toEqual({ code: 400, data: null, msg: MSG_BAD_IDEMPOTENCY_KEY });
    expect((await positions())[0]).toMatchObject({ PriceSL: '0' });
  });
});

describe('a modify that would change nothing it names', () => {
  const KEY = 'modify-keys-7a1c-key';

  // One key the route does not change refuses the whole request, even next to a valid level or,
  // like Symbol, with the value the position already has. It is not dropped while the rest is
  // applied.
  it.each<[string, '/api/position/modify' | '/api/order/modify', Record<string, unknown>]>([
    ['a position with Volume', '/api/position/modify', { PriceSL: '3490', Volume: 20000 }],
    ['a position with Symbol', '/api/position/modify', { PriceTP: '3550', Symbol: 'rb2705' }],
    ['a position with Type', '/api/position/modify', { PriceSL: '3490', Type: 1 }],
    ['a position with PriceOrder', '/api/position/modify', { PriceOrder: '3490' }],
    ['a position with nothing to change', '/api/position/modify', {}],
    ['an order with Volume', '/api/order/modify', { PriceOrder: '3480', Volume: 20000 }],
    ['an order with Position', '/api/order/modify', { PriceSL: '3400', Position: '1' }],
    ['an order with nothing to change', '/api/order/modify', {}],
  ])('%s is refused, stores no reply and sends no notice', async (_n, url, extra) => {
    const id =
      url === '/api/position/modify'
        ? { Position: await open() }
        : { Order: await place({ PriceOrder: '3490' }) };
    notices = [];
    const before = await snapshot();
    // Taken after the set-up and compared after the refusal. A stored refusal would be replayed to
    // a corrected request sent under the same key.
    const keys = h.count('idempotency_keys');
    const r = await call(url, { ...id, ...extra }, { key: KEY });
    expect(r.env).toEqual({ code: 200, data: { answer: null }, msg: TRADE_MSG.badRequest });
    expect(await snapshot()).toEqual(before);
    expect(h.count('idempotency_keys')).toBe(keys);
    expect(notices).toEqual([]);
  });

  it('levels equal to the current ones are still accepted', async () => {
    const ticket = await open({ PriceSL: '3490' });
    // What counts is that a level is named, not that it differs: 3490 is already set and the empty
    // take-profit clears one that was never set, yet the request succeeds.
    const r = await post('/api/position/modify', { Position: ticket, PriceSL: '3490', PriceTP: '' });
    expect(r.msg).toBe(TRADE_MSG.modified);
  });
});
