/*
 * Drives the order screen's controller, and in the last group its page state, against a faked app,
 * and judges them by the requests sent, the texts shown and the route stack. A typical case makes
 * a controller with a contract, an instrument and a quote, fills the form, scripts the HTTP reply,
 * taps and compares. Scripted replies are used up in order, so a background question about an
 * unanswered order could take one meant for a tap; the tests with lost answers therefore run on
 * fake timers. The submission, quote store and channel objects are singletons that the controllers
 * share.
 */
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
import { AssetModel } from '@/page/home/child/market/AssetModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { MarketModel } from '@/page/home/child/market/MarketModel';
import { DownOrderLogic, ORDER_MSG } from './DownOrderLogic';
import { DownOrderPageState } from './DownOrderPageState';
import { ModifyTarget } from './ModifyTarget';
import { TradeSubmission, WRITE_TEXT } from './TradeSubmission';
import { TradeType } from './TradeType';

let fakes: Fakes;
/**
 * Waits one real timer round, by which time the promise chains that are ready have run. Under fake
 * timers this promise would not settle by itself, so those tests use advanceTimersByTimeAsync(0)
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
});

/**
 * The controllers made by `logicWith`, kept so that the cleanup can close them. `splice(0)`
 * empties the list while handing it over, so none is closed again after the next test.
 */
const made: DownOrderLogic[] = [];

afterEach(() => {
  // A closed controller stops asking after a lost answer, so no timer outlives its test.
  for (const logic of made.splice(0)) logic.onClose();
  // Done for tests with real timers too, where it changes nothing. Without it a later `flush`
  // would wait on a clock that nobody moves.
  vi.useRealTimers();
  restoreTestApp();
});

/**
 * A EURUSD spec sheet with a tick of 0.00001. The volumes count ten-thousandths of a lot, so a
 * minimum and step of 100 are 0.01 lot each.
 */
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
  // Called after the overrides are in place, so what it works out from the fields follows the
  // values the test asked for.
  i.archiveDigit();
  return i;
}

const openContract = () => new ContractModel({ symbol: 'EURUSD', code: 'EURUSD', type: 'ats', isOpen: true });
/**
 * A contract that stands for closing the held position with ticket 42. `action` is the side of the
 * position, "0" for a buy and "1" for a sell, and `volume` is the size held, in lots and not in
 * ten-thousandths.
 */
const closeContract = (action: string | null, volume: string) =>
  ContractModel.fromPosition({
    symbol: 'EURUSD',
    code: 'EURUSD',
    symbolType: 'ats',
    position: '42',
    action,
    volume,
  });

/**
 * Makes a controller that is ready to send, without a page. A contract or instrument that is left
 * out gets the EURUSD default. `last` sets only the last price; bid and ask stay at 99 and 101,
 * and an explicit null leaves the controller without any quote.
 */
function logicWith(
  opts: { contract?: ContractModel | null; inst?: InstrumentModel; last?: string | null } = {},
) {
  const logic = new DownOrderLogic();
  made.push(logic);
  logic.onInit();
  let n = 0;
  // Numbered keys let a test tell a retry, which repeats a key, from a new order, which takes the
  // next one. The count starts again at key-1 with each call of this helper.
  TradeSubmission.instance.newKey = () => `key-${++n}`;
  // Compared with undefined and not by truthiness, so that a test can pass null as the contract.
  logic.contract = opts.contract === undefined ? openContract() : opts.contract;
  logic.instrument = opts.inst ?? instrument();
  if (opts.last !== null)
    logic.market = new MarketModel({ lastPrice: opts.last ?? '100', bidPrice: '99', askPrice: '101' });
  return logic;
}

const Blank = defineComponent({ render: () => null });

