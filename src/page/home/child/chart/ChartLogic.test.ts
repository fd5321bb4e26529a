/*
 * Exercises the chart screen and its controller from the outside: scripted HTTP replies go in, and
 * the requests, the text frames sent on the channel and the candle list are checked. Each test
 * starts from a new platform, an empty route stack and an open channel, then usually calls
 * `openChart`, which puts "/chart" above "/home" and lets the first load finish. `newFrames` moves
 * a shared cursor along the sent frames, so calling it also discards what came before. Many tests
 * call it just for that, right before the step they examine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { registry, services } from '@/platform/registry';
import { navigator } from '@/platform/navigator';
import { MySingleton } from '@/model/MySingleton';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import { KLineEntity } from '@/page/kline/entity/KLineEntity';
import { DataUtil } from '@/page/kline/utils/DataUtil';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { ChartBinding } from './ChartBinding';
import { ChartLogic } from './ChartLogic';
import { ChartPageState } from './ChartPageState';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';

const MIN = 60_000;
/**
 * 09:00 in Beijing on 18 December 2026, as months count from 0 here. Half an hour of candles from
 * this point stays inside one Beijing day, which matters to the intraday line.
 */
const T0 = Date.UTC(2026, 11, 18, 1, 0);

/** A candle as the history endpoints send it: text prices for "ats"/"vx5", any JSON form for "ctp". */
function wireCandle(time: number, close: number, ctp = false): Record<string, unknown> {
  // A "ctp" candle gets numbers for open, high and low but text for its close, so one candle
  // covers both forms the parser must take. For the other sources 100 becomes "100.00".
  const p = (v: number) => (ctp ? v : v.toFixed(2));
  return ctp
    ? {
        open: p(close - 1),
        high: p(close + 2),
        low: p(close - 2),
        close: String(close),
        qty: 7,
        vwap: close,
        openTime: time,
      }
    : {
        open: p(close - 1),
        high: p(close + 2),
        low: p(close - 2),
        close: p(close),
        qty: 7,
        amount: '1000.5',
        openTime: String(time),
      };
}

/** `count` candles one minute apart, newest first as the server lists them. */
function history(count: number, ctp = false, start = T0): Record<string, unknown>[] {
  // Closes run from 100 to 106 and repeat, so expected values can be worked out: `history(3)`
  // closes at 100, 101 and 102, and its newest candle is 102. The final `reverse` matters, since
  // the chart has to turn the list round itself.
  return Array.from({ length: count }, (_, i) => wireCandle(start + i * MIN, 100 + (i % 7), ctp)).reverse();
}

function ok(list: unknown[]) {
  return { code: 200, data: { data: list }, msg: 'success' };
}

/**
 * A timer callback runs after the promise callbacks already waiting and those they add in turn, so
 * an answered request has been carried through to the chart when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const ctpContract = () =>
  new ContractModel({ symbol: 'rb2410', code: 'rb2410', type: 'ctp', isOpen: true, exchange: 'SHFE' });
const atsContract = () =>
  new ContractModel({ symbol: 'EURUSD', code: 'EURUSD.x', type: 'ats', isOpen: true });

const Blank = defineComponent({ render: () => null });

let fakes: Fakes;

/** The chart's own quote subscription, for its title; left out of `newFrames`. */
const isTitleQuote = (f: string) =>
  f.startsWith('{"action":"SUBSCRIBE"') && /"event":"(QUOTE|market)"/.test(f);

/** Frames the app sent on the channel since the last call, the title's quote subscriptions left out. */
let seen = 0;
function newFrames(): string[] {
  const sent = fakes.socket.last!.sent;
  const out = sent.slice(seen).filter((f) => !isTitleQuote(f));
  // The cursor counts the raw frames, title quotes included; counting the filtered ones would make
  // it lag and return old frames twice. It is a position in one socket's list, so the tests that
  // reconnect read `sent` of the new socket whole instead.
  seen = sent.length;
  return out;
}

/** Where a period code sits in the period bar (the intraday line shares "M1" but is not it). */
const at = (state: ChartPageState, code: string) =>
  state.logic.periods.findIndex((p) => p.code === code && !p.intraday);

/**
 * Frames are compared as text, so the order of the keys is part of the check. It differs from the
 * quote frames, where "type" comes second.
 */
