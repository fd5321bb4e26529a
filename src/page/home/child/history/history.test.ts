/*
 * Checks the history screen from raw server records up to the live page. The first groups turn
 * plain maps into order and deal records and compare the derived texts, then pass such records
 * through the row builders to compare wording, colours and times. The last group drives
 * HistoryLogic against fake HTTP, socket and lifecycle objects that are installed before each test
 * and removed after it. Replies there are scripted before the call that uses them and consumed in
 * request order, orders ahead of deals when both lists load. Several tests also share singletons
 * such as the socket manager and the contract store, so what they put there matters to later ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { ExecutionModel } from './ExecutionModel';
import { defineComponent } from 'vue';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import { HomeLogic } from '@/page/home/HomeLogic';
import { HistoryLogic } from './HistoryLogic';
import { HISTORY_TAB, HistoryPageState } from './HistoryPageState';
import { OrderModel } from './OrderModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import {
  BUY,
  PROFIT_DOWN,
  PROFIT_UP,
  PROFIT_ZERO,
  SELL,
  STATE_COLOUR,
  dealRow,
  orderRow,
} from './historyRows';

// Volumes arrive as ten-thousandths of a lot, and the filled part is initial minus remaining:
// 25000 and 10000 give 2.5 − 1.0 = 1.5. A missing volume counts as zero, while text that is no
// number leaves both itself and the filled volume empty.
describe('OrderModel.fromMap', () => {
  it.each([
    // VolumeInitial, VolumeCurrent → initial, remaining, filled
    ['10000', '0', '1.0', '0.0', '1.0'],
    ['25000', '10000', '2.5', '1.0', '1.5'],
    ['1500', '1500', '0.15', '0.15', '0.0'],
    ['700', '300', '0.07', '0.03', '0.04'], // exact: no 0.039999999999999994
    [null, null, '0.0', '0.0', '0.0'],
    [10000, 0, '1.0', '0.0', '1.0'], // numbers are taken in their text form
    ['abc', '0', '', '0.0', ''],
  ])('volumes %j / %j → %s, %s, filled %s', (initial, current, vi, vr, vf) => {
    // The callback's own `vi` is the expected initial volume and hides the imported test helper,
    // so mocks and fake timers can't be reached by that name inside this body.
    const o = OrderModel.fromMap({ VolumeInitial: initial, VolumeCurrent: current });
    expect([o.volumeInitial, o.volumeRemaining, o.volumeFilled]).toEqual([vi, vr, vf]);
  });

  // Codes outside the known range give an empty name instead of throwing. The 'constructor' row
  // guards the lookup against names that every plain object inherits, which a bare index into a
  // table would return.
  it.each([
    ['0', '买入'],
    ['1', '卖出'],
    ['2', '买入限价'],
    ['3', '卖出限价'],
    ['4', '买入止损'],
    ['5', '卖出止损'],
    ['6', '买入止损限价'],
    ['7', '卖出止损限价'],
    ['8', ''],
    [null, ''],
    ['constructor', ''],
  ])('type %j → %j', (type, name) => {
    expect(OrderModel.fromMap({ Type: type }).typeName).toBe(name);
  });

  // Codes 7, 8 and 9 share one name. An unknown code gives an empty name whether it came as text
  // or as a number.
  it.each([
    ['0', '已开始'],
    ['1', '已下单'],
    ['2', '已取消'],
    ['3', '部分成交'],
    ['4', '已成交'],
    ['5', '已拒绝'],
    ['6', '过期'],
    ['7', '已处理'],
    ['8', '已处理'],
    ['9', '已处理'],
    ['10', ''],
    [10, ''],
    [null, ''],
  ])('state %j → %j', (state, name) => {
    expect(OrderModel.fromMap({ State: state }).stateName).toBe(name);
  });
});

describe('ExecutionModel.fromMap', () => {
  it.each([
    ['10000', '1.0'],
    ['1500', '0.15'],
    ['0', '0.0'],
    [null, '0.0'],
  ])('Volume %j → %s lots', (raw, lots) => {
    expect(ExecutionModel.fromMap({ Volume: raw }).volume).toBe(lots);
  });

  // The record sends no Volume, so the expected '0.0' comes from the missing-counts-as-zero rule.
  // PriceSL is absent from the expected object, and since toEqual compares the whole result,
  // adding it to toJson would fail here.
  it('keeps the texts as sent', () => {
    const d = ExecutionModel.fromMap({
      Symbol: 'rb2705',
      Action: '1',
      ActionCode: 'sell',
      EntryCode: 'OUT',
      Price: '3512',
      Time: '1767578500',
      Profit: '110.00',
      PriceSL: '0',
    });
    expect(d.toJson()).toEqual({
      symbol: 'rb2705',
      action: '1',
      price: '3512',
      volume: '0.0',
      time: '1767578500',
      entryCode: 'OUT',
      actionCode: 'sell',
      profit: '110.00',
    });
  });
});

describe('order row', () => {
  // Goes through fromMap rather than a hand-built record, so a change in either parsing or display
  // shows up in these tests.
  const row = (m: Record<string, unknown>) => orderRow(OrderModel.fromMap(m));

  // Any text that parses to zero means a market order, hence '0.00' beside '0', while a missing
  // price is shown as unknown. Filled is 10000 − 0, one lot of one, and prints as "1/1" without
  // the ".0" that the record's own volume text carries.
  it.each([
    ['0', '市价'],
    ['0.00', '市价'],
    [null, '--'],
    ['3490', '3490'],
  ])('PriceOrder %j shows %s', (price, shown) => {
    expect(row({ VolumeInitial: '10000', VolumeCurrent: '0', PriceOrder: price }).detail).toBe(
      `1/1 @ ${shown}`,
    );
  });

  it.each([
    ['1', SELL],
    ['3', SELL],
    ['5', SELL],
    ['7', SELL],
    ['0', BUY],
    ['2', BUY],
    ['6', BUY],
  ])('type %s is coloured %s', (type, color) => {
    expect(row({ Type: type }).codes[0].color).toBe(color);
  });

  // With 20000 ordered and 20000 still remaining nothing is filled, so the detail starts with 0/2.
  // The expected time has two spaces between date and clock.
  it('shows filled against ordered volume, the state and the completion time', () => {
    const r = row({
      Symbol: 'EURUSD',
      Type: '2',
      State: '1',
      PriceOrder: '1.08000',
      VolumeInitial: '20000',
      VolumeCurrent: '20000',
      TimeDone: '1767578460',
    });
    expect(r).toEqual({
      title: 'EURUSD',
      codes: [{ text: '买入限价', color: BUY }],
      detail: '0/2 @ 1.08000',
      state: { text: '已下单', color: STATE_COLOUR },
      // 02:01:00 UTC on a phone in Asia/Shanghai (the tests' zone): the phone's own clock.
      time: '2026-01-05  10:01:00',
    });
  });

  // Null and empty text are caught as absent and '0' only after parsing; without that second check
  // a waiting order would show a date in 1970.
  it.each([[null], ['0'], ['']])('has no time for TimeDone %j', (t) => {
    expect(row({ TimeDone: t }).time).toBe('');
  });
});

describe('deal row', () => {
  const row = (m: Record<string, unknown>) => dealRow(ExecutionModel.fromMap(m));

  // Action '2' takes its own branch, which returns before lots, symbol and reason are looked at.
  // That is why there is a single code, in the buy colour even when its text is empty, and a
  // detail without "lots @".
  it('shows a balance deal as 出入金 with its entry code and its price alone', () => {
    expect(
      row({
        Action: '2',
        ActionCode: 'balance',
        EntryCode: '',
        Price: '0',
        Profit: '100000.00',
        Time: '1767578000',
      }),
    ).toEqual({
      title: '出入金',
      codes: [{ text: '', color: BUY }],
      detail: '0',
      state: { text: '100000.00', color: PROFIT_UP },
      time: '2026-01-05  09:53:20',
    });
    expect(row({ Action: '2' }).detail).toBe('--');
  });

  // An opening deal hides its profit text but the colour is still worked out from the profit, so
  // 'IN' with 12.00 expects empty text in the rising colour. A closing deal prints even a zero
  // profit, and a missing one gives empty text in the zero colour.
  it.each([
    // Action, EntryCode, Profit → codes colour, profit text, profit colour
    ['0', 'IN', '0', BUY, '', PROFIT_ZERO],
    ['1', 'IN', '12.00', SELL, '', PROFIT_UP],
    ['1', 'OUT', '-3.5', SELL, '-3.50', PROFIT_DOWN], // money at the account's digits
    ['0', 'OUT', '0.00', BUY, '0.00', PROFIT_ZERO],
    ['1', 'OUT', '110.00', SELL, '110.00', PROFIT_UP],
    ['1', 'OUT', null, SELL, '', PROFIT_ZERO],
  ])('action %s %s profit %j', (action, entry, profit, codeColor, text, color) => {
    // ActionCode is a dummy on purpose: for actions '0' and '1' the side comes from the action
    // alone. No Reason is sent, so exactly two codes are expected below.
    const r = row({ Symbol: 'rb2705', Action: action, ActionCode: 'x', EntryCode: entry, Profit: profit });
    expect(r.codes.map((c) => c.color)).toEqual([codeColor, codeColor]);
    expect(r.state).toEqual({ text, color });
  });

  it.each([
    ['market', '市价'],
    ['pending', '挂单成交'],
    ['sl', '止损'],
    ['tp', '止盈'],
    ['so', '强平'],
  ])('names the reason %s as %s after the codes', (reason, name) => {
    const r = row({ Symbol: 'rb2705', Action: '1', ActionCode: 'sell', EntryCode: 'OUT', Reason: reason });
    expect(r.codes.map((c) => c.text)).toEqual(['卖出', '平仓', name]);
  });

  // The reason 'close' and the entry 'OUT' translate to the same word, and the row drops a reason
  // equal to its entry word. For that reason 'close' is left out of the table above.
  it('names a plain close once: its entry already says 平仓', () => {
    const r = row({ Symbol: 'rb2705', Action: '1', ActionCode: 'sell', EntryCode: 'OUT', Reason: 'close' });
    expect(r.codes.map((c) => c.text)).toEqual(['卖出', '平仓']);
  });

  it("names no reason for a deal without one, and shows lots at the contract's volume digits once known", () => {
    expect(
      row({ Symbol: 'EURUSD', Action: '0', EntryCode: 'IN', Volume: '1000', Price: '1.085' }),
    ).toMatchObject({
      codes: [{ text: '买入' }, { text: '开仓' }],
      detail: '0.1 @ 1.085',
    });
    // A step of 100 is 0.01 lot, so archiveDigit sets two decimals and 1000 / 10000 = 0.1 lot then
    // prints as 0.10. Without the archiveDigit call volumeDigit would stay null and the text would
    // not change.
    const spec = InstrumentModel.fromMap({ Symbol: 'EURUSD', VolumeStep: '100' });
    spec.archiveDigit();
    StockInformationSignal.instance.instruments.set('EURUSD', spec);
    expect(row({ Symbol: 'EURUSD', Action: '0', Volume: '1000', Price: '1.085' }).detail).toBe(
      '0.10 @ 1.085',
    );
    // The store is a singleton, so a spec sheet left behind would change how EURUSD lots print in
    // later tests.
    StockInformationSignal.instance.instruments.delete('EURUSD');
  });

  it('shows volume @ price, "--" without a price', () => {
    expect(row({ Symbol: 'rb2705', Action: '0', Volume: '10000', Price: '3501' }).detail).toBe('1 @ 3501');
    expect(row({ Symbol: 'rb2705', Action: '0', Volume: '100' }).detail).toBe('0.01 @ --');
  });

  // An entry code with no translation, such as INOUT, is shown as it came, and so is the
  // ActionCode of an action other than buy or sell.
  it.each([
    // Action, ActionCode, EntryCode → the two words
    ['0', 'buy', 'IN', '买入', '开仓'],
    ['1', 'sell', 'OUT', '卖出', '平仓'],
    ['1', 'sell', 'INOUT', '卖出', 'INOUT'],
    ['7', 'credit', '', 'credit', ''],
  ])('action %s (%s) entry %j reads %s %s', (action, actionCode, entry, side, way) => {
    const r = row({ Symbol: 'rb2705', Action: action, ActionCode: actionCode, EntryCode: entry });
    expect(r.codes.map((c) => c.text)).toEqual([side, way]);
  });
});

describe('HistoryLogic', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = installTestApp({ token: 'tk' });
    // The lists' spec sheet look-ups (for lots at each contract's digits) are answered apart, so
    // the scripted replies stay the lists' own.
    const serve = fakes.http.request.bind(fakes.http);
    // The original request function is bound first because it is called here detached from its
    // object. Spec sheet look-ups never reach it, so they neither use up a scripted reply nor
    // disturb the request counts below.
    fakes.http.request = async (req) =>
      req.url.includes('/symbol/get')
        ? { status: 200, bodyText: '{"code":200,"data":{"answer":[]},"msg":""}' }
        : serve(req);
  });
  afterEach(() => {
    restoreTestApp();
  });

  const orders = (...symbols: string[]) => ({
    code: 200,
    data: { answer: symbols.map((s) => ({ Symbol: s, VolumeInitial: '10000', VolumeCurrent: '0' })) },
    msg: '',
  });
  const deals = (...symbols: string[]) => ({
    code: 200,
    data: { answer: symbols.map((s) => ({ Symbol: s, Action: '0', Volume: '100' })) },
    msg: '',
  });

  // One refresh is expected for each list loaded, hence two calls.
  it('stores both lists in the reverse of the reply and tells refresh each time', async () => {
    const logic = new HistoryLogic();
    const refresh = vi.fn();
    logic.refresh = refresh;
    fakes.http.replyJson(orders('A', 'B', 'C')).replyJson(deals('X', 'Y'));
    await logic.archiveAllOrder();
    await logic.archiveExcution();
    expect(logic.orders.value.map((o) => o!.symbol)).toEqual(['C', 'B', 'A']);
    expect(logic.deals.value.map((d) => d!.symbol)).toEqual(['Y', 'X']);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(fakes.http.requests.map((r) => [r.method, r.url, r.query])).toEqual([
      ['GET', 'http://t/api/history/get_batch', [['limit', '50']]],
      ['GET', 'http://t/api/deal/get_batch', [['limit', '50']]],
    ]);
  });

  // An empty answer is still a good answer and must clear the list, unlike the failures in the
  // next test, which keep it. The refresh spy is set after the first load so that it counts the
  // second alone.
  it('empties a list on an empty answer', async () => {
    const logic = new HistoryLogic();
    fakes.http.replyJson(orders('A')).replyJson(orders());
    await logic.archiveAllOrder();
    const refresh = vi.fn();
    logic.refresh = refresh;
    await logic.archiveAllOrder();
    expect(logic.orders.value).toEqual([]);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refused reply', { code: 400, data: { answer: [] }, msg: 'no' }],
    ['no data', { code: 200, data: null, msg: '' }],
    ['no answer', { code: 200, data: {}, msg: '' }],
    ['an answer that is no list', { code: 200, data: { answer: { Symbol: 'Z' } }, msg: '' }],
    ['a lost server', null],
  ])('keeps both lists on %s and marks the load failed', async (_n, body) => {
    const logic = new HistoryLogic();
    fakes.http.replyJson(orders('A', 'B')).replyJson(deals('X'));
    await logic.archiveAllOrder();
    await logic.archiveExcution();
    const refresh = vi.fn();
    logic.refresh = refresh;
    // Scripts the same failure twice, once for the orders request and once for the deals request;
    // the null body stands for a connection that fails outright.
    for (let i = 0; i < 2; i++) {
      if (body) fakes.http.replyJson(body);
      else fakes.http.fail();
    }
    await logic.archiveAllOrder();
    await logic.archiveExcution();
    expect(logic.orders.value.map((o) => o!.symbol)).toEqual(['B', 'A']);
    expect(logic.deals.value.map((d) => d!.symbol)).toEqual(['X']);
    expect([logic.ordersFailed.value, logic.dealsFailed.value]).toEqual([true, true]);
    expect(refresh).not.toHaveBeenCalled();
    // Both failed loads leave a retry due, so the logic is closed before the test ends.
    logic.onClose();
  });

  it('a failed load is tried again on the back-off until it answers, then no more', async () => {
    vi.useFakeTimers();
    try {
      // Fixing the random value makes the back-off exact: the first retry comes after 1000 ms and
      // the second 2000 ms later.
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const logic = new HistoryLogic();
      fakes.http.fail().fail().replyJson(orders('A'));
      await logic.archiveAllOrder();
      await vi.advanceTimersByTimeAsync(999);
      expect(fakes.http.requests).toHaveLength(1);
      // Completes the first second, where the retry fails again, then waits the 2000 ms to the
      // third request, which answers. At 999 ms only the original request had been sent.
      await vi.advanceTimersByTimeAsync(1 + 2000);
      expect([logic.orders.value.map((o) => o!.symbol), logic.ordersFailed.value]).toEqual([['A'], false]);
      await vi.advanceTimersByTimeAsync(60000);
      expect(fakes.http.requests).toHaveLength(3);
      logic.onClose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the history tab back in front reads both lists again and takes the channel', async () => {
    navigator.setRoutes([{ name: '/home', page: defineComponent({ render: () => null }) }]);
    void navigator.toNamed('/home');
    const home = registry.put(HomeLogic, new HomeLogic());
    // The page reloads on resume only while its tab is the selected one, so the home shell must
    // exist and point at the history tab before the page starts.
    home.state.currentIndex.value = HISTORY_TAB;
    const logic = new HistoryLogic();
    const page = new HistoryPageState(logic, () => {});
    fakes.http.replyJson(orders('A')).replyJson(deals('X'));
    page.start();
    // A zero timeout lets the pending promise chains of both loads finish before the lifecycle
    // events begin.
    await new Promise((r) => setTimeout(r, 0));
    fakes.lifecycle.emit('inactive');
    // What the quotes screen on the same home shell does when the app goes inactive.
    LCWebSocketManager.instance.closeConnect();
    fakes.lifecycle.emit('paused');
    // A fill made while hidden: no notice could reach the app.
    fakes.http.replyJson(orders('A', 'B')).replyJson(deals('X', 'Y'));
    fakes.lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 0));
    expect(logic.deals.value.map((d) => d!.symbol)).toEqual(['Y', 'X']);
    expect(LCWebSocketManager.instance.delegate).toBe(logic);
    expect(fakes.socket.sockets.at(-1)?.readyState).toBe('open');
    home.state.currentIndex.value = 0;
    fakes.lifecycle.emit('resumed');
    // Two requests from the start and two from the first resume; the resume with another tab
    // selected adds none.
    expect(fakes.http.requests).toHaveLength(4);
    page.dispose();
    logic.onClose();
  });

  // The orders list is selected at first. Exactly two requests are expected, so switching the
  // segment must not load by itself.
  it('pull to refresh reloads only the selected list', async () => {
    const logic = new HistoryLogic();
    fakes.http.replyJson(orders('A')).replyJson(deals('X'));
    await logic.reloadSelected();
    logic.selectSegment(1);
    await logic.reloadSelected();
    expect(fakes.http.requests.map((r) => r.url)).toEqual([
      'http://t/api/history/get_batch',
      'http://t/api/deal/get_batch',
    ]);
  });

  // Of the three notice codes tried, only 3 triggers a load.
  it('reloads both lists on a deal notice only, and a slower older reply never wins', async () => {
    const logic = new HistoryLogic();
    logic.callBack(1);
    logic.callBack(2);
    expect(fakes.http.requests).toHaveLength(0);

    // Holds back the orders reply of the first notice. The second notice's reply arrives first,
    // and when the held one is released with 'old' it must be dropped, leaving 'new' in place.
    const firstOrders = fakes.http.defer();
    fakes.http.replyJson(deals('X'));
    logic.callBack(3);
    fakes.http.replyJson(orders('new')).replyJson(deals('X', 'Y'));
    logic.callBack(3);
    await new Promise((r) => setTimeout(r, 0));
    firstOrders.resolve({ status: 200, bodyText: JSON.stringify(orders('old')) });
    await new Promise((r) => setTimeout(r, 0));
    expect(logic.orders.value.map((o) => o!.symbol)).toEqual(['new']);
    expect(logic.deals.value.map((d) => d!.symbol)).toEqual(['Y', 'X']);
  });

  it('takes the listener and opens the channel with the deal subscription', async () => {
    const logic = new HistoryLogic();
    logic.takeListener();
    expect(LCWebSocketManager.instance.delegate).toBe(logic);
    const socket = fakes.socket.sockets[0];
    socket.open();
    await new Promise((r) => setTimeout(r, 0));
    expect(socket.sent.map((t) => JSON.parse(t))).toContainEqual({
      action: 'SUBSCRIBE',
      type: 'deal',
      event: 'DEAL_HISTORY',
    });
    // Closing also has to give up the listener, or the shared socket manager would go on holding a
    // finished logic.
    logic.onClose();
    expect(LCWebSocketManager.instance.delegate).toBeNull();
  });

  it('after the channel came back by itself: deal notices again and both lists read anew', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const logic = new HistoryLogic();
      logic.takeListener();
      const first = fakes.socket.sockets[0];
      first.open();
      // Under fake timers a real zero timeout would never fire, so advancing by 0 ms is what lets
      // pending promises run.
      await vi.advanceTimersByTimeAsync(0);
      fakes.http.replyJson(orders('A')).replyJson(deals('X'));
      first.push('{"event":"DEAL_HISTORY"}');
      await vi.advanceTimersByTimeAsync(0);
      expect(logic.deals.value.map((d) => d!.symbol)).toEqual(['X']);
      // Marks how many requests came before the loss, so the later check sees just those caused by
      // the reconnect.
      const requests = fakes.http.requests.length;

      // Keeps the replacement socket unopened until the test opens it, leaving time to script the
      // replies that the reopening will consume.
      fakes.socket.autoOpen = false;
      // 1006 is the WebSocket code for a connection lost without a closing handshake; with the
      // fixed random value the next socket appears after 1000 ms.
      first.end(1006);
      await vi.advanceTimersByTimeAsync(1000);
      const back = fakes.socket.sockets[1];
      // deals made during the loss: nobody heard their notices
      fakes.http.replyJson(orders('A', 'B')).replyJson(deals('X', 'Y'));
      back.open();
      await vi.advanceTimersByTimeAsync(0);
      // Compares the full list of sent messages: the new socket must carry the deal subscription
      // once and nothing else.
      expect(back.sent.map((t) => JSON.parse(t))).toEqual([
        { action: 'SUBSCRIBE', type: 'deal', event: 'DEAL_HISTORY' },
      ]);
      expect(fakes.http.requests.slice(requests).map((r) => r.url)).toEqual([
        expect.stringContaining('/history/get_batch'),
        expect.stringContaining('/deal/get_batch'),
      ]);
      expect(logic.orders.value.map((o) => o!.symbol)).toEqual(['B', 'A']);
      expect(logic.deals.value.map((d) => d!.symbol)).toEqual(['Y', 'X']);
    } finally {
      // Runs even when an expectation fails, so fake timers don't leak into tests that wait on
      // real ones.
      vi.useRealTimers();
    }
  });
});