describe('order arithmetic', () => {
  // A typed price is cut down to a whole number of ticks, not rounded: 1.23456 on 0.0001 gives
  // 1.2345 and not 1.2346. 10.74 holds 21 ticks of 0.5, which is 10.5. A negative price becomes
  // "0.0", while an empty field, a plain "0" and a missing or zero tick leave the text as it was.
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
    // The number picks the field: 0 is the price, 1 the limit price, 2 the stop-loss and 3 the
    // take-profit. The page's rows use the same numbers.
    logic.detalPrice(2);
    expect(logic.state.priceSL).toBe(result);
  });

  // One tap moves the price by one tick in decimal arithmetic, so 1.08502 becomes exactly 1.08503.
  // Stepping down stops at zero: 0.05 less 0.1 gives "0.0" and not a negative price.
  it.each([
    ['0', true, '0.1', '0.1'],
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

  // With no tick size there is no distance to move by, so the typed "5" has to survive the tap
  // unchanged.
  it('stepping does nothing without a tick size', () => {
    const logic = logicWith({ inst: instrument({ tickSize: null }) });
    logic.state.priceSL = '5';
    logic.detalValueResult(2, true);
    expect(logic.state.priceSL).toBe('5');
  });

  // Lots are cut down to a whole number of volume steps, and the step counts ten-thousandths of a
  // lot. 0.057 lots are 570 units, which hold five steps of 100, so 0.05 is left; 1.29 lots on a
  // step of 1000 give 1.2. A missing or zero step leaves the lots alone.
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

  // The quick buttons follow the decimals of the text in the volume field: none gives steps of 1
  // and 5, one gives 0.1 and 0.5, two give 0.01 and 0.05. "1." and an empty field count as having
  // no decimals. Each button is the smallest typed unit, or five of it, in either direction.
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
    // The redraw callback has to run once per refresh, since the new steps are written to a plain
    // state object that this test reads directly.
    expect(refresh).toHaveBeenCalledOnce();
  });

  // Trailing zeros go only from the fraction: "2.50" becomes "2.5" and "1.0" becomes "1", but
  // "100" keeps both of its zeros.
  it.each([
    ['100', '100'],
    ['1.0', '1'],
    ['0.01', '0.01'],
    ['2.50', '2.5'],
  ])('justNum(%s) = %s', (text, result) => expect(new DownOrderLogic().justNum(text)).toBe(result));

  // Divides ten-thousandths of a lot into lots. A whole result keeps one decimal, so 10000 gives
  // "1.0" here, where `justNum` would shorten it to "1".
  it.each([
    ['100', '0.01'],
    ['1', '0.0001'],
    ['10000', '1.0'],
    ['15000', '1.5'],
  ])('divideResult(%s) = %s', (text, result) => expect(new DownOrderLogic().divideResult(text)).toBe(result));

  // The digits are the decimals of the step in lots: 100 is 0.01 and needs two, 1000 is 0.1 and
  // needs one, 10000 is a whole lot and needs none.
  it('volume digits follow the step: 0.01 lot allows two decimals, whole lots none', () => {
    expect(instrument({ volumeStep: '100' }).volumeDigit).toBe('2');
    expect(instrument({ volumeStep: '10000' }).volumeDigit).toBe('0');
    expect(instrument({ volumeStep: '1000' }).volumeDigit).toBe('1');
  });

  it('changing the type clears the levels and offers a price the type can take', () => {
    const logic = logicWith({ inst: instrument({ tickSize: '0.5' }) });
    // All three fields are filled first, so the check below shows that the old levels are really
    // cleared and the old limit price is replaced.
    Object.assign(logic.state, { priceSL: '1', priceTP: '2', limitPrice: '3' });
    logic.state.tradeType = TradeType.BuyStopLimit;
    logic.changeSelectItem();
    // Ask 101 + one tick; the limit price starts at the stop price.
    expect(logic.state).toMatchObject({ price: '101.5', priceSL: '', priceTP: '', limitPrice: '101.5' });
    expect(logic.state.titleArr[1]).toBe('限价价格');
    logic.state.tradeType = TradeType.BuyLimit;
    logic.changeSelectItem();
    // The buy limit starts one tick under the ask, 101 - 0.5. The limit price still holds 101.5
    // from the type before: changing to a type without a limit price leaves that field as it is.
    expect([logic.state.price, logic.state.limitPrice]).toEqual(['100.5', '101.5']);
    logic.state.tradeType = TradeType.TradeFast;
    logic.changeSelectItem();
    expect(logic.state.price).toBe('市价');
  });

  // Buy types start from the ask and sell types from the bid. A buy limit and a sell stop go one
  // tick below that price, a sell limit and a buy stop one tick above, and the stop limits start
  // like the stops. With a tick of 0.01 a sell stop is therefore offered at 99 - 0.01 = 98.99. The
  // second column only serves the test's name.
  it.each([
    [TradeType.BuyLimit, '101', '100.99'],
    [TradeType.BuyStop, '101', '101.01'],
    [TradeType.SellLimit, '99', '99.01'],
    [TradeType.SellStop, '99', '98.99'],
    [TradeType.BuyStopLimit, '101', '101.01'],
    [TradeType.SellStopLimit, '99', '98.99'],
  ])('type %i starts one tick beyond the market (%s): %s', (type, _market, price) => {
    const logic = logicWith({ inst: instrument({ tickSize: '0.01' }) });
    logic.state.tradeType = type;
    logic.changeSelectItem();
    expect(logic.state.price).toBe(price);
    // The price offered is one the checks accept.
    expect(logic.pendingCheck(type, logic.state.price, logic.state.price)).toBeNull();
  });

  // Both parts are needed to work out a starting price. When either is absent the field is left
  // empty, and nothing is made up from the last price.
  it('without a quote or a tick size the pending price starts empty', () => {
    const noQuote = logicWith({ last: null });
    noQuote.state.tradeType = TradeType.BuyStop;
    noQuote.changeSelectItem();
    const noTick = logicWith({ inst: instrument({ tickSize: null }) });
    noTick.state.tradeType = TradeType.SellLimit;
    noTick.changeSelectItem();
    expect([noQuote.state.price, noTick.state.price]).toEqual(['', '']);
  });

  // The first tap on an empty field only fills in the starting price, whichever way it points, and
  // the second one moves it by a tick. Stop-loss and take-profit start from the last price, 100,
  // while the price rows start from the type's own offer.
  it.each([
    ['price of a buy limit', TradeType.BuyLimit, 0, true, '100.99'],
    ['price of a sell stop', TradeType.SellStop, 0, false, '98.99'],
    ['limit price of a buy stop limit', TradeType.BuyStopLimit, 1, true, '101.01'],
    ['stop-loss', TradeType.TradeFast, 2, false, '100'],
    ['take-profit', TradeType.TradeFast, 3, true, '100'],
  ])('-/+ on an empty %s start from its starting price', (_name, type, index, up, result) => {
    const logic = logicWith({ inst: instrument({ tickSize: '0.01' }) });
    logic.state.tradeType = type;
    logic.changeSelectItem();
    logic.setFieldText(index, '');
    // An empty limit price is filled from the stop price, so the stop price is pinned to the
    // 101.01 that the first tap has to copy.
    if (index === 1) logic.state.price = '101.01';
    logic.detalValueResult(index, up);
    expect(logic.fieldText(index)).toBe(result);
    // From the second tap on the field has a value, so it has to move away from the starting
    // price.
    logic.detalValueResult(index, up);
    expect(logic.fieldText(index)).not.toBe(result);
  });
});

/**
 * What a case fills in. A key that is left out leaves the field as the controller set it, which is
 * not the same as an empty text.
 */
type Form = Partial<{
  type: TradeType;
  lot: number;
  price: string;
  sl: string;
  tp: string;
  limit: string;
}>;

describe('checks and the order body', () => {
  // Each row gives either the toast that stops the order or the exact body sent. Bid and ask stay
  // at 99 and 101 whatever the last price is, and a last price of null means no quote at all. A
  // body's volume counts ten-thousandths of a lot, so 0.07 lots appear as 700. A level equal to
  // its reference price passes, and closing takes the opposite side of the position whichever
  // button was tapped.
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
      { type: TradeType.BuyStop, lot: 1, price: '102', sl: '102', tp: '102' },
      '1',
      null,
      false,
      '{"Symbol":"EURUSD","Volume":10000,"Type":0,"TypeFill":2,"PriceSL":"102","PriceTP":"102","PriceOrder":"102","Action":"201","OrderType":4}',
    ],
    [
      'sell limit with sl and tp',
      { type: TradeType.SellLimit, lot: 0.07, price: '105', tp: '100', sl: '110' },
      '100',
      null,
      false,
      '{"Symbol":"EURUSD","Volume":700,"Type":1,"TypeFill":2,"PriceSL":"110","PriceTP":"100","PriceOrder":"105","Action":"201","OrderType":3}',
    ],
    // Both levels wrong: the stop-loss is checked first and names the fault.
    [
      'market buy, sl and tp both wrong',
      { lot: 0.01, sl: '101', tp: '99' },
      '100',
      null,
      false,
      ORDER_MSG.slBuy,
    ],
    [
      'market sell, sl and tp both wrong',
      { lot: 0.01, sl: '99', tp: '101' },
      '100',
      null,
      true,
      ORDER_MSG.slSell,
    ],
    [
      'pending buy, sl and tp both wrong',
      { type: TradeType.BuyLimit, lot: 1, price: '100', sl: '100.5', tp: '99' },
      '100',
      null,
      false,
      ORDER_MSG.slBuy,
    ],
    [
      "a stop limit's levels suit its limit price, where it fills: a stop-loss between limit and stop is refused",
      { type: TradeType.BuyStopLimit, lot: 1, price: '102', limit: '101.5', sl: '101.8' },
      '100',
      null,
      false,
      ORDER_MSG.slBuy,
    ],
    [
      'a sell stop limit with levels around its limit price',
      { type: TradeType.SellStopLimit, lot: 1, price: '98', limit: '98.5', sl: '99', tp: '97' },
      '100',
      null,
      false,
      '{"Symbol":"EURUSD","Volume":10000,"Type":1,"TypeFill":2,"PriceSL":"99","PriceTP":"97","PriceOrder":"98","Action":"201","OrderType":7,"PriceStopLimit":"98.5"}',
    ],
    [
      'the side rule comes after 请输入价格 and before the stops',
      { type: TradeType.BuyLimit, lot: 1, price: '101', sl: '200' },
      '100',
      null,
      false,
      ORDER_MSG.buyLimitSide,
    ],
    ['no quote yet', { type: TradeType.SellStop, lot: 1, price: '98' }, null, null, false, ORDER_MSG.noQuote],
    [
      'a pending type in close mode is no pending order: no type, no side rule',
      { type: TradeType.BuyLimit, lot: 0.01, price: '200' },
      '100',
      closeContract('0', '1'),
      false,
      '{"Symbol":"EURUSD","Volume":100,"Type":1,"Position":"42","TypeFill":2,"PriceOrder":"200","Action":"201"}',
    ],
    // The trader never saw a price: nothing is sent.
    ['a market order without a quote', { lot: 2 }, null, null, false, ORDER_MSG.noQuote],
    ['a close without a quote', { lot: 0.01 }, null, closeContract('0', '1'), false, ORDER_MSG.noQuote],
    ['a volume of 0 before the quote check', { lot: 0 }, null, null, false, ORDER_MSG.noVolume],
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
    // The type goes first, because changing it clears the levels and writes an offered price.
    // Filled in the other order, the case's own stop-loss and take-profit would be lost.
    if (form.type !== undefined) {
      logic.state.tradeType = form.type;
      logic.changeSelectItem();
      // Takes away the limit price offered with the type, so that a case which names none really
      // has an empty one.
      logic.state.limitPrice = form.limit ?? '';
    }
    // Spreading `false` adds nothing, so only the fields named by the case are written. An empty
    // string is still written, which a test by truthiness would skip.
    Object.assign(logic.state, {
      ...(form.price !== undefined && { price: form.price }),
      ...(form.sl !== undefined && { priceSL: form.sl }),
      ...(form.tp !== undefined && { priceTP: form.tp }),
      ...(form.limit !== undefined && { limitPrice: form.limit }),
    });
    logic.lotNum = form.lot ?? 0;
    // Scripted for every row. An answer of null is a refusal, and with an empty message it shows
    // the general failure text, so an order that passes the checks is sent without leaving the
    // screen.
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '' });
    await logic.downOrder(isSell);
    // An expected body begins with a brace and a toast does not; this tells the two kinds of row
    // apart.
    if (expected.startsWith('{')) {
      expect(fakes.http.requests).toHaveLength(1);
      const req = fakes.http.requests[0];
      expect(req.method).toBe('POST');
      expect(req.url).toBe('http://t/api/dealer/send_request');
      // Compared as text and not as an object, so the order of the keys counts, and so does
      // whether a value is a number or a quoted string.
      expect(req.body).toBe(expected);
      expect(fakes.toast.texts).toEqual([ORDER_MSG.failed]);
    } else {
      // A failed check has to end before the network: one toast, no request.
      expect(fakes.http.requests).toHaveLength(0);
      expect(fakes.toast.texts).toEqual([expected]);
    }
  });
});