function kline(action: string, period: string, code: string, type: string): string {
  return `{"action":"${action}","event":"KLINE:${period}","symbol":["${code}"],"token":"tok-1","type":"${type}"}`;
}

/** Opens "/chart" above "/home" the way the quotes list does, with the screen state built on top. */
async function openChart(contract: unknown, reply: unknown = ok(history(30))): Promise<ChartPageState> {
  // The reply has to be queued before `open`, which sends the history request straight away. The
  // contract travels as the route's argument, and the state is given what the navigator holds and
  // not the variable, so the handover is covered too.
  fakes.http.replyJson(reply);
  void navigator.toNamed('/home');
  void navigator.toNamed('/chart', contract);
  const state = new ChartPageState();
  state.open(navigator.top!.args);
  await flush();
  return state;
}

beforeEach(async () => {
  fakes = installFakePlatform();
  navigator.reset();
  registry.reset();
  services.reset();
  navigator.setRoutes([
    { name: '/home', page: Blank },
    { name: '/chart', page: Blank, binding: () => new ChartBinding() },
  ]);
  // This token is expected again in the Authorization header and in the KLINE and quote frames. It
  // is set before the channel opens and before a test sends anything.
  MySingleton.instance.token = 'tok-1';
  const ws = LCWebSocketManager.instance;
  ws.delegate = null;
  await ws.initWebSocket(
    () => {},
    () => {},
  );
  // The new platform brings a new socket with an empty list; a cursor left from the previous test
  // would skip the first frames of this one.
  seen = 0;
});

afterEach(() => {
  navigator.reset();
});

