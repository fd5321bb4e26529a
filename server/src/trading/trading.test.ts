/*
 * Drives the trading service directly, without a server, on an in-memory database and a market
 * whose quotes the tests set by hand. Requests go in through one helper that patches a default
 * one-lot buy; the results are read back as positions, orders, deals and the statement, and
 * refusals are checked by row counts as well. A plain set() changes the quote that the next
 * request or statement sees, while tick() also runs the market step that fills pending orders and
 * triggers stops. Each test begins with a new account holding 100000.00.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../auth/AuthService';
import { openDatabase, type Db } from '../db/Database';
import { FakeMarket } from './testing/FakeMarket';
import { OrderState, OrderType, TRADE_MSG, TradingService } from './TradingService';

let db: Db;
let market: FakeMarket;
let trading: TradingService;
let account: number;
let deals: number[];

// The deposit is given in cents, 100000_00 being 100000.00. Creating the user also writes one
// balance deal, so the deals table starts with a row while `deals`, which collects the account ids
// passed to the listener, starts empty.
beforeEach(async () => {
  db = openDatabase(':memory:');
  market = new FakeMarket();
  trading = new TradingService(db, market);
  trading.start();
  const auth = new AuthService(db, { initialDepositCents: 100000_00 });
  account = (await auth.createUser('t', 'password-1')).accountId;
  deals = [];
  trading.onDeal((a) => deals.push(a));
});
afterEach(() => {
  // The service is stopped before its database is closed, so it does not outlive the connection it
  // works on.
  trading.stop();
  db.close();
});

/**
 * The body is spread last, so a test can replace a default and even blank one out: `Symbol:
 * undefined` overrides 'rb2705'.
 */
const order = (body: Record<string, unknown>) =>
  trading.sendRequest(account, {
    Symbol: 'rb2705',
    Volume: 10000,
    Type: 0,
    TypeFill: 2,
    Action: '200',
    ...body,
  });
/**
 * In the order orders, positions, deals. An account that has not traded gives [0, 0, 1], the 1
 * being its deposit.
 */
