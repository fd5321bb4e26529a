import { shallowRef } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { platform } from '@/platform';
import { FunctionUtil } from '@/widgets/FunctionUtil';
import { navigator } from '@/platform/navigator';
import { ModifyTarget } from './ModifyTarget';
import { PendingOrderModel } from './PendingOrderModel';
import ShowTradeSheetDialog from './ShowTradeSheetDialog.vue';
import type { TradeLogic } from './TradeLogic';

export const CANCEL_ITEMS: readonly string[] = ['撤单', '修改'];
const CANCEL_FAILED = '撤单失败，请稍后重试';

/**
 * The "挂单" section of the trade tab: the account's working orders and their cancel. It reloads
 * whenever the positions have (a deal notice, a pull, the tab coming back).
 */
export class PendingOrdersLogic extends HttpApi {
  readonly orders = shallowRef<readonly PendingOrderModel[]>([]);
  closed = false;
  /** Loads are numbered so a slow reply never overwrites a newer one. */
  private loads = 0;

  onClose(): void {
    this.closed = true;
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
    if (res.code !== 200 || !isJsonObject(res.data)) return;
    const answer = res.data['answer'];
    if (!Array.isArray(answer)) return;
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

  async cancelOrder(order: PendingOrderModel): Promise<void> {
    const res = await HttpManager.requestData('/order/cancel', { Order: order.order }, RequestMethod.POST);
    if (this.closed) return;
    // The msg of an answer we could not read is our own parse error, not words for the user.
    const unreadable = HttpManager.isUnreadableAnswer(res);
    platform.toast.show((unreadable ? '' : res.msg) || CANCEL_FAILED);
    // Cancelled or not, the list is read again: a refusal means it changed meanwhile.
    if (res.code === 200 || unreadable) void this.archivePending();
  }
}