describe('history request and subscription', () => {
  // Only "ctp" has a history path of its own in these cases. A chart opened without a contract
  // takes the other path with an empty symbol, and still subscribes with an empty code and type.
  it.each([
    ['ctp', ctpContract(), '/ctp/chart/TradingTime', 'rb2410', 'ctp', true],
    ['ats', atsContract(), '/deal/v1/chart/getAtsKline', 'EURUSD.x', 'ats', false],
    ['no contract', undefined, '/deal/v1/chart/getAtsKline', '', '', false],
  ])(
    '%s: path, parameters, chronological candles, then the frame',
    async (_, contract, path, code, type, ctp) => {
      const state = await openChart(contract, ok(history(30, ctp)));
      const req = fakes.http.requests[0];
      expect(req.method).toBe('GET');
      expect(new URL(req.url).pathname).toBe('/api' + path);
      expect(req.query).toEqual([
        ['symbol', code],
        ['limit', '1000'],
        ['type', 'M1'],
      ]);
      expect(req.headers.Authorization).toBe('Bearer tok-1');

      const candles = state.candles.value;
      expect(candles).toHaveLength(30);
      // The reply was newest first, so this fails if the list is not turned round before it
      // reaches the chart.
      expect(candles.map((c) => c.time)).toEqual(Array.from({ length: 30 }, (_, i) => T0 + i * MIN));
      // The third moving average covers 20 candles. Of 30 candles `slice(10)` keeps indexes 10 to
      // 29, and the mean of their closes must equal the value stored on the last candle.
      expect(candles[29].maValues![2]).toBeCloseTo(
        candles.slice(10).reduce((s, c) => s + c.close, 0) / 20,
        9,
      );
      expect(newFrames()).toEqual([kline('SUBSCRIBE', 'M1', code, type)]);
      expect(state.logic.subscribeFrame?.action).toBe('SUBSCRIBE');
    },
  );

  it('a ctp candle may carry prices as JSON numbers; another source rejects them', async () => {
    // The number prices replace the text ones of `wireCandle`, while `openTime` stays text. The
    // "ctp" call below adds a numeric time and `vwap`; the "ats" call sends the candle as it is,
    // so the prices are what it is rejected for.
    const numeric = { ...wireCandle(T0, 100), open: 99, high: 102, low: 98, close: 100 };
    const ctp = await openChart(ctpContract(), ok([{ ...numeric, vwap: 100, openTime: T0 }]));
    expect(ctp.candles.value.map((c) => c.open)).toEqual([99]);
    // A second chart is opened within the same test, so the first one's routes and registered
    // controller have to go first.
    navigator.reset();
    registry.reset();
    const ats = await openChart(atsContract(), ok([numeric]));
    expect(ats.candles.value).toEqual([]);
  });

  it('the open step takes the channel and cancels the quote subscriptions', async () => {
    WebsocketSignal.subscribeMarket('ats', ['EURUSD.x', 'XAUUSD.x']);
    // Moves the cursor past the list's own subscription, so that the frames read below start with
    // what the chart sends.
    newFrames();
    const state = await openChart(atsContract());
    expect(LCWebSocketManager.instance.delegate).toBe(state.logic);
    const frames = newFrames();
    // The cancellation must come before the KLINE subscription. It gets through the filter of
    // `newFrames` because that leaves out only quote frames whose action is SUBSCRIBE.
    expect(frames[0]).toBe(
      '{"action":"UNSUBSCRIBE","type":"ats","event":"QUOTE","symbol":["EURUSD.x","XAUUSD.x"],"token":"tok-1"}',
    );
    expect(frames[1]).toBe(kline('SUBSCRIBE', 'M1', 'EURUSD.x', 'ats'));
  });

  it.each([
    [
      'ats',
      atsContract(),
      '{"action":"SUBSCRIBE","type":"ats","event":"QUOTE","symbol":["EURUSD.x"],"token":"tok-1"}',
    ],
    [
      'ctp',
      ctpContract(),
      '{"action":"SUBSCRIBE","type":"ctp","event":"market","symbol":["rb2410"],"token":"tok-1"}',
    ],
    [
      'vx5, in the futures form',
      new ContractModel({ symbol: 'HSI', code: 'HSI', type: 'vx5', isOpen: true }),
      '{"action":"SUBSCRIBE","type":"ctp","event":"market","symbol":["HSI"],"token":"tok-1"}',
    ],
  ])(
    "%s: the title follows the contract's own quote, subscribed after the lists' are cancelled",
    async (_, c, frame) => {
      // The empty history is deliberate: with candles the title would fall back to the newest
      // close. With neither candle nor quote the price stays empty and the change reads "--".
      const state = await openChart(c, ok([]));
      expect(fakes.socket.last!.sent.filter(isTitleQuote)).toEqual([frame]);
      expect(state.title.price).toBe('');
      expect(state.title.change.text).toBe('--');
    },
  );

  it('an empty history still subscribes, and live candles are appended from the first one', async () => {
    const state = await openChart(ctpContract(), ok([]));
    expect(newFrames()).toEqual([kline('SUBSCRIBE', 'M1', 'rb2410', 'ctp')]);
    // For "ctp" the pushed `data` is a single candle object, while the "ats" frames further down
    // wrap theirs in a list; both forms have to reach the chart. An empty but successful history
    // counts as loaded, unlike the failures in the next test.
    fakes.socket.last!.push(
      JSON.stringify({ event: 'KLINE:M1', type: 'ctp', data: wireCandle(T0, 5, true) }),
    );
    expect(state.candles.value.map((c) => c.close)).toEqual([5]);
  });

  // In the second case one candle of six has a numeric time where this source sends text, and that
  // voids the whole reply instead of leaving five candles. In each case the loading mark must
  // still be cleared, or the chart would seem to wait for ever.
  it.each([
    ['a code other than 200', { code: 500, data: null, msg: '服务器异常' }],
    ['one candle the parser rejects', ok([...history(5), { ...wireCandle(T0 - MIN, 1), openTime: 12 }])],
    ['data without a candle list', { code: 200, data: { data: 'none' }, msg: '' }],
  ])('%s: the chart stays empty and nothing is subscribed', async (_, reply) => {
    const state = await openChart(atsContract(), reply);
    expect(state.candles.value).toEqual([]);
    expect(newFrames()).toEqual([]);
    expect(state.logic.subscribeFrame).toBeNull();
    expect(state.loading.value).toBe(false);
  });

  it('a transport failure is an envelope like any other: no subscription', async () => {
    // The opening steps are written out here because `openChart` queues a successful reply, while
    // this request has to fail.
    fakes.http.fail();
    void navigator.toNamed('/home');
    void navigator.toNamed('/chart', atsContract());
    const state = new ChartPageState();
    state.open(navigator.top!.args);
    await flush();
    expect(state.candles.value).toEqual([]);
    expect(newFrames()).toEqual([]);
  });
});