const rows = () =>
  ['orders', 'positions', 'deals'].map(
    (t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
  );
const balance = () => trading.statement(account).Balance;
const positions = () => trading.positions(account);

describe('market orders', () => {
  it.each([
    ['buy', 0, '3501'],
    ['sell', 1, '3500'],
  ])('a market %s fills at once (ask for a buy, bid for a sell)', (_name, type, price) => {
    // The PriceOrder sent here must have no effect on a market order: the buy still fills at 3501,
    // and the stored order shows a PriceOrder of '0'.
    const r = order({ Type: type, PriceOrder: '3500' });
    expect(r.answer).toMatchObject({ State: String(OrderState.Filled), Price: price, Type: String(type) });
    const [pos] = positions();
    expect(pos).toMatchObject({
      Symbol: 'rb2705',
      Action: String(type),
      Volume: 10000,
      PriceOpen: price,
      code: 'rb2705',
      symbolType: 'ctp',
    });
    expect(pos.Position).toBe(r.answer!.Position);
    // The last deal is the fill; the deposit comes before it.
    const deal = trading.deals(account).at(-1)!;
    expect(deal).toMatchObject({
      Action: String(type),
      EntryCode: 'IN',
      Price: price,
      Volume: '10000',
      Profit: '0.00',
    });
    expect(trading.orders(account).at(-1)).toMatchObject({
      Type: String(type),
      State: '4',
      PriceOrder: '0',
      VolumeInitial: '10000',
    });
    expect(deals).toEqual([account]);
  });

  it('accepts the floating-point volume the client sends for 0.07 lot', () => {
    // In floating point 0.07 * 10000 is 700.0000000000001, so a strict test for whole numbers
    // would refuse an ordinary order.
    const r = order({ Symbol: 'EURUSD', Volume: 0.07 * 10000 });
    expect(r.answer).not.toBeNull();
    expect(positions()[0].Volume).toBe(700);
  });

  // Builds already on phones compute lots × 10000 in floating point; within 1e-6 of a whole
  // number counts as that number, anything further off is refused.
  it.each([
    [0.57 * 10000, 5700],
    [1.13 * 10000, 11300],
    [5699.999999999999, 5700],
    [700.0000009, 700],
    [5700, 5700],
  ])('takes the volume %d as %d', (Volume, whole) => {
    // The answer carries the volume as text, the position as a number; both must be the rounded
    // whole.
    expect(order({ Symbol: 'EURUSD', Volume }).answer).toMatchObject({ Volume: String(whole) });
    expect(positions()[0].Volume).toBe(whole);
  });

  // 700.00001 is off by 1e-5, ten times the tolerance, and 699.999 by 1e-3. They must be refused
  // rather than rounded to 700.
  it.each([700.00001, 5700.5, 699.999])('refuses the volume %d, too far from a whole number', (Volume) => {
    expect(order({ Symbol: 'EURUSD', Volume })).toEqual({ answer: null, msg: TRADE_MSG.badVolume });
    expect(rows()).toEqual([0, 0, 1]);
  });
});

describe('pending orders', () => {
  // Quote: bid 3500, ask 3501.
  it.each([
    ['buy below the ask', 0, '3490', OrderType.BuyLimit, [3495, 3496], [3489, 3490], '3490'],
    ['buy above the ask', 0, '3510', OrderType.BuyStop, [3505, 3506], [3511, 3512], '3512'],
    ['sell above the bid', 1, '3510', OrderType.SellLimit, [3505, 3506], [3511, 3512], '3511'],
    ['sell below the bid', 1, '3490', OrderType.SellStop, [3495, 3496], [3488, 3489], '3488'],
  ])(
    'a %s waits as its kind and fills when the price crosses',
    (_n, type, price, kind, near, cross, fill) => {
      // The request gives just a side and a price; the kind follows from the quote. A buy at 3490
      // lies below the ask of 3501 and becomes a limit, one at 3510 lies above it and becomes a
      // stop. Sells are measured against the bid of 3500.
      const r = order({ Type: type, PriceOrder: price, Action: '201' });
      expect(r.answer).toMatchObject({ Type: String(kind), State: String(OrderState.Placed) });
      expect(positions()).toHaveLength(0);

      // Close to the order price but not there: for the buy at 3490 the ask is still 3496, so
      // nothing may fill and no notice may go out.
      market.tick('rb2705', near[0], near[1]);
      expect(positions()).toHaveLength(0);
      expect(deals).toEqual([]);

      market.tick('rb2705', cross[0], cross[1]);
      // The fill takes the quote, not the order price: the buy stop at 3510 meets an ask of 3512
      // and opens at 3512, and the sell limit at 3510 gets the better bid of 3511.
      expect(positions()).toMatchObject([{ PriceOpen: fill, Action: String(type) }]);
      expect(trading.orders(account)).toMatchObject([
        { Type: String(kind), State: '4', PriceOrder: price, VolumeCurrent: '0' },
      ]);
      expect(deals).toEqual([account]);

      // The same quote once more: an order already filled must not open a second position.
      market.tick('rb2705', cross[0], cross[1]);
      expect(positions()).toHaveLength(1);
    },
  );

  it('carries its stop-loss and take-profit over to the position', () => {
    order({ Type: 0, PriceOrder: '3490', PriceSL: '3480', PriceTP: '3550', Action: '201' });
    // The ask of 3490 fills the order while the bid of 3489 stays above the 3480 stop, so the new
    // position is still open to be looked at.
    market.tick('rb2705', 3489, 3490);
    expect(positions()[0]).toMatchObject({ PriceSL: '3480', PriceTP: '3550' });
  });
});

describe('stop-loss and take-profit', () => {
  it.each([
    ['buy take-profit', 0, { PriceTP: '3520' }, [3519, 3520], [3520, 3521], '3520', '190.00'],
    ['buy stop-loss', 0, { PriceSL: '3490' }, [3491, 3492], [3490, 3491], '3490', '-110.00'],
    ['sell take-profit', 1, { PriceTP: '3480' }, [3480, 3481], [3479, 3480], '3480', '200.00'],
    ['sell stop-loss', 1, { PriceSL: '3510' }, [3508, 3509], [3509, 3510], '3510', '-100.00'],
  ])('%s closes the position when its exit price reaches it', (_n, type, stops, near, hit, exit, profit) => {
    // A buy leaves at the bid and a sell at the ask, so `near` has that side one point short of
    // the stop and `hit` has it exactly there. For the sell take-profit at 3480 the bid is already
    // 3480 in `near`, but the ask of 3481 keeps the position open.
    order({ Type: type, ...stops });
    market.tick('rb2705', near[0], near[1]);
    expect(positions()).toHaveLength(1);
    market.tick('rb2705', hit[0], hit[1]);
    expect(positions()).toHaveLength(0);
    // One lot is worth 10 per point. The buy opened at 3501 and makes (3520 − 3501) × 10 = 190.00;
    // the sell opened at 3500 and loses (3510 − 3500) × 10 = 100.00.
    expect(trading.deals(account).at(-1)).toMatchObject({ EntryCode: 'OUT', Price: exit, Profit: profit });
    expect(balance()).toBe((100000 + Number(profit)).toFixed(2));
  });
});

describe('closing positions', () => {
  it('closes part and then the rest, booking each profit into the balance', () => {
    const ticket = order({ Volume: 30000 }).answer!.Position; // buy 3 lots at 3501
    market.set('rb2705', 3511, 3512);
    const part = trading.sendRequest(account, {
      Symbol: 'rb2705',
      Volume: 10000,
      Type: 1,
      Position: ticket,
      TypeFill: 2,
      Action: '200',
    });
    // (3511 − 3501) × 1 lot × 10 = 100.00: only the closed lot is booked, and the other two stay
    // under the same ticket.
    expect(part.answer).toMatchObject({ Price: '3511', Profit: '100.00' });
    expect(positions()).toMatchObject([{ Position: ticket, Volume: 20000 }]);
    expect(balance()).toBe('100100.00');

    market.set('rb2705', 3495, 3496);
    const rest = trading.sendRequest(account, {
      Symbol: 'rb2705',
      Volume: 20000,
      Type: 1,
      Position: ticket,
      TypeFill: 2,
      Action: '200',
    });
    // The rest is still measured from the opening price of 3501: (3495 − 3501) × 2 × 10 = −120.00,
    // which takes the balance from 100100.00 to 99980.00.
    expect(rest.answer).toMatchObject({ Profit: '-120.00' });
    expect(positions()).toEqual([]);
    expect(balance()).toBe('99980.00');
    expect(trading.statement(account)).toMatchObject({
      Margin: '0.00',
      Equity: '99980.00',
      MarginFree: '99980.00',
    });
  });

  it('keeps FX profits exact to the fen over many small trades', () => {
    // The quote is put back at the start of each round, since the close before it moved the price.
    // Seven rounds of 0.77 make 5.39, so an error of a single cent in any one of them would show
    // in the balance.
    for (let i = 0; i < 7; i++) {
      market.set('EURUSD', 1.085, 1.08502);
      const ticket = order({ Symbol: 'EURUSD', Volume: 0.07 * 10000 }).answer!.Position;
      market.set('EURUSD', 1.08513, 1.08515);
      trading.sendRequest(account, {
        Symbol: 'EURUSD',
        Volume: 0.07 * 10000,
        Type: 1,
        Position: ticket,
        Action: '200',
      });
    }
    // Each round trip: (1.08513 − 1.08502) × 0.07 × 100000 = 0.77.
    expect(balance()).toBe('100005.39');
  });
});

describe('refusals write nothing', () => {
  // Cases with `true` as their fourth value open this position first and aim their request at it;
  // the others run on an untouched account.
  const open = () => order({}).answer!.Position; // buy 1 lot at 3501
  it.each<[string, Record<string, unknown>, string, boolean?]>([
    ['an unknown symbol', { Symbol: 'XX999' }, TRADE_MSG.unknownSymbol],
    ['a missing symbol', { Symbol: undefined }, TRADE_MSG.unknownSymbol],
    ['a volume off the step', { Volume: 15000 }, TRADE_MSG.badVolume],
    ['a volume below the minimum', { Symbol: 'EURUSD', Volume: 50 }, TRADE_MSG.badVolume],
    ['a volume above the maximum', { Volume: 1010000 }, TRADE_MSG.badVolume],
    ['a negative volume', { Volume: -10000 }, TRADE_MSG.badVolume],
    ['a volume as text', { Volume: '10000' }, TRADE_MSG.badVolume],
    ['not enough free margin', { Volume: 1000000, Symbol: 'rb2705' }, TRADE_MSG.noMargin],
    ['a buy stop-loss above the ask', { PriceSL: '3502' }, TRADE_MSG.slBuy],
    ['a buy take-profit below the ask', { PriceTP: '3500' }, TRADE_MSG.tpBuy],
    ['a sell stop-loss below the bid', { Type: 1, PriceSL: '3499' }, TRADE_MSG.slSell],
    ['a sell take-profit above the bid', { Type: 1, PriceTP: '3501' }, TRADE_MSG.tpSell],
    ['a stop-loss off the tick grid', { Symbol: 'i2705', PriceSL: '770.3' }, TRADE_MSG.offTick],
    ['a stop-loss that is not a number', { PriceSL: 'abc' }, TRADE_MSG.badPrice],
    ['a pending order without a price', { Action: '201', PriceOrder: null }, TRADE_MSG.needPrice],
    ['a pending order at a negative price', { Action: '201', PriceOrder: '-5' }, TRADE_MSG.badPrice],
    [
      'a pending order with its take-profit under its stop-loss',
      { Action: '201', PriceOrder: '3490', PriceSL: '3480', PriceTP: '3470' },
      TRADE_MSG.tpBuy,
    ],
    ['an unknown side', { Type: 3 }, TRADE_MSG.badType],
    ['an unknown action', { Action: '202' }, TRADE_MSG.badAction],
    ['an action as a number', { Action: 200 }, TRADE_MSG.badAction],
    ['closing more than the position holds', { Type: 1, Volume: 20000 }, TRADE_MSG.closeTooMuch, true],
    ['closing with the position’s own side', { Type: 0 }, TRADE_MSG.closeSide, true],
    [
      'closing with a pending order',
      { Type: 1, Action: '201', PriceOrder: '3600' },
      TRADE_MSG.closeMarketOnly,
      true,
    ],
  ])('%s', (_name, patch, msg, closing) => {
    // Opened before the snapshot, so its own rows do not count as a change. The margin case asks
    // for 100 lots, which the contract allows, but they need 3501 × 100 × 10 × 0.1 = 350100
    // against a deposit of 100000.
    const ticket = closing ? open() : undefined;
    const before = [rows(), balance()];
    const r = order({ ...patch, ...(ticket ? { Position: ticket } : {}) });
    expect(r).toEqual({ answer: null, msg });
    expect([rows(), balance()]).toEqual(before);
  });

  it.each([
    ['an empty ticket', ''],
    ['a ticket of another account', 'other'],
    ['a ticket that is not a number', 'abc'],
  ])('closing with %s', async (_n, which) => {
    const auth = new AuthService(db, { initialDepositCents: 100000_00 });
    const other = (await auth.createUser('o', 'password-2')).accountId;
    // The second account really holds a position, so in that case the ticket exists and only its
    // owner is wrong.
    const foreign = trading.sendRequest(other, {
      Symbol: 'EURUSD',
      Volume: 100,
      Type: 0,
      Action: '200',
    }).answer;
    const ticket = which === 'other' ? foreign!.Position : which;
    const before = rows();
    // Had the ticket been ignored, a request of Type 1 would have opened a new sell; the unchanged
    // rows rule that out.
    expect(order({ Type: 1, Position: ticket }).answer).toBeNull();
    expect(rows()).toEqual(before);
  });

  it.each([null, 'text', 42, [1, 2]])('a body of %j', (body) => {
    // The array matters here: typeof calls it an object, yet it is refused like the text and the
    // number.
    expect(trading.sendRequest(account, body)).toEqual({ answer: null, msg: TRADE_MSG.badRequest });
    expect(rows()).toEqual([0, 0, 1]);
  });
});

describe('statement', () => {
  it('keeps equity, free margin and margin level consistent as prices move', () => {
    order({ Volume: 20000 }); // buy 2 rb at 3501: margin 3501 × 2 × 10 × 0.1 = 7002
    order({ Symbol: 'EURUSD', Type: 1, Volume: 5000 }); // sell 0.5 at 1.08500: margin 542.50
    // Each row holds the rb2705 bid, the EURUSD bid and the expected open profit. In the first row
    // the sell opened at 1.085 shows no loss although the ask is 1.08502, so the statement does
    // not value it at the ask.
    const cases = [
      [3501, 1.085, '0.00'],
      [3525, 1.0845, '505.00'], // rb +24 × 20 = 480, EURUSD +0.0005 × 50000 = 25
      [3470, 1.08612, '-676.00'], // rb −31 × 20 = −620, EURUSD −0.00112 × 50000 = −56
    ] as const;
    for (const [rb, eu, profit] of cases) {
      market.set('rb2705', rb, rb + 1, rb);
      market.set('EURUSD', eu, eu + 0.00002, eu);
      const s = trading.statement(account) as Record<string, string>;
      // Amounts are compared as whole cents, because adding the decimal values could miss by a
      // floating-point remainder.
      const cents = (k: string) => Math.round(Number(s[k]) * 100);
      expect(s.Profit).toBe(profit);
      // The margin stays at 7002 + 542.50 in all three rows: it is held at the opening prices and
      // does not follow the quotes.
      expect(s.Margin).toBe('7544.50');
      expect(cents('Equity')).toBe(cents('Balance') + cents('Profit'));
      expect(cents('MarginFree')).toBe(cents('Equity') - cents('Margin'));
      // In the first row this is 100000 / 7544.50, or 1325.47 %.
      expect(s.MarginLevel).toBe(((cents('Equity') / cents('Margin')) * 100).toFixed(2));
      const listed = positions().reduce((sum, p) => sum + Math.round(Number(p.Profit) * 100), 0);
      // The profits shown per position, each rounded to the cent, must add up to the total in the
      // statement.
      expect(listed).toBe(cents('Profit'));
    }
  });

  it('starts with the deposit as a balance deal and a zero margin level', () => {
    expect(trading.deals(account)).toMatchObject([
      { Action: '2', ActionCode: 'balance', Profit: '100000.00' },
    ]);
    // With nothing open there is no margin to divide by, and the level is reported as 0.00.
    expect(trading.statement(account)).toMatchObject({
      Balance: '100000.00',
      Equity: '100000.00',
      MarginLevel: '0.00',
    });
  });
});
