import { ref, shallowRef } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import type { ResponseDataModel } from '@/core/http/ResponseDataModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import type { ExchangeWebsocket, ExchangeWebsocketValue } from '@/util/ExchangeWebsocket';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { ReloadRetry } from '@/util/ReloadRetry';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import { ExecutionModel } from './ExecutionModel';
import { OrderModel } from './OrderModel';
import { rowsRevision } from './historyRows';

/** Symbols per specification request (the back end takes up to 200). */
const MASK_SIZE = 100;

/** Items of a history reply, or null when the reply is no list at all. */
function answerItems(res: ResponseDataModel): unknown[] | null {
  if (res.code !== 200 || !isJsonObject(res.data)) return null;
  const answer = res.data['answer'];
  return Array.isArray(answer) ? answer : null;
}

/**
 * The history tab's controller and, while that tab is in front, the channel listener: a deal notice
 * reloads both lists. Lists are kept newest first, the reverse of the server's order.
 */
export class HistoryLogic extends HttpApi implements ExchangeWebsocket {
  readonly orders = shallowRef<OrderModel[]>([]);
  readonly deals = shallowRef<ExecutionModel[]>([]);
  /** Selected segment: 0 orders, 1 deals. */
  readonly currentKey = ref(0);
  /** The last load of the list failed; the list still shows what it had. */
  readonly ordersFailed = ref(false);
  readonly dealsFailed = ref(false);
  /** A request for the list is on its way. */
  readonly ordersLoading = ref(false);
  readonly dealsLoading = ref(false);
  /** Told after a list was replaced. */
  refresh: (() => void) | null = null;
  /** A failed load of a list is tried again on the channel's back-off; the flags above say it failed. */
  private readonly ordersRetry = new ReloadRetry(() => void this.archiveAllOrder());
  private readonly dealsRetry = new ReloadRetry(() => void this.archiveExcution());

  // Replies can overtake each other when deal notices come close together: only the newest request
  // of a list may replace it.
  private orderSeq = 0;
  private dealSeq = 0;

  async archiveAllOrder(): Promise<void> {
    const seq = ++this.orderSeq;
    this.ordersLoading.value = true;
    const res = await HttpManager.requestData('/history/get_batch', {}, RequestMethod.GET);
    if (seq !== this.orderSeq) return;
    this.ordersLoading.value = false;
    const items = answerItems(res);
    this.ordersFailed.value = items === null;
    if (!items) return this.ordersRetry.failed();
    this.ordersRetry.succeeded();
    const list = items.map((item) => OrderModel.fromMap(isJsonObject(item) ? item : {}));
    this.orders.value = list.reverse();
    this.refresh?.();
    void this.archiveSpecs(list.map((o) => o.symbol));
  }

  async archiveExcution(): Promise<void> {
    const seq = ++this.dealSeq;
    this.dealsLoading.value = true;
    const res = await HttpManager.requestData('/deal/get_batch', {}, RequestMethod.GET);
    if (seq !== this.dealSeq) return;
    this.dealsLoading.value = false;
    const items = answerItems(res);
    this.dealsFailed.value = items === null;
    if (!items) return this.dealsRetry.failed();
    this.dealsRetry.succeeded();
    const list = items.map((item) => ExecutionModel.fromMap(isJsonObject(item) ? item : {}));
    this.deals.value = list.reverse();
    this.refresh?.();
    void this.archiveSpecs(list.map((d) => d.symbol));
  }

  /**
   * The specifications of the listed contracts not known yet, so the rows show lots at each contract's
   * volume digits; a failed request leaves them in plain decimals.
   */
  private async archiveSpecs(symbols: readonly (string | null)[]): Promise<void> {
    const instruments = StockInformationSignal.instance.instruments;
    const missing = [...new Set(symbols)].filter((s): s is string => !!s && !instruments.has(s));
    for (let i = 0; i < missing.length; i += MASK_SIZE) {
      const mask = missing.slice(i, i + MASK_SIZE).join(',');
      const res = await HttpManager.requestData('/symbol/get', { mask }, RequestMethod.GET);
      const items = answerItems(res) ?? [];
      for (const item of items) {
        try {
          const spec = InstrumentModel.fromMap(isJsonObject(item) ? item : {});
          spec.archiveDigit();
          if (spec.symbol) instruments.set(spec.symbol, spec);
        } catch {
          // a malformed specification leaves its rows in plain decimals
        }
      }
      if (items.length > 0) rowsRevision.value++;
    }
  }

  /** The list of the selected segment, reloaded (pull to refresh). */
  reloadSelected(): Promise<void> {
    return this.currentKey.value !== 0 ? this.archiveExcution() : this.archiveAllOrder();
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