describe('periods', () => {
  it('lists each period once, shortest first, in Chinese, the intraday line first; opens on 1分', async () => {
    const state = await openChart(atsContract());
    expect(state.logic.periods.map((p) => [p.name, p.code])).toEqual([
      ['分时', 'M1'],
      ['1分', 'M1'],
      ['3分', 'M3'],
      ['5分', 'M5'],
      ['10分', 'M10'],
      ['15分', 'M15'],
      ['30分', 'M30'],
      ['1小时', 'H1'],
      ['2小时', 'H2'],
      ['4小时', 'H4'],
      ['日K', 'D1'],
      ['周K', 'W1'],
      ['月K', 'MN'],
    ]);
    // "分时" and "1分" share the code "M1" and sit at indexes 0 and 1. A search by code alone would
    // find the intraday entry, which is why `at` skips it and why `isIntraday` is checked as well.
    expect(state.logic.periodIndex.value).toBe(at(state, 'M1'));
    expect(state.logic.isIntraday).toBe(false);
  });

  it('分时 asks for a whole day of one-minute candles, keeps the newest day and starts afresh with the next', async () => {
    const state = await openChart(ctpContract(), ok(history(30, true)));
    newFrames();
    // 23:50 Beijing time: ten minutes of yesterday, then today
    const start = Date.UTC(2026, 11, 17, 15, 50);
    fakes.http.replyJson(ok(history(20, true, start)));
    state.selectPeriod(0);
    expect(state.logic.isIntraday).toBe(true);
    await flush();
    // A day has 24 × 60 = 1440 minutes, so this limit reaches back to midnight at any hour; the
    // 1000 of the other periods would not.
    expect(fakes.http.lastRequest!.query).toEqual([
      ['symbol', 'rb2410'],
      ['limit', '1440'],
      ['type', 'M1'],
    ]);
    // Both periods use "M1", yet the old stream is cancelled and a new one taken: the change is
    // decided by the chosen entry and not by its code.
    expect(newFrames()).toEqual([
      kline('UNSUBSCRIBE', 'M1', 'rb2410', 'ctp'),
      kline('SUBSCRIBE', 'M1', 'rb2410', 'ctp'),
    ]);
    const day = state.candles.value;
    // Of the 20 candles, indexes 0 to 9 fall between 23:50 and 23:59 Beijing time and are dropped.
    // The ten from midnight on remain.
    expect(day.map((c) => c.time)).toEqual(Array.from({ length: 10 }, (_, i) => start + (10 + i) * MIN));
    expect(day.every((c) => c.avgPrice !== null)).toBe(true);

    const live = (time: number, close: number) =>
      fakes.socket.last!.push(
        JSON.stringify({ event: 'KLINE:M1', type: 'ctp', data: wireCandle(time, close, true) }),
      );
    // This is 00:10, the minute after the last loaded candle, so it becomes the eleventh. With
    // equal volumes the day's average is the plain mean: the ten loaded closes add up to 1033, and
    // (1033 + 200) / 11 is about 112.09.
    live(start + 20 * MIN, 200);
    expect(state.candles.value).toHaveLength(11);
    // the day's average moves with the new candle
    expect(state.candles.value[10].avgPrice).toBeCloseTo(
      state.candles.value.reduce((s, c) => s + c.amount * c.qty, 0) /
        state.candles.value.reduce((s, c) => s + c.qty, 0),
      9,
    );
    // Ten minutes plus a full day after 23:50 is exactly the next Beijing midnight. The first
    // candle of a new day clears the previous one, so both the list and the average start from 300
    // alone.
    live(start + 24 * 60 * MIN + 10 * MIN, 300);
    expect(state.candles.value.map((c) => c.close)).toEqual([300]);
    expect(state.candles.value[0].avgPrice).toBe(300);
  });

  it('tapping the selected period sends no request and no frame', async () => {
    const state = await openChart(atsContract());
    newFrames();
    state.selectPeriod(at(state, 'M1'));
    await flush();
    expect(fakes.http.requests).toHaveLength(1);
    expect(newFrames()).toEqual([]);
    expect(state.candles.value).toHaveLength(30);
  });

  it.each(['H1', 'H4', 'MN'])(
    'another period (%s) empties the chart, unsubscribes the old one and subscribes after the load',
    async (code) => {
      const state = await openChart(atsContract());
      newFrames();
      fakes.http.replyJson(ok(history(3)));
      state.selectPeriod(at(state, code));
      // Checked before `flush`, so these hold while the request is still open: the old candles are
      // gone and the old stream is cancelled at once. The new subscription waits until the history
      // is in, so live candles have a list to continue.
      expect(state.candles.value).toEqual([]);
      expect(state.logic.currentPeriod).toBe(code);
      expect(newFrames()).toEqual([kline('UNSUBSCRIBE', 'M1', 'EURUSD.x', 'ats')]);
      await flush();
      expect(fakes.http.lastRequest!.query).toContainEqual(['type', code]);
      expect(state.candles.value).toHaveLength(3);
      expect(newFrames()).toEqual([kline('SUBSCRIBE', code, 'EURUSD.x', 'ats')]);
    },
  );
});

