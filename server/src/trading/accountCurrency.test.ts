// Money in the account's currency, from the table of quotes the phone's tests read too; the deal
// reasons; a pending order rejected at its fill; the migration of stored rows.
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../auth/AuthService';
import { migrate, openDatabase, type Db } from '../db/Database';
import type { ContractSpec } from '../seams';
import { FakeMarket } from './testing/FakeMarket';
import { TRADE_MSG, TradingService } from './TradingService';

/**
 * One position of the fixture with its expected results. `side` is sent as the request's `Type`,
 * `volume` is in ten-thousandths of a lot, and `open` is the fill price the answer must show. A
 * null `profit` marks a position whose conversion has no quote; the list must then show "0.00".
 */
interface TablePosition {
  name: string;
  symbol: string;
  side: number;
  volume: number;
  open: string;
  profit: string | null;
  margin: string;
}
/**
 * Contracts carry their source under `type`, which is copied to `source` below. `openQuotes` has
 * no `last`, so `setQuotes` falls back to the bid there.
 */
interface Table {
  contracts: (ContractSpec & { type: ContractSpec['source'] })[];
  openQuotes: Record<string, { bid: string; ask: string }>;
  quotes: Record<string, { bid: string; ask: string; last: string }>;
  accounts: { currency: string; positions: TablePosition[]; statementProfit: string }[];
}

/**
 * Read while the module loads, because `describe.each` needs the accounts when it registers the
 * tests. The path is resolved from this module, not from the working directory; the cast checks
 * nothing.
 */
const table = JSON.parse(
  readFileSync(new URL('../../../e2e/fixtures/money/account-currency.json', import.meta.url), 'utf8'),
) as Table;
/**
 * The overrides must follow the spread to win over fields of the same name in the fixture.
 */
const specs: ContractSpec[] = table.contracts.map((c) => ({
  ...c,
  source: c.type,
  name: c.symbol,
  categoryName: c.symbol,
  contractType: '',
}));

/**
 * Replaced by each call of `open`, so a test must call it before it uses `order` or `setQuotes`.
 */
let db: Db;
let market: FakeMarket;
let trading: TradingService;
let notices: number[];
// Unsubscribes from the market first, so that no tick can reach a closed database.
afterEach(() => {
  trading.stop();
  db.close();
});

/**
 * Builds a fresh in-memory brokerage and returns the new user's account id. `deposit` is in fen:
 * 100000_00 is 100000.00. Without `start()` a market tick would fill or close nothing.
 */
async function open(currency: string, deposit = 100000_00): Promise<number> {
  db = openDatabase(':memory:');
  market = new FakeMarket(specs);
  trading = new TradingService(db, market);
  trading.start();
  notices = [];
  trading.onDeal((a) => notices.push(a));
  const auth = new AuthService(db, { initialDepositCents: deposit, currency });
  return (await auth.createUser('t', 'password-1')).accountId;
}

/**
 * Drops the quote of every listed contract before setting the new ones, so a symbol absent from
 * `quotes` ends up with no quote instead of keeping its previous one. The tests of a missing
 * conversion rate depend on this.
 */
function setQuotes(quotes: Record<string, { bid: string; ask: string; last?: string }>): void {
  for (const s of specs) market.drop(s.symbol);
  for (const [symbol, q] of Object.entries(quotes))
    market.set(symbol, Number(q.bid), Number(q.ask), Number(q.last ?? q.bid));
}

/**
 * A market order unless the body says otherwise: `body` is spread last, so a test can replace
 * `Action` with '201' to place a pending order.
 */
const order = (account: number, body: Record<string, unknown>) =>
  trading.sendRequest(account, { TypeFill: 2, Action: '200', ...body });

describe.each(table.accounts)('a $currency account, on the shared table of quotes', (acc) => {
  it('converts each margin at the open and each profit at the quotes, to the fen', async () => {
    const account = await open(acc.currency);
    setQuotes(table.openQuotes);
    for (const p of acc.positions) {
      const r = order(account, { Symbol: p.symbol, Volume: p.volume, Type: p.side });
      expect(r.answer, p.name).toMatchObject({ Price: p.open });
    }
    // Quotes change only after all positions are open, so margins converted at today's rate
    // instead of the opening one would show up as a mismatch.
    setQuotes(table.quotes);
    const listed = trading.positions(account);
    // A position whose conversion contract has no quote is worth nothing yet, as one without its own.
    expect(listed.map((p) => [p.Symbol, p.Profit, p.Margin])).toEqual(
      acc.positions.map((p) => [p.symbol, p.profit ?? '0.00', p.margin]),
    );
    expect(trading.statement(account)).toMatchObject({
      Profit: acc.statementProfit,
      Floating: acc.statementProfit,
      Currency: acc.currency,
    });
  });
});

