// What the price ladder's screen keeps of its own: its controller, the sheets that ask the trader,
// and the steps of its lifecycle (in front or covered, the app in the background and back).
import { platform } from '@/platform';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { useController } from '@/platform/useController';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { MoneyFormat } from '@/util/MoneyFormat';
import { FunctionUtil } from '@/widgets/FunctionUtil';
import { followAppLifecycle } from '@/page/home/child/channelLifecycle';
import { DepthOrderLogic } from './DepthOrderLogic';
import DepthConfirmSheet from './DepthConfirmSheet.vue';
import { contractArg } from './DownOrderPageState';
import type { PendingOrderModel } from './PendingOrderModel';
import ShowTradeSheetDialog from './ShowTradeSheetDialog.vue';

export class DepthOrderPageState {
  readonly logic = useController(DepthOrderLogic, () => new DepthOrderLogic());
  private stopLifecycle: (() => void) | null = null;

  open(args: unknown): void {
    const logic = this.logic;
    logic.confirm = (text) =>
      new Promise((resolve) => {
        let answered = false;
        void FunctionUtil.bottomSheetDialog(
          DepthConfirmSheet,
          { text, answer: (yes: boolean) => ((answered = true), resolve(yes)) },
          '确认下单',
        ).then(() => {
          // Closed by a tap beside it: that is no "确认".
          if (!answered) resolve(false);
        });
      });
    logic.chooseCancel = (orders) => this.chooseCancel(orders);
    logic.open(contractArg(args));
    this.stopLifecycle = platform.lifecycle.subscribe((s) => this.onLifecycle(s));
  }

  /** One "撤单" row per own order at the price tapped. */
  private chooseCancel(orders: readonly PendingOrderModel[]): Promise<PendingOrderModel | null> {
    return new Promise((resolve) => {
      let chosen: PendingOrderModel | null = null;
      void FunctionUtil.bottomSheetDialog(
        ShowTradeSheetDialog,
        {
          items: orders.map(
            (o) =>
              `撤单 ${o.typeName} ${MoneyFormat.lots(o.volume, this.logic.instrument.value?.volumeDigit)} 手 #${o.order}`,
          ),
          choice: (index: number) => (chosen = orders[index] ?? null),
        },
        '挂单操作',
      ).then(() => resolve(chosen));
    });
  }

  onLifecycle(state: AppLifecycleState): void {
    followAppLifecycle(state, () => {
      if (!this.logic.closed) this.logic.archiveMarket();
    });
  }

  /** Back in front after a screen above it (the picker) was closed. */
  didPopNext(): void {
    if (this.logic.closed) return;
    LCWebSocketManager.instance.delegate = this.logic;
  }

  close(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }
}
