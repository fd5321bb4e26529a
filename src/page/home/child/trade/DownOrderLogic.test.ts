import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import { defineComponent } from 'vue';
import type { Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { eventBus } from '@/util/eventBus';
import { ChangeTabBarIndex } from '@/util/events';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { MarketModel } from '@/page/home/child/market/MarketModel';
import { DownOrderLogic, ORDER_MSG, randomUuid } from './DownOrderLogic';
import { DownOrderPageState } from './DownOrderPageState';
import { TradeType } from './TradeType';

let fakes: Fakes;
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
});

afterEach(() => {
  vi.useRealTimers();
  restoreTestApp();
});

function instrument(over: Partial<InstrumentModel> = {}): InstrumentModel {
  const i = Object.assign(new InstrumentModel(), {
    symbol: 'EURUSD',
    digits: '5',
    tickSize: '0.00001',
    contractSize: '100000',
    volumeMin: '100',
    volumeStep: '100',
    ...over,
  });
  i.archiveDigit();
  return i;
}

const openContract = () => new ContractModel({ symbol: 'EURUSD', code: 'EURUSD', type: 'ats', isOpen: true });
const closeContract = (action: string | null, volume: string) =>
  ContractModel.fromPosition({
    symbol: 'EURUSD',
    code: 'EURUSD',
    symbolType: 'ats',
    position: '42',
    action,
    volume,
  });

function logicWith(
  opts: { contract?: ContractModel | null; inst?: InstrumentModel; last?: string | null } = {},
) {
  const logic = new DownOrderLogic();
  logic.onInit();
  logic.contract = opts.contract === undefined ? openContract() : opts.contract;
  logic.instrument = opts.inst ?? instrument();
  if (opts.last !== null)
    logic.market = new MarketModel({ lastPrice: opts.last ?? '100', bidPrice: '99', askPrice: '101' });
  return logic;
}

const Blank = defineComponent({ render: () => null });