describe('closing in the account currency', () => {
  it('books a close at the bid converted at the quotes of that moment, and keeps the margin taken at the open', async () => {
    const account = await open('CNY');
    setQuotes(table.openQuotes);
    // Yen reach yuan in two steps through the dollar: USDJPY is inverse, so its ask divides, and
    // then the dollar's bid in yuan multiplies.
    const opened = order(account, { Symbol: 'USDJPY', Volume: 200, Type: 0 }).answer!;
    setQuotes(table.quotes);
    expect(trading.positions(account)[0].Margin).toBe('144.10'); // 2 × 72.05, at the open rate
    // Half of it at the bid 151.512: 19 yen × 7.21034 ÷ 151.527 = 0.904… yuan.
    const closed = order(account, { Symbol: 'USDJPY', Volume: 100, Type: 1, Position: opened.Position });
    expect(closed.answer).toMatchObject({ Price: '151.512', Profit: '0.90' });
    // What stays holds its own margin at the opening price and rate, not one of today's rate.
    expect(trading.positions(account)[0].Margin).toBe('72.05');
    // The deposit of 100000.00 plus the 0.90 booked; the floating profit of the half still open is
    // not part of the balance.
    expect(trading.statement(account).Balance).toBe('100000.90');
  });

  it('refuses an order or a close that cannot be converted, and stop-out and the stops pass it by', async () => {
    const account = await open('CNY', 20000_00);
    setQuotes(table.openQuotes);
    // The stop-loss of 0.94000 lies far above the 0.5 ticked later, so only the missing rate can
    // keep this position open.
    const eur = order(account, { Symbol: 'EURCHF', Volume: 10000, Type: 0, PriceSL: '0.94000' }).answer!;
    order(account, { Symbol: 'rb2705', Volume: 10000, Type: 0 });
    setQuotes(table.quotes); // USDCHF without a quote
    expect(order(account, { Symbol: 'EURCHF', Volume: 100, Type: 0 })).toEqual({
      answer: null,
      msg: TRADE_MSG.noQuote,
    });
    expect(order(account, { Symbol: 'EURCHF', Volume: 10000, Type: 1, Position: eur.Position }).msg).toBe(
      TRADE_MSG.noQuote,
    );
    // rb2705 falls so far that the level stays below 50 % once it is closed: EURCHF, whose loss
    // cannot be booked, stays; so it does when its own stop-loss is passed.
    market.tick('rb2705', 1000, 1001);
    market.tick('EURCHF', 0.5, 0.50015);
    expect(trading.positions(account).map((p) => p.Symbol)).toEqual(['EURCHF']);
    expect(trading.deals(account).at(-1)).toMatchObject({ Symbol: 'rb2705', Reason: 'so' });
    // With the rate back, its stop-loss closes it.
    market.set('USDCHF', 0.88012, 0.88027);
    // The same EURCHF prices as in the tick that closed nothing; the USDCHF quote is what differs.
    market.tick('EURCHF', 0.5, 0.50015);
    expect(trading.positions(account)).toEqual([]);
    expect(trading.deals(account).at(-1)).toMatchObject({ Symbol: 'EURCHF', Reason: 'sl', EntryCode: 'OUT' });
  });
});

