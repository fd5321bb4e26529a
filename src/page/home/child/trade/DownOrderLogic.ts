// Controller of the order screen: the symbol spec sheet, the live quote of the contract, the form
// inputs with their snapping rules and the checks. What it builds goes out on the trading road.
import Fraction from 'fraction.js';
import { computed, reactive, ref, shallowRef, type ComputedRef } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { platform } from '@/platform';
import { navigator } from '@/platform/navigator';
import { eventBus } from '@/util/eventBus';
import { ChangeTabBarIndex } from '@/util/events';
import type { ExchangeWebsocket, ExchangeWebsocketValue } from '@/util/ExchangeWebsocket';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { NumUtil, doubleText } from '@/util/NumUtil';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import type { ContractModel } from '@/page/home/child/market/ContractModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import type { MarketModel } from '@/page/home/child/market/MarketModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { AccountMoney, loadCurrencyPairs } from './AccountMoney';
import { CurrencyConverter } from './CurrencyConverter';
import { DownOrderState } from './DownOrderState';
import type { ModifyTarget } from './ModifyTarget';
import {
  TradeSubmission,
  WRITE_TEXT,
  type WriteAsker,
  type WriteKind,
  type WriteRequest,
} from './TradeSubmission';
import { TradeType, TradeTypeValue } from './TradeType';

export const ORDER_MSG = {
  noVolume: '请输入下单手数',
  noPrice: '请输入价格',
  closeTooMuch: '平仓数量不足!',
  slSell: '止损价不能小于卖出价!',
  slBuy: '止损价不能大于买入价!',
  tpSell: '止盈价不能大于卖出价!',
  tpBuy: '止盈价不能小于买入价!',
  pairSell: '止盈价必须小于止损价格!',
  pairBuy: '止盈价必须大于止损价格!',
  failed: '订单异常请稍后重试！',
  accepted: '提交订单成功',
  unknown: WRITE_TEXT.unknown,
  noQuote: '暂无报价，请稍后重试',
  buyLimitSide: '买入限价须低于买入价!',
  buyStopSide: '买入止损价须高于买入价!',
  sellLimitSide: '卖出限价须高于卖出价!',
  sellStopSide: '卖出止损价须低于卖出价!',
  noLimit: '请输入限价价格',
  limitAboveStop: '限价不能高于触发价!',
  limitBelowStop: '限价不能低于触发价!',
  slInvalid: '止损价无效',
  tpInvalid: '止盈价无效',
  modified: '修改成功',
} as const;

/** Price field indices used by the screen. */
export const PRICE = 0;
export const LIMIT_PRICE = 1;
export const STOP_LOSS = 2;
export const TAKE_PROFIT = 3;

type PriceField = 'price' | 'limitPrice' | 'priceSL' | 'priceTP';
const FIELDS: readonly PriceField[] = ['price', 'limitPrice', 'priceSL', 'priceTP'];

function truncate(f: Fraction): Fraction {
  // BigInt division truncates toward zero.
  return new Fraction((f.s * f.n) / f.d);
}

function positive(text: string | null): Fraction | null {
  if (text === null) return null;
  try {
    const f = NumUtil.parseDec(text);
    return f.s > 0n && f.n > 0n ? f : null;
  } catch {
    return null;
  }
}

/** An exact price, or null for an empty or malformed text. */
function dec(text: string | null | undefined): Fraction | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    return NumUtil.parseDec(text);
  } catch {
    return null;
  }
}

/** A level the trader left empty or set to "0": the lists' way of saying "not set". */
function unset(text: string): boolean {
  if (text === '') return true;
  const d = dec(text);
  return d !== null && d.n === 0n;
}

function toNumber(text: string | null | undefined): number {
  return (text === null || text === undefined ? null : NumUtil.parseDouble(text)) ?? 0;
}

/** The order request body; the key order is the wire's. */
export type OrderBody = Record<string, string | number | null>;

