// The chart screen's own choices and the trader's orders on it: the indicators kept on the device,
// the contract's digits, the window's time, and the order lines that follow deal notices.
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { registry, services } from '@/platform/registry';
import { navigator } from '@/platform/navigator';
import { MySingleton } from '@/model/MySingleton';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { KLineEntity } from '@/page/kline/entity/KLineEntity';
import { MainState, SecondaryState } from '@/page/kline/entity/ChartStates';
import { OrderLineKind } from '@/page/kline/entity/OrderLine';
import { INFO_TIME_FORMAT, INFO_TIME_FORMAT_INTRADAY } from '@/page/kline/view/InfoWindow';
import { AssetModel } from '@/page/home/child/market/AssetModel';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { MarketModel } from '@/page/home/child/market/MarketModel';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ChartPageState } from './ChartPageState';
import { chartIndicatorsKey, readChartIndicators } from './ChartIndicators';
import { profitText } from './ChartOrderBook';

let fakes: Fakes;
/**
 * Lets a chain of awaits run out: each zero-delay timer turn first drains the promises already
 * settled. A load needs several turns, because the spec sheet is asked for after both lists have
 * answered.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The month counts from zero, so 11 is December: 21 December 2026, 01:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 21, 1, 0);
/**
 * Passing null for the digits gives a contract that leaves them to the spec sheet; the default '5'
 * is what a listed contract brings along.
 */
const eurusd = (digits: string | null = '5') =>
  new ContractModel({ symbol: 'EURUSD', code: 'EURUSD', type: 'ats', isOpen: true, digits });

/**
 * A flat candle opening i minutes after T0. All four prices are the one close given, so a profit
 * can be worked out from that number alone.
 */
function candle(i: number, close: string) {
  return {
    open: close,
    high: close,
    low: close,
    close,
    qty: 1,
    amount: '0',
    openTime: String(T0 + i * 60000),
  };
}

/** What the back end holds; each request is answered from it by path. */
interface Book {
  positions: unknown[];
  pending: unknown[];
  /**
   * Null makes /symbol/get answer code 404 inside an HTTP 200 reply, the way the back end reports
   * a contract it does not have.
   */
  instrument: Record<string, string> | null;
}
let book: Book;
let requests: string[];

/**
 * Reads `book` at the moment of the request, so a test can replace its lists between two loads. A
 * path not listed here throws instead of passing as an empty reply.
 */
function answer(req: HttpRequest) {
  const path = new URL(req.url).pathname.replace(/^\/api/, '');
  requests.push(path);
  // Success is told by the `code` inside the body, not by the HTTP status: answerObjects accepts a
  // list only under code 200.
  const body = (data: unknown) => ({ status: 200, bodyText: JSON.stringify({ code: 200, data, msg: '' }) });
  switch (path) {
    case '/deal/v1/chart/getAtsKline':
      // Newest first. The close of candle(1), 1.08600, is the price the profits start from, and T0
      // + 60000 is the open time a live candle must carry to be that same minute.
      return body({ data: [candle(1, '1.08600'), candle(0, '1.08500')] });
    case '/position/get_all':
      return body({ answer: book.positions });
    case '/order/get_pending':
      return body({ answer: book.pending });
    case '/symbol/get':
      return book.instrument
        ? body({ answer: [book.instrument] })
        : { status: 200, bodyText: JSON.stringify({ code: 404, data: null, msg: '合约不存在' }) };
    default:
      throw new Error('unexpected ' + path);
  }
}

/**
 * A position row as the list sends it: 10000 volume units are one lot, and a level of '0' means
 * none is set, so by default a row yields a single line. Overrides are spread last and win.
 */
const position = (o: Record<string, unknown>) => ({
  Position: '12',
  Symbol: 'EURUSD',
  symbolType: 'ats',
  code: 'EURUSD',
  Action: '0',
  Volume: 10000,
  PriceOpen: '1.08500',
  lastPrice: '1.08600',
  PriceSL: '0',
  PriceTP: '0',
  ...o,
});

