import { ref, shallowRef, triggerRef } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { platform } from '@/platform';
import { navigator } from '@/platform/navigator';
import type { ExchangeWebsocket, ExchangeWebsocketValue } from '@/util/ExchangeWebsocket';
import type { ChannelSupervisor } from '@/util/ChannelSupervisor';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { Helper } from '@/util/Helper';
import { Log } from '@/util/Log';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import { ContractModel } from './ContractModel';
import type { MarketModel } from './MarketModel';
import { MarketState } from './MarketState';
import { isJsonObject } from './jsonText';
import { QuoteMemory } from './QuoteMove';
import { WatchList, watchedContract } from './WatchList';
import { currencyPairsOf } from '@/page/home/child/trade/AccountMoney';

/**
 * Something on screen that shows one contract's quote; handed the quote whenever it changed, and
 * whether it is stale (shown since before the channel was lost).
 */
export type QuotePainter = (quote: MarketModel | undefined, stale: boolean) => void;

interface WatchedQuote {
  /** The quote the painters show now. */
  shown: MarketModel | undefined;
  painters: Set<QuotePainter>;
}

/** Rows kept subscribed above and below the visible ones. */
const WINDOW_MARGIN = 10;
const FIRST_WINDOW_END = 30;

/**
 * The quotes tab's controller and, while that tab is in front, the channel listener. Tabs and contract
 * lists live in the store; the refs here are what the view redraws from.
 */
export class MarketLogic extends HttpApi implements ExchangeWebsocket {
  readonly state = new MarketState();
  start = 0;
  end = FIRST_WINDOW_END;
  symbolsLoaded: (() => void) | null = null;
  quotesUpdated: (() => void) | null = null;
  firstConnection = true;

  /** Tab titles and the selected tab as the view shows them; refreshed by redraw(). */
  readonly groupNames = shallowRef<readonly string[]>([]);
  readonly currentIndx = ref(0);
  /** The contract list is being fetched while no tab is known yet. */
  readonly loading = ref(false);
  /** Contracts of the selected tab. */
  readonly rows = shallowRef<readonly ContractModel[]>([]);
  /** The "自选" tab is shown instead of a tab of the back end's. */
  readonly showingWatchList = ref(false);
  /** The watchlist's contracts, in the user's order. */
  readonly watchRows = shallowRef<readonly ContractModel[]>([]);
  /** Subscribed window of the watchlist, like `start` and `end` of the other tabs. */
  watchStart = 0;
  watchEnd = FIRST_WINDOW_END;
  private readonly memories = new Map<string, QuoteMemory>();

  /**
   * The codes of the rows in the page, each with the quote they show. A paint compares that with the
   * store and tells only the painters whose quote object changed, so rows whose quote stayed are not
   * touched; rows that are not in the page cost nothing.
   */
  private readonly watched = new Map<string, WatchedQuote>();

  private get store(): StockInformationSignal {
    return StockInformationSignal.instance;
  }

  async archiveSymbol(): Promise<void> {
    this.loading.value = this.store.groups.length === 0;
    const res = await HttpManager.requestData('/market/contractAll', {}, RequestMethod.GET);
    this.loading.value = false;
    if (res.code !== 200 || !Array.isArray(res.data) || res.data.length === 0) return;
    const store = this.store;
    const contracts = res.data.map((item: unknown) => ContractModel.fromMap(isJsonObject(item) ? item : {}));
    store.atsContracts = [];
    store.ctpContracts = [];
    store.groupNames = [];
    store.groups = [];
    for (const contract of contracts) {
      if (contract.contractType === 'atsMaster') store.atsContracts.push(contract);
      else if (contract.contractType === 'ctpMaster') store.ctpContracts.push(contract);
      this.detalTradeInfo(contract);
    }
    store.currencyPairs = currencyPairsOf(contracts);
    store.groupNames.push('Master1', 'Master2');
    store.groups.push(store.ctpContracts, store.atsContracts);
    this.symbolsLoaded?.();
  }

  /** Puts the contract on its exchange's tab, opening the tab on the exchange's first contract. */
  detalTradeInfo(contract: ContractModel): void {
    const store = this.store;
    const exchange = contract.exchange ?? '';
    let i = store.groupNames.indexOf(exchange);
    if (i < 0) {
      i = store.groupNames.length;
      store.groupNames.push(exchange);
      store.groups.push([]);
    }
    store.groups[i].push(contract);
  }

  /** The channel came back by itself: the same frames as a reconnection made by this screen. */
  restoreSubscriptions(): void {
    WebsocketSignal.subscribedeal();
    this.archiveMarket();
  }

  connect(resubscribe: boolean): void {
    void LCWebSocketManager.instance.initWebSocket(
      () => {},
      () => {
        WebsocketSignal.subscribedeal();
        if (resubscribe) this.archiveMarket();
      },
    );
  }

