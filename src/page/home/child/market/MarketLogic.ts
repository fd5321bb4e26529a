import { ref, shallowRef, triggerRef } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { navigator } from '@/platform/navigator';
import type { ExchangeWebsocket, ExchangeWebsocketValue } from '@/util/ExchangeWebsocket';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { Helper } from '@/util/Helper';
import { Log } from '@/util/Log';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import { ContractModel } from './ContractModel';
import type { MarketModel } from './MarketModel';
import { MarketState } from './MarketState';
import { isJsonObject } from './jsonText';

/** Something on screen that shows one contract's quote; handed the quote whenever it changed. */
export type QuotePainter = (quote: MarketModel | undefined) => void;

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
    const store = this.store;
    if (store.currentIndx >= store.groups.length) return;
    Log.d('currentIndx ===== ' + store.currentIndx);
    const contracts = store.groups[store.currentIndx];
    if (contracts.length < this.end) this.end = contracts.length;
    const codes: string[] = [];
    let source: string | null = null;
    for (let i = this.start; i < this.end; i++) {
      const contract = contracts[i];
      codes.push(contract.code ?? '');
      if (contract.type && contract.type !== 'vx5') source = contract.type;
    }
    WebsocketSignal.cancelMarketSubscribe();
    if (source) WebsocketSignal.subscribeMarket(source, codes);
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
    paint(watched.shown);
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
      for (const paint of entry.painters) paint(q);
    }
    return changed;
  }
}

/** The quote list's two decimals: pad, or cut after the second decimal without rounding. */
export function formartNum(text: string): string {
  return Helper.cutTwoDecimals(text);
}

/** The five cells of a row: last, ask, bid, high, low; "--" where there is no value. */
export function quoteCellTexts(quote: MarketModel | undefined): string[] {
  const cell = (v: string | null | undefined) => (v ? formartNum(v) : '--');
  return [
    cell(quote?.lastPrice),
    cell(quote?.askPrice),
    cell(quote?.bidPrice),
    cell(quote?.highPrice),
    cell(quote?.lowPrice),
  ];
}