export class DownOrderLogic extends HttpApi implements ExchangeWebsocket {
  readonly state: DownOrderState = reactive(new DownOrderState());
  private readonly _lotNum = ref(0);
  private readonly _instrument = shallowRef(new InstrumentModel());
  private readonly _market = shallowRef<MarketModel | null>(null);
  contract: ContractModel | null = null;
  refreshCallBack: (() => void) | null = null;
  quoteCallBack: (() => void) | null = null;
  /** An order request is on its way: the send buttons show a spinner and further taps do nothing. */
  readonly sending = ref(false);
  /** Modify mode: the position or working order whose levels the form changes. */
  modify: ModifyTarget | null = null;
  /** A write's outcome is being asked after: the screen says so. */
  readonly resolving: ComputedRef<boolean> = computed(() => TradeSubmission.instance.confirming.value);
  /** The account's currency and the rates into it, for the conversion check. */
  private readonly money = new AccountMoney();
  private closed = false;
  /** This screen as the road sees it: outcomes are shown here while it is open. */
  private readonly asker: WriteAsker = {
    present: () => !this.closed,
    settled: (outcome, there) => {
      if (outcome.status === 'accepted' && there) this.afterAccepted?.();
    },
  };
  /** What an accepted write of the last tap leads to. */
  private afterAccepted: (() => void) | null = null;

  get lotNum(): number {
    return this._lotNum.value;
  }
  set lotNum(v: number) {
    this._lotNum.value = v;
  }
  get instrument(): InstrumentModel {
    return this._instrument.value;
  }
  set instrument(v: InstrumentModel) {
    this._instrument.value = v;
  }
  get market(): MarketModel | null {
    return this._market.value;
  }
  set market(v: MarketModel | null) {
    this._market.value = v;
  }

  private get store(): StockInformationSignal {
    return StockInformationSignal.instance;
  }

  /** Close mode: the contract stands for an open position. */
  get isCloseMode(): boolean {
    return !this.modify && (!this.contract || this.contract.isOpen !== true);
  }

  get isModifyMode(): boolean {
    return this.modify !== null;
  }

  /** Puts the screen in modify mode for the target, its current levels in the fields. */
  startModify(target: ModifyTarget): void {
    this.modify = target;
    this.contract = target.contract();
    const s = this.state;
    s.tradeType = target.kind === 'order' ? target.tradeType : TradeType.TradeFast;
    s.titleArr = ['价格', '限价价格', '止损', '获利', '期限'];
    s.price = target.kind === 'order' ? target.priceOrder : '市价';
    s.limitPrice = target.priceStopLimit;
    s.priceSL = target.priceSL;
    s.priceTP = target.priceTP;
  }

  onInit(): void {
    LCWebSocketManager.instance.delegate = this;
  }

  onClose(): void {
    this.closed = true;
    // What is still unconfirmed goes on being asked after; its outcome becomes a notice.
    TradeSubmission.instance.release(this.asker);
    this.refreshCallBack = null;
    this.quoteCallBack = null;
    WebsocketSignal.releaseQuotes(this);
    if (LCWebSocketManager.instance.delegate === this) LCWebSocketManager.instance.delegate = null;
  }

  async archiveSymbolData(): Promise<void> {
    await this.loadInstrument();
    // Its price currency names the conversion contracts whose quotes its order needs.
    if (this.closed) return;
    this.money.follow(this.store.answer);
    if (this.money.needsPairs) await loadCurrencyPairs();
    if (!this.closed) this.subscribeQuote();
  }

  private async loadInstrument(): Promise<void> {
    const symbol = this.contract?.symbol ?? '';
    const cached = this.store.instruments.get(symbol);
    if (cached) {
      this.instrument = cached;
      return;
    }
    const res = await HttpManager.requestData('/symbol/get', { symbol }, RequestMethod.GET);
    if (res.code !== 200 || this.closed) return;
    const answer = isJsonObject(res.data) ? res.data['answer'] : undefined;
    if (!isJsonObject(answer)) return;
    let instrument: InstrumentModel;
    try {
      instrument = InstrumentModel.fromMap(answer);
    } catch {
      return;
    }
    instrument.archiveDigit();
    this.instrument = instrument;
    this.store.instruments.set(instrument.symbol ?? '', instrument);
  }

  archiveMarket(): void {
    if (!LCWebSocketManager.instance.archiveIsConnectingBool()) this.connect();
    WebsocketSignal.cancelMarketSubscribe();
    this.subscribeQuote();
  }