  /** Keeps the quote subscription equal to the window of rows around the visible ones. */
  archiveMarket(): void {
    if (!LCWebSocketManager.instance.archiveIsConnectingBool()) this.connect(true);
    if (this.showingWatchList.value) {
      this.archiveWatchList();
      return;
    }
    const store = this.store;
    if (store.currentIndx >= store.groups.length) return;
    Log.d('currentIndx ===== ' + store.currentIndx);
    const contracts = store.groups[store.currentIndx];
    if (contracts.length < this.end) this.end = contracts.length;
    const codes: string[] = [];
    let source: string | null = null;
    let allVx5 = this.start < this.end;
    for (let i = this.start; i < this.end; i++) {
      const contract = contracts[i];
      codes.push(contract.code ?? '');
      if (contract.type && contract.type !== 'vx5') source = contract.type;
      if (contract.type !== 'vx5') allVx5 = false;
    }
    // An index tab holds only "vx5" rows: subscribed under their own type, or it never shows a price.
    if (!source && allVx5) source = 'vx5';
    WebsocketSignal.cancelMarketSubscribe();
    if (source) WebsocketSignal.subscribeMarket(source, codes);
  }

  /**
   * The watchlist's window in the two remembered subscriptions: its "ats" contracts in the "ats"
   * form, every other one (futures and indices alike) in one "ctp" subscription.
   */
  archiveWatchList(): void {
    const rows = this.watchRows.value;
    this.watchEnd = Math.min(this.watchEnd, rows.length);
    const ats: string[] = [];
    const others: string[] = [];
    for (let i = this.watchStart; i < this.watchEnd; i++) {
      const c = rows[i];
      if (!c.code) continue;
      (c.type === 'ats' ? ats : others).push(c.code);
    }
    WebsocketSignal.cancelMarketSubscribe();
    if (ats.length > 0) WebsocketSignal.subscribeMarket('ats', ats);
    if (others.length > 0) WebsocketSignal.subscribeMarket('ctp', others);
  }

  /** The "自选" tab: its first rows subscribed, like any other tab. */
  showWatchList(): void {
    this.showingWatchList.value = true;
    this.watchStart = 0;
    this.watchEnd = FIRST_WINDOW_END;
    this.refreshWatchRows();
    this.archiveMarket();
    this.paintQuotes();
  }

  /** Watchlist rows `first`..`last` are on screen. */
  updateWatchWindow(first: number, last: number): void {
    this.watchStart = Math.max(first - WINDOW_MARGIN, 0);
    this.watchEnd = Math.min(last + WINDOW_MARGIN, this.watchRows.value.length);
    this.archiveMarket();
  }

  /** The watchlist changed, or the contract list that names its entries arrived. */
  refreshWatchRows(): void {
    const store = this.store;
    this.watchRows.value = WatchList.instance.entries.value.map((e) => watchedContract(e, store.groups));
  }

  /** The watchlist changed while it is shown: its window is subscribed again. */
  watchListChanged(): void {
    this.refreshWatchRows();
    // A row added to a short list is in sight: the window grows to take it.
    this.watchEnd = Math.max(this.watchEnd, Math.min(FIRST_WINDOW_END, this.watchRows.value.length));
    // Changed from the chart's star: the chart owns the channel until it is popped, which resubscribes.
    if (!this.showingWatchList.value || LCWebSocketManager.instance.delegate !== this) return;
    this.archiveMarket();
  }

  /** A long press on a row: in or out of the watchlist, with a word of confirmation. */
  toggleWatch(contract: ContractModel): void {
    if (!contract.code) return;
    const added = WatchList.instance.toggle(contract);
    platform.toast.show(added ? '已加入自选' : '已移出自选');
  }

  removeWatch(contract: ContractModel): void {
    if (WatchList.instance.remove(contract.code)) platform.toast.show('已移出自选');
  }

  /** "置顶": the contract to the top of the watchlist. */
  pinWatch(contract: ContractModel): void {
    WatchList.instance.move(contract.code, 0);
  }

  /** A watchlist row dragged from place `from` to place `to`. */
  moveWatch(from: number, to: number): void {
    const c = this.watchRows.value[from];
    if (c) WatchList.instance.move(c.code, to);
  }

  /** What the cells of `code` last showed, shared by every row of the contract. */
  quoteMemory(code: string | null): QuoteMemory {
    const key = code ?? '';
    let m = this.memories.get(key);
    if (!m) {
      m = new QuoteMemory();
      this.memories.set(key, m);
    }
    return m;
  }

  callBack(value: ExchangeWebsocketValue): void {
    if (value === 1) this.quotesUpdated?.();
  }

  networkConnected(): void {
    this.archiveMarket();
  }

  pushChart(contract: ContractModel): void {
    if (navigator.hasRoute('/chart')) void navigator.toNamed('/chart', contract);
  }