describe('pending prices against the live quote (bid 99, ask 101)', () => {
  const T = TradeType;
  const M = ORDER_MSG;
  // A pending price has to lie strictly beyond the market: a buy limit passes at 100.99999 and is
  // refused at the ask of 101 itself. The side is checked before the limit price, so a buy stop
  // limit at 101 gets the side message. A buy's limit price may equal its stop or lie anywhere
  // below it, and a sell's mirrors that.
  it.each([
    [T.BuyLimit, '100.99999', '', null],
    [T.BuyLimit, '101', '', M.buyLimitSide],
    [T.BuyLimit, '101.00001', '', M.buyLimitSide],
    [T.BuyStop, '101.00001', '', null],
    [T.BuyStop, '101', '', M.buyStopSide],
    [T.BuyStop, '100', '', M.buyStopSide],
    [T.SellLimit, '99.00001', '', null],
    [T.SellLimit, '99', '', M.sellLimitSide],
    [T.SellLimit, '98', '', M.sellLimitSide],
    [T.SellStop, '98.99999', '', null],
    [T.SellStop, '99', '', M.sellStopSide],
    [T.SellStop, '100', '', M.sellStopSide],
    [T.BuyStopLimit, '101', '101', M.buyStopSide],
    [T.BuyStopLimit, '102', '', M.noLimit],
    [T.BuyStopLimit, '102', '102.00001', M.limitAboveStop],
    [T.BuyStopLimit, '102', '102', null],
    [T.BuyStopLimit, '102', '90', null],
    [T.SellStopLimit, '99', '99', M.sellStopSide],
    [T.SellStopLimit, '98', '', M.noLimit],
    [T.SellStopLimit, '98', '97.99999', M.limitBelowStop],
    [T.SellStopLimit, '98', '98', null],
    [T.SellStopLimit, '98', '110', null],
  ])('type %i at %s, limit %j: %s', async (type, price, limit, toast) => {
    const logic = logicWith();
    // The fields are set directly, without the step that offers a price, so the form holds exactly
    // what the row says.
    Object.assign(logic.state, { tradeType: type, price, limitPrice: limit });
    logic.lotNum = 0.01;
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '' });
    await logic.downOrder(false);
    // A row without a toast passes the checks and meets the scripted refusal, so the general
    // failure text is the sign that the request went out.
    expect(fakes.toast.texts).toEqual([toast ?? ORDER_MSG.failed]);
    expect(fakes.http.requests).toHaveLength(toast ? 0 : 1);
  });

  // Only the side that the type trades on has to be there: a buy stop is refused without an ask
  // although the bid is 99. Null, an empty text and "0" all count as no quote.
  it.each([
    ['no quote at all', null, T.BuyLimit],
    ['a buy without an ask', { bidPrice: '99', askPrice: null }, T.BuyStop],
    ['a sell without a bid', { bidPrice: '', askPrice: '101' }, T.SellLimit],
    ['a quote of zero', { bidPrice: '0', askPrice: '0' }, T.SellStop],
  ])('%s: "暂无报价，请稍后重试" and nothing sent', async (_name, quote, type) => {
    const logic = logicWith();
    logic.market = quote ? new MarketModel(quote) : null;
    Object.assign(logic.state, { tradeType: type, price: '100' });
    logic.lotNum = 1;
    await logic.downOrder(false);
    expect(fakes.toast.texts).toEqual([ORDER_MSG.noQuote]);
    expect(fakes.http.requests).toHaveLength(0);
  });

  // The check for an empty price comes before the one for a quote, so the trader is first told
  // about what can be filled in.
  it('an empty price is still "请输入价格" without a quote', async () => {
    const logic = logicWith({ last: null });
    Object.assign(logic.state, { tradeType: T.BuyLimit, price: '' });
    logic.lotNum = 1;
    await logic.downOrder(false);
    expect(fakes.toast.texts).toEqual([ORDER_MSG.noPrice]);
  });
});

describe('the body of every pending type', () => {
  const T = TradeType;
  // The common start of the expected bodies: 0.57 lots are 5700 units, and Type is 0 for the buys
  // and 1 for the sells. The rest of each text adds the price, the order type and, for a stop
  // limit, its limit price.
  const head = (type: number) => `{"Symbol":"EURUSD","Volume":5700,"Type":${type},"TypeFill":2,`;
  it.each([
    [T.BuyLimit, '100', '', head(0) + '"PriceOrder":"100","Action":"201","OrderType":2}'],
    [T.SellLimit, '100', '', head(1) + '"PriceOrder":"100","Action":"201","OrderType":3}'],
    [T.BuyStop, '102', '', head(0) + '"PriceOrder":"102","Action":"201","OrderType":4}'],
    [T.SellStop, '98', '', head(1) + '"PriceOrder":"98","Action":"201","OrderType":5}'],
    [
      T.BuyStopLimit,
      '102',
      '101.5',
      head(0) + '"PriceOrder":"102","Action":"201","OrderType":6,"PriceStopLimit":"101.5"}',
    ],
    [
      T.SellStopLimit,
      '98',
      '98.5',
      head(1) + '"PriceOrder":"98","Action":"201","OrderType":7,"PriceStopLimit":"98.5"}',
    ],
  ])('type %i', async (type, price, limit, body) => {
    const logic = logicWith();
    Object.assign(logic.state, { tradeType: type, price, limitPrice: limit });
    logic.lotNum = 0.57;
    // Either button: a pending order's side is its type's.
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '' });
    // The sell button is tapped for every type, yet the buy types still have to send a Type of 0.
    await logic.downOrder(true);
    expect(fakes.http.requests.map((r) => r.body)).toEqual([body]);
  });

  // OrderType belongs to pending orders only. With the sell button and no levels, the body holds
  // just these six keys, with the last price of 100 as PriceOrder.
  it('a market order names no type: the body stays key for key', async () => {
    const logic = logicWith();
    logic.lotNum = 0.57;
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '' });
    await logic.downOrder(true);
    expect(fakes.http.requests[0].body).toBe(
      '{"Symbol":"EURUSD","Volume":5700,"Type":1,"TypeFill":2,"PriceOrder":"100","Action":"200"}',
    );
  });
});