  /**
   * After a reconnect the old subscriptions are gone with the old socket, so the contract's quote is
   * asked for again; otherwise the screen would show a frozen bid and ask after the app resumed.
   */
  connect(): void {
    void LCWebSocketManager.instance.initWebSocket(
      () => {},
      () => {
        WebsocketSignal.subscribedeal();
        if (!this.closed) this.subscribeQuote();
      },
    );
  }

  /** The channel came back by itself: the frames of this screen's own reconnection. */
  restoreSubscriptions(): void {
    WebsocketSignal.subscribedeal();
    if (!this.closed) this.subscribeQuote();
  }

  /** The contract's quote and those of the conversion contracts its money goes through, counted per code. */
  private subscribeQuote(): void {
    const type = this.contract?.type;
    if (!type) return;
    this.money.follow(this.store.answer);
    WebsocketSignal.holdQuotes(this, [
      { type, code: this.contract?.code ?? '' },
      ...this.money.codes([this.instrument.currencyBase]),
    ]);
  }

  /**
   * Whether the order's money can be worked out in the account's currency now. Only a statement that
   * names the currency and a known price currency can say no: otherwise the back end decides.
   */
  private convertible(): boolean {
    const money = this.money;
    money.follow(this.store.answer);
    money.forget();
    const price = this.instrument.currencyBase;
    if (typeof money.currency !== 'string' || !price || money.needsPairs) return true;
    const route = money.route(price);
    return route !== null && CurrencyConverter.rate(route, this.store.quotes) !== null;
  }

  /** A bid and an ask on screen. */
  private quoted(): boolean {
    return (
      positive(this.market?.bidPrice ?? null) !== null && positive(this.market?.askPrice ?? null) !== null
    );
  }

  callBack(value: ExchangeWebsocketValue): void {
    if (value !== 1 || this.closed) return;
    this.market = this.store.quotes.get(this.contract?.code ?? '') ?? null;
    this.quoteCallBack?.();
  }

  networkConnected(): void {
    this.archiveMarket();
  }

  changeSelectItem(): void {
    const s = this.state;
    s.price = s.tradeType === TradeType.TradeFast ? '市价' : this.defaultPrice(s.tradeType);
    s.priceTP = '';
    s.priceSL = '';
    s.titleArr = ['价格', '限价价格', '止损', '获利', '期限'];
    if (TradeTypeValue.isStopLimit(s.tradeType)) s.limitPrice = s.price;
  }

  /**
   * One tick beyond the market on the side the type needs, so the first price offered is one the
   * order can take: buy limit ask − tick, buy stop ask + tick, sell limit bid + tick, sell stop
   * bid − tick. Empty without a quote or a tick size.
   */
  defaultPrice(type: TradeType): string {
    const tick = positive(this.instrument.tickSize);
    const sell = TradeTypeValue.isSell(type);
    const market = dec(sell ? this.market?.bidPrice : this.market?.askPrice);
    if (!tick || !market || type === TradeType.TradeFast) return '';
    const below =
      type === TradeType.BuyLimit || type === TradeType.SellStop || type === TradeType.SellStopLimit;
    const result = below ? market.sub(tick) : market.add(tick);
    return result.s < 0n ? '' : doubleText(NumUtil.toDouble(result));
  }

  /** Where -/+ on an empty field start: the pending price's default, the stop price, the last price. */
  startText(index: number): string {
    const s = this.state;
    if (index === PRICE) return s.tradeType === TradeType.TradeFast ? '' : this.defaultPrice(s.tradeType);
    if (index === LIMIT_PRICE) return s.price !== '市价' ? s.price : '';
    return this.market?.lastPrice ?? '';
  }

  fieldText(index: number): string {
    return this.state[FIELDS[index]];
  }

  setFieldText(index: number, text: string): void {
    const field = FIELDS[index];
    if (field) this.state[field] = text;
  }

  /** Snaps a typed price down to the tick grid (toward zero); an unknown tick size leaves it. */
  detalPrice(index: number): void {
    const text = this.fieldText(index);
    if (text === '' || text === '0') return;
    const tick = positive(this.instrument.tickSize);
    if (!tick) return;
    let value: Fraction;
    try {
      value = NumUtil.parseDec(text);
    } catch {
      return;
    }
    let result = truncate(value.div(tick)).mul(tick);
    if (result.s < 0n) result = new Fraction(0);
    this.setFieldText(index, doubleText(NumUtil.toDouble(result)));
  }

