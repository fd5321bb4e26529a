/*
 * Runs the fill watcher against a fake HTTP back end and the socket manager, then compares the
 * notice texts the fakes collected. The tests push rows into the shared `deals` and `orders`
 * arrays, which `serve` reads at request time, so a row has to be added before the event that
 * triggers a check. Setup lets a first check record its baseline, so only later rows are told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import { AssetModel } from '@/page/home/child/market/AssetModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { SpUtil } from '@/util/SpUtil';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { FillNotices } from './FillNotices';

let fakes: Fakes;
let deals: Record<string, string>[];
let orders: Record<string, string>[];
let stop: () => void;
/**
 * Each zero timeout lets queued promise callbacks run first; several turns give a check time to
 * finish its two reads and a possible repeat.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The defaults make a closing sell: `OUT` adds the profit line, and volume 10000 divided by 10000
 * is 1 lot. Overrides are spread last, so they win.
 */
const deal = (id: number, over: Record<string, string>) => ({
  Deal: String(id),
  Symbol: 'rb2705',
  Action: '1',
  EntryCode: 'OUT',
  Price: '3312',
  Volume: '10000',
  Time: String(1000 + id),
  Profit: '110.00',
  ...over,
});
/**
 * State 5 is what the watcher selects as rejected; the time is a parameter so two orders can share
 * a second.
 */
const rejected = (id: number, time: number) => ({
  Order: String(id),
  Symbol: 'XAUUSD',
  Type: '4',
  State: '5',
  VolumeInitial: '100000',
  VolumeCurrent: '100000',
  TimeDone: String(time),
});

/** The back end's lists as they are now; a deal notice or an opened channel makes the watcher read them. */
function serve(req: HttpRequest) {
  const list = req.url.endsWith('/deal/get_batch') ? deals : orders;
  return { status: 200, bodyText: JSON.stringify({ code: 200, data: { answer: list }, msg: '' }) };
}
const notice = async () => {
  LCWebSocketManager.instance._chengaMessage('{"event":"DEAL_HISTORY","type":"deal"}');
  await flush();
};

beforeEach(async () => {
  fakes = installTestApp({ token: 'tk' });
  fakes.http.fallback = serve;
  SpUtil.setLoginAccount('demo');
  const store = StockInformationSignal.instance;
  store.answer = AssetModel.fromMap({ CurrencyDigits: '2', Currency: 'CNY' });
  // Steps are in ten-thousandths of a lot: 10000 is a whole lot and 100 is 0.01, hence 1手 and
  // 10.00手 in the expected texts.
  for (const [symbol, step, digits] of [
    ['rb2705', '10000', '0'],
    ['XAUUSD', '100', '2'],
  ]) {
    const i = InstrumentModel.fromMap({ Symbol: symbol, VolumeStep: step, Digits: digits });
    i.archiveDigit();
    store.instruments.set(symbol, i);
  }
  // The first row's Action is neither 0 nor 1, so it is no fill; deal 2 becomes the baseline.
  deals = [
    { Deal: '1', Action: '2', Profit: '100000.00', Time: '900' },
    deal(2, { Action: '0', EntryCode: 'IN', Reason: 'market' }),
  ];
  orders = [];
  // Listening starts before the channel opens, so the opening triggers the silent first check.
  stop = FillNotices.instance.start();
  await LCWebSocketManager.instance.initWebSocket(
    () => {},
    () => {},
  );
  await flush();
});
afterEach(() => {
  stop();
  restoreTestApp();
});

describe('fill notices', () => {
  it('tells nothing that happened before the first look, then each new fill once, with its reason, price and profit', async () => {
    expect(fakes.notice.texts).toEqual([]);
    deals.push(deal(3, { Reason: 'tp' }));
    await notice();
    deals.push(deal(4, { Reason: 'so', Price: '3290', Profit: '-2200.50' }));
    await notice();
    await notice(); // a reload that finds nothing new
    expect(fakes.notice.texts).toEqual([
      '止盈成交 卖出 rb2705 1手 @3312 | 盈亏 110.00',
      '强平成交 卖出 rb2705 1手 @3290 | 盈亏 -2200.50',
    ]);
  });

  it('tells a pending order rejected at its fill once, by its type, lots and why', async () => {
    orders.push(rejected(7, 1500));
    await notice();
    // The stored state is now time 1500 with order 7, so 7 is skipped by its number while 8 is
    // told.
    orders.push(rejected(8, 1500)); // the same second: still new
    await notice();
    await notice();
    expect(fakes.notice.texts).toEqual([
      '挂单被拒：买入止损 XAUUSD 10.00手，可用预付款不足',
      '挂单被拒：买入止损 XAUUSD 10.00手，可用预付款不足',
    ]);
  });

  it("does not tell the fill of this device's own request, even when the notice comes before the answer", async () => {
    const own = FillNotices.instance.ownRequest();
    deals.push(deal(3, { Action: '0', EntryCode: 'IN', Reason: 'market' }));
    await notice(); // waits: the answer may name this deal
    expect(fakes.notice.texts).toEqual([]);
    // Added before the answer settles, so the one postponed check sees both deals: 3 is skipped as
    // the device's own, 4 is told.
    deals.push(deal(4, { Action: '0', EntryCode: 'IN', Reason: 'pending', Volume: '20000' }));
    own.settled({ Deal: '3', Order: '9' });
    await flush();
    expect(fakes.notice.texts).toEqual(['挂单成交 买入 rb2705 2手 @3312']);
  });

  it('after the app was away shows the newest three, then how many more, and remembers them per login', async () => {
    // Five deals lie above the stored 2: 5, 6 and 7 are shown, and 3 and 4 are only counted.
    for (let id = 3; id <= 7; id++) deals.push(deal(id, { Reason: 'sl', Price: String(3300 + id) }));
    LCWebSocketManager.instance.closeConnect();
    await LCWebSocketManager.instance.initWebSocket(
      () => {},
      () => {},
    );
    await flush();
    expect(fakes.notice.texts).toEqual([
      '止损成交 卖出 rb2705 1手 @3305 | 盈亏 110.00',
      '止损成交 卖出 rb2705 1手 @3306 | 盈亏 110.00',
      '止损成交 卖出 rb2705 1手 @3307 | 盈亏 110.00',
      '另有 2 笔成交，请查看历史',
    ]);
    // A restart of the app under the same login tells nothing again; another login starts afresh.
    stop();
    fakes.notice.shown.length = 0;
    stop = FillNotices.instance.start();
    await notice();
    // Nothing is stored under this login, so its first check records a baseline silently.
    SpUtil.setLoginAccount('other');
    await notice();
    deals.push(deal(8, { Reason: 'tp' }));
    // The stored state is keyed by login: demo still holds deal 7, so only 8 is new.
    SpUtil.setLoginAccount('demo');
    await notice();
    expect(fakes.notice.texts).toEqual(['止盈成交 卖出 rb2705 1手 @3312 | 盈亏 110.00']);
  });
});