/**
 * ContractSize turns a price move into money: 0.00100 on one lot is 0.00100 × 100000 = 100. There
 * is no CurrencyBase here; the account currency test adds it to a copy.
 */
const INSTRUMENT = {
  Symbol: 'EURUSD',
  Digits: '5',
  TickSize: '0.00001',
  ContractSize: '100000',
  VolumeMin: '100',
  VolumeStep: '100',
};

// The socket manager, the token and the registries outlive a test, so each one starts by
// installing fresh fakes and resetting them. The socket is set up here because the deal notices
// below go in through its delegate.
beforeEach(async () => {
  fakes = installFakePlatform();
  navigator.reset();
  registry.reset();
  services.reset();
  MySingleton.instance.token = 'tok-1';
  await LCWebSocketManager.instance.initWebSocket(
    () => {},
    () => {},
  );
  book = { positions: [], pending: [], instrument: INSTRUMENT };
  requests = [];
  fakes.http.fallback = answer;
});

/**
 * Opens the chart and waits until its first load has settled. The book has to be filled before
 * this call; a later change shows only after another reload.
 */
async function open(contract: ContractModel | null = eurusd()) {
  const state = new ChartPageState();
  state.open(contract);
  state.followOrders();
  await flush();
  return state;
}

describe('indicators kept on the device', () => {
  // The two halves of the stored choice are judged separately: an unknown main name falls back to
  // MA while a valid RSI beside it is kept, and the other way round. Text that is no JSON object
  // loses both.
  it.each([
    ['nothing stored', null, MainState.MA, SecondaryState.MACD],
    ['a stored choice', '{"main":"BOLL","secondary":"KDJ"}', MainState.BOLL, SecondaryState.KDJ],
    ['no main area lines', '{"main":"NONE","secondary":"CCI"}', MainState.NONE, SecondaryState.CCI],
    ['unreadable text', '{main:BOLL', MainState.MA, SecondaryState.MACD],
    ['not an object', '"BOLL"', MainState.MA, SecondaryState.MACD],
    ['an unknown main choice', '{"main":"EMA","secondary":"RSI"}', MainState.MA, SecondaryState.RSI],
    ['an unknown secondary choice', '{"main":"BOLL","secondary":"DMI"}', MainState.BOLL, SecondaryState.MACD],
    ['numbers instead of names', '{"main":1,"secondary":2}', MainState.MA, SecondaryState.MACD],
  ])('%s: the chart opens with its choice', (_n, stored, main, secondary) => {
    // Must happen before the state is built, as the choice is already in place right after
    // construction. With null the key stays unset, which is a different case from bad text.
    if (stored !== null) fakes.prefs.setString(chartIndicatorsKey, stored);
    const state = new ChartPageState();
    expect([state.mainState.value, state.secondaryState.value]).toEqual([main, secondary]);
  });

  it('writes a bad stored value over at the next choice, and the next screen opens with it', () => {
    fakes.prefs.setString(chartIndicatorsKey, '{main:BOLL');
    const state = new ChartPageState();
    // Reading alone leaves the device as it was.
    expect(fakes.prefs.getString(chartIndicatorsKey)).toBe('{main:BOLL');
    // Choosing one half writes both. The main half written here is MA, the fallback the unreadable
    // text led to.
    state.chooseSecondary(SecondaryState.WR);
    expect(JSON.parse(fakes.prefs.getString(chartIndicatorsKey)!)).toEqual({ main: 'MA', secondary: 'WR' });
    state.chooseMain(MainState.BOLL);
    expect(JSON.parse(fakes.prefs.getString(chartIndicatorsKey)!)).toEqual({ main: 'BOLL', secondary: 'WR' });
    expect(readChartIndicators()).toEqual({ main: MainState.BOLL, secondary: SecondaryState.WR });
  });
});

