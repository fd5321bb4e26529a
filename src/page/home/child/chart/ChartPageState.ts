// What the chart screen keeps of its own: the candle list handed to the chart view, the history
// request and the lifecycle steps. No DOM here; ChartPage renders it and tests drive it directly.
import { ref, shallowRef, triggerRef } from 'vue';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { platform } from '@/platform';
import { registry } from '@/platform/registry';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import { KLineEntity } from '@/page/kline/entity/KLineEntity';
import { DataUtil } from '@/page/kline/utils/DataUtil';
import { ChartStyle } from '@/page/kline/entity/ChartStyle';
import { ChartColors } from '@/page/kline/entity/ChartColors';
import { MainState, SecondaryState, VerticalTextAlignment } from '@/page/kline/entity/ChartStates';
import { INFO_TIME_FORMAT, INFO_TIME_FORMAT_INTRADAY } from '@/page/kline/view/InfoWindow';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ChartLogic } from './ChartLogic';
import { ChartOrderBook } from './ChartOrderBook';
import { readChartIndicators, writeChartIndicators } from './ChartIndicators';

/** Digits a price can have; anything else sent as "digits" is not believed. */
function parseDigits(text: string | null | undefined): number | null {
  return text && /^\d{1,2}$/.test(text) && Number(text) <= 15 ? Number(text) : null;
}

/** The contract list's "digits", else those of a specification already loaded. */
function contractDigits(c: ContractModel): number | null {
  const own = parseDigits(c.digits);
  if (own !== null) return own;
  const cache = StockInformationSignal.instance.instruments;
  return parseDigits((cache.get(c.symbol ?? '') ?? cache.get(c.code ?? ''))?.digits);
}

/** Minute and hour periods ("M1" … "H4"); "MN" is the month. */
const INTRADAY = /^[MH]\d+$/;

/** The route argument as a contract; the route manager hands `{}` when the caller passed none. */
export function contractFromArgs(args: unknown): ContractModel | null {
  if (args instanceof ContractModel) return args;
  if (typeof args !== 'object' || args === null) return null;
  const a = args as Record<string, unknown>;
  if (typeof a.code !== 'string' && typeof a.symbol !== 'string') return null;
  return new ContractModel(a as Partial<ContractModel>);
}

export class ChartPageState {
  /** Chronological: index 0 is the oldest candle. A new array for every load or period. */
  readonly candles = shallowRef<KLineEntity[]>([]);
  /** Bumped when a live candle changed `candles` in place. */
  readonly revision = ref(0);
  /** True while a history request for the selected period is in flight. */
  readonly loading = ref(false);
  readonly MA = MainState.MA;
  readonly MACD = SecondaryState.MACD;
  /** What the main and secondary areas show; the trader's last choice, kept on the device. */
  readonly mainState = ref<MainState>(MainState.MA);
  readonly secondaryState = ref<SecondaryState>(SecondaryState.MACD);
  /** The contract's price decimals, or null while they are not known. */
  readonly digits = ref<number | null>(null);
  /** The trader's positions and pending orders of the contract, once `followOrders` ran. */
  orderBook: ChartOrderBook | null = null;
  readonly right = VerticalTextAlignment.right;
  readonly chartStyle = new ChartStyle();
  readonly chartColors = new ChartColors();
  readonly maDayList: readonly number[] = [5, 10, 20];
  readonly logic: ChartLogic;
  /** Bumped by every history request and by close: a response of an older number is dropped. */
  private generation = 0;
  private closed = false;
  private stopLifecycle: (() => void) | null = null;
  private stopLoss: (() => void) | null = null;
  /** Whether the chart is the screen in front; the page answers from its route. */
  isShown: () => boolean = () => true;

  constructor(logic?: ChartLogic) {
    // The screen's own instance wins over the one the route binding registered lazily.
    this.logic = registry.put(ChartLogic, logic ?? new ChartLogic());
    const choice = readChartIndicators();
    this.mainState.value = choice.main;
    this.secondaryState.value = choice.secondary;
  }

  chooseMain(s: MainState): void {
    if (this.mainState.value === s) return;
    this.mainState.value = s;
    writeChartIndicators({ main: s, secondary: this.secondaryState.value });
  }

  chooseSecondary(s: SecondaryState): void {
    if (this.secondaryState.value === s) return;
    this.secondaryState.value = s;
    writeChartIndicators({ main: this.mainState.value, secondary: s });
  }

  /** The info window names the candle's time too when the period is under a day. */
  get infoTimeFormat(): readonly string[] {
    return INTRADAY.test(this.logic.currentPeriod) ? INFO_TIME_FORMAT_INTRADAY : INFO_TIME_FORMAT;
  }

  /** Order lines: the positions and pending orders of the contract, reloaded on every deal notice. */
  followOrders(): void {
    if (this.orderBook !== null || this.isClosed) return;
    const book = new ChartOrderBook(
      this.logic.contract.value,
      this.digits.value === null
        ? (d) => {
            if (this.digits.value === null) this.digits.value = parseDigits(d);
          }
        : null,
    );
    this.orderBook = book;
    const newest = this.candles.value[this.candles.value.length - 1];
    book.setLastPrice(newest ? newest.close : null);
    this.logic.dealNotice = () => void book.load();
    void book.load();
  }

  private reloadOrders(): void {
    void this.orderBook?.load();
  }

  private newestClose(): void {
    const c = this.candles.value;
    this.orderBook?.setLastPrice(c.length > 0 ? c[c.length - 1].close : null);
  }

  get title(): string {
    return this.logic.contract.value?.symbol || '--';
  }

