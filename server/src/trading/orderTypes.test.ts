// Pending orders placed as the type the trader chose ("OrderType"), stop limits that turn into
// limit orders, and the rows of database files older than stop limits.
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../auth/AuthService';
import { migrate, openDatabase, type Db } from '../db/Database';
import { FakeMarket } from './testing/FakeMarket';
import { TRADE_MSG, TradingService } from './TradingService';

let db: Db;
let market: FakeMarket;
let trading: TradingService;
let account: number;
/**
 * Account ids in the order their notices arrived. A triggered stop limit also sends one, so the
 * length is not a count of deals.
 */
let deals: number[];

beforeEach(async () => {
  db = openDatabase(':memory:');
  market = new FakeMarket(); // rb2705: bid 3500, ask 3501; i2705: bid 780, ask 780.5 (tick 0.5)
  trading = new TradingService(db, market);
  trading.start();
  // The deposit of 100 000.00 is written as a deal, so the deals table holds one row before any
  // test trades. The listener is added afterwards and the notice list starts empty.
  account = (await new AuthService(db, { initialDepositCents: 100000_00 }).createUser('t', 'password-1'))
    .accountId;
  deals = [];
  trading.onDeal((a) => deals.push(a));
});
// The service is stopped before its database closes, since a market step reads and writes orders
// there.
afterEach(() => {
  trading.stop();
  db.close();
});

/**
 * Places a pending buy at 3490 unless the body overrides it. OrderType is not among the defaults,
 * so leaving it out tests the inferred kind.
 */
const pending = (body: Record<string, unknown>) =>
  trading.sendRequest(account, {
    Symbol: 'rb2705',
    Volume: 10000,
    Type: 0,
    TypeFill: 2,
    PriceOrder: '3490',
    Action: '201',
    ...body,
  });
/**
 * Row counts in the order orders, positions, deals. Comparing them before and after shows whether
 * a refused request wrote anything.
 */