describe('exact volumes', () => {
  // Plain floating-point multiplication can miss such values: 0.29 * 100 is 28.999999999999996,
  // and cutting that off would lose a unit. The volume has to come out as the exact whole number,
  // from the smallest unit of 0.0001 lot up to 100 lots.
  it.each([
    [0.07, '700'],
    [0.57, '5700'],
    [1.13, '11300'],
    [0.29, '2900'],
    [0.01, '100'],
    [2, '20000'],
    [100, '1000000'],
    [0.0001, '1'],
    [33.33, '333300'],
  ])('%s lots are "Volume" %s', (lots, units) => {
    const logic = logicWith();
    logic.lotNum = lots;
    // Turned into JSON because that is the form it has in the body: a number without quotes and
    // without a fraction.
    expect(JSON.stringify(logic.volumeUnits())).toBe(units);
  });

  // The same holds on the closing path, where the lots equal the whole position of 1.13: a volume
  // one unit short would leave a remainder open.
  it('a close sends the exact volume too', async () => {
    const logic = logicWith({ contract: closeContract('1', '1.13') });
    logic.lotNum = 1.13;
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '' });
    await logic.downOrder(false);
    expect(fakes.http.requests[0].body).toContain('"Volume":11300,');
  });
});

describe('modify', () => {
  // An open position whose levels are to be changed. The action is its side, "0" for a buy, and an
  // empty level means that none is set.
  const position = (action: string, sl = '', tp = '') =>
    new ModifyTarget({
      kind: 'position',
      ticket: '42',
      symbol: 'EURUSD',
      code: 'EURUSD',
      source: 'ats',
      action,
      priceSL: sl,
      priceTP: tp,
    });
  // A working order to be changed. It carries its type and its own price, and a limit price that
  // only the stop limits use.
  const order = (tradeType: TradeType, price: string, limit = '') =>
    new ModifyTarget({
      kind: 'order',
      ticket: '8',
      symbol: 'EURUSD',
      code: 'EURUSD',
      source: 'ats',
      tradeType,
      priceOrder: price,
      priceStopLimit: limit,
    });
  // Puts the controller into modify mode with a chosen quote. The quote is set last and replaces
  // the one from `logicWith`; null stands for a contract that has no quote yet.
  function modifying(
    target: ModifyTarget,
    quote: { bidPrice: string | null; askPrice: string | null } | null,
  ) {
    const logic = logicWith();
    logic.startModify(target);
    logic.market = quote ? new MarketModel({ lastPrice: '100', ...quote }) : null;
    return logic;
  }
  const QUOTE = { bidPrice: '99', askPrice: '101' };
  const P = '/position/modify';
  const O = '/order/modify';
  const M = ORDER_MSG;

  // A target with a ticket must not be taken for a close: modify mode is on and close mode is off.
  // The levels go into the form as they stand, "0" included, and an order brings its type, price
  // and limit price along.
  it('fills the form with the current levels and knows its mode', () => {
    const logic = modifying(position('0', '98', '0'), QUOTE);
    expect([logic.isModifyMode, logic.isCloseMode, logic.state.priceSL, logic.state.priceTP]).toEqual([
      true,
      false,
      '98',
      '0',
    ]);
    const o = modifying(order(TradeType.SellStopLimit, '98', '98.5'), QUOTE);
    expect([o.state.tradeType, o.state.price, o.state.limitPrice]).toEqual([
      TradeType.SellStopLimit,
      '98',
      '98.5',
    ]);
  });

  // These checks are strict, unlike those for a new order: a buy's stop-loss equal to the bid of
  // 99 is refused. The stop-loss is checked first, so a row with both levels wrong names that one.
  // An empty level and "0" skip the check and are sent on as typed.
  it.each([
    // A buy closes at the bid (99): its stop-loss below, its take-profit above, strictly.
    ['0', '98.5', '100', { Position: '42', PriceSL: '98.5', PriceTP: '100' }],
    ['0', '99', '', M.slInvalid],
    ['0', '99.5', '', M.slInvalid],
    ['0', '', '99', M.tpInvalid],
    ['0', '', '98', M.tpInvalid],
    ['0', '100', '98', M.slInvalid],
    ['0', '', '', { Position: '42', PriceSL: '', PriceTP: '' }],
    ['0', '0', '0', { Position: '42', PriceSL: '0', PriceTP: '0' }],
    // A sell closes at the ask (101).
    ['1', '101.5', '100', { Position: '42', PriceSL: '101.5', PriceTP: '100' }],
    ['1', '101', '', M.slInvalid],
    ['1', '', '101', M.tpInvalid],
    ['1', '100', '102', M.slInvalid],
  ])('position side %s, stop-loss %j, take-profit %j: %j', (action, sl, tp, expected) => {
    const logic = modifying(position(action), QUOTE);
    Object.assign(logic.state, { priceSL: sl, priceTP: tp });
    // Gives back either a toast or a path with a body and sends nothing, so a row can be compared
    // without the network.
    const built = logic.buildModify();
    if (typeof expected === 'string') expect(built).toEqual({ toast: expected });
    else expect(built).toEqual({ path: P, body: expected });
  });

  // An order's own price is held to the same side rules as a new one. Its levels are measured from
  // the limit price when there is one: with the limit at 101.9 and the stop at 102, a take-profit
  // of 101.95 passes because it lies above 101.9. PriceStopLimit appears in the body only for the
  // stop limits.
  it.each([
    [
      'a buy stop limit moved',
      order(TradeType.BuyStopLimit, '102', '101.5'),
      { price: '102.5', limitPrice: '102' },
      { path: O, body: { Order: '8', PriceOrder: '102.5', PriceSL: '', PriceTP: '', PriceStopLimit: '102' } },
    ],
    [
      'a buy limit with new levels; no limit price key',
      order(TradeType.BuyLimit, '100'),
      { price: '99.5', priceSL: '98', priceTP: '' },
      { path: O, body: { Order: '8', PriceOrder: '99.5', PriceSL: '98', PriceTP: '' } },
    ],
    [
      'a price on the wrong side',
      order(TradeType.BuyStopLimit, '102', '101.5'),
      { price: '101' },
      M.buyStopSide,
    ],
    [
      'a limit above the stop',
      order(TradeType.BuyStopLimit, '102', '101.5'),
      { limitPrice: '103' },
      M.limitAboveStop,
    ],
    ['a limit price cleared', order(TradeType.SellStopLimit, '98', '98.5'), { limitPrice: '' }, M.noLimit],
    ['a price cleared', order(TradeType.SellLimit, '100'), { price: '' }, M.noPrice],
    ['a stop-loss above a buy', order(TradeType.BuyLimit, '100'), { priceSL: '100.5' }, M.slBuy],
    ['a sell stop equal to the bid', order(TradeType.SellStop, '98'), { price: '99' }, M.sellStopSide],
    ['a price of zero', order(TradeType.BuyLimit, '98'), { price: '0' }, M.noPrice],
    [
      'a stop limit whose take-profit lies between its limit and its stop',
      order(TradeType.BuyStopLimit, '102', '101.5'),
      { priceTP: '101.95', limitPrice: '101.9' },
      {
        path: O,
        body: { Order: '8', PriceOrder: '102', PriceSL: '', PriceTP: '101.95', PriceStopLimit: '101.9' },
      },
    ],
    [
      'a take-profit below its limit price',
      order(TradeType.BuyStopLimit, '102', '101.5'),
      { priceTP: '101.8', limitPrice: '101.85' },
      M.tpBuy,
    ],
  ])('working order: %s', (_name, target, form, expected) => {
    const logic = modifying(target, QUOTE);
    // Only the named fields change; the others keep what the order brought with it, such as the
    // price of 102 when just the limit price moves.
    Object.assign(logic.state, form);
    const built = logic.buildModify();
    expect(built).toEqual(typeof expected === 'string' ? { toast: expected } : expected);
  });

  // Neither kind can be checked without a market price, so both stop here, even the position whose
  // stop-loss was not touched.
  it('without a quote: "暂无报价，请稍后重试"', () => {
    expect(modifying(position('0', '90'), null).buildModify()).toEqual({ toast: M.noQuote });
    expect(modifying(order(TradeType.BuyLimit, '100'), null).buildModify()).toEqual({ toast: M.noQuote });
  });

  it('sends one keyed request per tap, says "修改成功" and goes back on accept', async () => {
    const logic = modifying(position('0', '98'), QUOTE);
    // No routes are set up in this test, so going back is only recorded.
    const pop = vi.spyOn(navigator, 'pop').mockImplementation(() => true);
    // The reply is held back to keep the first request in flight while the second tap arrives.
    const reply = fakes.http.defer();
    const first = logic.downOrder(false);
    // Not awaited: this tap has to be dropped while the first one is being sent.
    void logic.downOrder(false);
    await flush();
    expect(fakes.http.requests).toHaveLength(1);
    // Empty levels travel as empty strings and are not left out, so the body names both levels
    // whatever was changed.
    const req = fakes.http.requests[0];
    expect([req.method, req.url, req.body, req.headers['Idempotency-Key']]).toEqual([
      'POST',
      'http://t/api/position/modify',
      '{"Position":"42","PriceSL":"98","PriceTP":""}',
      'key-1',
    ]);
    reply.resolve({
      status: 200,
      bodyText: '{"code":200,"data":{"answer":{"Position":"42","PriceSL":"98"}},"msg":"修改成功"}',
    });
    await first;
    expect(fakes.toast.texts).toEqual(['修改成功']);
    expect(pop).toHaveBeenCalledOnce();
  });

  it('a refusal is shown and the screen stays; a retry after no answer keeps the key, a change takes a new one', async () => {
    // A lost answer starts a question on a timer. On a halted clock it can't run and take a reply
    // scripted for the next tap.
    vi.useFakeTimers();
    const logic = modifying(order(TradeType.BuyLimit, '100'), QUOTE);
    const pop = vi.spyOn(navigator, 'pop').mockImplementation(() => true);
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '该订单已不是挂单，无法修改' });
    await logic.modifyOrder();
    fakes.http.fail();
    await logic.modifyOrder();
    fakes.http.fail();
    await logic.modifyOrder();
    logic.state.price = '99.9';
    fakes.http.fail();
    await logic.modifyOrder();
    expect(fakes.toast.texts).toEqual(['该订单已不是挂单，无法修改', M.unknown, M.unknown, M.unknown]);
    // The refusal is an answer and uses up key-1. The next two tries get no answer and send the
    // same change, so both carry key-2. The price of 99.9 makes it another change, which takes
    // key-3.
    expect(fakes.http.requests.map((r) => r.headers['Idempotency-Key'])).toEqual([
      'key-1',
      'key-2',
      'key-2',
      'key-3',
    ]);
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('an unknown outcome resolves itself', () => {
  // Only the questions about an outcome, picked by path, since the orders themselves are in the
  // same list of requests.
  const resolves = () => fakes.http.requests.filter((r) => r.url.endsWith('/order/resolve'));
  // The clock is halted before the controller exists, so every timer it starts belongs to the
  // test.
  function ready(contract: ContractModel = openContract()) {
    vi.useFakeTimers();
    const logic = logicWith({ contract });
    logic.lotNum = 0.01;
    return logic;
  }

  // The waits double: the first question comes after 1 s, the next after 2 s more and the third
  // after another 4 s. A lost answer to a question only leads to the next one, and the clear
  // "订单未提交" ends them.
  it('asks with the same key until the back end answers; "订单未提交" keeps the form and a new key follows', async () => {
    const logic = ready();
    fakes.http.fail();
    await logic.downOrder(false);
    expect(logic.resolving.value).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(resolves()).toHaveLength(0);
    // Two lost answers, one for each of the next two questions.
    fakes.http.fail().fail();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(resolves()).toHaveLength(2);
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '订单未提交' });
    await vi.advanceTimersByTimeAsync(3999);
    // One millisecond before the 4 s are over there is still no third question.
    expect(resolves()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolves().map((r) => [r.method, r.body, r.headers['Idempotency-Key']])).toEqual([
      ['POST', '{}', 'key-1'],
      ['POST', '{}', 'key-1'],
      ['POST', '{}', 'key-1'],
    ]);
    expect(fakes.toast.texts).toEqual([ORDER_MSG.unknown, '订单未提交']);
    expect(logic.resolving.value).toBe(false);
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '' });
    await logic.downOrder(false);
    // The first order is settled as not submitted, so the same form sent again is a new order and
    // must not reuse key-1.
    expect(fakes.http.lastRequest?.headers['Idempotency-Key']).toBe('key-2');
    await vi.advanceTimersByTimeAsync(20000);
    // The refused order was answered, so 20 s later nobody has asked about it.
    expect(resolves()).toHaveLength(3);
  });

  // The answer to a question is treated like the answer to the order itself: the success text is
  // shown and the closing screen goes back, each a single time.
  it('an order that was accepted is acted on as accepted, once', async () => {
    const logic = ready(closeContract('0', '1'));
    const pop = vi.spyOn(navigator, 'pop').mockImplementation(() => true);
    fakes.http.fail();
    await logic.downOrder(false);
    const accepted = { code: 200, data: { answer: { Order: '5' } }, msg: '提交订单成功' };
    fakes.http.replyJson(accepted);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.toast.texts).toEqual([ORDER_MSG.unknown, ORDER_MSG.accepted]);
    expect(pop).toHaveBeenCalledOnce();
  });

  it('a tap meanwhile settles it; the late answer of the other request changes nothing', async () => {
    const logic = ready(closeContract('0', '1'));
    const pop = vi.spyOn(navigator, 'pop').mockImplementation(() => true);
    fakes.http.fail();
    await logic.downOrder(false);
    // This reply belongs to the question at 1 s and is still open when the trader taps again.
    const late = fakes.http.defer();
    await vi.advanceTimersByTimeAsync(1000);
    fakes.http.replyJson({ code: 200, data: { answer: { Order: '5' } }, msg: '提交订单成功' });
    // The form is unchanged and the outcome still unknown, so this tap repeats key-1. Its
    // acceptance settles the order for the open question as well.
    await logic.downOrder(false);
    expect(fakes.http.lastRequest?.headers['Idempotency-Key']).toBe('key-1');
    late.resolve({
      status: 200,
      bodyText: '{"code":200,"data":{"answer":{"Order":"5"}},"msg":"提交订单成功"}',
    });
    await vi.advanceTimersByTimeAsync(0);
    // The late answer brings the same success once more. A second toast or a second step back
    // would mean that it was acted on twice.
    expect(fakes.toast.texts).toEqual([ORDER_MSG.unknown, ORDER_MSG.accepted]);
    expect(pop).toHaveBeenCalledOnce();
    expect(logic.resolving.value).toBe(false);
  });

  // A 404 says that asking is pointless, not that the order failed. The timers stop, but the
  // outcome stays unknown, so the next tap must repeat key-1 or the order could be placed twice.
  it('a back end without resolve stops the asking and keeps the key for a retry', async () => {
    const logic = ready();
    fakes.http.fail();
    await logic.downOrder(false);
    fakes.http.replyJson({ code: 404, data: null, msg: '接口不存在' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.resolving.value).toBe(false);
    await vi.advanceTimersByTimeAsync(30000);
    expect(resolves()).toHaveLength(1);
    fakes.http.fail();
    await logic.downOrder(false);
    expect(fakes.http.lastRequest?.headers['Idempotency-Key']).toBe('key-1');
  });

  it('asks at once when the channel comes back, without waiting for its timer', async () => {
    const logic = ready();
    // The channel is opened and ended once before the order is sent, so that its later opening is
    // a return and not a first start.
    void LCWebSocketManager.instance.initWebSocket(
      () => {},
      () => {},
    );
    fakes.socket.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    fakes.socket.last!.end();
    await vi.advanceTimersByTimeAsync(0);
    fakes.http.fail();
    await logic.downOrder(false);
    fakes.http.fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(resolves()).toHaveLength(1);
    // The next try would be 2 s later; the channel back first is enough.
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '订单未提交' });
    LCWebSocketManager.instance.supervisor.tryNow();
    await vi.advanceTimersByTimeAsync(0);
    fakes.socket.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    fakes.socket.last!.push('{"event":"QUOTE","symbol":"EURUSD","data":[{"bidPrice":"1"}]}');
    // Only 10 ms have passed since the failed question, far less than the 2 s to the next try, so
    // the second question can only come from the channel's return.
    await vi.advanceTimersByTimeAsync(10);
    expect(LCWebSocketManager.instance.supervisor.state.value.status).toBe('connected');
    expect(resolves()).toHaveLength(2);
    expect(fakes.toast.texts.at(-1)).toBe('订单未提交');
  });

  it('a changed order without an answer does not end the question about the earlier one', async () => {
    const logic = ready();
    fakes.http.fail();
    await logic.downOrder(false);
    // Another volume makes another order, which takes its own key while the first is still
    // unanswered.
    logic.lotNum = 0.02;
    fakes.http.fail();
    await logic.downOrder(false);
    fakes.http
      .replyJson({ code: 200, data: { answer: null }, msg: '订单未提交' })
      .replyJson({ code: 200, data: { answer: null }, msg: '订单未提交' });
    await vi.advanceTimersByTimeAsync(1000);
    // Sorted because both questions fall due in the same stretch of time and their order does not
    // matter here; what counts is that each key is asked about.
    expect(
      resolves()
        .map((r) => r.headers['Idempotency-Key'])
        .sort(),
    ).toEqual(['key-1', 'key-2']);
    // The second order of the same contract was asked about first.
    expect(fakes.toast.questions).toEqual([WRITE_TEXT.askAgain]);
    expect(fakes.toast.texts).toEqual([ORDER_MSG.unknown, ORDER_MSG.unknown, '订单未提交', '订单未提交']);
    // It turns false only when neither order is open any more, so answering one of them is not
    // enough.
    expect(logic.resolving.value).toBe(false);
  });

  it('a declined question sends nothing', async () => {
    const logic = ready();
    fakes.http.fail();
    await logic.downOrder(false);
    logic.lotNum = 0.02;
    // The trader says no to the question whether to send another order while one is unanswered.
    // Only the first request may be in the list afterwards.
    fakes.toast.answer = false;
    await logic.downOrder(false);
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/send_request'))).toHaveLength(1);
  });

  it('leaving the screen does not end the question: the outcome becomes a notice and nothing navigates', async () => {
    const logic = ready(closeContract('0', '1'));
    const pop = vi.spyOn(navigator, 'pop').mockImplementation(() => true);
    fakes.http.fail();
    await logic.downOrder(false);
    // The screen is closed while the outcome is still unknown. The questions go on after 1 s and 2
    // s with the same key, though no page is there to show the result.
    logic.onClose();
    fakes.http.fail();
    await vi.advanceTimersByTimeAsync(1000);
    fakes.http.replyJson({ code: 200, data: { answer: { Order: '5' } }, msg: '提交订单成功' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(resolves().map((r) => r.headers['Idempotency-Key'])).toEqual(['key-1', 'key-1']);
    // The acceptance arrives as a notice and not as a toast, and nothing goes back: the trader may
    // be on another screen by now, which a pop would close.
    expect(fakes.toast.texts).toEqual([ORDER_MSG.unknown]);
    expect(fakes.notice.texts).toEqual([ORDER_MSG.accepted]);
    expect(pop).not.toHaveBeenCalled();
  });

  it('the same order from a new screen rides on the first key instead of doubling', async () => {
    vi.spyOn(navigator, 'pop').mockImplementation(() => true);
    const first = ready(closeContract('0', '1'));
    fakes.http.fail();
    await first.downOrder(false);
    first.onClose();
    const again = logicWith({ contract: closeContract('0', '1') });
    again.lotNum = 0.01;
    // The quote has moved since the first try. A market order is recognised by its form and not by
    // the price of the moment, so this still counts as the same order.
    again.market = new MarketModel({ lastPrice: '100.4', bidPrice: '100', askPrice: '101' });
    fakes.http.replyJson({ code: 200, data: { answer: { Order: '5' } }, msg: '提交订单成功' });
    await again.downOrder(false);
    const sent = fakes.http.requests.filter((r) => r.url.endsWith('/send_request'));
    expect(sent.map((r) => r.headers['Idempotency-Key'])).toEqual(['key-1', 'key-1']);
    // The same order again is a retry, so the trader is not asked about sending a second one.
    expect(fakes.toast.questions).toEqual([]);
    await vi.advanceTimersByTimeAsync(30000);
    // The accepted retry settles the first screen's order too, so its pending question is dropped
    // before it is ever sent.
    expect(resolves()).toHaveLength(0);
  });
});

