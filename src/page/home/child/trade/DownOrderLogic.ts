// Controller of the order screen: the symbol specification, the live quote of the contract, the form
// inputs with their snapping rules, the checks and the one order request.
import Fraction from 'fraction.js';
import { reactive, ref, shallowRef, watch, type WatchStopHandle } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import type { ResponseDataModel } from '@/core/http/ResponseDataModel';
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
import { FillNotices, type OwnRequest } from './FillNotices';
import { DownOrderState } from './DownOrderState';
import type { ModifyTarget } from './ModifyTarget';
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
  unknown: '网络异常，订单状态未知，请在持仓中确认',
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

/** When "/order/resolve" is asked after a lost answer, and again while none comes: 1, 2, 4, then every 8 s. */
export const RESOLVE_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000];

/** Price field indices used by the screen. */
export const PRICE = 0;
export const LIMIT_PRICE = 1;
export const STOP_LOSS = 2;
export const TAKE_PROFIT = 3;

type PriceField = 'price' | 'limitPrice' | 'priceSL' | 'priceTP';
const FIELDS: readonly PriceField[] = ['price', 'limitPrice', 'priceSL', 'priceTP'];

/** A random version-4 UUID. getRandomValues works on plain-http pages too, unlike randomUUID. */
export function randomUuid(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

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

interface ResolveJob {
  attempt: number;
  timer: ReturnType<typeof setTimeout> | null;
  stopWatch: () => void;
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
  /** Tests make keys predictable here. */
  newKey: () => string = randomUuid;
  /** The key of an attempt that got no answer, reused only for the very same order. */
  private unanswered: { key: string; order: string } | null = null;
  /** Modify mode: the position or working order whose levels the form changes. */
  modify: ModifyTarget | null = null;
  /** An attempt without an answer is being asked after: the screen says so. */
  readonly resolving = ref(false);
  /** One question per key without an answer: a later order of a changed form does not end an earlier one's. */
  private readonly resolveJobs = new Map<string, ResolveJob>();
  /** Keys whose outcome the trader has been told; a late second answer of one changes nothing. */
  private readonly settledKeys = new Set<string>();
  /** Per key, the request as the fill notices know it: the deal its answer names is told here, not there. */
  private readonly ownRequests = new Map<string, OwnRequest>();
  /** The account's currency and the rates into it, for the conversion check. */
  private readonly money = new AccountMoney();
  private stopWatch: WatchStopHandle | null = null;
  private closed = false;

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
    // Any edit of the form makes it another order, which must not ride on an earlier key.
    const s = this.state;
    this.stopWatch = watch(
      [() => s.tradeType, () => s.price, () => s.limitPrice, () => s.priceSL, () => s.priceTP, this._lotNum],
      () => (this.unanswered = null),
      { flush: 'sync' },
    );
  }

  onClose(): void {
    this.closed = true;
    this.stopResolve(null);
    this.releaseOwn(null);
    this.stopWatch?.();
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
    const order = JSON.stringify({ ...body, PriceOrder: body.Action === '200' ? null : body.PriceOrder });
    await this.sendKeyed('/dealer/send_request', body, order, ORDER_MSG.accepted, () =>
      this.downOrderSuccess(),
    );
  }

  /** The one button of modify mode. */
  async modifyOrder(): Promise<void> {
    if (this.sending.value) return;
    const built = this.buildModify();
    if ('toast' in built) {
      platform.toast.show(built.toast);
      return;
    }
    const identity = built.path + JSON.stringify(built.body);
    await this.sendKeyed(built.path, built.body, identity, ORDER_MSG.modified, () => this.modifySuccess());
  }

  /** After an accepted change the trade tab below reloads its lists as it comes back to the front. */
  modifySuccess(): void {
    navigator.pop();
  }

  /**
   * One keyed request. Without an answer the key is kept for the very same request and the back end
   * is asked what became of it as soon as it answers again.
   */
  private async sendKeyed(
    path: string,
    body: OrderBody,
    identity: string,
    acceptedText: string,
    accepted: () => void,
  ): Promise<void> {
    const key = this.unanswered?.order === identity ? this.unanswered.key : this.newKey();
    if (!this.ownRequests.has(key)) this.ownRequests.set(key, FillNotices.instance.ownRequest());
    this.sending.value = true;
    let res: ResponseDataModel;
    try {
      res = await HttpManager.requestData(path, body, RequestMethod.POST, false, {
        headers: { 'Idempotency-Key': key },
      });
    } finally {
      this.sending.value = false;
    }
    if (this.settledKeys.has(key)) return;
    if (HttpManager.isTransportFailure(res) || HttpManager.isUnreadableAnswer(res)) {
      // The order may have reached the server: the same key lets a retry find it instead of doubling it.
      // An answer we cannot read says no more than none, and its msg is our parse error, not a reason.
      this.unanswered = { key, order: identity };
      platform.toast.show(ORDER_MSG.unknown);
      this.startResolve(key, acceptedText, accepted);
      return;
    }
    this.settle(key, res, acceptedText, accepted);
  }

  /** Tells the trader the one outcome of a key: accepted, refused, or (resolved) never placed. */
  private settle(key: string, res: ResponseDataModel, acceptedText: string, accepted: () => void): void {
    this.settledKeys.add(key);
    if (this.unanswered?.key === key) this.unanswered = null;
    this.ownRequests.get(key)?.settled(isJsonObject(res.data) ? res.data['answer'] : null);
    this.ownRequests.delete(key);
    this.stopResolve(key);
    const msg = res.msg ?? '';
    if (res.code !== 200) {
      if (msg !== '') platform.toast.show(msg);
      return;
    }
    const answer = isJsonObject(res.data) ? res.data['answer'] : null;
    if (answer === null || answer === undefined) {
      platform.toast.show(msg !== '' ? msg : ORDER_MSG.failed);
      return;
    }
    platform.toast.show(acceptedText === ORDER_MSG.modified && msg !== '' ? msg : acceptedText);
    accepted();
  }

  /** Asks "/order/resolve" with the key until the back end answers; nothing is sent twice meanwhile. */
  private startResolve(key: string, acceptedText: string, accepted: () => void): void {
    this.stopResolve(key);
    if (this.closed) {
      this.releaseOwn(key);
      return;
    }
    const supervisor = LCWebSocketManager.instance.supervisor;
    const job: ResolveJob = { attempt: 1, timer: null, stopWatch: () => {} };
    const ask = async (): Promise<void> => {
      job.timer = null;
      const res = await HttpManager.requestData('/order/resolve', {}, RequestMethod.POST, false, {
        headers: { 'Idempotency-Key': key },
      });
      if (this.resolveJobs.get(key) !== job || this.closed || this.settledKeys.has(key)) return;
      if (HttpManager.isTransportFailure(res) || HttpManager.isUnreadableAnswer(res)) {
        const delay = RESOLVE_DELAYS_MS[Math.min(job.attempt, RESOLVE_DELAYS_MS.length - 1)];
        job.attempt++;
        job.timer = setTimeout(() => void ask(), delay);
        return;
      }
      if (res.code !== 200) {
        // A back end that cannot resolve (an older one, a malformed key): the kept key still makes
        // a retry of the same order safe, as it always did.
        this.stopResolve(key);
        this.releaseOwn(key);
        return;
      }
      this.settle(key, res, acceptedText, accepted);
    };
    // The back end that just gave no answer gets a moment; after that it is asked on a timer, and at
    // once whenever the channel comes back, which says the back end answers again.
    job.timer = setTimeout(() => void ask(), RESOLVE_DELAYS_MS[0]);
    job.stopWatch = watch(
      () => supervisor.state.value.status,
      (status) => {
        if (status !== 'connected' || this.resolveJobs.get(key) !== job || job.timer === null) return;
        clearTimeout(job.timer);
        void ask();
      },
    );
    this.resolveJobs.set(key, job);
    this.resolving.value = true;
  }

  /**
   * Requests given up without an outcome (the screen closed, a back end that cannot resolve): a fill
   * one of them made is told as a notice, since no screen will tell it.
   */
  private releaseOwn(key: string | null): void {
    for (const [k, own] of [...this.ownRequests]) {
      if (key !== null && k !== key) continue;
      own.settled(null);
      this.ownRequests.delete(k);
    }
  }

  /** Ends the question about one key, or (null) about every key. */
  private stopResolve(key: string | null): void {
    for (const [k, job] of [...this.resolveJobs]) {
      if (key !== null && k !== key) continue;
      if (job.timer) clearTimeout(job.timer);
      job.stopWatch();
      this.resolveJobs.delete(k);
    }
    this.resolving.value = this.resolveJobs.size > 0;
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
