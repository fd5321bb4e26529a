// The phone's profit in the account's currency, on the table of quotes the back end's tests read
// too: both must agree to the fen. Also which quotes the trade tab holds for it.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fakes } from '@/platform/fakes';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import { AssetModel } from '@/page/home/child/market/AssetModel';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { MarketModel } from '@/page/home/child/market/MarketModel';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import { TradeLogic } from './TradeLogic';
import { accountFigures } from './TradePageState';

/**
 * A null `profit` or `shownTotal` stands for a figure shown as "--". `conversion` lists the
 * contracts whose quotes a row needs besides its own.
 */
interface Table {
  contracts: {
    symbol: string;
    type: string;
    exchange: string;
    currency: string;
    baseCurrency?: string;
    digits: number;
    contractSize: number;
  }[];
  quotes: Record<string, { bid: string; ask: string; last: string }>;
  accounts: {
    currency: string;
    positions: {
      name: string;
      symbol: string;
      side: number;
      volume: number;
      open: string;
      profit: string | null;
      conversion: string[];
    }[];
    shownTotal: string | null;
  }[];
}

/**
 * Read while the module loads, because `describe.each` needs the accounts before any test runs;
 * the path is taken from this module, not from the working directory.
 */
const table = JSON.parse(
  readFileSync(new URL('../../../../../e2e/fixtures/money/account-currency.json', import.meta.url), 'utf8'),
) as Table;

let fakes: Fakes;
/**
 * A function, so the instance is looked up when a test asks for it, after `beforeEach` has
 * installed the app.
 */
const store = () => StockInformationSignal.instance;
/**
 * Frames of all sockets, parsed, in sending order within each socket; tests slice from a
 * remembered length to see only what came later.
 */
const sentFrames = () =>
  fakes.socket.sockets.flatMap((s) => s.sent.map((t) => JSON.parse(t) as Record<string, unknown>));

/**
 * Fills contracts, instruments, quotes and statement directly in the store. It has to run before
 * `loaded`, whose first calculation reads them; a test wanting another statement replaces `answer`
 * in between.
 */
function setMarket(currency: string): void {
  const s = store();
  s.currencyPairs = table.contracts.map(
    (c) =>
      new ContractModel({
        symbol: c.symbol,
        code: c.symbol,
        type: c.type,
        currency: c.currency,
        baseCurrency: c.baseCurrency ?? null,
      }),
  );
  for (const c of table.contracts)
    s.instruments.set(
      c.symbol,
      InstrumentModel.fromMap({
        Symbol: c.symbol,
        Digits: String(c.digits),
        ContractSize: String(c.contractSize),
        CurrencyBase: c.currency,
        VolumeStep: '100',
      }),
    );
  for (const [code, q] of Object.entries(table.quotes))
    s.quotes.set(
      code,
      new MarketModel({ symbol: code, bidPrice: q.bid, askPrice: q.ask, lastPrice: q.last }),
    );
  s.answer = AssetModel.fromMap({
    Balance: '100000.00',
    Margin: '0.00',
    CurrencyDigits: '2',
    Currency: currency,
  });
}

/**
 * The socket is opened before the positions are loaded, so that the subscriptions loading causes
 * show up in `sentFrames`. Each position's symbol must also be among the table's contracts, as its
 * `symbolType` is taken from there.
 */
async function loaded(account: Table['accounts'][number]): Promise<TradeLogic> {
  await LCWebSocketManager.instance.initWebSocket(
    () => {},
    () => {},
  );
  const list = account.positions.map((p, i) => ({
    Position: String(i + 1),
    Symbol: p.symbol,
    symbolType: table.contracts.find((c) => c.symbol === p.symbol)!.type,
    code: p.symbol,
    Action: String(p.side),
    Volume: p.volume,
    PriceOpen: p.open,
  }));
  fakes.http.replyJson({ code: 200, data: { answer: list }, msg: '' });
  const logic = new TradeLogic();
  logic.dataCallBack = vi.fn();
  await logic.archiveSymbolData();
  return logic;
}

beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
});
afterEach(() => restoreTestApp());