describe('why each deal happened', () => {
  it('names market, pending, close, take-profit, stop-loss and stop-out fills, one notice each', async () => {
    const account = await open('CNY', 40000_00);
    setQuotes({ rb2705: { bid: '3500', ask: '3501' } });
    order(account, { Symbol: 'rb2705', Volume: 10000, Type: 0, PriceTP: '3520' });
    // Without a `Position` an opposite order opens a position of its own and does not reduce the
    // buy, hence its 'IN' deal below.
    order(account, { Symbol: 'rb2705', Volume: 10000, Type: 1, PriceSL: '3510' });
    order(account, { Symbol: 'rb2705', Volume: 10000, Type: 0, Action: '201', PriceOrder: '3495' });
    const kept = order(account, { Symbol: 'rb2705', Volume: 10000, Type: 0 }).answer!;
    order(account, { Symbol: 'rb2705', Volume: 10000, Type: 1, Position: kept.Position });
    market.tick('rb2705', 3494, 3495); // the buy limit fills
    market.tick('rb2705', 3510, 3511); // the sell's stop-loss (ask ≥ 3510)
    market.tick('rb2705', 3520, 3521); // the buy's take-profit (bid ≥ 3520)
    // Two more lots, then a fall that takes the level to stop-out: the worst goes first.
    order(account, { Symbol: 'rb2705', Volume: 100000, Type: 0 });
    // Two positions are open here, the one from the buy limit and the one just bought, which gives
    // the two 'so' deals.
    market.tick('rb2705', 2900, 2901);
    const reasons = trading.deals(account).map((d) => [d.EntryCode, d.Reason ?? '']);
    expect(reasons).toEqual([
      ['', ''], // the opening deposit
      ['IN', 'market'],
      ['IN', 'market'],
      ['IN', 'market'],
      ['OUT', 'close'],
      ['IN', 'pending'],
      ['OUT', 'sl'],
      ['OUT', 'tp'],
      ['IN', 'market'],
      ['OUT', 'so'],
      ['OUT', 'so'],
    ]);
    // The deposit is a deal without a notice: eleven deals, ten notices.
    expect(notices).toHaveLength(reasons.length - 1);
  });

  it('tells a pending order rejected at its fill, drops it from the working list and leaves it unfilled', async () => {
    const account = await open('CNY', 5000_00);
    setQuotes({ rb2705: { bid: '3500', ask: '3501' } });
    const placed = order(account, {
      Symbol: 'rb2705',
      Volume: 10000,
      Type: 0,
      Action: '201',
      OrderType: 4,
      PriceOrder: '3510',
    }).answer!;
    // Leaves 1499.00 before floating profit, while one more lot at 3511 needs about 3511.00, so
    // the pending order can no longer be covered when its price is reached.
    order(account, { Symbol: 'rb2705', Volume: 10000, Type: 0 }); // 3501.00 of the 5000.00 held
    // Forgets the notice of the market fill, so the next check counts the tick's alone.
    notices.length = 0;
    market.tick('rb2705', 3510, 3511);
    // A rejection makes no deal, yet it is told through the deal listeners.
    expect(notices).toEqual([account]);
    expect(trading.pendingOrders(account)).toEqual([]);
    // `rejectOrder` sets only state and time, whereas `finishOrder` would zero the current volume.
    expect(trading.orders(account).find((o) => o.Order === placed.Order)).toMatchObject({
      State: '5',
      VolumeInitial: '10000',
      VolumeCurrent: '10000',
    });
    expect(trading.positions(account)).toHaveLength(1);
  });
});

it('migrates stored rows: pending fills get their reason, rejections their volume back, positions no rate', () => {
  const old = new BetterSqlite3(':memory:');
  // Stops at step 7, so the rows below can be stored in the earlier shape, without reasons or an
  // opening rate.
  migrate(old, 7);
  old.exec(`INSERT INTO users (id, login, pw_hash, created_at) VALUES (1, 'u', 'x', 0);
    INSERT INTO accounts (id, user_id, balance_cents, created_at) VALUES (1, 1, 100000, 0);
    INSERT INTO orders (id, account_id, symbol, type, state, price_order, volume_initial, volume_current,
      time_setup) VALUES (1, 1, 'rb2705', 0, 4, '0', 10000, 0, 0), (2, 1, 'rb2705', 2, 4, '3490', 10000, 0, 0),
      (3, 1, 'rb2705', 1, 4, '0', 10000, 0, 0), (4, 1, 'rb2705', 4, 5, '3510', 150000, 0, 0);
    INSERT INTO deals (account_id, order_id, symbol, action, entry, price, volume, time) VALUES
      (1, 1, 'rb2705', 0, 'IN', '3501', 10000, 0), (1, 2, 'rb2705', 0, 'IN', '3490', 10000, 0),
      (1, 3, 'rb2705', 1, 'OUT', '3500', 10000, 0);
    INSERT INTO positions (account_id, symbol, side, volume, price_open, margin_cents, open_time)
      VALUES (1, 'rb2705', 0, 20000, '3500', 700000, 0);`);
  // Brings the stored rows up to the current schema; order 4, rejected with a current volume of 0,
  // must get its 150000 back.
  migrate(old);
  const service = new TradingService(old, new FakeMarket());
  // Only the deal of order 2, a limit order, can be told apart; the other two keep no reason.
  expect(service.deals(1).map((d) => d.Reason)).toEqual([undefined, 'pending', undefined]);
  expect(service.orders(1).at(-1)).toMatchObject({ State: '5', VolumeInitial: '150000', VolumeCurrent: '150000' });
  // Booked unconverted before, and so kept; its partial close holds the same rule's margin.
  expect(service.positions(1)[0]).toMatchObject({ Margin: '7000.00' });
  // Closes half of the 20000, so half of the 7000.00 margin must remain. The empty stored rate
  // reads as 1, which keeps the figure unconverted.
  service.sendRequest(1, { Symbol: 'rb2705', Volume: 10000, Type: 1, Action: '200', Position: '1' });
  expect(service.positions(1)[0]).toMatchObject({ Margin: '3500.00' });
  old.close();
});