  downOrder(contract: ContractModel): void {
    if (navigator.hasRoute('/downOrder')) void navigator.toNamed('/downOrder', contract);
  }

  /** The rows `first`..`last` are on screen: subscribe them with a margin of ten rows each side. */
  updateVisibleWindow(first: number, last: number): void {
    let start = first - WINDOW_MARGIN >= 0 ? first - WINDOW_MARGIN : first;
    start = Math.max(start, 0);
    const count = this.store.groups[this.store.currentIndx]?.length ?? 0;
    this.start = start;
    this.end = Math.min(last + WINDOW_MARGIN, count);
    this.archiveMarket();
  }

  switchTab(index: number): void {
    this.showingWatchList.value = false;
    this.store.currentIndx = index;
    this.start = 0;
    this.end = FIRST_WINDOW_END;
    this.archiveMarket();
    this.redraw();
  }

  /** Rebuilds tabs and rows from the store (after a reload or a tab switch), then repaints quotes. */
  redraw(): void {
    const store = this.store;
    this.groupNames.value = [...store.groupNames];
    this.currentIndx.value = store.currentIndx;
    const rows = store.groups[store.currentIndx] ?? [];
    if (rows !== this.rows.value) this.rows.value = rows;
    else triggerRef(this.rows);
    this.refreshWatchRows();
    this.paintQuotes();
  }

  /**
   * Shows the quote of `code` through `paint`: once now, then at every paint that finds it changed.
   * Returns the call that stops it.
   */
  watchQuote(code: string | null, paint: QuotePainter): () => void {
    const key = code ?? '';
    let entry = this.watched.get(key);
    if (!entry) {
      entry = { shown: this.store.quotes.get(key), painters: new Set() };
      this.watched.set(key, entry);
    }
    const watched = entry;
    watched.painters.add(paint);
    paint(watched.shown, this.supervisor.isStale(watched.shown));
    return () => {
      watched.painters.delete(paint);
      if (watched.painters.size === 0 && this.watched.get(key) === watched) this.watched.delete(key);
    };
  }

  /** Tells the painters of every watched quote that changed since the last paint; returns how many changed. */
  paintQuotes(): number {
    const quotes = this.store.quotes;
    let changed = 0;
    for (const [code, entry] of this.watched) {
      const q = quotes.get(code);
      if (q === entry.shown) continue;
      entry.shown = q;
      changed++;
      const stale = this.supervisor.isStale(q);
      for (const paint of entry.painters) paint(q, stale);
    }
    return changed;
  }

  /** The channel was lost: every watched row is painted again, greyed where its quote is now stale. */
  repaintAll(): void {
    const quotes = this.store.quotes;
    for (const [code, entry] of this.watched) {
      const q = quotes.get(code);
      entry.shown = q;
      const stale = this.supervisor.isStale(q);
      for (const paint of entry.painters) paint(q, stale);
    }
  }

  private get supervisor(): ChannelSupervisor {
    return LCWebSocketManager.instance.supervisor;
  }
}

/** The quote list's two decimals: pad, or cut after the second decimal without rounding. */
export function formartNum(text: string): string {
  return Helper.cutTwoDecimals(text);
}

/** More decimals than any price carries: a larger "digits" is taken for garbage. */
const MAX_DIGITS = 15;

/**
 * A contract's price decimals: the contract list's "digits" if sent, else the cached instrument's
 * "Digits"; null when neither is a whole number we can use.
 */
export function priceDigits(contract: ContractModel): number | null {
  const parse = (t: string | null | undefined) =>
    t && /^\d{1,2}$/.test(t) && Number(t) <= MAX_DIGITS ? Number(t) : null;
  const own = parse(contract.digits);
  if (own !== null) return own;
  return contract.code ? parse(StockInformationSignal.instance.instruments.get(contract.code)?.digits) : null;
}

/**
 * A price to its contract's decimals, cut or padded, never rounded: a 5-digit FX price keeps its
 * spread and a future quoted in whole ticks shows no point. With no digits known, two decimals.
 */
export function priceCell(text: string, digits: number | null): string {
  if (digits === null) return formartNum(text);
  const dot = text.lastIndexOf('.');
  const whole = dot < 0 ? text : text.slice(0, dot);
  if (digits === 0) return whole;
  const fraction = dot < 0 ? '' : text.slice(dot + 1);
  return whole + '.' + (fraction.length >= digits ? fraction.slice(0, digits) : fraction.padEnd(digits, '0'));
}

/** The five cells of a row: last, ask, bid, high, low; "--" where there is no value. */
export function quoteCellTexts(quote: MarketModel | undefined, digits: number | null = null): string[] {
  const cell = (v: string | null | undefined) => (v ? priceCell(v, digits) : '--');
  return [
    cell(quote?.lastPrice),
    cell(quote?.askPrice),
    cell(quote?.bidPrice),
    cell(quote?.highPrice),
    cell(quote?.lowPrice),
  ];
}
