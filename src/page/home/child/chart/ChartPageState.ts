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
import { navigator } from '@/platform/navigator';
import type { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { priceCell } from '@/page/home/child/market/MarketLogic';
import { changePercent, type ChangePercent } from '@/page/home/child/market/QuoteMove';
import { ChartLogic, FIRST_PERIOD } from './ChartLogic';
import { ChartOrderBook } from './ChartOrderBook';
import { readChartIndicators, writeChartIndicators } from './ChartIndicators';
import { cachedInstrument, instrumentFor } from './instrumentFor';
import { startsNewDay, tradingDay, withAveragePrice } from './intraday';
import { ChartLines, MAX_LINES } from './ChartLines';
import type { DrawnLine } from '@/page/kline/entity/DrawnLine';
import type { DrawingTool } from '@/page/kline/view/LineDrafter';

/** Digits a price can have; anything else sent as "digits" is not believed. */
function parseDigits(text: string | null | undefined): number | null {
  return text && /^\d{1,2}$/.test(text) && Number(text) <= 15 ? Number(text) : null;
}

/** The contract list's "digits", else those of a spec sheet already loaded. */
function contractDigits(c: ContractModel): number | null {
  const own = parseDigits(c.digits);
  if (own !== null) return own;
  const cache = StockInformationSignal.instance.instruments;
  return parseDigits((cache.get(c.symbol ?? '') ?? cache.get(c.code ?? ''))?.digits);
}

/** Minute and hour periods ("M1" … "H4"); "MN" is the month. */
const INTRADAY = /^[MH]\d+$/;
/** A whole trading day of one-minute candles. */
const DAY_OF_MINUTES = 1440;

/** What the chart's title says: the contract's name, its last price and its change on the day. */
export interface ChartTitle {
  name: string;
  price: string;
  change: ChangePercent;
}

/** The route argument as a contract; the route manager hands `{}` when the caller passed none. */
export function contractFromArgs(args: unknown): ContractModel | null {
  if (args instanceof ContractModel) return args;
  if (typeof args !== 'object' || args === null) return null;
  const a = args as Record<string, unknown>;
  if (typeof a.code !== 'string' && typeof a.symbol !== 'string') return null;
  return new ContractModel(a as Partial<ContractModel>);
}

/** The contract list's own record of the contract, with its name; null before the list is loaded. */
function listedContract(c: ContractModel): ContractModel | null {
  for (const group of StockInformationSignal.instance.groups) {
    const found = group.find((g) => g.code === c.code);
    if (found) return found;
  }
  return null;
}

/** The contract as a new order wants it: no position to close. */
function openContract(c: ContractModel): ContractModel {
  return new ContractModel({ ...c, position: null, action: null, volume: null, isOpen: true });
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
  /** The contract's spec sheet, once known: its contract size makes a futures turnover. */
  readonly instrument = shallowRef<InstrumentModel | null>(null);
  readonly right = VerticalTextAlignment.right;
  readonly chartStyle = new ChartStyle();
  readonly chartColors = new ChartColors();
  readonly maDayList: readonly number[] = [5, 10, 20];
  readonly logic: ChartLogic;
  /** The trader's lines on this contract (画线). */
  readonly lines = new ChartLines();
  /** The drawing bar is open; `drawingTool` is the kind a finger on the chart draws now. */
  readonly drawing = ref(false);
  readonly drawingTool = ref<DrawingTool | null>(null);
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

  /**
   * The contract's name (from the contract list when the chart was opened from a position), its last
   * price (the quote's, else the newest close) and its change against the previous close.
   */
  get title(): ChartTitle {
    const c = this.logic.contract.value;
    if (c === null) return { name: '--', price: '', change: changePercent(null, null) };
    const listed = listedContract(c);
    const name = c.categoryName || listed?.categoryName || c.symbol || c.code || '--';
    const quote = this.logic.quote.value;
    const candles = this.candles.value;
    const newest = candles.length > 0 ? String(candles[candles.length - 1].close) : null;
    const last = quote?.lastPrice || newest;
    const digits = this.digits.value;
    return {
      name,
      price: last ? (digits === null ? last : priceCell(last, digits)) : '',
      change: changePercent(last, quote?.preClosePrice),
    };
  }

  /** Every chart leads to order entry, whatever it was opened from. */
  get showOrderButton(): boolean {
    return !!this.logic.contract.value?.code;
  }

  /**
   * A futures candle carries its average price: × lots × contract size is its turnover. FX and
   * index candles carry the turnover itself; a candle without one (traded, yet 0) has none.
   */
  turnover = (c: KLineEntity): number | null => {
    if (this.logic.contract.value?.type === 'ctp') {
      const size = Number(this.instrument.value?.contractSize ?? NaN);
      return Number.isFinite(size) && size > 0 ? c.amount * c.qty * size : null;
    }
    return c.amount === 0 && c.qty !== 0 ? null : c.amount;
  };

  /** The contract's spec sheet, for the turnover and, when the list sent none, the digits. */
  private loadInstrument(): void {
    const c = this.logic.contract.value;
    if (c === null) return;
    const use = (i: InstrumentModel | null) => {
      if (i === null || this.isClosed) return;
      this.instrument.value = i;
      if (this.digits.value === null) this.digits.value = parseDigits(i.digits);
    };
    const cached = cachedInstrument(c);
    if (cached !== null) use(cached);
    else void instrumentFor(c).then(use);
  }

  /** "画线": opens or closes the drawing bar; closed, no tool is left chosen. */
  toggleDrawing(): void {
    this.drawing.value = !this.drawing.value;
    this.drawingTool.value = null;
  }

  /** A tool of the drawing bar; chosen again, it is put down. */
  chooseTool(tool: DrawingTool): void {
    this.drawingTool.value = this.drawingTool.value === tool ? null : tool;
  }

  /** A line the finger finished: kept, and the tool put down so the chart moves again. */
  lineDrawn(line: DrawnLine): void {
    this.drawingTool.value = null;
    if (!this.lines.add(line)) platform.toast.show(`画线最多 ${MAX_LINES} 条`);
  }

  removeLine(id: string): void {
    this.lines.remove(id);
  }

  /** The title leads to the contract's spec sheet. */
  openDetails(): void {
    const c = this.logic.contract.value;
    if (c?.code && navigator.hasRoute('/detailDataPage')) void navigator.toNamed('/detailDataPage', c);
  }

  open(args: unknown): void {
    const logic = this.logic;
    logic.contract.value = contractFromArgs(args);
    const contract = logic.contract.value;
    this.digits.value = contract ? contractDigits(contract) : null;
    this.lines.load(contract?.code);
    this.getData();
    // Only a futures turnover needs the contract size; the order lines ask for it themselves.
    if (contract?.type === 'ctp') this.loadInstrument();
    logic.refreshData = (c) => this.applyLiveCandle(c);
    LCWebSocketManager.instance.delegate = logic;
    WebsocketSignal.cancelMarketSubscribe();
    logic.archiveQuote();
    logic.reload = () => {
      if (this.isClosed || !this.isShown()) return;
      logic.archiveQuote();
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
        this.logic.archiveQuote();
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
    const params = {
      symbol: contract?.code ?? '',
      limit: logic.isIntraday ? DAY_OF_MINUTES : 1000,
      type: logic.currentPeriod,
    };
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
    if (this.logic.isIntraday) parsed = withAveragePrice(tradingDay(parsed), isCtp);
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
    if (this.logic.isIntraday) {
      const list = this.candles.value;
      const isCtp = this.logic.contract.value?.type === 'ctp';
      // A new day starts the line afresh; within the day the average follows each candle.
      if (startsNewDay(list, c)) {
        const fresh = withAveragePrice(tradingDay([...list, c]), isCtp);
        DataUtil.calculate(fresh);
        this.candles.value = fresh;
        this.newestClose();
        return;
      }
      DataUtil.applyLiveCandle(list, c);
      withAveragePrice(list, isCtp);
    } else {
      DataUtil.applyLiveCandle(this.candles.value, c);
    }
    this.revision.value++;
    triggerRef(this.candles);
    this.newestClose();
  }

  /** A period of the period bar. */
  selectPeriod(k: number): void {
    const logic = this.logic;
    if (logic.periodIndex.value === k || k < 0 || k >= logic.periods.length) return;
    this.candles.value = [];
    logic.periodIndex.value = k;
    logic.cancelChart();
    this.getData();
  }

  /** "交易": a new order for the contract, also when the chart was opened from a position. */
  order(): void {
    const c = this.logic.contract.value;
    this.logic.cancelChart();
    if (c === null) return;
    this.logic.downOrder(c.isOpen ? c : (listedContract(c) ?? openContract(c)));
  }

  /** The contract's price ladder; like order entry, the candles go quiet while it is in front. */
  openLadder(): void {
    const c = this.logic.contract.value;
    this.logic.cancelChart();
    if (c !== null) this.logic.depthOrder(c);
  }

  /** Back on top (order entry popped): the chart starts over at "M1". */
  didPopNext(): void {
    if (this.isClosed) return;
    WebsocketSignal.cancelMarketSubscribe();
    LCWebSocketManager.instance.delegate = this.logic;
    this.logic.archiveQuote();
    this.candles.value = [];
    this.logic.periodIndex.value = FIRST_PERIOD;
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