describe('order arithmetic', () => {
  it.each([
    ['10.74', '0.5', '10.5'],
    ['-1', '0.5', '0.0'],
    ['1.23456', '0.0001', '1.2345'],
    ['0.3', '0.1', '0.3'],
    ['3512.7', '1', '3512.0'],
    ['', '0.5', ''],
    ['0', '0.5', '0'],
    ['10.74', null, '10.74'],
    ['10.74', '0', '10.74'],
  ])('detalPrice %s on tick %s gives %s', (text, tick, result) => {
    const logic = logicWith({ inst: instrument({ tickSize: tick }) });
    logic.state.priceSL = text;
    logic.detalPrice(2);
    expect(logic.state.priceSL).toBe(result);
  });

  it.each([
    ['', true, '0.1', '0.1'],
    ['0.2', true, '0.1', '0.3'],
    ['0.05', false, '0.1', '0.0'],
    ['3500', false, '1', '3499.0'],
    ['1.08502', true, '0.00001', '1.08503'],
  ])('stepping %s up=%s by %s gives %s', (text, up, tick, result) => {
    const logic = logicWith({ inst: instrument({ tickSize: tick }) });
    logic.state.priceTP = text;
    logic.detalValueResult(3, up);
    expect(logic.state.priceTP).toBe(result);
  });

  it('stepping does nothing without a tick size', () => {
    const logic = logicWith({ inst: instrument({ tickSize: null }) });
    logic.state.priceSL = '5';
    logic.detalValueResult(2, true);
    expect(logic.state.priceSL).toBe('5');
  });

  it.each([
    [0.057, '100', 0.05],
    [0.07, '100', 0.07],
    [1.29, '1000', 1.2],
    [2.5, '10000', 2],
    [0, '100', 0],
    [0.057, null, 0.057],
    [0.057, '0', 0.057],
  ])('detalVolume %s lots on step %s gives %s', (lots, step, result) => {
    const logic = logicWith({ inst: instrument({ volumeStep: step }) });
    logic.lotNum = lots;
    logic.detalVolume();
    expect(logic.lotNum).toBe(result);
  });

  it.each([
    ['2', [-5, -1, 0, 1, 5]],
    ['0.5', [-0.5, -0.1, 0, 0.1, 0.5]],
    ['0.01', [-0.05, -0.01, 0, 0.01, 0.05]],
    ['1.', [-5, -1, 0, 1, 5]],
    ['', [-5, -1, 0, 1, 5]],
    ['0.0001', [-0.0005, -0.0001, 0, 0.0001, 0.0005]],
  ])('refreshLotNum(%j) gives steps %j', (text, steps) => {
    const logic = logicWith();
    const refresh = vi.fn();
    logic.refreshCallBack = refresh;
    logic.refreshLotNum(text);
    expect(logic.state.lotSteps).toEqual(steps);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it.each([
    ['100', '100'],
    ['1.0', '1'],
    ['0.01', '0.01'],
    ['2.50', '2.5'],
  ])('justNum(%s) = %s', (text, result) => expect(new DownOrderLogic().justNum(text)).toBe(result));

  it.each([
    ['100', '0.01'],
    ['1', '0.0001'],
    ['10000', '1.0'],
    ['15000', '1.5'],
  ])('divideResult(%s) = %s', (text, result) => expect(new DownOrderLogic().divideResult(text)).toBe(result));

  it('volume digits follow the step: 0.01 lot allows two decimals, whole lots none', () => {
    expect(instrument({ volumeStep: '100' }).volumeDigit).toBe('2');
    expect(instrument({ volumeStep: '10000' }).volumeDigit).toBe('0');
    expect(instrument({ volumeStep: '1000' }).volumeDigit).toBe('1');
  });

  it('changing the type resets the prices and keeps the limit price', () => {
    const logic = logicWith();
    Object.assign(logic.state, { priceSL: '1', priceTP: '2', limitPrice: '3' });
    logic.state.tradeType = TradeType.BuyStopLimit;
    logic.changeSelectItem();
    expect(logic.state).toMatchObject({ price: '', priceSL: '', priceTP: '', limitPrice: '3' });
    expect(logic.state.titleArr[1]).toBe('限价价格');
    logic.state.tradeType = TradeType.TradeFast;
    logic.changeSelectItem();
    expect(logic.state.price).toBe('市价');
  });
});

type Form = Partial<{
  type: TradeType;
  lot: number;
  price: string;
  sl: string;
  tp: string;
  limit: string;
}>;

describe('checks and the order body', () => {
  const cases: Array<[string, Form, string | null, ContractModel | null, boolean, string]> = [
    // [name, form, last price, contract (null = open), isSell, expected toast or body]
    ['empty volume', { lot: 0 }, '100', null, false, ORDER_MSG.noVolume],
    [
      'limit with 市价',
      { type: TradeType.BuyLimit, lot: 1, price: '市价' },
      '100',
      null,
      false,
      ORDER_MSG.noPrice,
    ],
    [
      'limit with no price',
      { type: TradeType.SellStop, lot: 1, price: '' },
      '100',
      null,
      false,
      ORDER_MSG.noPrice,
    ],
    ['market sell, sl below', { lot: 0.01, sl: '99' }, '100', null, true, ORDER_MSG.slSell],
    [
      'market sell, sl equal passes',
      { lot: 0.01, sl: '100' },
      '100',
      null,
      true,
      '{"Symbol":"EURUSD","Volume":100,"Type":1,"TypeFill":2,"PriceSL":"100","PriceOrder":"100","Action":"200"}',
    ],
    ['market buy, sl above', { lot: 0.01, sl: '101' }, '100', null, false, ORDER_MSG.slBuy],
    ['market buy, tp before pair', { lot: 0.01, tp: '98', sl: '97' }, '100', null, false, ORDER_MSG.tpBuy],
    ['market sell, tp above', { lot: 0.01, tp: '101' }, '100', null, true, ORDER_MSG.tpSell],
    [
      'pending buy, tp below its price',
      { type: TradeType.BuyLimit, lot: 1, price: '100', sl: '100', tp: '99.5' },
      '1',
      null,
      false,
      ORDER_MSG.tpBuy,
    ],
    [
      'equal prices pass every check',
      { type: TradeType.BuyStop, lot: 1, price: '100', sl: '100', tp: '100' },
      '1',
      null,
      false,
      '{"Symbol":"EURUSD","Volume":10000,"Type":0,"TypeFill":2,"PriceSL":"100","PriceTP":"100","PriceOrder":"100","Action":"201"}',
    ],
    [
      'sell limit with sl and tp',
      { type: TradeType.SellLimit, lot: 0.07, price: '105', tp: '100', sl: '110' },
      '100',
      null,
      false,
      '{"Symbol":"EURUSD","Volume":700.0000000000001,"Type":1,"TypeFill":2,"PriceSL":"110","PriceTP":"100","PriceOrder":"105","Action":"201"}',
    ],
    [
      'market order without a quote sends PriceOrder null',
      { lot: 2 },
      null,
      null,
      false,
      '{"Symbol":"EURUSD","Volume":20000,"Type":0,"TypeFill":2,"PriceOrder":null,"Action":"200"}',
    ],
    ['close more than held', { lot: 0.1 }, '100', closeContract('0', '0.05'), false, ORDER_MSG.closeTooMuch],
    [
      'close a buy sells, with the ticket',
      { lot: 0.05 },
      '100',
      closeContract('0', '0.05'),
      false,
      '{"Symbol":"EURUSD","Volume":500,"Type":1,"Position":"42","TypeFill":2,"PriceOrder":"100","Action":"200"}',
    ],
    [
      'close a sell buys whatever button',
      { lot: 0.01 },
      '100',
      closeContract('1', '0.05'),
      true,
      '{"Symbol":"EURUSD","Volume":100,"Type":0,"Position":"42","TypeFill":2,"PriceOrder":"100","Action":"200"}',
    ],
    [
      'close with a null action sells',
      { lot: 0.01 },
      '100',
      closeContract(null, '1.0'),
      false,
      '{"Symbol":"EURUSD","Volume":100,"Type":1,"Position":"42","TypeFill":2,"PriceOrder":"100","Action":"200"}',
    ],
    [
      'close side decides the stop-loss check',
      { lot: 0.01, sl: '99' },
      '100',
      closeContract('0', '1'),
      false,
      ORDER_MSG.slSell,
    ],
  ];

  it.each(cases)('%s', async (_name, form, last, contract, isSell, expected) => {
    const logic = logicWith({ contract: contract ?? openContract(), last });
    if (form.type !== undefined) {
      logic.state.tradeType = form.type;
      logic.changeSelectItem();
    }
    Object.assign(logic.state, {
      ...(form.price !== undefined && { price: form.price }),
      ...(form.sl !== undefined && { priceSL: form.sl }),
      ...(form.tp !== undefined && { priceTP: form.tp }),
      ...(form.limit !== undefined && { limitPrice: form.limit }),
    });
    logic.lotNum = form.lot ?? 0;
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '' });
    await logic.downOrder(isSell);
    if (expected.startsWith('{')) {
      expect(fakes.http.requests).toHaveLength(1);
      const req = fakes.http.requests[0];
      expect(req.method).toBe('POST');
      expect(req.url).toBe('http://t/api/dealer/send_request');
      expect(req.body).toBe(expected);
      expect(fakes.toast.texts).toEqual([ORDER_MSG.failed]);
    } else {
      expect(fakes.http.requests).toHaveLength(0);
      expect(fakes.toast.texts).toEqual([expected]);
    }
  });
});