  /**
   * One tick up or down; never below zero. An empty field first takes its starting price (one a
   * pending order can take), rather than stepping up from zero.
   */
  detalValueResult(index: number, up: boolean): void {
    const tick = positive(this.instrument.tickSize);
    if (!tick) return;
    if (this.fieldText(index) === '') {
      const start = this.startText(index);
      if (start !== '') {
        this.setFieldText(index, start);
        return;
      }
    }
    const text = this.fieldText(index) || '0';
    let value: Fraction;
    try {
      value = NumUtil.parseDec(text);
    } catch {
      return;
    }
    let result = up ? value.add(tick) : value.sub(tick);
    if (result.s < 0n) result = new Fraction(0);
    this.setFieldText(index, doubleText(NumUtil.toDouble(result)));
  }

  /** Snaps the volume down to the volume step; an unknown step leaves it. */
  detalVolume(): void {
    const units = NumUtil.multiplyDec(this.lotNum, 10000);
    if (units.n === 0n) return;
    const step = positive(this.instrument.volumeStep);
    if (!step) return;
    let snapped = truncate(units.div(step)).mul(step);
    if (snapped.s < 0n) snapped = new Fraction(0);
    this.lotNum = NumUtil.toDouble(snapped.div(10000));
  }

  /** The stepper moves in units of the last decimal place typed. */
  refreshLotNum(text: string): void {
    const dot = text.lastIndexOf('.');
    const n = dot >= 0 ? text.length - dot - 1 : 0;
    if (n > 0) {
      const unit = new Fraction(1n, 10n ** BigInt(n));
      const u = NumUtil.toDouble(unit);
      const u5 = NumUtil.toDouble(unit.mul(5));
      this.state.lotSteps = [-u5, -u, 0, u, u5];
    } else {
      this.state.lotSteps = [-5, -1, 0, 1, 5];
    }
    this.refreshCallBack?.();
  }

  addResult(a: string, b: string): number {
    return NumUtil.toDouble(NumUtil.addDecStr(a, b));
  }
  minusResult(a: string, b: string): number {
    return NumUtil.toDouble(NumUtil.subtractDecStr(a, b));
  }
  multiplyResult(a: string, b: string): number {
    return NumUtil.toDouble(NumUtil.multiplyDecStr(a, b));
  }
  /** Ten-thousandths of a lot to lots, as double text ('100' → '0.01'). */
  divideResult(text: string): string {
    return doubleText(NumUtil.toDouble(NumUtil.divideDecStr(text, '10000')));
  }
  /** '100' → '100', '1.0' → '1', '0.01' → '0.01'. */
  justNum(text: string): string {
    const dec = NumUtil.parseDec(text);
    if (dec.d === 1n) return NumUtil.decText(dec);
    return doubleText(NumUtil.toDouble(dec));
  }

  /** "Volume": the exact ten-thousandths of the lots shown (0.57 → 5700, not 5699.999999999999). */
  volumeUnits(): number {
    return NumUtil.toDouble(NumUtil.multiplyDec(this.lotNum, 10000));
  }

  /**
   * A pending price against the live quote: a limit waits on the better side of the market, a stop on
   * the worse, and a price equal to the market is refused (it would fill at once: a market order). A
   * stop limit's limit price lies on the stop's own side of its stop price, or at it.
   */
  pendingCheck(type: TradeType, priceText: string, limitText: string): string | null {
    const sell = TradeTypeValue.isSell(type);
    const market = dec(sell ? this.market?.bidPrice : this.market?.askPrice);
    if (!market || market.s < 0n || market.n === 0n) return ORDER_MSG.noQuote;
    const price = dec(priceText);
    if (!price || price.s < 0n || price.n === 0n) return ORDER_MSG.noPrice;
    const cmp = price.compare(market);
    switch (type) {
      case TradeType.BuyLimit:
        if (cmp >= 0) return ORDER_MSG.buyLimitSide;
        break;
      case TradeType.BuyStop:
      case TradeType.BuyStopLimit:
        if (cmp <= 0) return ORDER_MSG.buyStopSide;
        break;
      case TradeType.SellLimit:
        if (cmp <= 0) return ORDER_MSG.sellLimitSide;
        break;
      case TradeType.SellStop:
      case TradeType.SellStopLimit:
        if (cmp >= 0) return ORDER_MSG.sellStopSide;
        break;
      default:
        return null;
    }
    if (!TradeTypeValue.isStopLimit(type)) return null;
    const limit = dec(limitText);
    if (!limit) return ORDER_MSG.noLimit;
    if (!sell && limit.compare(price) > 0) return ORDER_MSG.limitAboveStop;
    if (sell && limit.compare(price) < 0) return ORDER_MSG.limitBelowStop;
    return null;
  }

