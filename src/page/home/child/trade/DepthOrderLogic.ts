// Controller of the price ladder: one contract's prices one tick apart around the market, its book's
// lots at each, the last trade and the trader's working orders; a tap places a limit or a stop at the
// price tapped, or offers to cancel the trader's own order there. Every write goes through the
// OrderRoad; this class keeps only the taps, the three boxes and their checks.
import Fraction from 'fraction.js';
import { computed, ref, shallowRef, watch, type ComputedRef } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { platform } from '@/platform';
import { navigator } from '@/platform/navigator';
import type { ExchangeWebsocket, ExchangeWebsocketValue } from '@/util/ExchangeWebsocket';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { NumUtil } from '@/util/NumUtil';
import { PacedFrame } from '@/util/PacedFrame';
import { DepthSignal, type DepthHold } from '@/websocketSignal/DepthSignal';
import type { OrderBookModel } from '@/websocketSignal/OrderBookModel';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import type { MarketModel } from '@/page/home/child/market/MarketModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { ORDER_MSG, type OrderBody } from './DownOrderLogic';
import type { OrderRoad, RoadOutcome } from './OrderRoad';
import { PendingOrderModel } from './PendingOrderModel';
import { isSellType, pendingTypeName } from './orderTypeCode';
import { SubmissionRoad } from './SubmissionRoad';

/** Rows above and below the centre. */
export const LADDER_HALF = 30;
/**
 * The ladder draws its quote and its book together, at most this often: apart, each would cost the
 * page a frame of its own, and ten changes a second are as many as a trader can read.
 */
export const VIEW_MS = 100;

export const DEPTH_MSG = {
  touch: '该价位将立即成交',
  noContract: '请选择交易品种',
  slInvalid: '止损价无效',
  tpInvalid: '止盈价无效',
  cancelUnknown: '网络异常，撤单状态未知，请在挂单中确认',
} as const;

/** Order types of the records: 2 buy limit, 3 sell limit, 4 buy stop, 5 sell stop. */
const BUY_LIMIT = 2;
const SELL_LIMIT = 3;
const BUY_STOP = 4;
const SELL_STOP = 5;

export interface LadderRow {
  ticks: number;
  price: string;
  /** Lots of the book at this price, or null where the book has no level. */
  bidLots: number | null;
  askLots: number | null;
  /** The last trade's price. */
  last: boolean;
  /** The market's bid and ask. */
  bid: boolean;
  ask: boolean;
  buyOrders: readonly PendingOrderModel[];
  sellOrders: readonly PendingOrderModel[];
}

/** What a tap would send; `confirm` for a stop, which needs the trader's "确认" first. */
interface Intent {
  orderType: number;
  sell: boolean;
  ticks: number;
  confirm: boolean;
}

function positive(text: string | null | undefined): Fraction | null {
  if (!text) return null;
  try {
    const f = NumUtil.parseDec(text);
    return f.s > 0n && f.n > 0n ? f : null;
  } catch {
    return null;
  }
}

