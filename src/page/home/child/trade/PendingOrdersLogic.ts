import { shallowRef } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { FunctionUtil } from '@/widgets/FunctionUtil';
import { navigator } from '@/platform/navigator';
import { ReloadRetry } from '@/util/ReloadRetry';
import { NumUtil } from '@/util/NumUtil';
import { ModifyTarget } from './ModifyTarget';
import { PendingOrderModel } from './PendingOrderModel';
import ShowTradeSheetDialog from './ShowTradeSheetDialog.vue';
import type { TradeLogic } from './TradeLogic';
import { TradeSubmission, type WriteAsker } from './TradeSubmission';

export const CANCEL_ITEMS: readonly string[] = ['撤单', '修改'];

/**
 * The "挂单" section of the trade tab: the account's working orders and their cancel. It reloads
 * whenever the positions have (a deal notice, a pull, the tab coming back).
 */
export class PendingOrdersLogic extends HttpApi {
  readonly orders = shallowRef<readonly PendingOrderModel[]>([]);
  closed = false;
  /** Loads are numbered so a slow reply never overwrites a newer one. */
  private loads = 0;
  /** A failed load is tried again; meanwhile the rows shown are marked stale. */
  readonly retry = new ReloadRetry(() => void this.archivePending());

  /** The trade tab as the road sees it: whatever a cancel came to, the list is read again. */
  private readonly asker: WriteAsker = {
    present: () => !this.closed,
    settled: () => {
      if (!this.closed) void this.archivePending();
    },
  };

  onClose(): void {
    this.closed = true;
    this.retry.stop();
    TradeSubmission.instance.release(this.asker);
  }

  /** Reloads after every load of the trade tab's positions; returns the call that stops it. */
  follow(trade: TradeLogic): () => void {
    const hook = () => void this.archivePending();
    trade.positionsLoaded = hook;
    return () => {
      if (trade.positionsLoaded === hook) trade.positionsLoaded = null;
    };
  }

  async archivePending(): Promise<void> {
    const load = ++this.loads;
    const res = await HttpManager.requestData('/order/get_pending', {}, RequestMethod.GET);
    if (this.closed || load !== this.loads) return;
    const answer = res.code === 200 && isJsonObject(res.data) ? res.data['answer'] : null;
    if (!Array.isArray(answer)) return this.retry.failed();
    this.retry.succeeded();
    this.orders.value = answer.filter(isJsonObject).map((item) => PendingOrderModel.fromMap(item));
  }

  /** The sheet of a row: "撤单" cancels the order, "修改" opens it on the order screen. */
  popCancel(order: PendingOrderModel, trade?: TradeLogic): Promise<void> {
    return FunctionUtil.bottomSheetDialog(
      ShowTradeSheetDialog,
      {
        items: CANCEL_ITEMS,
        choice: (index: number) => {
          if (index === 0) void this.cancelOrder(order);
          else if (index === 1) this.modifyOrder(order, trade);
        },
      },
      '挂单操作',
    );
  }

  /** The order's quote source comes from the contract lists, or from a position on the same symbol. */
  modifyOrder(order: PendingOrderModel, trade?: TradeLogic): void {
    const source = trade?.positions.find((p) => p.symbol === order.symbol)?.symbolType ?? null;
    const target = ModifyTarget.fromPending(order, source);
    if (target && navigator.hasRoute('/downOrder')) void navigator.toNamed('/downOrder', target);
  }

  /** Cancelled or not, the list is read again once the road has the answer: a refusal means it changed. */
  cancelOrder(order: PendingOrderModel): Promise<void> {
    return TradeSubmission.instance.submit(
      {
        kind: 'cancel',
        path: '/order/cancel',
        body: { Order: order.order },
        symbol: order.symbol ?? '',
        // What "下单确认" names: the order that would end.
        about: {
          Type: order.type,
          Volume: NumUtil.decText(NumUtil.multiplyDecStr(order.volume, '10000')),
          PriceOrder: order.priceOrder ?? '',
          PriceSL: order.priceSL ?? '',
          PriceTP: order.priceTP ?? '',
        },
      },
      this.asker,
    );
  }
}