describe('sending', () => {
  function readyToBuy(): DownOrderLogic {
    const logic = logicWith();
    logic.lotNum = 0.01;
    let n = 0;
    logic.newKey = () => `key-${++n}`;
    return logic;
  }
  const keys = () => fakes.http.requests.map((r) => r.headers['Idempotency-Key']);

  it('a double and a triple tap send one request while it is in flight', async () => {
    const logic = readyToBuy();
    const reply = fakes.http.defer();
    const first = logic.downOrder(false);
    expect(logic.sending.value).toBe(true);
    void logic.downOrder(false);
    void logic.downOrder(true);
    await flush();
    expect(fakes.http.requests).toHaveLength(1);
    reply.resolve({ status: 200, bodyText: '{"code":200,"data":{"answer":null},"msg":"可用预付款不足"}' });
    await first;
    expect(logic.sending.value).toBe(false);
    expect(fakes.toast.texts).toEqual(['可用预付款不足']);
  });

  it('keeps the key after no answer, takes a new one after an answer or a change', async () => {
    const logic = readyToBuy();
    fakes.http.fail('connection timeout');
    await logic.downOrder(false);
    expect(fakes.toast.texts).toEqual([ORDER_MSG.unknown]);
    // The market moved meanwhile: still the same order.
    logic.market = new MarketModel({ lastPrice: '100.5' });
    fakes.http.reply({ status: 502, bodyText: 'bad gateway' });
    await logic.downOrder(false);
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '' });
    await logic.downOrder(false);
    fakes.http.fail();
    await logic.downOrder(false);
    logic.lotNum = 0.02;
    fakes.http.fail();
    await logic.downOrder(false);
    fakes.http.fail();
    await logic.downOrder(true);
    expect(keys()).toEqual(['key-1', 'key-1', 'key-1', 'key-2', 'key-3', 'key-4']);
    expect(fakes.http.requests[0].headers.Authorization).toBe('Bearer tk');
  });

  it('an edit and its undo still count as a change of the form', async () => {
    const logic = readyToBuy();
    fakes.http.fail();
    await logic.downOrder(false);
    logic.state.priceTP = '101';
    logic.state.priceTP = '';
    fakes.http.fail();
    await logic.downOrder(false);
    expect(keys()).toEqual(['key-1', 'key-2']);
  });

  it.each([
    ['an HTML page', '<html>portal</html>'],
    ['a JSON list', '[1]'],
    ['an envelope whose code is a text', '{"code":"200","data":{"answer":{}},"msg":"ok"}'],
  ])('an answer that is %s says the outcome is unknown and keeps the key', async (_, bodyText) => {
    const logic = readyToBuy();
    fakes.http.reply({ status: 200, bodyText });
    await logic.downOrder(false);
    fakes.http.fail();
    await logic.downOrder(false);
    expect(fakes.toast.texts).toEqual([ORDER_MSG.unknown, ORDER_MSG.unknown]);
    expect(keys()).toEqual(['key-1', 'key-1']);
  });

  it('random keys are version-4 UUIDs', () => {
    const a = randomUuid();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(randomUuid()).not.toBe(a);
  });

  it.each([
    [{ code: 200, data: { answer: null }, msg: '' }, ORDER_MSG.failed],
    [{ code: 200, data: {}, msg: null }, ORDER_MSG.failed],
    [{ code: 200, data: { answer: null }, msg: '可用预付款不足' }, '可用预付款不足'],
    [{ code: 400, data: null, msg: '订单参数错误' }, '订单参数错误'],
  ])('reply %j shows %s and the screen stays', async (body, toast) => {
    const logic = readyToBuy();
    const pop = vi.spyOn(navigator, 'pop');
    fakes.http.replyJson(body);
    await logic.downOrder(false);
    expect(fakes.toast.texts).toEqual([toast]);
    expect(pop).not.toHaveBeenCalled();
  });

  it('an accepted close goes back; an accepted open order goes back to the same home, trade tab in front', async () => {
    navigator.setRoutes([
      { name: '/home', page: Blank },
      { name: '/chart', page: Blank },
      { name: '/downOrder', page: Blank },
    ]);
    void navigator.toNamed('/home');
    void navigator.toNamed('/downOrder');
    const closing = logicWith({ contract: closeContract('0', '1') });
    closing.lotNum = 1;
    fakes.http.replyJson({ code: 200, data: { answer: { Order: '1' } }, msg: '提交订单成功' });
    await closing.downOrder(false);
    expect(fakes.toast.texts).toEqual([ORDER_MSG.accepted]);
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/home']);

    void navigator.toNamed('/chart');
    void navigator.toNamed('/downOrder');
    const home = navigator.stack.value[0];
    // the tab is switched while the shell is still covered, so the trade screen is the one uncovered
    const seen: string[][] = [];
    eventBus.on(ChangeTabBarIndex, () => seen.push(navigator.stack.value.map((r) => r.name)));
    const opening = logicWith();
    opening.lotNum = 1;
    fakes.http.replyJson({ code: 200, data: { answer: { Order: '2' } }, msg: '提交订单成功' });
    await opening.downOrder(true);
    expect(navigator.stack.value).toEqual([home]);
    expect(seen).toEqual([['/home', '/chart', '/downOrder']]);
  });

  it('an accepted open order with no home shell below starts one and shows trade a second later', async () => {
    navigator.setRoutes([
      { name: '/home', page: Blank },
      { name: '/downOrder', page: Blank },
    ]);
    vi.useFakeTimers();
    void navigator.toNamed('/downOrder');
    const tab = vi.fn();
    eventBus.on(ChangeTabBarIndex, tab);
    const opening = logicWith();
    opening.lotNum = 1;
    fakes.http.replyJson({ code: 200, data: { answer: { Order: '2' } }, msg: '提交订单成功' });
    await opening.downOrder(true);
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/home']);
    vi.advanceTimersByTime(999);
    expect(tab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tab).toHaveBeenCalledOnce();
  });
});