const rows = () =>
  ['orders', 'positions', 'deals'].map(
    (t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
  );
const positions = () => trading.positions(account);

describe('the side rules of each chosen type (bid 3500, ask 3501)', () => {
  // [type, side, stop or limit price, limit price of a stop limit, accepted]
  it.each<[number, number, string, string | undefined, boolean]>([
    [2, 0, '3500', undefined, true],
    [2, 0, '3501', undefined, false], // at the ask: it would fill at once
    [2, 0, '3502', undefined, false],
    [3, 1, '3501', undefined, true],
    [3, 1, '3500', undefined, false], // at the bid
    [3, 1, '3499', undefined, false],
    [4, 0, '3502', undefined, true],
    [4, 0, '3501', undefined, false], // at the ask
    [4, 0, '3490', undefined, false],
    [5, 1, '3499', undefined, true],
    [5, 1, '3500', undefined, false], // at the bid
    [5, 1, '3510', undefined, false],
    [6, 0, '3502', '3502', true], // limit at the stop
    [6, 0, '3510', '3495', true], // limit below the stop
    [6, 0, '3501', '3500', false], // stop at the ask
    [6, 0, '3510', '3511', false], // a buy's limit above its stop
    [7, 1, '3499', '3499', true], // limit at the stop
    [7, 1, '3490', '3495', true], // limit above the stop
    [7, 1, '3500', '3501', false], // stop at the bid
    [7, 1, '3490', '3489', false], // a sell's limit below its stop
  ])('OrderType %i, Type %i at %s (limit %s): accepted %s', (OrderType, Type, price, limit, ok) => {
    const before = rows();
    // PriceStopLimit is left out, not sent empty, for kinds other than the stop limits, because a
    // limit price on those kinds is a bad request.
    const r = pending({
      OrderType,
      Type,
      PriceOrder: price,
      ...(limit === undefined ? {} : { PriceStopLimit: limit }),
    });
    if (!ok) {
      expect(r).toEqual({ answer: null, msg: TRADE_MSG.badPendingPrice });
      expect(rows()).toEqual(before);
      return;
    }
    expect(r.msg).toBe(TRADE_MSG.accepted);
    // The reply has PriceStopLimit only for a stop limit, whereas the pending list below carries
    // the key for the other kinds too, as an empty text.
    expect(r.answer).toEqual({
      Order: expect.any(String),
      Symbol: 'rb2705',
      Type: String(OrderType),
      State: '1',
      PriceOrder: price,
      Volume: '10000',
      ...(limit === undefined ? {} : { PriceStopLimit: limit }),
    });
    expect(trading.pendingOrders(account)).toMatchObject([
      { Type: String(OrderType), PriceOrder: price, PriceStopLimit: limit ?? '', PriceTrigger: '' },
    ]);
  });

  it('a buy stop that the inference would have made a buy limit stays a buy stop', () => {
    // Without "OrderType" a buy at 3490 is taken as a limit; the trader asked for a stop there.
    expect(pending({ PriceOrder: '3490' }).answer).toMatchObject({ Type: '2' });
    // A buy stop must be above the ask 3501, so 3490 is refused instead of being turned into the
    // limit order that the same price gives without OrderType.
    expect(pending({ OrderType: 4, PriceOrder: '3490' })).toEqual({
      answer: null,
      msg: TRADE_MSG.badPendingPrice,
    });
  });

  // Inference counts a price equal to the quote as a limit: a buy at 3501 becomes type 2. The same
  // price sent with OrderType 2 is refused, as the table above shows.
  it.each([
    ['a buy at the ask', 0, '3501', '2'],
    ['a buy above the ask', 0, '3510', '4'],
    ['a sell at the bid', 1, '3500', '3'],
    ['a sell below the bid', 1, '3490', '5'],
  ])('without OrderType %s is inferred as today (type %s)', (_n, Type, PriceOrder, kind) => {
    expect(pending({ Type, PriceOrder }).answer).toMatchObject({ Type: kind, State: '1' });
  });
});

describe('bodies with a type that cannot be placed write nothing', () => {
  // Buys one position at the market. Its ticket is then added to the tested body as Position,
  // which makes that request a close.
  const close = () =>
    trading.sendRequest(account, { Symbol: 'rb2705', Volume: 10000, Type: 0, Action: '200' });
  // The optional last value asks for such a ticket. The expected messages also fix the order of
  // the checks: OrderType 6 sent as a sell has no limit price either, yet the wrong side is what
  // gets reported.
  it.each<[string, Record<string, unknown>, string, boolean?]>([
    ['OrderType 1', { OrderType: 1 }, TRADE_MSG.badAction],
    ['OrderType 8', { OrderType: 8 }, TRADE_MSG.badAction],
    ['OrderType 2.5', { OrderType: 2.5 }, TRADE_MSG.badAction],
    ['OrderType as text', { OrderType: '2' }, TRADE_MSG.badAction],
    ['OrderType null', { OrderType: null }, TRADE_MSG.badAction],
    ['OrderType on an order to execute now', { OrderType: 2, Action: '200' }, TRADE_MSG.badAction],
    ['OrderType on a close', { OrderType: 3, Type: 1, Action: '200' }, TRADE_MSG.badAction, true],
    ['a sell limit sent as a buy', { OrderType: 3, PriceOrder: '3510' }, TRADE_MSG.badType],
    ['a buy stop limit sent as a sell', { OrderType: 6, Type: 1 }, TRADE_MSG.badType],
    ['a sell stop limit sent as a buy', { OrderType: 7, Type: 0 }, TRADE_MSG.badType],
    ['a limit price on a buy limit', { OrderType: 2, PriceStopLimit: '3480' }, TRADE_MSG.badRequest],
    ['a limit price on a sell stop', { OrderType: 5, Type: 1, PriceStopLimit: '3480' }, TRADE_MSG.badRequest],
    ['a limit price without OrderType', { PriceStopLimit: '3480' }, TRADE_MSG.badRequest],
    ['a limit price on a market order', { Action: '200', PriceStopLimit: '3480' }, TRADE_MSG.badRequest],
    ['a stop limit without its limit price', { OrderType: 6, PriceOrder: '3510' }, TRADE_MSG.needPrice],
    [
      'a stop limit with an empty limit price',
      { OrderType: 6, PriceOrder: '3510', PriceStopLimit: '' },
      TRADE_MSG.needPrice,
    ],
    [
      'a stop limit with a malformed limit price',
      { OrderType: 6, PriceOrder: '3510', PriceStopLimit: '35O5' },
      TRADE_MSG.badPrice,
    ],
    [
      'a stop limit with a limit price as a number',
      { OrderType: 6, PriceOrder: '3510', PriceStopLimit: 3505 },
      TRADE_MSG.badPrice,
    ],
    [
      'a stop limit with a limit price off the grid',
      { Symbol: 'i2705', OrderType: 6, PriceOrder: '790', PriceStopLimit: '785.3' },
      TRADE_MSG.offTick,
    ],
  ])('%s', (_n, patch, msg, closing) => {
    const ticket = closing ? close().answer!.Position : undefined;
    // Counted after the optional buy, so only the refused request is measured.
    const before = rows();
    expect(pending({ ...patch, ...(ticket ? { Position: ticket } : {}) })).toEqual({ answer: null, msg });
    expect(rows()).toEqual(before);
  });

  it('checks the stops of a stop limit against its limit price, where it will fill', () => {
    // Stop 3510, limit 3505: a stop-loss at 3507 lies above the fill price.
    expect(pending({ OrderType: 6, PriceOrder: '3510', PriceStopLimit: '3505', PriceSL: '3507' })).toEqual({
      answer: null,
      msg: TRADE_MSG.slBuy,
    });
    // 3490 lies below the limit 3505, so the same order is accepted with this stop-loss.
    expect(
      pending({ OrderType: 6, PriceOrder: '3510', PriceStopLimit: '3505', PriceSL: '3490' }).answer,
    ).not.toBeNull();
  });
});

describe('a stop limit', () => {
  it('turns into a buy limit under the same number when the ask reaches its stop, and fills from the next step', () => {
    // Stop and limit are both 3510, so the quote that triggers the order would also satisfy its
    // limit. That makes it visible that one step never does both.
    const placed = pending({
      OrderType: 6,
      PriceOrder: '3510',
      PriceStopLimit: '3510',
      PriceSL: '3480',
      PriceTP: '3550',
    }).answer!;
    // The ask 3509 is still one below the stop, so the order keeps its type and no notice is sent.
    market.tick('rb2705', 3508, 3509);
    expect(trading.pendingOrders(account)).toMatchObject([{ Type: '6', PriceOrder: '3510' }]);
    expect(deals).toEqual([]);

    // The ask reaches the stop, which is also the limit: triggered now, filled only at the next step.
    market.tick('rb2705', 3509, 3510);
    expect(positions()).toEqual([]);
    expect(trading.pendingOrders(account)).toEqual([
      expect.objectContaining({
        Order: placed.Order,
        Type: '2',
        State: '1',
        PriceOrder: '3510',
        PriceStopLimit: '3510',
        PriceTrigger: '3510',
        PriceSL: '3480',
        PriceTP: '3550',
      }),
    ]);
    // The trigger sends a notice although nothing was traded, so listeners learn that the order
    // changed.
    expect(deals).toEqual([account]);
    // One order, no position, and only the deposit among the deals: the trigger rewrites the
    // order's row and adds none.
    expect(rows()).toEqual([1, 0, 1]);

    // The same quote again. Nothing in the price has changed, so the fill comes purely from this
    // being the next step.
    market.tick('rb2705', 3509, 3510);
    expect(positions()).toMatchObject([{ PriceOpen: '3510', PriceSL: '3480', PriceTP: '3550', Action: '0' }]);
    expect(trading.orders(account)).toMatchObject([
      { Order: placed.Order, Type: '2', State: '4', PriceTrigger: '3510', VolumeCurrent: '0' },
    ]);
    expect(deals).toEqual([account, account]);
  });

  it('turns into a sell limit when the bid falls to its stop, then fills at a bid at or above its limit', () => {
    // For a sell the limit may not be below the stop: it triggers at 3490 and then sells at 3495
    // or higher.
    const placed = pending({ OrderType: 7, Type: 1, PriceOrder: '3490', PriceStopLimit: '3495' }).answer!;
    market.tick('rb2705', 3491, 3492);
    expect(trading.pendingOrders(account)).toMatchObject([{ Type: '7', PriceTrigger: '' }]);

    market.tick('rb2705', 3488, 3489); // past the stop: triggered, waiting for 3495 or better
    // PriceTrigger holds the stop 3490, not the bid 3488 that jumped past it, and PriceOrder now
    // shows the limit.
    expect(trading.pendingOrders(account)).toMatchObject([
      { Order: placed.Order, Type: '3', PriceOrder: '3495', PriceTrigger: '3490' },
    ]);
    // The bid 3494 is one short of the limit. At 3496 the order fills at the bid itself, so the
    // trader gets the better price and not 3495.
    market.tick('rb2705', 3494, 3495);
    expect(positions()).toEqual([]);
    market.tick('rb2705', 3496, 3497);
    expect(positions()).toMatchObject([{ PriceOpen: '3496', Action: '1' }]);
    expect(deals).toEqual([account, account]);
  });

  it('is rejected at the fill when the free margin no longer covers it', () => {
    // 20 lots at 3505 need 70 100 of margin: free when placed, not once 10 lots are bought.
    expect(
      pending({ OrderType: 6, PriceOrder: '3510', PriceStopLimit: '3505', Volume: 200000 }).answer,
    ).not.toBeNull();
    // At the same rate 10 lots at the ask 3501 tie up 35 010, which leaves about 64 990 of the 100
    // 000 deposit, less than the 70 100 the waiting order needs.
    trading.sendRequest(account, { Symbol: 'rb2705', Volume: 100000, Type: 0, Action: '200' });
    // The ask 3511 passes the stop 3510 and the order becomes a buy limit at 3505. The next tick
    // brings the ask to 3505, where the fill is tried and the margin is checked again.
    market.tick('rb2705', 3510, 3511);
    market.tick('rb2705', 3504, 3505);
    // State 5 with an empty Position: the order ends as rejected, already under its new type 2,
    // and opens nothing.
    expect(trading.orders(account)[0]).toMatchObject({ Type: '2', State: '5', Position: '' });
  });
});

it('an order of a database file older than stop limits reads "" for the new keys', () => {
  const old = new BetterSqlite3(':memory:');
  // Stops at schema version 6, so the order below is inserted into a table from before stop
  // limits, naming none of the newer columns.
  migrate(old, 6);
  old.exec(`INSERT INTO users (id, login, pw_hash, created_at) VALUES (1, 'u', 'x', 0);
    INSERT INTO accounts (id, user_id, balance_cents, created_at) VALUES (1, 1, 0, 0);
    INSERT INTO orders (account_id, symbol, type, state, price_order, volume_initial, volume_current,
      time_setup) VALUES (1, 'rb2705', 2, 1, '3490', 10000, 10000, 0);`);
  // Without a target version the remaining migrations run over the existing row, which has to
  // survive them.
  migrate(old);
  const service = new TradingService(old, new FakeMarket());
  // An ordinary limit order placed today lists the same empty texts, so readers of the list need
  // no special case for older rows.
  expect(service.pendingOrders(1)).toEqual([
    expect.objectContaining({ Type: '2', PriceOrder: '3490', PriceStopLimit: '', PriceTrigger: '' }),
  ]);
  old.close();
});