describe("the contract's digits and the window's time", () => {
  // Holds only with an empty book: a position would need the sheet for its contract size, and
  // load() would then ask for it whatever the digits.
  it("takes the contract list's digits without asking the back end", async () => {
    const state = await open(eurusd('5'));
    expect(state.digits.value).toBe(5);
    expect(requests).not.toContain('/symbol/get');
  });

  it('asks for the contract spec sheet when the contract came without digits (from a position)', async () => {
    const state = await open(eurusd(null));
    expect(requests).toContain('/symbol/get');
    expect(state.digits.value).toBe(5);
  });

  it.each([
    ['a spec sheet that is not there', null],
    ['garbage digits', { ...INSTRUMENT, Digits: '5.5' }],
  ])('stays without digits on %s', async (_n, instrument) => {
    // Without a sheet archiveInstrument clears its asked flag, so a later load may try again.
    // Digits of '5.5' do arrive, but are refused rather than cut to 5.
    book.instrument = instrument;
    const state = await open(eurusd(null));
    expect(state.digits.value).toBeNull();
  });

  it.each([
    ['M1', INFO_TIME_FORMAT_INTRADAY],
    ['M3', INFO_TIME_FORMAT_INTRADAY],
    ['H4', INFO_TIME_FORMAT_INTRADAY],
    ['D1', INFO_TIME_FORMAT],
    ['W1', INFO_TIME_FORMAT],
    ['MN', INFO_TIME_FORMAT],
  ])('period %s: window time format', async (period, format) => {
    const state = await open();
    // The intraday line has a period code as well and stands before the candle periods, so a match
    // on the code alone could pick it instead of the candles.
    state.selectPeriod(state.logic.periods.findIndex((p) => p.code === period && !p.intraday));
    expect(state.infoTimeFormat).toEqual(format);
  });
});

