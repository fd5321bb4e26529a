// Controller of the chart screen: the period slots, the live-candle subscription and the channel
// listener. The candle list itself lives in ChartPageState, which owns the history request.
import { ref, shallowRef } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { MySingleton } from '@/model/MySingleton';
import { navigator } from '@/platform/navigator';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import type { ExchangeWebsocket, ExchangeWebsocketValue } from '@/util/ExchangeWebsocket';
import { KLineEntity } from '@/page/kline/entity/KLineEntity';
import type { ContractModel } from '@/page/home/child/market/ContractModel';
import type { MarketModel } from '@/page/home/child/market/MarketModel';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { openDepthOrder } from '@/page/home/child/trade/openDepthOrder';
import { BACK_END_PERIODS, chartPeriods, type ChartPeriod } from './chartPeriods';

const PERIODS = chartPeriods(BACK_END_PERIODS);
/** Where the chart opens and comes back to: one-minute candles. */
export const FIRST_PERIOD = PERIODS.findIndex((p) => p.code === 'M1' && !p.intraday);

/** The candle subscription frame; the key order is what the channel expects. */
export interface KlineFrame {
  action: 'SUBSCRIBE' | 'UNSUBSCRIBE';
  event: string;
  symbol: [string];
  token: string;
  type: string;
}

export class ChartLogic extends HttpApi implements ExchangeWebsocket {
  readonly contract = shallowRef<ContractModel | null>(null);
  /** Every period once, shortest first, the intraday line before them. */
  readonly periods: readonly ChartPeriod[] = PERIODS;
  readonly periodIndex = ref(FIRST_PERIOD);
  subscribeFrame: KlineFrame | null = null;
  refreshData: ((candle: KLineEntity) => void) | null = null;
  /** Set once the registry dropped the controller with its route. */
  closed = false;
  /** The candles shown date from before the channel was lost; cleared by the first live candle. */
  readonly stale = ref(false);
  /** Reloads the period shown (history, then its subscription); set by the screen. */
  reload: (() => void) | null = null;
  /** A deal notice: the trader's positions or orders changed; set by the screen. */
  dealNotice: (() => void) | null = null;
  /** The contract's latest quote, for the title's last price and change on the day. */
  readonly quote = shallowRef<MarketModel | undefined>(undefined);

  /** The period code is both the history "type" and the suffix of the KLINE event. */
  get currentPeriod(): string {
    return this.periods[this.periodIndex.value].code;
  }

  /** The intraday line is shown: the trading day's one-minute closes. */
  get isIntraday(): boolean {
    return this.periods[this.periodIndex.value].intraday;
  }

  archiveKline(): void {
    const c = this.contract.value;
    const frame: KlineFrame = {
      action: 'SUBSCRIBE',
      event: 'KLINE:' + this.currentPeriod,
      symbol: [c?.code ?? ''],
      token: MySingleton.instance.token ?? '',
      type: c?.type ?? '',
    };
    this.subscribeFrame = frame;
    LCWebSocketManager.instance.sendMessage(JSON.stringify(frame));
  }

  /**
   * The contract's own quote, for the title: in the form its source is quoted in ("ats", or the
   * futures form for every other source), remembered like the quote list's so a screen taking the
   * channel back cancels it.
   */
  archiveQuote(): void {
    const c = this.contract.value;
    if (!c?.code) return;
    this.quote.value = StockInformationSignal.instance.quotes.get(c.code);
    WebsocketSignal.subscribeMarket(c.type === 'ats' ? 'ats' : 'ctp', [c.code]);
  }

  /** Sends the unsubscription of the last frame; the slot stays filled, so a repeat sends it again. */
  cancelChart(): void {
    const frame = this.subscribeFrame;
    if (!frame) return;
    frame.action = 'UNSUBSCRIBE';
    LCWebSocketManager.instance.sendMessage(JSON.stringify(frame));
  }

  callBack(value: ExchangeWebsocketValue): void {
    if (this.closed) return;
    if (value === 3) {
      this.dealNotice?.();
      return;
    }
    if (value === 1) {
      const code = this.contract.value?.code;
      const q = code ? StockInformationSignal.instance.quotes.get(code) : undefined;
      if (q !== this.quote.value) this.quote.value = q;
      return;
    }
    if (!(value instanceof KLineEntity)) return;
    if (this.stale.value) this.stale.value = false;
    this.refreshData?.(value);
  }

  networkConnected(): void {}

  /**
   * The channel came back by itself: deal notices as every connection has them, then the period shown
   * reloaded, which fills the candles missed meanwhile and subscribes again once the history is in.
   */
  restoreSubscriptions(): void {
    if (this.closed) return;
    WebsocketSignal.subscribedeal();
    this.reload?.();
  }

  /** Opens order entry for the contract; a table without that route leaves the button only unsubscribing. */
  downOrder(contract: ContractModel | null): void {
    if (navigator.hasRoute('/downOrder')) void navigator.toNamed('/downOrder', contract);
  }

  /** Opens the price ladder of the contract. */
  depthOrder(contract: ContractModel | null): void {
    openDepthOrder(contract);
  }

  onClose(): void {
    this.closed = true;
    this.cancelChart();
    if (LCWebSocketManager.instance.delegate === this) LCWebSocketManager.instance.delegate = null;
  }
}
