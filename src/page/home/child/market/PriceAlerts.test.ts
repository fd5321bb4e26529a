/*
 * Drives PriceAlerts and PriceAlertForm without any page: socket frames go in through
 * _chengaMessage, and the results are read from the fake notices, toasts, preferences and sent
 * socket frames. Each test starts with a signed-in login, a running watch and an open connection,
 * so a quote frame reaches check right away. The groups cover when an alert fires, how its quote
 * subscription outlives screens and connections, what is stored per login, and what the form
 * refuses or asks. Tests that restart the watch reassign stop, so the cleanup ends the current
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Fakes } from '@/platform/fakes';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { SpUtil } from '@/util/SpUtil';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import { ChartLogic } from '@/page/home/child/chart/ChartLogic';
import { ContractModel } from './ContractModel';
import { PriceAlertForm } from './PriceAlertForm';
import { PriceAlerts } from './PriceAlerts';

let fakes: Fakes;
let stop: () => void;
/**
 * Gives promise chains a few timer turns to finish; a single turn could fall short where one step
 * starts the next.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Has no digits, so tell repeats the last price text as it was sent; rb below has digits '0', so
 * its prices are shown through priceCell.
 */
const eurusd = new ContractModel({ code: 'EURUSD', symbol: 'EURUSD', type: 'ats', categoryName: '欧元美元' });
const rb = new ContractModel({
  code: 'rb2705',
  symbol: 'rb2705',
  type: 'ctp',
  categoryName: '螺纹钢2705',
  digits: '0',
});

/** A quote frame of the FX form; without `last` the quote has no last price. */
const quote = (symbol: string, last?: string) =>
  LCWebSocketManager.instance._chengaMessage(
    JSON.stringify({
      event: 'QUOTE',
      type: 'ats',
      symbol,
      data: [{ bidPrice: '1.0', askPrice: '1.2', ...(last ? { lastPrice: last } : {}) }],
    }),
  );
const futures = (code: string, last: string) =>
  LCWebSocketManager.instance._chengaMessage(
    JSON.stringify({ event: 'market', type: 'ctp', data: [{ instrumentID: code, lastPrice: last }] }),
  );

/** The quote frames sent on the current socket, as action and codes. */
const quoteFrames = () =>
  fakes.socket
    .last!.sent.map((t) => JSON.parse(t) as Record<string, unknown>)
    .filter((f) => f.event === 'QUOTE' || f.event === 'market')
    .map((f) => [f.action, f.symbol]);

/**
 * Throws the refusal text, so a test whose setup is refused stops there with the reason instead of
 * failing later on a missing notice.
 */
const add = (c: ContractModel, level: string, direction: 'above' | 'below') => {
  const r = PriceAlerts.instance.add(c, level, direction, c.digits ? Number(c.digits) : null);
  if (!('alert' in r)) throw new Error(r.refused);
  return r.alert;
};

async function connect(): Promise<void> {
  await LCWebSocketManager.instance.initWebSocket(
    () => {},
    () => {},
  );
  await flush();
}

// The account comes before start, which reads it once, and start comes before connect, so the
// onOpened handler is in place when the connection opens.
beforeEach(async () => {
  fakes = installTestApp({ token: 'tk' });
  fakes.systemNotice.state = 'granted';
  SpUtil.setLoginAccount('demo');
  stop = PriceAlerts.instance.start();
  await connect();
});
afterEach(() => {
  stop();
  restoreTestApp();
});