describe('live candles', () => {
  const frame = (time: number, close: number) =>
    JSON.stringify({ event: 'KLINE:M1', type: 'ats', data: [wireCandle(time, close)] });

  it('same time as the last candle replaces it; any other time, even an older one, is appended', async () => {
    const state = await openChart(atsContract(), ok(history(25)));
    const socket = fakes.socket.last!;
    const lastTime = T0 + 24 * MIN;

    socket.push(frame(lastTime, 150));
    let candles = state.candles.value;
    expect(candles).toHaveLength(25);
    expect(candles[24].close).toBe(150);
    // Changed in place, with the values of a fresh calculation over the final list.
    expect(state.revision.value).toBe(1);
    // Rebuilds each candle from its time and close alone, which works because `wireCandle` derives
    // the other prices from the close. Equal averages and MACD then show that the indicators were
    // worked out again for the replaced candle.
    const fresh = candles.map((c) => KLineEntity.fromJson(wireCandle(c.time!, c.close)));
    DataUtil.calculate(fresh);
    expect(candles[24].maValues).toEqual(fresh[24].maValues);
    expect(candles[24].macd).toBe(fresh[24].macd);

    socket.push(frame(lastTime + MIN, 151));
    // One minute before the first candle, yet it lands at the end: an arriving candle is compared
    // with the last one only, and nothing is sorted or searched. That gives 25 + 2 = 27 candles.
    socket.push(frame(T0 - MIN, 90));
    candles = state.candles.value;
    expect(candles.map((c) => c.close).slice(-3)).toEqual([150, 151, 90]);
    expect(candles).toHaveLength(27);
  });

  it('a candle reaches the chart only through its listener; kind codes leave the candles alone', async () => {
    const state = await openChart(atsContract(), ok(history(3)));
    const before = state.candles.value;
    // A local helper that hides the frame cursor of the same name. Candles can be changed in
    // place, so comparing the list with itself would miss an update; the length and the revision
    // give it away.
    const seen = () => [state.candles.value, state.candles.value.length, state.revision.value];
    const start = seen();
    state.logic.callBack(1);
    state.logic.callBack(3);
    expect(seen()).toEqual(start);
    LCWebSocketManager.instance.delegate = null;
    fakes.socket.last!.push(frame(T0 + 9 * MIN, 1));
    expect(seen()).toEqual(start);
    expect(state.candles.value).toBe(before);
  });
});