/** A whole number of ticks from a box; null for empty, 0 or anything else. */
function tickCount(text: string): number | null {
  if (!/^\d{1,6}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

export class DepthOrderLogic extends HttpApi implements ExchangeWebsocket {
  readonly contract = shallowRef<ContractModel | null>(null);
  readonly instrument = shallowRef<InstrumentModel | null>(null);
  /** The quote and the book the rows show; what the taps are judged against. */
  readonly market = shallowRef<MarketModel | null>(null);
  readonly book = shallowRef<OrderBookModel | null>(null);
  readonly pending = shallowRef<readonly PendingOrderModel[]>([]);
  /** The book while the screen is shown. */
  readonly depth = shallowRef<DepthHold | null>(null);
  /** The price of the middle row, in ticks; null until the first quote. */
  readonly centre = ref<number | null>(null);
  /** Bumped at every re-centring, so the view brings the middle row back into sight. */
  readonly centreRevision = ref(0);
  /** The three boxes: lots, and stop-loss / take-profit in ticks from the fill price ('' for none). */
  readonly volume = ref('');
  readonly stopLoss = ref('');
  readonly takeProfit = ref('');
  /** A write is on its way: taps send nothing meanwhile. */
  readonly sending = ref(false);
  readonly rows: ComputedRef<readonly LadderRow[]>;
  /** Every order and cancel goes through the app's one trading road; tests put a scripted one here. */
  road: OrderRoad = new SubmissionRoad(
    () => !this.closed,
    () => {
      if (!this.closed) void this.archivePending();
    },
  );
  /** Asks the trader to confirm `text`; set by the screen. Without one nothing needing it is sent. */
  confirm: (text: string) => Promise<boolean> = () => Promise.resolve(false);
  /** Lets the trader pick one of the orders to cancel, or none; set by the screen. */
  chooseCancel: (orders: readonly PendingOrderModel[]) => Promise<PendingOrderModel | null> = () =>
    Promise.resolve(null);
  closed = false;
  private shown = false;
  private loads = 0;
  /** The newest quote, drawn with the book at the next paced frame. */
  private nextQuote: MarketModel | null = null;
  private readonly pacer = new PacedFrame(VIEW_MS, () => this.showMarket());
  private readonly stopBookWatch: () => void;

  constructor() {
    super();
    this.rows = computed(() => this.buildRows());
    this.stopBookWatch = watch(
      () => this.depth.value?.book.value,
      () => this.pacer.request(),
    );
  }

  private showMarket(): void {
    if (this.closed) return;
    this.market.value = this.nextQuote;
    this.book.value = this.depth.value?.book.value ?? null;
    if (this.centre.value === null) this.recentre();
  }

  private get store(): StockInformationSignal {
    return StockInformationSignal.instance;
  }

  /** The contract's tick size, or null while the spec sheet is not in. */
  get tick(): Fraction | null {
    return positive(this.instrument.value?.tickSize);
  }

  get digits(): number {
    const d = this.instrument.value?.digits;
    if (d && /^\d{1,2}$/.test(d)) return Number(d);
    const t = this.instrument.value?.tickSize ?? '';
    const dot = t.indexOf('.');
    return dot < 0 ? 0 : t.length - dot - 1;
  }

  get title(): string {
    return this.contract.value?.symbol || '--';
  }

  // ------------------------------------------------------------ prices and ticks

  ticksOf(price: string | null | undefined): number | null {
    const tick = this.tick;
    if (!tick || !price) return null;
    try {
      return Math.round(NumUtil.toDouble(NumUtil.parseDec(price).div(tick)));
    } catch {
      return null;
    }
  }

  /** The price of `ticks` at the contract's digits ("3308", "1.08502"). */
  priceText(ticks: number): string {
    const tick = this.tick ?? new Fraction(1);
    const digits = this.digits;
    const scaled = tick.mul(ticks).mul(new Fraction(10n ** BigInt(digits)));
    // On the grid the scaled price is whole; rounding only guards a tick that is not.
    const whole = (scaled.s * (2n * scaled.n + scaled.d)) / (2n * scaled.d);
    const neg = whole < 0n;
    const text = (neg ? -whole : whole).toString().padStart(digits + 1, '0');
    const body = digits > 0 ? `${text.slice(0, -digits)}.${text.slice(-digits)}` : text;
    return neg ? '-' + body : body;
  }

  private get bidTicks(): number | null {
    return this.ticksOf(this.market.value?.bidPrice);
  }

  private get askTicks(): number | null {
    return this.ticksOf(this.market.value?.askPrice);
  }

  private buildRows(): LadderRow[] {
    const centre = this.centre.value;
    const tick = this.tick;
    if (centre === null || !tick) return [];
    const book = this.book.value;
    const m = this.market.value;
    const bid = this.ticksOf(m?.bidPrice);
    const ask = this.ticksOf(m?.askPrice);
    const last = this.ticksOf(m?.lastPrice);
    const bids = new Map<number, number>();
    const asks = new Map<number, number>();
    for (const l of book?.bids ?? []) bids.set(this.ticksOf(l.price) ?? NaN, l.lots);
    for (const l of book?.asks ?? []) asks.set(this.ticksOf(l.price) ?? NaN, l.lots);
    const buys = new Map<number, PendingOrderModel[]>();
    const sells = new Map<number, PendingOrderModel[]>();
    for (const o of this.pending.value) {
      const t = this.ticksOf(o.priceOrder);
      if (t === null) continue;
      const side = isSellType(o.type) ? sells : buys;
      side.set(t, [...(side.get(t) ?? []), o]);
    }
    const rows: LadderRow[] = [];
    for (let t = centre + LADDER_HALF; t >= centre - LADDER_HALF; t--) {
      if (t <= 0) break;
      rows.push({
        ticks: t,
        price: this.priceText(t),
        bidLots: bids.get(t) ?? null,
        askLots: asks.get(t) ?? null,
        last: t === last,
        bid: t === bid,
        ask: t === ask,
        buyOrders: buys.get(t) ?? [],
        sellOrders: sells.get(t) ?? [],
      });
    }
    return rows;
  }

  /** The middle row moves to the market (between bid and ask, or the last price). */
  recentre(): void {
    const bid = this.bidTicks;
    const ask = this.askTicks;
    const last = this.ticksOf(this.market.value?.lastPrice);
    const mid = bid !== null && ask !== null ? Math.floor((bid + ask) / 2) : last;
    if (mid === null) return;
    this.centre.value = mid;
    this.centreRevision.value++;
  }

  // ------------------------------------------------------------ open, channel, shown

  /** Starts on `contract` (the route argument or the picker's choice). */
  open(contract: ContractModel | null): void {
    LCWebSocketManager.instance.delegate = this;
    this.useContract(contract);
  }

  /** Another contract from the picker: its quote, spec sheet, book and orders replace the old. */
  useContract(contract: ContractModel | null): void {
    this.contract.value = contract;
    this.pacer.cancel();
    this.nextQuote = contract ? (this.store.quotes.get(contract.code ?? '') ?? null) : null;
    this.market.value = this.nextQuote;
    this.book.value = null;
    this.instrument.value = null;
    this.pending.value = [];
    this.centre.value = null;
    this.volume.value = '';
    this.holdDepth();
    if (!contract) return;
    void this.archiveInstrument().then(() => {
      if (this.centre.value === null) this.recentre();
    });
    void this.archivePending();
    this.archiveMarket();
  }

  /** Whether the ladder is the screen in front: the book is held only then. */
  setShown(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    this.holdDepth();
  }

  private holdDepth(): void {
    this.depth.value?.release();
    this.depth.value = null;
    const c = this.contract.value;
    if (!this.shown || this.closed || !c?.code) return;
    this.depth.value = DepthSignal.instance.hold('DEPTH', c.type ?? '', c.code);
  }

  archiveMarket(): void {
    const ws = LCWebSocketManager.instance;
    if (!ws.archiveIsConnectingBool()) {
      void ws.initWebSocket(
        () => {},
        () => this.restoreSubscriptions(),
      );
    }
    WebsocketSignal.cancelMarketSubscribe();
    this.subscribeQuote();
  }

  private subscribeQuote(): void {
    const c = this.contract.value;
    if (c?.type && c.code) WebsocketSignal.subscribeMarket(c.type, [c.code]);
  }

  restoreSubscriptions(): void {
    if (this.closed) return;
    WebsocketSignal.subscribedeal();
    this.subscribeQuote();
    // Orders filled or cancelled while the channel was away sent notices nobody heard.
    void this.archivePending();
  }

  networkConnected(): void {
    this.archiveMarket();
  }

  callBack(value: ExchangeWebsocketValue): void {
    if (this.closed) return;
    if (value === 3) {
      void this.archivePending();
      return;
    }
    if (value !== 1) return;
    const q = this.store.quotes.get(this.contract.value?.code ?? '') ?? null;
    if (q === this.nextQuote) return;
    this.nextQuote = q;
    this.pacer.request();
  }

  /** The spec sheet of the contract: its tick, digits and lots; cached for every screen. */
  async archiveInstrument(): Promise<void> {
    const c = this.contract.value;
    const name = c?.symbol || c?.code || '';
    if (!name) return;
    const cache = this.store.instruments;
    const cached = cache.get(name) ?? cache.get(c?.code ?? '');
    if (cached) {
      this.setInstrument(cached);
      return;
    }
    const res = await HttpManager.requestData('/symbol/get', { symbol: name }, RequestMethod.GET);
    if (this.closed || this.contract.value !== c || res.code !== 200 || !isJsonObject(res.data)) return;
    const answer = res.data['answer'];
    if (!isJsonObject(answer)) return;
    let instrument: InstrumentModel;
    try {
      instrument = InstrumentModel.fromMap(answer);
    } catch {
      return;
    }
    instrument.archiveDigit();
    cache.set(instrument.symbol ?? name, instrument);
    this.setInstrument(instrument);
  }

  private setInstrument(instrument: InstrumentModel): void {
    this.instrument.value = instrument;
    // The boxes start at the contract's smallest order.
    if (this.volume.value === '' && positive(instrument.volumeMin))
      this.volume.value = NumUtil.decText(NumUtil.divideDecStr(instrument.volumeMin!, '10000'));
  }

  /** The trader's working orders of this contract; a failed load keeps what was shown. */
  async archivePending(): Promise<void> {
    const c = this.contract.value;
    if (!c) return;
    const load = ++this.loads;
    const res = await HttpManager.requestData('/order/get_pending', {}, RequestMethod.GET);
    if (this.closed || load !== this.loads || this.contract.value !== c) return;
    if (res.code !== 200 || !isJsonObject(res.data) || !Array.isArray(res.data['answer'])) return;
    this.pending.value = res.data['answer']
      .filter(isJsonObject)
      .map((item) => PendingOrderModel.fromMap(item))
      .filter((o) => o.symbol !== null && (o.symbol === c.symbol || o.symbol === c.code));
  }

  // ------------------------------------------------------------ the boxes

  /** One volume step up or down; never below the smallest order. */
  stepVolume(up: boolean): void {
    const step = positive(this.instrument.value?.volumeStep);
    if (!step) return;
    const lots = step.div(10000);
    const min = positive(this.instrument.value?.volumeMin)?.div(10000) ?? lots;
    let now: Fraction;
    try {
      now = NumUtil.parseDec(this.volume.value || '0');
    } catch {
      now = new Fraction(0);
    }
    let next = up ? now.add(lots) : now.sub(lots);
    if (next.compare(min) < 0) next = min;
    this.volume.value = NumUtil.decText(next);
  }

  /** One tick more or fewer in a stop box; below one it is empty (none). */
  stepTicks(box: 'stopLoss' | 'takeProfit', up: boolean): void {
    const field = this[box];
    const n = tickCount(field.value) ?? 0;
    const next = up ? n + 1 : n - 1;
    field.value = next > 0 ? String(next) : '';
  }

  // ------------------------------------------------------------ taps

  /** A price in the bid column: buy limit below the ask, buy stop above it, nothing at it. */
  tapBid(ticks: number): Promise<void> {
    const ask = this.askTicks;
    if (ask === null) return this.refuse(ORDER_MSG.noQuote);
    if (ticks === ask) return this.refuse(DEPTH_MSG.touch);
    return this.place(
      ticks < ask
        ? { orderType: BUY_LIMIT, sell: false, ticks, confirm: false }
        : { orderType: BUY_STOP, sell: false, ticks, confirm: true },
    );
  }

  /** A price in the ask column: sell limit above the bid, sell stop below it, nothing at it. */
  tapAsk(ticks: number): Promise<void> {
    const bid = this.bidTicks;
    if (bid === null) return this.refuse(ORDER_MSG.noQuote);
    if (ticks === bid) return this.refuse(DEPTH_MSG.touch);
    return this.place(
      ticks > bid
        ? { orderType: SELL_LIMIT, sell: true, ticks, confirm: false }
        : { orderType: SELL_STOP, sell: true, ticks, confirm: true },
    );
  }

  /** A tap on the trader's own orders at a price: the choice to cancel one of them. */
  async tapOwn(orders: readonly PendingOrderModel[]): Promise<void> {
    if (orders.length === 0 || this.sending.value) return;
    const order = await this.chooseCancel(orders);
    if (!order || this.closed) return;
    this.sending.value = true;
    let outcome: RoadOutcome;
    try {
      outcome = await this.road.cancel(order.order, order.symbol ?? '');
    } finally {
      this.sending.value = false;
    }
    if (this.closed) return;
    if (!outcome.told)
      platform.toast.show(outcome.kind === 'unknown' ? DEPTH_MSG.cancelUnknown : outcome.msg);
    void this.archivePending();
  }

  /** "卖出" / "买入": an order at the market. */
  marketOrder(sell: boolean): Promise<void> {
    const fill = sell ? this.bidTicks : this.askTicks;
    if (fill === null) return this.refuse(ORDER_MSG.noQuote);
    const body = this.body(sell, fill, null);
    return 'toast' in body ? this.refuse(body.toast) : this.send(body.body);
  }

  /** How a stop is named in its dialog: "买入止损 rb2705 1 手 @ 3320". */
  describe(intent: { orderType: number; ticks: number }): string {
    const name = pendingTypeName(String(intent.orderType));
    return `${name} ${this.title} ${this.volume.value} 手 @ ${this.priceText(intent.ticks)}`;
  }

  private async place(intent: Intent): Promise<void> {
    if (this.sending.value) return;
    const body = this.body(intent.sell, intent.ticks, intent);
    if ('toast' in body) return this.refuse(body.toast);
    if (intent.confirm && !(await this.confirm(this.describe(intent)))) return;
    if (this.closed) return;
    await this.send(body.body);
  }

  private refuse(text: string): Promise<void> {
    platform.toast.show(text);
    return Promise.resolve();
  }

  /**
   * The "/dealer/send_request" body, keys in order entry's order; a pending order names its type.
   * Stop-loss and take-profit lie the boxes' ticks away from where the order fills.
   */
  body(sell: boolean, fillTicks: number, pending: Intent | null): { toast: string } | { body: OrderBody } {
    const c = this.contract.value;
    if (!c) return { toast: DEPTH_MSG.noContract };
    if (!this.tick) return { toast: ORDER_MSG.noQuote };
    let lots: Fraction | null = null;
    try {
      lots = this.volume.value === '' ? null : NumUtil.parseDec(this.volume.value);
    } catch {
      lots = null;
    }
    if (!lots || lots.s < 0n || lots.n === 0n) return { toast: ORDER_MSG.noVolume };
    const sl = tickCount(this.stopLoss.value);
    const tp = tickCount(this.takeProfit.value);
    // A buy's stop-loss lies below its fill and its take-profit above it; a sell's the other way.
    const away = (n: number, below: boolean) => fillTicks + (below ? -n : n);
    const slTicks = sl === null ? null : away(sl, !sell);
    const tpTicks = tp === null ? null : away(tp, sell);
    if (slTicks !== null && slTicks <= 0) return { toast: DEPTH_MSG.slInvalid };
    if (tpTicks !== null && tpTicks <= 0) return { toast: DEPTH_MSG.tpInvalid };
    const body: OrderBody = {
      Symbol: c.symbol ?? c.code,
      Volume: NumUtil.toDouble(lots.mul(10000)),
      Type: sell ? 1 : 0,
      TypeFill: 2,
    };
    if (slTicks !== null) body.PriceSL = this.priceText(slTicks);
    if (tpTicks !== null) body.PriceTP = this.priceText(tpTicks);
    body.PriceOrder = pending ? this.priceText(pending.ticks) : (this.market.value?.lastPrice ?? null);
    body.Action = pending ? '201' : '200';
    if (pending) body.OrderType = pending.orderType;
    return { body };
  }

  private async send(body: OrderBody): Promise<void> {
    if (this.sending.value) return;
    this.sending.value = true;
    let outcome: RoadOutcome;
    try {
      outcome = await this.road.place(body);
    } finally {
      this.sending.value = false;
    }
    if (this.closed) return;
    if (!outcome.told) platform.toast.show(outcome.kind === 'unknown' ? ORDER_MSG.unknown : outcome.msg);
    if (outcome.kind !== 'refused') void this.archivePending();
  }

  /** Opens the symbol picker; the contract chosen there replaces this one. */
  async pickContract(): Promise<void> {
    if (!navigator.hasRoute('/switchProductPage')) return;
    const chosen = await navigator.toNamed('/switchProductPage', this.contract.value);
    if (this.closed || !(chosen instanceof ContractModel)) return;
    if (chosen.code === this.contract.value?.code) return;
    this.useContract(chosen);
  }

  onClose(): void {
    this.closed = true;
    this.pacer.cancel();
    this.stopBookWatch();
    this.depth.value?.release();
    this.depth.value = null;
    if (LCWebSocketManager.instance.delegate === this) LCWebSocketManager.instance.delegate = null;
  }
}
