import { ref, shallowRef } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import type { ExchangeWebsocket, ExchangeWebsocketValue } from '@/util/ExchangeWebsocket';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { ReloadRetry } from '@/util/ReloadRetry';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import { ExecutionModel } from './ExecutionModel';
import { HistoryFilter } from './HistoryFilter';
import { HistoryPages, recordNumber, recordTime, type HistoryRecordKind } from './HistoryPages';
import { OrderModel } from './OrderModel';
import { rowsRevision } from './historyRows';

/** Symbols per spec sheet request (the back end takes up to 200). */
const MASK_SIZE = 100;

const ORDERS: HistoryRecordKind<OrderModel> = {
  path: '/history/get_batch',
  fromMap: (map) => OrderModel.fromMap(map),
  id: (o) => recordNumber(o.order),
  symbol: (o) => o.symbol,
  // Done, or placed while it still waits: the back end's filter reads the same times.
  time: (o) => recordTime(o.timeDone) ?? recordTime(o.timeSetup),
};

const DEALS: HistoryRecordKind<ExecutionModel> = {
  path: '/deal/get_batch',
  fromMap: (map) => ExecutionModel.fromMap(map),
  id: (d) => recordNumber(d.deal),
  symbol: (d) => d.symbol,
  time: (d) => recordTime(d.time),
};

/**
 * The history tab's controller and, while that tab is in front, the channel listener: a deal notice
 * reloads both lists. Lists are kept newest first, the reverse of the server's order, and read a page
 * at a time.
 */
export class HistoryLogic extends HttpApi implements ExchangeWebsocket {
  /** What both lists are narrowed to (the filter form). */
  readonly filter = shallowRef<HistoryFilter>(HistoryFilter.none);
  readonly orderPages: HistoryPages<OrderModel> = new HistoryPages(
    ORDERS,
    () => this.filter.value,
    () => this.listChanged(this.orderPages.items.value),
  );
  readonly dealPages: HistoryPages<ExecutionModel> = new HistoryPages(
    DEALS,
    () => this.filter.value,
    () => this.listChanged(this.dealPages.items.value),
  );
  readonly orders = this.orderPages.items;
  readonly deals = this.dealPages.items;
  /** Selected segment: 0 orders, 1 deals. */
  readonly currentKey = ref(0);
  /** The last load of the list failed; the list still shows what it had. */
  readonly ordersFailed = this.orderPages.failed;
  readonly dealsFailed = this.dealPages.failed;
  /** A request for the list is on its way. */
  readonly ordersLoading = this.orderPages.loading;
  readonly dealsLoading = this.dealPages.loading;
  /** Told after a list was replaced. */
  refresh: (() => void) | null = null;
  /** A failed load of a list is tried again on the channel's back-off; the flags above say it failed. */
  private readonly ordersRetry = new ReloadRetry(() => void this.archiveAllOrder());
  private readonly dealsRetry = new ReloadRetry(() => void this.archiveExcution());

  /** The newest orders; the older pages loaded stay below them (`fresh` drops them). */
  async archiveAllOrder(fresh = false): Promise<void> {
    await this.orderPages.reload(fresh);
    this.settleReload(this.orderPages, this.ordersRetry);
  }

  async archiveExcution(fresh = false): Promise<void> {
    await this.dealPages.reload(fresh);
    this.settleReload(this.dealPages, this.dealsRetry);
  }

  /** A reload that was the newest one to answer: a failed one is tried again on the back-off. */
  private settleReload(pages: HistoryPages<unknown>, retry: ReloadRetry): void {
    // A newer reload is on its way: its answer settles the list.
    if (pages.loading.value) return;
    if (pages.failed.value) retry.failed();
    else retry.succeeded();
  }

  /**
   * The spec sheets of the listed contracts not known yet, so the rows show lots at each contract's
   * volume digits; a failed request leaves them in plain decimals.
   */
  private async archiveSpecs(symbols: readonly (string | null)[]): Promise<void> {
    const instruments = StockInformationSignal.instance.instruments;
    const missing = [...new Set(symbols)].filter((s): s is string => !!s && !instruments.has(s));
    for (let i = 0; i < missing.length; i += MASK_SIZE) {
      const mask = missing.slice(i, i + MASK_SIZE).join(',');
      const res = await HttpManager.requestData('/symbol/get', { mask }, RequestMethod.GET);
      const answer = res.code === 200 && isJsonObject(res.data) ? res.data['answer'] : null;
      const items = Array.isArray(answer) ? answer : [];
      for (const item of items) {
        try {
          const spec = InstrumentModel.fromMap(isJsonObject(item) ? item : {});
          spec.archiveDigit();
          if (spec.symbol) instruments.set(spec.symbol, spec);
        } catch {
          // a malformed spec sheet leaves its rows in plain decimals
        }
      }
      if (items.length > 0) rowsRevision.value++;
    }
  }

  private listChanged(items: readonly (OrderModel | ExecutionModel | null)[]): void {
    this.refresh?.();
    void this.archiveSpecs(items.map((r) => r?.symbol ?? null));
  }

  /** The list of the selected segment. */
  get selectedPages(): HistoryPages<OrderModel> | HistoryPages<ExecutionModel> {
    return this.currentKey.value !== 0 ? this.dealPages : this.orderPages;
  }

  /** A new filter: both lists start anew with it. */
  applyFilter(filter: HistoryFilter): void {
    this.filter.value = filter;
    void this.archiveAllOrder(true);
    void this.archiveExcution(true);
  }

  /** The list of the selected segment, read anew from its newest page (pull to refresh). */
  reloadSelected(): Promise<void> {
    return this.currentKey.value !== 0 ? this.archiveExcution(true) : this.archiveAllOrder(true);
  }

  selectSegment(key: number): void {
    this.currentKey.value = key;
  }

  /**
   * Makes this the listener (the history tab came to the front): quotes are no longer wanted, and the
   * channel is opened if it is not, so deal notices can arrive at all.
   */
  takeListener(): void {
    const manager = LCWebSocketManager.instance;
    WebsocketSignal.cancelMarketSubscribe();
    manager.delegate = this;
    if (!manager.archiveIsConnectingBool()) {
      // Opened in the middle of a loss, this is the recovery: deals made meanwhile sent no notice here.
      const recovering = manager.supervisor.state.value.status === 'reconnecting';
      void manager.initWebSocket(
        () => {},
        () => {
          WebsocketSignal.subscribedeal();
          if (recovering) this.reloadBoth();
        },
      );
    }
  }

  /**
   * The channel came back by itself: deal notices again, and both lists read anew, since deals made
   * during the loss sent notices nobody heard.
   */
  restoreSubscriptions(): void {
    WebsocketSignal.subscribedeal();
    this.reloadBoth();
  }

  private reloadBoth(): void {
    void this.archiveAllOrder();
    void this.archiveExcution();
  }

  /**
   * A deal notice reloads both lists. They keep showing the old items until the new ones arrive, so
   * a notice never blanks the screen and a failed reload loses nothing.
   */
  callBack(value: ExchangeWebsocketValue): void {
    if (value !== 3) return;
    this.reloadBoth();
  }

  /** Back online while in front: reopen the channel and catch up on deals made meanwhile. */
  networkConnected(): void {
    this.takeListener();
    this.reloadBoth();
  }

  onClose(): void {
    this.ordersRetry.stop();
    this.dealsRetry.stop();
    this.refresh = null;
    if (LCWebSocketManager.instance.delegate === this) LCWebSocketManager.instance.delegate = null;
  }
}