describe('sending', () => {
  function readyToBuy(): DownOrderLogic {
    // An unknown outcome starts asking after it on a timer, which must not take a scripted reply.
    vi.useFakeTimers();
    const logic = logicWith();
    logic.lotNum = 0.01;
    return logic;
  }
  // The keys of the orders alone, in the order sent; questions about an outcome are left out.
  const keys = () =>
    fakes.http.requests
      .filter((r) => r.url.endsWith('/send_request'))
      .map((r) => r.headers['Idempotency-Key']);

  it('a double and a triple tap send one request while it is in flight', async () => {
    const logic = readyToBuy();
    const reply = fakes.http.defer();
    const first = logic.downOrder(false);
    // The flag is already up when the call returns its promise, before any waiting. That is what
    // stops a second tap in the same moment.
    expect(logic.sending.value).toBe(true);
    void logic.downOrder(false);
    // The other button is blocked as well: the guard covers the screen and not just one side.
    void logic.downOrder(true);
    await vi.advanceTimersByTimeAsync(0);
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
    logic.market = new MarketModel({ lastPrice: '100.5', bidPrice: '100.4', askPrice: '100.6' });
    // A 502 does not tell whether the order was taken, so it counts as no answer, like a broken
    // connection.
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
    // Three tries share key-1: no answer, the 502, and the refusal that finally settles it. The
    // same order then starts afresh with key-2, the changed volume takes key-3 and the changed
    // side key-4.
    expect(keys()).toEqual(['key-1', 'key-1', 'key-1', 'key-2', 'key-3', 'key-4']);
    expect(fakes.http.requests[0].headers.Authorization).toBe('Bearer tk');
  });

  // The key hangs on what the order says and not on whether a field was touched, so a take-profit
  // that was typed and removed again changes nothing.
  it('an edit and its undo leave the same order, which keeps its key', async () => {
    const logic = readyToBuy();
    fakes.http.fail();
    await logic.downOrder(false);
    logic.state.priceTP = '101';
    logic.state.priceTP = '';
    fakes.http.fail();
    await logic.downOrder(false);
    expect(keys()).toEqual(['key-1', 'key-1']);
  });

  // Status 200 alone is not enough. A body that isn't the expected envelope, or whose code is the
  // text "200", leaves the outcome unknown, and a fresh key would risk a second order.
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

  // A readable envelope without an answer object is a refusal, whatever its code. Its message is
  // shown when it has one, and the general failure text when it is empty or null.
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
    // Real routes this time, because the test is about which screens are left on the stack.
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
    // Remembered before the order, to show that the trader comes back to this very entry and not
    // to a new home screen.
    const home = navigator.stack.value[0];
    // the tab is switched while the shell is still covered, so the trade screen is the one uncovered
    const seen: string[][] = [];
    // Writes down the stack at the moment of the event. All three screens are expected on it,
    // which proves that the tab changes before the screens above are removed.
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
    // The tab change is due one second after the new home screen starts, so the clock is held to
    // look at both sides of that moment.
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
  // Opens the page the way a route does, with the spec sheet and quote already in the store, so no
  // answer has to be waited for. The prices differ from those above: last 351.0, bid 351.5, ask
  // 351.7.
  function screen(over: Partial<InstrumentModel> = {}, contract: unknown = openContract()) {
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
    // Looks for one frame among those sent, since the page may subscribe to more than its own
    // contract.
    expect(sent).toContainEqual(
      expect.objectContaining({ action: 'SUBSCRIBE', type: 'ats', symbol: ['EURUSD'] }),
    );
    const quote = new MarketModel({ lastPrice: '1', bidPrice: '2', askPrice: '3' });
    StockInformationSignal.instance.quotes.set('EURUSD', quote);
    const painted = vi.fn();
    logic.quoteCallBack = painted;
    // The store holds the new quote before the call: the listener is told that something changed
    // and fetches the quote itself.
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
    // Resuming opens another socket, and a new socket knows none of the old subscriptions. Both
    // have to be sent again, or the prices would stand still.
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

  it.each(['', '0'])(
    'a volume field left as %j refuses Buy with nothing sent, and is not filled in',
    async (typed) => {
      const { page, logic } = screen();
      // Lets the starting volume be filled in first; typing then really replaces it.
      await flush();
      page.volumeInput(typed);
      page.volumeBlur();
      await logic.downOrder(false);
      expect([fakes.toast.texts, page.volumeText.value]).toEqual([[ORDER_MSG.noVolume], typed]);
      expect(fakes.http.requests.filter((r) => r.url.endsWith('/send_request'))).toEqual([]);
    },
  );

  it('a new order whose conversion contract has no quote is refused; with the quote it goes', async () => {
    const store = StockInformationSignal.instance;
    // The account is kept in CNY while the contract below is reckoned in JPY, so its amounts need
    // JPY to USD and USD to CNY. That takes the quotes of both USDJPY and USDCNH.
    store.answer = AssetModel.fromMap({ Balance: '1000.00', CurrencyDigits: '2', Currency: 'CNY' });
    store.currencyPairs = ['USDJPY', 'USDCNH'].map(
      (code) =>
        new ContractModel({
          code,
          symbol: code,
          type: 'ats',
          baseCurrency: 'USD',
          currency: code.slice(3).replace('CNH', 'CNY'),
        }),
    );
    const { page, logic } = screen({ currencyBase: 'JPY' });
    await flush();
    page.volumeInput('0.01');
    store.quotes.set(
      'USDJPY',
      new MarketModel({ bidPrice: '151.5', askPrice: '151.52', lastPrice: '151.51' }),
    );
    // Only the first of the two conversion quotes is known here. The contract's own quote is
    // there, but the order is refused all the same.
    await logic.downOrder(false);
    expect(fakes.toast.texts).toEqual([ORDER_MSG.noQuote]);
    // the order screen holds the conversion contracts' quotes with its own
    const held = fakes.socket.sockets[0].sent.map(
      (t) => JSON.parse(t) as { action: string; symbol?: string[] },
    );
    expect(held.filter((f) => f.action === 'SUBSCRIBE').flatMap((f) => f.symbol ?? [])).toEqual(
      expect.arrayContaining(['EURUSD', 'USDJPY', 'USDCNH']),
    );
    store.quotes.set('USDCNH', new MarketModel({ bidPrice: '7.2', askPrice: '7.21', lastPrice: '7.2' }));
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '可用预付款不足' });
    await logic.downOrder(false);
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/send_request'))).toHaveLength(1);
  });

  // The field is still empty here and counts as zero, so three taps give 3. Taking 5 away stops at
  // 0 and does not reach -2.
  it('steps the volume from empty and never below zero', () => {
    const { page, logic } = screen();
    page.tapStep(1);
    page.tapStep(1);
    page.tapStep(1);
    expect(page.volumeText.value).toBe('3');
    page.tapStep(-5);
    expect([page.volumeText.value, logic.lotNum]).toEqual(['0', 0]);
  });

  // Leaving the field cuts the volume to the step and then sets the quick buttons by the text that
  // is left. 0.057 becomes 0.05 with buttons of 0.01 and 0.05, while 0.001 is less than one step
  // and becomes 0, with buttons of 1 and 5.
  it.each([
    // Nothing is filled in: an empty field stays empty and 0 stays 0, and sending is refused.
    ['', {}, '', 0, ['-5', '-1', '0', '1', '5']],
    ['0', {}, '0', 0, ['-5', '-1', '0', '1', '5']],
    ['0.001', {}, '0', 0, ['-5', '-1', '0', '1', '5']],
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
    // The text shown is shortened to "351" while the state keeps the quote's own "351.0". On
    // leaving, 352.7 is cut to the tick of 0.5 and both read 352.5.
    expect(page.priceTexts[2]).toBe('351');
    expect(logic.state.priceSL).toBe('351.0');
    page.priceInput(2, '352.7');
    page.priceBlur(2);
    expect(logic.state.priceSL).toBe('352.5');
    expect(page.priceTexts[2]).toBe('352.5');
  });

  // A quote arrives while the take-profit has the focus. The typed "1.0" has to stay as it is, or
  // the trader could not go on to type "1.05".
  it('a quote does not rewrite the field being typed in', () => {
    const { page, logic } = screen();
    page.priceFocus(3);
    page.priceInput(3, '1.0');
    logic.callBack(1);
    expect(page.priceTexts[3]).toBe('1.0');
  });

  it('the market price row is read-only; the picker header toggles back to a market order', () => {
    const { page, logic } = screen({ tickSize: '0.5' });
    // Neither stepping nor focusing may put a number in place of "市价" while the type is a market
    // order.
    page.stepPrice(0, true);
    page.priceFocus(0);
    expect(logic.state.price).toBe('市价');
    page.tapHeader();
    expect(page.headerText).toBe('市场执行');
    page.chooseType(TradeType.BuyStopLimit);
    // Ask 351.7 + one tick of 0.5, and the limit price at the stop.
    expect([
      page.headerText,
      page.showLimitRow,
      page.priceTexts[0],
      page.priceTexts[1],
      page.sideButtons,
    ]).toEqual(['买入止损限价', true, '352.2', '352.2', false]);
    // Two taps from a chosen pending type end at the market order again: the price row reads "市价"
    // and the separate buy and sell buttons are back.
    page.tapHeader();
    page.tapHeader();
    expect([page.headerText, page.priceTexts[0], page.sideButtons]).toEqual(['立即执行', '市价', true]);
  });

  // Two digits pad 351.5 to 351.50, and no digits round both prices to 352. When the digits are
  // not known, two decimals are shown.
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
    // The side given here is that of the position held, a buy; the order that closes it sells.
    expect(page.closing).toEqual({ side: 'buy', volume: '1', ticket: '42' });
  });

  // The minimum of 1000 units becomes 0.1 lot, and the quick buttons follow its single decimal.
  // The second page starts without a spec sheet, so its field stays empty until the answer brings
  // the minimum of 100 units, 0.01 lot.
  it('a new order starts with the minimum volume once the contract spec sheet is known', async () => {
    const { page, logic } = screen({ volumeMin: '1000', volumeStep: '1000' });
    await flush();
    expect([page.volumeText.value, logic.lotNum]).toEqual(['0.1', 0.1]);
    expect(logic.state.lotSteps).toEqual([-0.5, -0.1, 0, 0.1, 0.5]);
    const fresh = new DownOrderLogic();
    fresh.onInit();
    const loading = new DownOrderPageState(fresh);
    StockInformationSignal.instance.instruments.clear();
    // Held back before the page opens, because opening it sends the request for the spec sheet.
    const reply = fakes.http.defer();
    loading.open(openContract());
    expect(loading.volumeText.value).toBe('');
    reply.resolve({
      status: 200,
      bodyText: JSON.stringify({
        code: 200,
        data: {
          answer: { Symbol: 'EURUSD', Digits: '5', TickSize: '0.00001', VolumeMin: '100', VolumeStep: '100' },
        },
        msg: '',
      }),
    });
    await flush();
    await flush();
    expect(loading.volumeText.value).toBe('0.01');
  });

  // The field starts with the whole position, not with the contract's minimum, and "1.0" is shown
  // as "1". Only the price row is visible, as the four flags show.
  it.each([
    ['1.0', '1', 1],
    ['0.05', '0.05', 0.05],
    ['1.13', '1.13', 1.13],
  ])(
    'a close of a %s-lot position starts with all of it and offers neither type nor levels',
    async (held, shown, lots) => {
      const { page, logic } = screen({}, closeContract('1', held));
      await flush();
      expect([page.volumeText.value, logic.lotNum]).toEqual([shown, lots]);
      expect([page.showTypePicker, page.showExpiry, [0, 1, 2, 3].map((i) => page.rowVisible(i))]).toEqual([
        false,
        false,
        [true, false, false, false],
      ]);
    },
  );

  it('an open order shows the picker, the price and the two levels; the limit row only for stop limits', () => {
    const { page } = screen();
    expect([page.showTypePicker, page.showVolume, [0, 1, 2, 3].map((i) => page.rowVisible(i))]).toEqual([
      true,
      true,
      [true, false, true, true],
    ]);
    page.chooseType(TradeType.SellStopLimit);
    expect(page.rowVisible(1)).toBe(true);
  });

  // The sell limit starts one tick over the bid, 351.5 + 0.1 = 351.6. The last price of 351.0
  // would lie on the wrong side of the bid and be refused.
  it("focusing an empty pending price offers the type's starting price, not the last price", () => {
    const { page, logic } = screen({ tickSize: '0.1' });
    page.chooseType(TradeType.SellLimit);
    page.priceInput(0, '');
    page.priceBlur(0);
    page.priceFocus(0);
    expect([logic.state.price, page.priceTexts[0]]).toEqual(['351.6', '351.6']);
  });

  // The page takes both a ModifyTarget and a plain object marked with `modify: true`. A position
  // shows only its two levels, while a stop limit shows all four rows with the order's current
  // prices.
  it.each([
    [
      'a position',
      new ModifyTarget({
        kind: 'position',
        ticket: '42',
        symbol: 'EURUSD',
        code: 'EURUSD',
        source: 'ats',
        action: '0',
        priceSL: '350',
      }),
      '修改 #42',
      'EURUSD 买入',
      [false, false, true, true],
      ['市价', '', '350', ''],
    ],
    [
      'a sell stop limit',
      {
        modify: true,
        kind: 'order',
        ticket: '8',
        symbol: 'EURUSD',
        code: 'EURUSD',
        source: 'ats',
        tradeType: TradeType.SellStopLimit,
        priceOrder: '350',
        priceStopLimit: '350.5',
        priceSL: '',
        priceTP: '340',
      },
      '修改 #8',
      'EURUSD 卖出止损限价',
      [true, true, true, true],
      ['350', '350.5', '', '340'],
    ],
  ])(
    'modify mode for %s: title, what is changed, its rows filled with the current levels',
    (_n, target, title, header, rows, texts) => {
      const { page, logic } = screen({}, target);
      expect([page.title, page.modifyHeader, page.singleButtonText, page.sideButtons]).toEqual([
        title,
        header,
        '修改',
        false,
      ]);
      expect([page.showTypePicker, page.showVolume, page.showExpiry]).toEqual([false, false, false]);
      expect([0, 1, 2, 3].map((i) => page.rowVisible(i))).toEqual(rows);
      expect([...page.priceTexts]).toEqual(texts);
      // A working order's price can be typed; a position's hidden price row stays the market's.
      expect(page.isReadOnly(0)).toBe(logic.modify?.kind === 'position');
      // No contract was passed in; the controller has one all the same, with the target's code.
      expect(logic.contract?.code).toBe('EURUSD');
      // Subscribed to its own quote.
      expect(logic.isModifyMode).toBe(true);
    },
  );
});
