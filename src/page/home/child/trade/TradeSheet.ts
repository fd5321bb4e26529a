// The sheet of the trade tab, from a position row or from the "价位" strip.
import type { ContractModel } from '@/page/home/child/market/ContractModel';
import { navigator } from '@/platform/navigator';
import { FunctionUtil } from '@/widgets/FunctionUtil';
import { ModifyTarget } from './ModifyTarget';
import type { PositionModel } from './PositionModel';
import ShowTradeSheetDialog from './ShowTradeSheetDialog.vue';
import type { TradeLogic } from './TradeLogic';

export const SHEET_ITEMS: readonly string[] = ['平仓', '图表', '修改'];

/** The order screen in modify mode for a position's stop-loss and take-profit. */
export function modifyPosition(position: PositionModel): void {
  if (navigator.hasRoute('/downOrder'))
    void navigator.toNamed('/downOrder', ModifyTarget.fromPosition(position));
}

/**
 * Opens the sheet; with a contract "平仓" leads to the closing order, "图表" to the chart and "修改" to
 * the position's stop-loss and take-profit.
 */
export function popAction(
  logic: TradeLogic,
  contract: ContractModel | null,
  position: PositionModel | null = null,
): Promise<void> {
  return FunctionUtil.bottomSheetDialog(
    ShowTradeSheetDialog,
    {
      items: SHEET_ITEMS,
      choice: (index: number) => {
        if (!contract) return;
        if (index === 0) logic.downOrder(contract);
        else if (index === 1) logic.pushChart(contract);
        else if (index === 2 && position) modifyPosition(position);
      },
    },
    '持仓操作',
  );
}