describe('lifecycle', () => {
  it('back on top: "M1" again, quotes cancelled, the channel taken back, reloaded', async () => {
    const state = await openChart(ctpContract());
    fakes.http.replyJson(ok(history(3, true)));
    state.selectPeriod(at(state, 'H4'));
    await flush();
    // Stands in for the screen that covered the chart: it subscribed to quotes and took the
    // channel's listener. `didPopNext` has to undo both.
    WebsocketSignal.subscribeMarket('ctp', ['rb2410']);
    LCWebSocketManager.instance.delegate = null;
    newFrames();

    fakes.http.replyJson(ok(history(6, true)));
    state.didPopNext();
    expect(state.candles.value).toEqual([]);
    expect(state.logic.periodIndex.value).toBe(at(state, 'M1'));
    expect(LCWebSocketManager.instance.delegate).toBe(state.logic);
    // The period has already gone back to "M1" here, but the frame to cancel is the one last
    // subscribed, "H4". Building it from the current period would leave the H4 stream running.
    expect(newFrames()).toEqual([
      '{"action":"UNSUBSCRIBE","type":"ctp","event":"market","symbol":["rb2410"],"token":"tok-1"}',
      kline('UNSUBSCRIBE', 'H4', 'rb2410', 'ctp'),
    ]);
    await flush();
    expect(fakes.http.lastRequest!.query).toContainEqual(['type', 'M1']);
    expect(state.candles.value).toHaveLength(6);
    expect(newFrames()).toEqual([kline('SUBSCRIBE', 'M1', 'rb2410', 'ctp')]);
  });

  it('a response for a period no longer selected neither fills the chart nor subscribes', async () => {
    const state = await openChart(atsContract());
    newFrames();
    const m5 = fakes.http.defer();
    state.selectPeriod(at(state, 'M5'));
    const h1 = fakes.http.defer();
    state.selectPeriod(at(state, 'H1'));
    newFrames();
    await flush();

    // The older request is answered while the newer one is still open. Its nine candles must be
    // ignored, and it must not end the loading state either, because that now belongs to the H1
    // request.
    m5.resolve({ status: 200, bodyText: JSON.stringify(ok(history(9))) });
    await flush();
    expect(state.candles.value).toEqual([]);
    expect(newFrames()).toEqual([]);
    expect(state.loading.value).toBe(true);

    h1.resolve({ status: 200, bodyText: JSON.stringify(ok(history(4))) });
    await flush();
    expect(state.candles.value).toHaveLength(4);
    expect(newFrames()).toEqual([kline('SUBSCRIBE', 'H1', 'EURUSD.x', 'ats')]);
    expect(state.loading.value).toBe(false);
  });

  it('closing unsubscribes, and a response that arrives afterwards is dropped', async () => {
    const state = await openChart(atsContract());
    newFrames();
    const late = fakes.http.defer();
    state.selectPeriod(at(state, 'M15'));
    newFrames();
    expect(navigator.pop()).toBe(true);
    state.close();
    expect(registry.isRegistered(ChartLogic)).toBe(false);
    // The M15 load never finished, so the last frame sent is still the M1 one.
    expect(newFrames()).toEqual([kline('UNSUBSCRIBE', 'M1', 'EURUSD.x', 'ats')]);

    await flush();
    late.resolve({ status: 200, bodyText: JSON.stringify(ok(history(5))) });
    await flush();
    expect(state.candles.value).toEqual([]);
    expect(newFrames()).toEqual([]);
    // Even a candle handed straight to the listener is ignored once the screen is closed, so a
    // frame already on its way cannot fill the list again.
    state.logic.callBack(KLineEntity.fromJson(wireCandle(T0, 1)));
    expect(state.candles.value).toEqual([]);
  });

  it('back in the foreground after the channel closed: reconnects, reloads the period shown, subscribes', async () => {
    const state = await openChart(atsContract());
    fakes.http.replyJson(ok(history(3)));
    state.selectPeriod(at(state, 'H1'));
    await flush();
    const ws = LCWebSocketManager.instance;

    // Still open (a pause without going inactive): nothing to do.
    fakes.lifecycle.emit('resumed');
    await flush();
    expect(fakes.socket.sockets).toHaveLength(1);
    expect(fakes.http.requests).toHaveLength(2);

    // From here the channel is really gone, so the next "resumed" opens a second socket. A new
    // socket knows no subscriptions: the title's quote is sent again first, and the KLINE frame
    // follows once the history is loaded.
    ws.closeConnect();
    fakes.lifecycle.emit('inactive');
    fakes.http.replyJson(ok(history(5)));
    fakes.lifecycle.emit('resumed');
    await flush();
    expect(fakes.socket.sockets).toHaveLength(2);
    expect(fakes.http.lastRequest!.query).toContainEqual(['type', 'H1']);
    expect(state.candles.value).toHaveLength(5);
    expect(fakes.socket.last!.sent).toEqual([
      '{"action":"SUBSCRIBE","type":"ats","event":"QUOTE","symbol":["EURUSD.x"],"token":"tok-1"}',
      kline('SUBSCRIBE', 'H1', 'EURUSD.x', 'ats'),
    ]);

    // Covered by order entry, or closed: that screen, or nobody, reconnects.
    ws.closeConnect();
    // Two separate reasons to stay quiet are tried in turn: covered but still open, then on top
    // but closed. `isShown` is set back to true in between, so that the second check rests on
    // `close` alone.
    state.isShown = () => false;
    fakes.lifecycle.emit('resumed');
    state.isShown = () => true;
    state.close();
    fakes.lifecycle.emit('resumed');
    await flush();
    expect(fakes.socket.sockets).toHaveLength(2);
    expect(fakes.http.requests).toHaveLength(3);
  });

  it('a lost channel greys the chart; back by itself, it reloads the period and the next candle ends the grey', async () => {
    const state = await openChart(ctpContract());
    fakes.http.replyJson(ok(history(3, true)));
    state.selectPeriod(at(state, 'M5'));
    await flush();
    const ws = LCWebSocketManager.instance;
    expect(state.logic.stale.value).toBe(false);

    // 1006 is the WebSocket code for a connection that ended without a close frame, so this is a
    // loss and not the app's own `closeConnect`. The candles turn stale at once.
    fakes.socket.last!.end(1006);
    expect(state.logic.stale.value).toBe(true);
    fakes.http.replyJson(ok(history(4, true)));
    ws.supervisor.tryNow();
    await flush();
    await flush();
    expect(fakes.socket.sockets).toHaveLength(2);
    expect(fakes.http.lastRequest!.query).toContainEqual(['type', 'M5']);
    expect(fakes.socket.last!.sent).toEqual([
      '{"action":"SUBSCRIBE","type":"deal","event":"DEAL_HISTORY"}',
      '{"action":"SUBSCRIBE","type":"ctp","event":"market","symbol":["rb2410"],"token":"tok-1"}',
      kline('SUBSCRIBE', 'M5', 'rb2410', 'ctp'),
    ]);
    expect(state.candles.value).toHaveLength(4);
    // The reloaded history does not end the grey by itself; only a live candle shows that the
    // stream is running again. The one pushed next has the time of the fourth loaded candle, T0 +
    // 3 minutes.
    expect(state.logic.stale.value).toBe(true);
    fakes.socket.last!.push(
      JSON.stringify({
        event: 'KLINE:M5',
        type: 'ctp',
        symbol: 'rb2410',
        data: wireCandle(T0 + 3 * MIN, 9, true),
      }),
    );
    expect(state.logic.stale.value).toBe(false);

    // once the screen is closed, a loss and a return reload nothing and grey nothing
    state.close();
    state.logic.onClose();
    const requests = fakes.http.requests.length;
    fakes.socket.last!.end(1006);
    ws.supervisor.tryNow();
    await flush();
    // The channel itself still comes back and sends its own subscription, but neither the title's
    // quote nor a KLINE frame follows, because the closed chart no longer listens for the return.
    expect(fakes.socket.last!.sent).toEqual(['{"action":"SUBSCRIBE","type":"deal","event":"DEAL_HISTORY"}']);
    expect(fakes.http.requests).toHaveLength(requests);
    expect(state.logic.stale.value).toBe(false);
  });

  it("the screen uses its own controller in place of the binding's lazy one", async () => {
    const state = await openChart(atsContract());
    expect(registry.find(ChartLogic)).toBe(state.logic);
  });
});