describe('the screen state', () => {
  function screen(over: Partial<InstrumentModel> = {}, contract: ContractModel = openContract()) {
    const store = StockInformationSignal.instance;
    store.instruments.set('EURUSD', instrument(over));
    store.quotes.set('EURUSD', new MarketModel({ lastPrice: '351.0', bidPrice: '351.5', askPrice: '351.7' }));
    const logic = new DownOrderLogic();
    logic.onInit();
    const page = new DownOrderPageState(logic);
    page.open(contract);
    return { logic, page };
  }

  it('takes the channel listener, subscribes its contract and follows its quote', async () => {
    const { logic } = screen();
    expect(LCWebSocketManager.instance.delegate).toBe(logic);
    const socket = fakes.socket.sockets[0];
    socket.open();
    await flush();
    const sent = socket.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
    expect(sent).toContainEqual(
      expect.objectContaining({ action: 'SUBSCRIBE', type: 'ats', symbol: ['EURUSD'] }),
    );
    const quote = new MarketModel({ lastPrice: '1', bidPrice: '2', askPrice: '3' });
    StockInformationSignal.instance.quotes.set('EURUSD', quote);
    const painted = vi.fn();
    logic.quoteCallBack = painted;
    logic.callBack(1);
    expect(logic.market).toBe(quote);
    expect(painted).toHaveBeenCalledOnce();
    logic.onClose();
    expect(LCWebSocketManager.instance.delegate).toBeNull();
  });

  it('going inactive closes the channel; on resume the reopened channel carries the quote again', async () => {
    const { page } = screen();
    fakes.socket.sockets[0].open();
    await flush();
    fakes.lifecycle.emit('inactive');
    expect(LCWebSocketManager.instance.archiveIsConnectingBool()).toBe(false);
    fakes.lifecycle.emit('resumed');
    const second = fakes.socket.sockets[1];
    second.open();
    await flush();
    const sent = second.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
    expect(sent.map((f) => [f.action, f.event])).toEqual([
      ['SUBSCRIBE', 'DEAL_HISTORY'],
      ['SUBSCRIBE', 'QUOTE'],
    ]);
    page.close();
  });

  it('steps the volume from empty and never below zero', () => {
    const { page, logic } = screen();
    page.tapStep(1);
    page.tapStep(1);
    page.tapStep(1);
    expect(page.volumeText.value).toBe('3');
    page.tapStep(-5);
    expect([page.volumeText.value, logic.lotNum]).toEqual(['0', 0]);
  });

  it.each([
    ['', {}, '0.01', 0.01, ['-0.05', '-0.01', '0', '0.01', '0.05']],
    ['0.057', {}, '0.05', 0.05, ['-0.05', '-0.01', '0', '0.01', '0.05']],
    ['3', { volumeStep: '10000', volumeMin: '10000' }, '3', 3, ['-5', '-1', '0', '1', '5']],
    ['', { volumeMin: null }, '', 0, ['-5', '-1', '0', '1', '5']],
    ['1.5', { volumeStep: '1000', volumeMin: '1000' }, '1.5', 1.5, ['-0.5', '-0.1', '0', '0.1', '0.5']],
  ])('leaving the volume field with %j', (typed, over, shown, lots, labels) => {
    const { page, logic } = screen(over);
    page.volumeInput(typed);
    page.volumeBlur();
    expect(page.volumeText.value).toBe(shown);
    expect(logic.lotNum).toBe(lots);
    expect(logic.state.lotSteps.map(String)).toEqual(labels);
  });

  it('an empty price field takes the last price on focus and snaps on blur', () => {
    const { page, logic } = screen({ tickSize: '0.5' });
    page.priceFocus(2);
    expect(page.priceTexts[2]).toBe('351');
    expect(logic.state.priceSL).toBe('351.0');
    page.priceInput(2, '352.7');
    page.priceBlur(2);
    expect(logic.state.priceSL).toBe('352.5');
    expect(page.priceTexts[2]).toBe('352.5');
  });

  it('a quote does not rewrite the field being typed in', () => {
    const { page, logic } = screen();
    page.priceFocus(3);
    page.priceInput(3, '1.0');
    logic.callBack(1);
    expect(page.priceTexts[3]).toBe('1.0');
  });

  it('the market price row is read-only; the picker header toggles back to a market order', () => {
    const { page, logic } = screen({ tickSize: '0.5' });
    page.stepPrice(0, true);
    page.priceFocus(0);
    expect(logic.state.price).toBe('市价');
    page.tapHeader();
    expect(page.headerText).toBe('市场执行');
    page.chooseType(TradeType.BuyStopLimit);
    expect([page.headerText, page.showLimitRow, page.priceTexts[0], page.sideButtons]).toEqual([
      'Buy Stop Limit',
      true,
      '',
      false,
    ]);
    page.tapHeader();
    page.tapHeader();
    expect([page.headerText, page.priceTexts[0], page.sideButtons]).toEqual(['立即执行', '市价', true]);
  });

  it.each([
    ['2', '351.50', '351.70'],
    [null, '351.50', '351.70'],
    ['0', '352', '352'],
  ])('bid and ask with digits %s', (digits, bid, ask) => {
    const { page } = screen({ digits });
    expect([page.bidText.value, page.askText.value]).toEqual([bid, ask]);
  });

  it('close mode shows one 平仓 button whatever the type', () => {
    const { page } = screen({}, closeContract('0', '1'));
    expect([page.sideButtons, page.singleButtonText]).toEqual([false, '平仓']);
    expect(page.closing).toEqual({ side: 'buy', volume: '1', ticket: '42' });
  });
});