describe.each(table.accounts)('a $currency account, on the shared table of quotes', (account) => {
  it('shows each row converted and rounded once to the fen, and the title as the sum of the rows', async () => {
    setMarket(account.currency);
    const logic = await loaded(account);
    // Compared as ordered pairs, so a row that changed place fails as well as one with a wrong
    // amount.
    expect(logic.positions.map((p) => [p.symbol, p.profit])).toEqual(
      account.positions.map((p) => [p.symbol, p.profit]),
    );
    // The title has to add the rows as shown, not round a raw sum: two rows of 0.004 each show
    // 0.00 and must total 0.00, where rounding 0.008 would give 0.01.
    const figures = accountFigures(store().answer, logic.floatingUnits(), 2);
    expect(figures.title).toBe('浮动盈亏 ' + (account.shownTotal ?? '--'));
  });

  it('holds the quotes of the positions and of every conversion contract they need', async () => {
    setMarket(account.currency);
    await loaded(account);
    const held = sentFrames()
      .filter((f) => f.action === 'SUBSCRIBE' && (f.event === 'QUOTE' || f.event === 'market'))
      .flatMap((f) => f.symbol as string[]);
    // A set, since several positions may need the same conversion contract, and such a contract
    // may be a position itself.
    const needed = new Set(account.positions.flatMap((p) => [p.symbol, ...p.conversion]));
    expect(new Set(held)).toEqual(needed);
    // Comparing sets hides repeats; the length check is what fails when a code is subscribed
    // twice.
    expect(held).toHaveLength(needed.size);
  });
});

describe('conversion on the phone', () => {
  // The tests below lean on the contents of this first account: it needs a XAUUSD position
  // converted through USDCNH, and its first position must be the one with a profit of 26 yen.
  const cny = table.accounts[0];

  it('moves the converted rows when only a conversion contract moves, and shows "--" when its quote goes', async () => {
    setMarket('CNY');
    const logic = await loaded(cny);
    const xau = () => logic.positions.find((p) => p.symbol === 'XAUUSD')!.profit;
    const q = table.quotes.USDCNH;
    // 15.5 dollars at a bid of 7.0: 108.50 yuan
    store().quotes.set(
      'USDCNH',
      new MarketModel({ symbol: 'USDCNH', bidPrice: '7.0', askPrice: q.ask, lastPrice: q.last }),
    );
    // Only the conversion contract is named as changed, while XAUUSD's own quote stays as it was,
    // so the row has to be found through the contract it converts with.
    store().changedQuotes = ['USDCNH'];
    store().quoteWrites++;
    logic.callBack(1);
    expect(xau()).toBe('108.50');
    store().quotes.delete('USDCNH');
    // Null instead of a list: this time nothing names USDCNH as the code that went, and the row
    // must lose its amount all the same.
    store().changedQuotes = null;
    logic.callBack(1);
    expect(xau()).toBeNull();
    // One row without an amount leaves the total without one too; a sum of the remaining rows
    // would look complete when it is not.
    expect(logic.floatingUnits()).toBeNull();
  });

  it('shows "--" until a statement says the currency, and converts nothing for a back end that names none', async () => {
    setMarket('CNY');
    // Replaces the statement `setMarket` put in, before the positions are loaded, so the first
    // calculation already finds no currency.
    store().answer = new AssetModel();
    const logic = await loaded(cny);
    expect(logic.positions.every((p) => p.profit === null)).toBe(true);
    // A statement has now arrived but names no `Currency`, which is a different case from no
    // statement: amounts appear, unconverted.
    store().answer = AssetModel.fromMap({ Balance: '100000.00', CurrencyDigits: '2' });
    logic.callBack(2);
    // 26 yen shown as they are, as before conversion existed
    expect(logic.positions[0].profit).toBe('26.00');
  });

  it('a screen letting go of a code keeps it subscribed while a position still needs it', async () => {
    setMarket('CNY');
    const logic = await loaded(cny);
    const before = sentFrames().length;
    // An empty object is enough, as it serves only to identify who holds the quotes; the release
    // must pass the same one.
    const screen = {};
    WebsocketSignal.holdQuotes(screen, [
      { type: 'ats', code: 'USDJPY' },
      { type: 'ats', code: 'EURUSD' },
    ]);
    WebsocketSignal.releaseQuotes(screen);
    expect(
      sentFrames()
        .slice(before)
        .map((f) => [f.action, f.symbol]),
    ).toEqual([
      ['SUBSCRIBE', ['EURUSD']],
      ['UNSUBSCRIBE', ['EURUSD']],
    ]);
    // and the legacy path of the other screens spares it too
    WebsocketSignal.subscribeMarket('ats', ['USDJPY', 'GBPUSD']);
    WebsocketSignal.cancelMarketSubscribe();
    expect(sentFrames().at(-1)).toMatchObject({ action: 'UNSUBSCRIBE', symbol: ['GBPUSD'] });
    // With the trade tab letting go as well, nobody needs USDJPY any more. The last check uses
    // `toContain` because the same frame also carries the tab's other codes.
    logic.releaseQuotes();
    expect(sentFrames().at(-1)).toMatchObject({ action: 'UNSUBSCRIBE' });
    expect(sentFrames().at(-1)!.symbol).toContain('USDJPY');
  });
});