describe('turnover', () => {
  const candle = (qty: number, amount: number) =>
    new KLineEntity({ open: 1, high: 1, low: 1, close: 1, qty, amount });

  it('futures: average price × lots × contract size, once the contract size is known', async () => {
    // Replies are used in the order they are queued: the candles first, then the contract's
    // specification with its size of 10.
    fakes.http.replyJson(ok(history(3, true))).replyJson({
      code: 200,
      data: { answer: [{ Symbol: 'rb2410', Digits: '0', ContractSize: '10' }] },
      msg: '',
    });
    void navigator.toNamed('/home');
    void navigator.toNamed('/chart', ctpContract());
    const state = new ChartPageState();
    state.open(navigator.top!.args);
    // asked for, not answered yet: no turnover rather than a wrong one
    expect(state.turnover(candle(812, 3302.41))).toBeNull();
    await flush();
    expect(fakes.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/ctp/chart/TradingTime',
      '/api/symbol/get',
    ]);
    // For futures the candle's `amount` holds an average price, not money: 3302.41 × 812 × 10 =
    // 26,815,569.2. Without the size the result would be ten times too small, hence null until it
    // is known.
    expect(state.turnover(candle(812, 3302.41))).toBeCloseTo(3302.41 * 812 * 10, 6);
    expect(state.turnover(candle(0, 3302.41))).toBe(0);
  });

  // Zero is a true turnover only when nothing was traded. With 12 traded and no amount the figure
  // is unknown, so the result is null and not a misleading 0.
  it.each([
    ['an amount', 3461, 374105051.5, 374105051.5],
    ['nothing traded', 0, 0, 0],
    ['trades but no amount sent', 12, 0, null],
  ])('FX and indices take the candle amount: %s', async (_n, qty, amount, turnover) => {
    const state = await openChart(atsContract());
    expect(state.turnover(candle(qty, amount))).toBe(turnover);
    // no spec sheet is asked for a turnover the candle carries itself
    expect(fakes.http.requests.map((r) => new URL(r.url).pathname)).not.toContain('/api/symbol/get');
  });
});