describe('order lines', () => {
  // Lines come position by position, each followed by its stop-loss and then its take-profit. The
  // second position has both levels at '0' and so adds one line only. Prices become numbers, while
  // the level labels keep the text as sent, trailing zeros included.
  it('draws a position at its open price with side, lots and profit, and its two levels', async () => {
    book.positions = [
      position({ PriceSL: '1.08000', PriceTP: '1.09500' }),
      position({ Position: '13', Action: '1', Volume: 2500, PriceOpen: '1.08700' }),
      // Another contract's position is not on this chart.
      position({ Position: '14', Symbol: 'XAUUSD', code: 'XAUUSD', PriceOpen: '2650.00' }),
    ];
    const state = await open();
    // Newest close 1.08600: (1.08600 − 1.08500) × 1 × 100000 = +100; sell 0.25: (1.08700 − 1.08600) × 0.25 × 100000.
    expect(state.orderBook!.lines.value).toEqual([
      { kind: OrderLineKind.Position, price: 1.085, isBuy: true, label: '买 1.00 +100.00' },
      { kind: OrderLineKind.StopLoss, price: 1.08, isBuy: true, label: '止损 1.08000' },
      { kind: OrderLineKind.TakeProfit, price: 1.095, isBuy: true, label: '止盈 1.09500' },
      { kind: OrderLineKind.Position, price: 1.087, isBuy: false, label: '卖 0.25 +25.00' },
    ]);
  });

  it.each([
    ['7.2', '买 1.00 +720.00'], // 100 dollars at the bid of USDCNH
    [null, '买 1.00 --'], // USDCNH without a quote: not known
  ])('in a yuan account a dollar profit goes through USDCNH (bid %j): %s', async (bid, label) => {
    const store = StockInformationSignal.instance;
    // Naming the account's currency is what switches conversion on; until a statement does,
    // profitOf uses a rate of one and the label would read +100.00.
    store.answer = AssetModel.fromMap({ CurrencyDigits: '2', Currency: 'CNY' });
    store.currencyPairs = [
      new ContractModel({
        symbol: 'USDCNH',
        code: 'USDCNH',
        type: 'ats',
        baseCurrency: 'USD',
        currency: 'CNY',
      }),
    ];
    // The ask differs from the bid on purpose: 100 × 7.2 gives 720.00, while the wrong side would
    // show as 721.00. Without a quote the rate is null, and the profit becomes "--" instead of an
    // unconverted amount.
    if (bid) store.quotes.set('USDCNH', new MarketModel({ bidPrice: bid, askPrice: '7.21', lastPrice: bid }));
    // A copy, because INSTRUMENT is shared by all tests and a currency written into it would carry
    // over to the next ones.
    book.instrument = { ...book.instrument!, CurrencyBase: 'USD' };
    book.positions = [position({})];
    const state = await open();
    expect(state.orderBook!.lines.value[0].label).toBe(label);
  });

  it('follows the newest close: a live candle moves the profit', async () => {
    book.positions = [position({})];
    const state = await open();
    const before = state.orderBook!.lines.value;
    // Same open time as the newest candle of the history. The close falls to 1.0845, below the
    // open price of 1.08500: −0.0005 × 1 × 100000 = −50.
    state.applyLiveCandle(
      new KLineEntity({ open: 1.086, high: 1.086, low: 1.0845, close: 1.0845, qty: 1, time: T0 + 60000 }),
    );
    expect(state.orderBook!.lines.value[0].label).toBe('买 1.00 -50.00');
    expect(state.orderBook!.lines.value).not.toBe(before);
    // The same close again changes nothing, so the chart draws nothing again.
    const same = state.orderBook!.lines.value;
    // High and quantity differ, the close does not, so setLastPrice returns before any rebuild.
    // The identity check matters because the lines sit in a shallowRef: a new array would count as
    // a change even with equal contents.
    state.applyLiveCandle(
      new KLineEntity({ open: 1.086, high: 1.087, low: 1.0845, close: 1.0845, qty: 2, time: T0 + 60000 }),
    );
    expect(state.orderBook!.lines.value).toBe(same);
  });

  it('names each pending type and leaves out what it cannot place', async () => {
    // Three rows must drop out: order 11 belongs to another contract, type 9 has no name, and
    // order 13 has no price to be drawn at. A volume of 100 reads 0.01 lots, being a hundredth of
    // 10000.
    book.pending = [
      { Order: '7', Symbol: 'EURUSD', Type: '2', PriceOrder: '1.08000', VolumeCurrent: '100' },
      { Order: '8', Symbol: 'EURUSD', Type: '5', PriceOrder: '1.07000', VolumeCurrent: '200' },
      { Order: '9', Symbol: 'EURUSD', Type: '6', PriceOrder: '1.09000', VolumeCurrent: '100' },
      { Order: '10', Symbol: 'EURUSD', Type: '7', PriceOrder: '1.07500', VolumeCurrent: '100' },
      { Order: '11', Symbol: 'XAUUSD', Type: '3', PriceOrder: '2700.00', VolumeCurrent: '100' },
      { Order: '12', Symbol: 'EURUSD', Type: '9', PriceOrder: '1.07500', VolumeCurrent: '100' },
      { Order: '13', Symbol: 'EURUSD', Type: '3', VolumeCurrent: '100' },
    ];
    const state = await open();
    expect(state.orderBook!.lines.value.map((l) => [l.kind, l.price, l.isBuy, l.label])).toEqual([
      [OrderLineKind.Pending, 1.08, true, '买入限价 0.01'],
      [OrderLineKind.Pending, 1.07, false, '卖出止损 0.02'],
      [OrderLineKind.Pending, 1.09, true, '买入止损限价 0.01'],
      [OrderLineKind.Pending, 1.075, false, '卖出止损限价 0.01'],
    ]);
  });

  it('reloads on a deal notice, and a failed reload keeps the lines shown', async () => {
    const state = await open();
    expect(state.orderBook!.lines.value).toEqual([]);
    book.positions = [position({})];
    // 3 is the value callBack passes on as a deal notice; it carries no data, so the lists have to
    // be fetched again.
    LCWebSocketManager.instance.delegate!.callBack(3);
    await flush();
    expect(state.orderBook!.lines.value.map((l) => l.label)).toEqual(['买 1.00 +100.00']);

    // HTTP succeeds but the envelope says 500, so answerObjects returns null and load() leaves
    // both lists as they were.
    fakes.http.fallback = () => ({ status: 200, bodyText: '{"code":500,"data":null,"msg":"x"}' });
    LCWebSocketManager.instance.delegate!.callBack(3);
    await flush();
    expect(state.orderBook!.lines.value.map((l) => l.label)).toEqual(['买 1.00 +100.00']);

    // Closed by a deal: the line goes.
    fakes.http.fallback = answer;
    // An empty list is a good answer, unlike a failed one: it replaces the positions and takes
    // their lines away.
    book.positions = [];
    LCWebSocketManager.instance.delegate!.callBack(3);
    await flush();
    expect(state.orderBook!.lines.value).toEqual([]);
  });

  it('keeps the newer load when an older reply arrives late', async () => {
    const state = await open();
    let releaseOld!: () => void;
    // The promise runs its executor at once, so releaseOld is set before anything can call it,
    // which the `!` on its declaration tells the type checker.
    const gate = new Promise<void>((r) => (releaseOld = r));
    book.positions = [position({ PriceOpen: '1.08000' })];
    // Kept as text now, since the held reply is built after the gate opens, when the book already
    // has the newer position.
    const stale = JSON.stringify(book.positions);
    fakes.http.fallback = async (req) => {
      // Holding one of the two lists is enough: load() waits for both together, so the whole older
      // load hangs while the newer one finishes.
      if (req.url.endsWith('/position/get_all')) {
        await gate;
        return {
          status: 200,
          bodyText: JSON.stringify({ code: 200, data: { answer: JSON.parse(stale) }, msg: '' }),
        };
      }
      return answer(req);
    };
    LCWebSocketManager.instance.delegate!.callBack(3);
    await flush();
    fakes.http.fallback = answer;
    book.positions = [position({ PriceOpen: '1.08200' })];
    LCWebSocketManager.instance.delegate!.callBack(3);
    await flush();
    // The older load wakes up last, finds its number is no longer the latest and drops its reply,
    // so 1.08000 must not replace 1.082.
    releaseOld();
    await flush();
    expect(state.orderBook!.lines.value.map((l) => l.price)).toEqual([1.082]);
  });

  it('reloads when the chart is in front again after order entry, and stops once closed', async () => {
    const state = await open();
    const n = requests.filter((r) => r === '/position/get_all').length;
    state.didPopNext();
    await flush();
    expect(requests.filter((r) => r === '/position/get_all').length).toBe(n + 1);
    state.close();
    // Gives a reload after closing something to show; with an empty book the last check would pass
    // even if the lines were still being updated.
    book.positions = [position({})];
    // The call is optional because the controller takes itself off the socket in onClose, which
    // leaves no delegate to notify.
    LCWebSocketManager.instance.delegate?.callBack(3);
    await flush();
    expect(requests.filter((r) => r === '/position/get_all').length).toBe(n + 1);
    expect(state.orderBook!.lines.value).toEqual([]);
  });

  it('reloads when the channel came back by itself: fills meanwhile sent notices nobody heard', async () => {
    const state = await open();
    book.positions = [position({})];
    // Called directly on the controller, without dropping the fake connection; the new line can
    // come only from the reload this sets off, as no deal notice is sent.
    state.logic.restoreSubscriptions();
    await flush();
    expect(state.orderBook!.lines.value.map((l) => l.label)).toEqual(['买 1.00 +100.00']);
  });

  it('shows "--" for the profit while the contract spec sheet is missing', async () => {
    book.instrument = null;
    book.positions = [position({})];
    const state = await open(eurusd('5'));
    // The lots read "1" rather than "1.00" because the number of volume decimals comes from the
    // missing sheet too.
    expect(state.orderBook!.lines.value[0].label).toBe('买 1 --');
  });

  // A tiny loss is the odd case: −0.004 prints as "-0.00" at two decimals and has its sign
  // removed. Zero gets no plus, since only amounts above zero do.
  it.each([
    [100, '+100.00'],
    [-0.004, '0.00'],
    [-12.3, '-12.30'],
    [0, '0.00'],
    [null, '--'],
  ])('profit %s reads %s', (v, text) => {
    expect(profitText(v)).toBe(text);
  });
});
