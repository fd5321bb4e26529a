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
import { DownOrderState } from './DownOrderState';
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
} as const;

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
  /** Tests make keys predictable here. */
  newKey: () => string = randomUuid;
  /** The key of an attempt that got no answer, reused only for the very same order. */
  private unanswered: { key: string; order: string } | null = null;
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
    return !this.contract || this.contract.isOpen !== true;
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
    this.stopWatch?.();
    this.refreshCallBack = null;
    this.quoteCallBack = null;
    if (LCWebSocketManager.instance.delegate === this) LCWebSocketManager.instance.delegate = null;
  }

  async archiveSymbolData(): Promise<void> {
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

  private subscribeQuote(): void {
    const type = this.contract?.type;
    if (type) WebsocketSignal.subscribeMarket(type, [this.contract?.code ?? '']);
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
    s.price = s.tradeType === TradeType.TradeFast ? '市价' : '';
    s.priceTP = '';
    s.priceSL = '';
    s.titleArr = ['价格', '限价价格', '止损', '获利', '期限'];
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

  /** One tick up or down; never below zero. */
  detalValueResult(index: number, up: boolean): void {
    const tick = positive(this.instrument.tickSize);
    if (!tick) return;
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

  /**
   * Runs the checks in their fixed order; the first that fails is the toast. Otherwise the body of
   * "/dealer/send_request", keys in wire order.
   */
  buildOrder(isSell: boolean): { toast: string } | { body: OrderBody } {
    const s = this.state;
    const fast = s.tradeType === TradeType.TradeFast;
    if (this.lotNum <= 0) return { toast: ORDER_MSG.noVolume };
    if (!fast && (s.price === '市价' || s.price === '')) return { toast: ORDER_MSG.noPrice };
    let sell = (fast && isSell) || TradeTypeValue.isSell(s.tradeType);
    const body: OrderBody = { Symbol: this.contract?.symbol ?? null, Volume: this.lotNum * 10000 };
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
    const ref = toNumber(reference);
    if (s.priceSL !== '') {
      body.PriceSL = s.priceSL;
      const sl = toNumber(s.priceSL);
      if (sell && sl < ref) return { toast: ORDER_MSG.slSell };
      if (!sell && sl > ref) return { toast: ORDER_MSG.slBuy };
    }
    if (s.priceTP !== '') {
      body.PriceTP = s.priceTP;
      const tp = toNumber(s.priceTP);
      if (sell && tp > ref) return { toast: ORDER_MSG.tpSell };
      if (!sell && tp < ref) return { toast: ORDER_MSG.tpBuy };
    }
    if (s.priceSL !== '' && s.priceTP !== '') {
      const sl = toNumber(s.priceSL);
      const tp = toNumber(s.priceTP);
      if (sell && tp > sl) return { toast: ORDER_MSG.pairSell };
      if (!sell && tp < sl) return { toast: ORDER_MSG.pairBuy };
    }
    body.PriceOrder = reference;
    body.Action = TradeTypeValue.action(s.tradeType);
    return { body };
  }

  /** Validates and sends; while a request is in flight further taps send nothing. */
  async downOrder(isSell: boolean): Promise<void> {
    if (this.sending.value) return;
    const built = this.buildOrder(isSell);
    if ('toast' in built) {
      platform.toast.show(built.toast);
      return;
    }
    const body = built.body;
    // A market order's reference price follows the quote; the order itself is the same.
    const order = JSON.stringify({ ...body, PriceOrder: body.Action === '200' ? null : body.PriceOrder });
    const key = this.unanswered?.order === order ? this.unanswered.key : this.newKey();
    this.sending.value = true;
    let res: ResponseDataModel;
    try {
      res = await HttpManager.requestData('/dealer/send_request', body, RequestMethod.POST, false, {
        headers: { 'Idempotency-Key': key },
      });
    } finally {
      this.sending.value = false;
    }
    if (HttpManager.isTransportFailure(res) || HttpManager.isUnreadableAnswer(res)) {
      // The order may have reached the server: the same key lets a retry find it instead of doubling it.
      // An answer we cannot read says no more than none, and its msg is our parse error, not a reason.
      this.unanswered = { key, order };
      platform.toast.show(ORDER_MSG.unknown);
      return;
    }
    this.unanswered = null;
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
    platform.toast.show(ORDER_MSG.accepted);
    this.downOrderSuccess();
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