describe('order button', () => {
  it('unsubscribes, then opens order entry with the contract only when that route exists', async () => {
    const contract = atsContract();
    const state = await openChart(contract);
    newFrames();
    state.order();
    // The stream is cancelled even though no order route exists yet and the chart stays on top.
    // The second call, with the route in place, has to hand over the very same contract object.
    expect(newFrames()).toEqual([kline('UNSUBSCRIBE', 'M1', 'EURUSD.x', 'ats')]);
    expect(navigator.top!.name).toBe('/chart');

    navigator.setRoutes([
      { name: '/home', page: Blank },
      { name: '/chart', page: Blank },
      { name: '/downOrder', page: Blank },
    ]);
    state.order();
    expect(navigator.top!.name).toBe('/downOrder');
    expect(navigator.top!.args).toBe(contract);
  });

  it('from a position: "交易" opens a new order for the listed contract, not the close', async () => {
    const position = ContractModel.fromPosition({
      symbol: 'EURUSD',
      code: 'EURUSD.x',
      symbolType: 'ats',
      position: '7',
      action: '0',
      volume: '1.0',
    });
    const state = await openChart(position);
    expect(state.showOrderButton).toBe(true);
    navigator.setRoutes([
      { name: '/home', page: Blank },
      { name: '/chart', page: Blank },
      { name: '/downOrder', page: Blank },
    ]);
    state.order();
    const args = navigator.top!.args as ContractModel;
    // The position's number must not travel along, or order entry would take this for a close. The
    // contract list is not loaded yet, so a new record is made from the code and type.
    expect([args.isOpen, args.position, args.code, args.type]).toEqual([true, null, 'EURUSD.x', 'ats']);
    // the contract list's own record, with its name, once the list is loaded
    const listed = atsContract();
    listed.categoryName = '欧元美元';
    // Once the list holds the same code, its own record is passed on instead, and the title takes
    // its name from there too.
    StockInformationSignal.instance.groups = [[listed]];
    navigator.pop();
    state.order();
    expect(navigator.top!.args).toBe(listed);
    expect(state.title.name).toBe('欧元美元');
  });

  it.each([
    ['from the quotes list', atsContract(), true, 'EURUSD'],
    ['without a contract', undefined, false, '--'],
  ])('%s: order button shown = $2, title $3', async (_, contract, button, title) => {
    const state = await openChart(contract);
    expect(state.showOrderButton).toBe(button);
    expect(state.title.name).toBe(title);
  });

  it('the title shows the last price to the digits and the change against the previous close', async () => {
    const c = new ContractModel({
      symbol: 'rb2410',
      code: 'rb2410',
      type: 'ctp',
      isOpen: true,
      digits: '0',
      categoryName: '螺纹钢2410',
    });
    // `history(3)` ends on a close of 102, and with 0 digits the title shows it without decimals.
    // A candle close gives no previous day's close to compare with, so the change stays "--".
    const state = await openChart(c, ok(history(3, true)));
    // before a quote: the newest close and no change
    expect([state.title.name, state.title.price, state.title.change.text]).toEqual([
      '螺纹钢2410',
      '102',
      '--',
    ]);
    fakes.socket.last!.push(
      JSON.stringify({
        event: 'market',
        type: 'ctp',
        data: [{ instrumentID: 'rb2410', lastPrice: '3308', preClosePrice: '3300' }],
      }),
    );
    // The change is measured against `preClosePrice`: (3308 − 3300) / 3300 = 0.2424 %, shown with
    // two decimals and a plus sign, and direction 1 stands for a rise.
    expect([state.title.price, state.title.change.text, state.title.change.direction]).toEqual([
      '3308',
      '+0.24%',
      1,
    ]);
  });
});