  /** The stop-loss and take-profit checks of a new order or a working one, against its reference price. */
  private stopsCheck(sell: boolean, reference: string | null): string | null {
    const s = this.state;
    const ref = toNumber(reference);
    if (s.priceSL !== '') {
      const sl = toNumber(s.priceSL);
      if (sell && sl < ref) return ORDER_MSG.slSell;
      if (!sell && sl > ref) return ORDER_MSG.slBuy;
    }
    if (s.priceTP !== '') {
      const tp = toNumber(s.priceTP);
      if (sell && tp > ref) return ORDER_MSG.tpSell;
      if (!sell && tp < ref) return ORDER_MSG.tpBuy;
    }
    if (s.priceSL !== '' && s.priceTP !== '') {
      const sl = toNumber(s.priceSL);
      const tp = toNumber(s.priceTP);
      if (sell && tp > sl) return ORDER_MSG.pairSell;
      if (!sell && tp < sl) return ORDER_MSG.pairBuy;
    }
    return null;
  }

  /**
   * Runs the checks in their fixed order; the first that fails is the toast. Otherwise the body of
   * "/dealer/send_request", keys in wire order; a pending order names its type at the end, so the
   * back end never has to guess it from the price.
   */
  buildOrder(isSell: boolean): { toast: string } | { body: OrderBody } {
    const s = this.state;
    const fast = s.tradeType === TradeType.TradeFast;
    const pending = !fast && !this.isCloseMode;
    if (!(this.lotNum > 0)) return { toast: ORDER_MSG.noVolume };
    // An order at the market fills at a price the trader must have seen; and its money must be
    // convertible into the account's currency.
    if ((fast || this.isCloseMode) && !this.quoted()) return { toast: ORDER_MSG.noQuote };
    if (!this.convertible()) return { toast: ORDER_MSG.noQuote };
    if (!fast && (s.price === '市价' || s.price === '')) return { toast: ORDER_MSG.noPrice };
    if (pending) {
      const refused = this.pendingCheck(s.tradeType, s.price, s.limitPrice);
      if (refused) return { toast: refused };
    }
    let sell = (fast && isSell) || TradeTypeValue.isSell(s.tradeType);
    const body: OrderBody = { Symbol: this.contract?.symbol ?? null, Volume: this.volumeUnits() };
    if (this.isCloseMode) {
      // Closing a buy sells, closing a sell buys.
      sell = toNumber(this.contract?.action ?? '0') === 0;
      body.Type = sell ? 1 : 0;
      body.Position = this.contract?.position ?? '';
      if (this.lotNum > toNumber(this.contract?.volume)) return { toast: ORDER_MSG.closeTooMuch };
    } else {
      body.Type = sell ? 1 : 0;
    }
    body.TypeFill = 2;
    const reference = fast ? (this.market?.lastPrice ?? null) : s.price;
    if (s.priceSL !== '') body.PriceSL = s.priceSL;
    if (s.priceTP !== '') body.PriceTP = s.priceTP;
    // A stop limit fills at its limit price, not at its stop: its levels must suit that price.
    const refused = this.stopsCheck(
      sell,
      pending && TradeTypeValue.isStopLimit(s.tradeType) ? s.limitPrice : reference,
    );
    if (refused) return { toast: refused };
    body.PriceOrder = reference;
    body.Action = TradeTypeValue.action(s.tradeType);
    if (pending) {
      body.OrderType = TradeTypeValue.orderType(s.tradeType);
      if (TradeTypeValue.isStopLimit(s.tradeType)) body.PriceStopLimit = s.limitPrice;
    }
    return { body };
  }

