// The two-item sheet of the trade tab, from a position row or from the "价位" strip.
import type { ContractModel } from '@/page/home/child/market/ContractModel';
import { FunctionUtil } from '@/widgets/FunctionUtil';
import ShowTradeSheetDialog from './ShowTradeSheetDialog.vue';
import type { TradeLogic } from './TradeLogic';

export const SHEET_ITEMS: readonly string[] = ['平仓', '图表'];

/** Opens the sheet; with a contract "平仓" leads to the closing order and "图表" to the chart. */
export function popAction(logic: TradeLogic, contract: ContractModel | null): Promise<void> {
  return FunctionUtil.bottomSheetDialog(
    ShowTradeSheetDialog,
    {
      items: SHEET_ITEMS,
      choice: (index: number) => {
        if (!contract) return;
        if (index === 0) logic.downOrder(contract);
        else if (index === 1) logic.pushChart(contract);
      },
    },
    '持仓操作',
  );
}