describe('an alert on a live quote', () => {
  it('fires once when the last price reaches its level, not while the quote has no last price', () => {
    add(eurusd, '1.1000', 'above');
    // No last price in this frame: parsePrice gives null and check leaves the code without
    // comparing.
    quote('EURUSD');
    quote('EURUSD', '1.0999');
    expect(fakes.notice.texts).toEqual([]);
    quote('EURUSD', '1.1000');
    // Still above the level, but the frame before already took the alert off the list, so nothing
    // is told twice.
    quote('EURUSD', '1.1050');
    expect(fakes.notice.texts).toEqual([
      '价格提醒：欧元美元 最新价 1.1000 | 提醒条件：最新价高于或等于 1.1000',
    ]);
    expect(fakes.systemNotice.shown.map((n) => n.body)).toEqual([
      '欧元美元（EURUSD） 最新价 1.1000，高于或等于 1.1000',
    ]);
    // Spent: gone from the list and from the device
    expect(PriceAlerts.instance.alerts.value).toEqual([]);
    expect(JSON.parse(fakes.prefs.getString('priceAlerts:demo')!)).toEqual([]);
  });

  // Only the value of each quote counts, not a crossing: 3305 then 3290 fires a 'below 3300' alert
  // although 3300 itself was never quoted. The last column is the number of notices expected.
  it.each([
    ['below, reached from above', 'below', ['3301', '3300'], 1],
    ['below, passed in one step', 'below', ['3305', '3290'], 1],
    ['above, never reached', 'above', ['3299', '3250'], 0],
    ['below, only quotes above', 'below', ['3301', '3400'], 0],
  ] as const)('%s', (_name, direction, lasts, told) => {
    // Set before the frames are sent, since add refuses a level that a known last price has
    // already reached.
    add(rb, '3300', direction);
    for (const last of lasts) futures('rb2705', last);
    expect(fakes.notice.shown).toHaveLength(told);
  });

  it('fires each alert of a frame, others of the contract kept; a denied system notice leaves the one in the app', () => {
    fakes.systemNotice.state = 'denied';
    add(rb, '3300', 'above');
    add(rb, '3310', 'above');
    const low = add(rb, '3200', 'below');
    // 3305 reaches 'above 3300' but neither 'above 3310' nor 'below 3200', so exactly one alert is
    // spent and the other two keep their order.
    futures('rb2705', '3305');
    expect(fakes.notice.shown.map((n) => n.text)).toEqual(['价格提醒：螺纹钢2705 最新价 3305']);
    expect(fakes.systemNotice.shown).toEqual([]);
    expect(PriceAlerts.instance.alerts.value.map((a) => a.level)).toEqual(['3310', '3200']);
    PriceAlerts.instance.remove(low.id);
    // 3100 would have reached the 'below 3200' alert; it was removed just before, so the count
    // stays at one.
    futures('rb2705', '3100');
    expect(fakes.notice.shown).toHaveLength(1);
  });
});

describe('its quote stays subscribed', () => {
  it('after the chart that showed the contract closed and the quotes list took the channel back', () => {
    // The alert and the chart both want EURUSD. The alert holds the code under its own owner, the
    // PriceAlerts instance, so the chart closing and the list cancelling must not send an
    // UNSUBSCRIBE for it.
    add(eurusd, '1.2000', 'above');
    const chart = new ChartLogic();
    chart.contract.value = eurusd;
    chart.archiveQuote();
    chart.onClose();
    // The quotes list subscribing its rows cancels what the chart remembered
    WebsocketSignal.cancelMarketSubscribe();
    WebsocketSignal.subscribeMarket('ats', ['GBPUSD']);
    expect(quoteFrames().filter(([action]) => action === 'UNSUBSCRIBE')).toEqual([]);
    quote('EURUSD', '1.2001');
    expect(fakes.notice.shown).toHaveLength(1);
  });

  it('is asked for again on a new connection, whose first quote is checked at once; spent, it is let go', async () => {
    add(eurusd, '1.2000', 'above');
    add(rb, '3000', 'below');
    // Each add passes the whole list to holdQuotes, yet the second one sends only rb2705: a code
    // already held is not asked for again.
    expect(quoteFrames()).toEqual([
      ['SUBSCRIBE', ['EURUSD']],
      ['SUBSCRIBE', ['rb2705']],
    ]);
    // The background closed the channel; back in front, a screen opens it again
    LCWebSocketManager.instance.closeConnect();
    await connect();
    // quoteFrames reads the latest socket only, so these two frames come from the onOpened handler
    // and not from the adds above.
    expect(quoteFrames()).toEqual([
      ['SUBSCRIBE', ['EURUSD']],
      ['SUBSCRIBE', ['rb2705']],
    ]);
    // the back end answers a subscription with the current quote at once
    quote('EURUSD', '1.2100');
    expect(fakes.notice.shown).toHaveLength(1);
    // Spending the alert rewrites the list, and holdQuotes then passes rb2705 alone, which lets
    // EURUSD go. The rb2705 alert is still waiting, so its code stays subscribed.
    expect(quoteFrames().at(-1)).toEqual(['UNSUBSCRIBE', ['EURUSD']]);
  });

  // stop takes its handlers off the socket and releases the codes. The cleanup calls it a second
  // time, which finds no handlers and no login and so releases nothing again.
  it('signing out lets every code go and stops the checks', () => {
    add(eurusd, '1.2000', 'above');
    stop();
    expect(quoteFrames().at(-1)).toEqual(['UNSUBSCRIBE', ['EURUSD']]);
    quote('EURUSD', '1.3000');
    expect(fakes.notice.shown).toEqual([]);
  });
});