  /**
   * Modify mode's checks and request. A position's levels are held against the price it would close
   * at, strictly (a buy closes at the bid, a sell at the ask); a working order's new price follows the
   * rules of a new pending order. An empty level clears it.
   */
  buildModify(): { toast: string } | { path: string; body: OrderBody } {
    const t = this.modify;
    const s = this.state;
    if (!t) return { toast: ORDER_MSG.failed };
    if (t.kind === 'position') {
      const buy = t.isBuy;
      const close = dec(buy ? this.market?.bidPrice : this.market?.askPrice);
      if (!close || close.n === 0n) return { toast: ORDER_MSG.noQuote };
      if (!unset(s.priceSL)) {
        const sl = dec(s.priceSL);
        if (!sl || (buy ? sl.compare(close) >= 0 : sl.compare(close) <= 0))
          return { toast: ORDER_MSG.slInvalid };
      }
      if (!unset(s.priceTP)) {
        const tp = dec(s.priceTP);
        if (!tp || (buy ? tp.compare(close) <= 0 : tp.compare(close) >= 0))
          return { toast: ORDER_MSG.tpInvalid };
      }
      return {
        path: '/position/modify',
        body: { Position: t.ticket, PriceSL: s.priceSL, PriceTP: s.priceTP },
      };
    }
    if (s.price === '' || s.price === '市价') return { toast: ORDER_MSG.noPrice };
    const refused = this.pendingCheck(t.tradeType, s.price, s.limitPrice);
    if (refused) return { toast: refused };
    const fillsAt = TradeTypeValue.isStopLimit(t.tradeType) ? s.limitPrice : s.price;
    const stops = this.stopsCheck(TradeTypeValue.isSell(t.tradeType), fillsAt);
    if (stops) return { toast: stops };
    const body: OrderBody = { Order: t.ticket, PriceOrder: s.price, PriceSL: s.priceSL, PriceTP: s.priceTP };
    if (TradeTypeValue.isStopLimit(t.tradeType)) body.PriceStopLimit = s.limitPrice;
    return { path: '/order/modify', body };
  }

  /** Validates and sends; while a request is in flight further taps send nothing. */
  async downOrder(isSell: boolean): Promise<void> {
    if (this.sending.value) return;
    if (this.isModifyMode) return this.modifyOrder();
    const built = this.buildOrder(isSell);
    if ('toast' in built) {
      platform.toast.show(built.toast);
      return;
    }
    const body = built.body;
    // A market order's reference price follows the quote; the order itself is the same.
    const sameAs = { ...body, PriceOrder: body.Action === '200' ? null : body.PriceOrder };
    const kind: WriteKind = this.isCloseMode ? 'close' : 'order';
    await this.send({ kind, path: '/dealer/send_request', body, sameAs }, () => this.downOrderSuccess());
  }

  /** The one button of modify mode. */
  async modifyOrder(): Promise<void> {
    if (this.sending.value) return;
    const built = this.buildModify();
    if ('toast' in built) {
      platform.toast.show(built.toast);
      return;
    }
    await this.send({ kind: 'modify', path: built.path, body: built.body }, () => this.modifySuccess());
  }

  /** After an accepted change the trade tab below reloads its lists as it comes back to the front. */
  modifySuccess(): void {
    navigator.pop();
  }

  private async send(request: Omit<WriteRequest, 'symbol'>, accepted: () => void): Promise<void> {
    this.sending.value = true;
    this.afterAccepted = accepted;
    try {
      await TradeSubmission.instance.submit({ ...request, symbol: this.contract?.symbol ?? '' }, this.asker);
    } finally {
      this.sending.value = false;
    }
  }

  /**
   * Close mode goes back to the trade tab. Open mode goes back to the home shell below (past the
   * chart, if the order came from there) showing the trade tab: the shell and its one channel stay,
   * only the subscriptions of the screen in front change. Only a stack without a home shell gets a
   * fresh one.
   */
  downOrderSuccess(): void {
    if (this.isCloseMode) {
      navigator.pop();
      return;
    }
    if (navigator.stack.value.some((r) => r.name === '/home')) {
      // The tab first, so the trade screen is the one uncovered in front.
      eventBus.fire(new ChangeTabBarIndex());
      navigator.popUntil('/home');
      return;
    }
    void navigator.offAllNamed('/home');
    setTimeout(() => eventBus.fire(new ChangeTabBarIndex()), 1000);
  }
}