  /** The order button is only for a contract from the quotes list, not for an open position. */
  get showOrderButton(): boolean {
    return this.logic.contract.value?.isOpen === true;
  }

  open(args: unknown): void {
    const logic = this.logic;
    logic.contract.value = contractFromArgs(args);
    const contract = logic.contract.value;
    this.digits.value = contract ? contractDigits(contract) : null;
    this.getData();
    logic.refreshData = (c) => this.applyLiveCandle(c);
    LCWebSocketManager.instance.delegate = logic;
    WebsocketSignal.cancelMarketSubscribe();
    logic.reload = () => {
      if (this.isClosed || !this.isShown()) return;
      this.getData();
      // Fills during the loss sent deal notices nobody heard.
      this.reloadOrders();
    };
    this.stopLoss = LCWebSocketManager.instance.supervisor.onLoss(() => (logic.stale.value = true));
    this.stopLifecycle = platform.lifecycle.subscribe((s) => {
      if (s === 'resumed') this.resumed();
    });
  }

  /**
   * Back in the foreground. Going inactive closed the channel, and the screens that reopen it know
   * nothing of candles, so the chart joins the reconnection and reloads the period it shows; the
   * reload subscribes again once the history is in.
   */
  resumed(): void {
    if (this.isClosed || !this.isShown()) return;
    const ws = LCWebSocketManager.instance;
    if (ws.archiveIsConnectingBool()) return;
    void ws.initWebSocket(
      () => {},
      () => {
        if (this.isClosed || !this.isShown()) return;
        this.getData();
        this.reloadOrders();
      },
    );
  }

  /** The history request of the selected period; only the newest request may fill the chart. */
  getData(): void {
    const logic = this.logic;
    const contract = logic.contract.value;
    const isCtp = contract?.type === 'ctp';
    const path = isCtp ? '/ctp/chart/TradingTime' : '/deal/v1/chart/getAtsKline';
    const params = { symbol: contract?.code ?? '', limit: 1000, type: logic.currentPeriod };
    const generation = ++this.generation;
    this.loading.value = true;
    void HttpManager.requestData(path, params, RequestMethod.GET).then((res) => {
      if (generation !== this.generation || this.isClosed) return;
      this.loading.value = false;
      if (res.code !== 200) {
        console.debug('fail');
        return;
      }
      const body = res.data as { data?: unknown } | null;
      const list = typeof body === 'object' && body !== null ? body.data : undefined;
      if (!Array.isArray(list) || !this.solveChatData(list, isCtp)) return;
      logic.archiveKline();
    });
  }

  /**
   * Turns the history (newest first) into the chronological candle list. One candle that does not
   * parse loses the whole response: the chart keeps what it had and the caller sends no subscription.
   */
  solveChatData(list: unknown[], isCtp = this.logic.contract.value?.type === 'ctp'): boolean {
    let parsed: KLineEntity[];
    try {
      parsed = list.map((e) => KLineEntity.fromJson(e, isCtp));
    } catch (e) {
      console.debug('fail', e instanceof Error ? e.message : e);
      return false;
    }
    parsed.reverse();
    DataUtil.calculate(parsed);
    this.candles.value = parsed;
    this.newestClose();
    return true;
  }

  /**
   * A live candle with the last candle's time replaces it; any other is appended. The list is
   * changed in place (copying 1000+ candles per tick is what made this slow), so `revision` tells
   * the chart view to redraw.
   */
  applyLiveCandle(c: KLineEntity | null): void {
    if (!c || this.isClosed) return;
    DataUtil.applyLiveCandle(this.candles.value, c);
    this.revision.value++;
    triggerRef(this.candles);
    this.newestClose();
  }

  /** A period button; slot 7 is the eighth button showing the last menu choice. */
  selectPeriod(k: number): void {
    const logic = this.logic;
    if (logic.periodIndex.value === k || k < 0 || k >= logic.periods.value.length) return;
    this.candles.value = [];
    logic.periodIndex.value = k;
    logic.cancelChart();
    this.getData();
  }

  /** A more-menu entry: relabels slot 7 and selects it. */
  selectMore(period: string): void {
    const logic = this.logic;
    if (logic.periodIndex.value === 7 && logic.periods.value[7] === period) return;
    const periods = logic.periods.value.slice();
    periods[7] = period;
    logic.periods.value = periods;
    this.candles.value = [];
    logic.periodIndex.value = 7;
    logic.cancelChart();
    this.getData();
  }

  order(): void {
    this.logic.cancelChart();
    this.logic.downOrder(this.logic.contract.value);
  }

  /** The contract's price ladder; like order entry, the candles go quiet while it is in front. */
  openLadder(): void {
    this.logic.cancelChart();
    this.logic.depthOrder(this.logic.contract.value);
  }

  /** Back on top (order entry popped): the chart starts over at "M1"; slot 7 keeps its text. */
  didPopNext(): void {
    if (this.isClosed) return;
    WebsocketSignal.cancelMarketSubscribe();
    LCWebSocketManager.instance.delegate = this.logic;
    this.candles.value = [];
    this.logic.periodIndex.value = 0;
    this.logic.cancelChart();
    this.getData();
    // Order entry may have placed or changed an order whose deal notice went to its own screen.
    this.reloadOrders();
  }

  /** The view is gone: nothing that arrives later may store candles or subscribe. */
  close(): void {
    this.closed = true;
    this.generation++;
    this.loading.value = false;
    this.logic.refreshData = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopLoss?.();
    this.stopLoss = null;
    this.logic.reload = null;
    this.logic.dealNotice = null;
    this.orderBook?.close();
  }

  private get isClosed(): boolean {
    return this.closed || this.logic.closed;
  }
}