describe('kept on the device per login', () => {
  it('comes back for the same login after a restart, not for another one; a damaged store is no alert', async () => {
    add(rb, '3300', 'above');
    // stop empties the list in memory without going through write, so the stored text of 'demo'
    // survives and can be read back further down.
    stop();
    SpUtil.setLoginAccount('other');
    stop = PriceAlerts.instance.start();
    expect(PriceAlerts.instance.alerts.value).toEqual([]);
    stop();
    SpUtil.setLoginAccount('demo');
    stop = PriceAlerts.instance.start();
    expect(PriceAlerts.instance.alerts.value.map((a) => [a.code, a.direction, a.level])).toEqual([
      ['rb2705', 'above', '3300'],
    ]);
    stop();
    // The text is not valid JSON as a whole, so JSON.parse throws and read answers an empty list
    // before looking at single entries.
    fakes.prefs.setString('priceAlerts:demo', '[{"id":1},"x",{not json');
    stop = PriceAlerts.instance.start();
    expect(PriceAlerts.instance.alerts.value).toEqual([]);
  });
});

describe('setting one from the sheet', () => {
  // The form itself refuses 3310.5, one decimal against the contract's none; the other levels get
  // as far as add. Equality counts as reached, which is why 'below 3305' is refused at a last
  // price of 3305.
  it.each([
    ['', 'above', '请输入正确的提醒价格'],
    ['0', 'above', '请输入正确的提醒价格'],
    ['1.2.3', 'above', '请输入正确的提醒价格'],
    ['3310.5', 'above', '提醒价格最多 0 位小数'],
    // The last price is 3305: these would fire at once
    ['3300', 'above', '最新价已达到该价位'],
    ['3305', 'below', '最新价已达到该价位'],
  ] as const)('refuses %j (%s) with "%s" and keeps the form', async (level, direction, text) => {
    futures('rb2705', '3305');
    const form = new PriceAlertForm(rb);
    form.levelInput(level);
    // Comes after levelInput, which would pick 'below' for 3300 against 3305; the explicit choice
    // overrides that, so the row's own direction is what gets submitted.
    form.choose(direction);
    expect(await form.submit()).toBe(false);
    expect(fakes.toast.last).toBe(text);
    expect(form.level.value).toBe(level);
    expect(PriceAlerts.instance.alerts.value).toEqual([]);
  });

  it('picks the direction from the level against the last price until the trader picks one', () => {
    futures('rb2705', '3305');
    const form = new PriceAlertForm(rb);
    form.levelInput('3200');
    expect(form.direction.value).toBe('below');
    form.levelInput('3400');
    expect(form.direction.value).toBe('above');
    form.choose('below');
    // 3500 is above 3305 and would mean 'above', but choose has fixed the direction for the rest
    // of this form's life.
    form.levelInput('3500');
    expect(form.direction.value).toBe('below');
  });

  // Only 'prompt' leads to a request. The alert is added before the permission is looked at, so
  // submit answers true and the alert stays listed even when the answer is 'denied'; just the
  // toast differs.
  it.each([
    ['prompt', 'granted', 1, '价格提醒已设置'],
    ['prompt', 'denied', 1, '价格提醒已设置（系统通知未开启，仅在应用内提醒）'],
    ['granted', 'granted', 0, '价格提醒已设置'],
    ['unsupported', 'unsupported', 0, '价格提醒已设置（系统通知未开启，仅在应用内提醒）'],
  ] as const)('asks the system once when it may still ask (%s → %s)', async (state, answer, asked, text) => {
    fakes.systemNotice.state = state;
    fakes.systemNotice.answer = answer;
    const form = new PriceAlertForm(rb);
    form.levelInput('3400');
    expect(await form.submit()).toBe(true);
    expect(fakes.systemNotice.requests).toBe(asked);
    expect(fakes.toast.last).toBe(text);
    expect(form.existing.map((a) => form.describe(a))).toEqual(['螺纹钢2705 rb2705 高于或等于 3400']);
  });
});
