// The sheet of the trade tab, from a position row or from the "价位" strip.
import type { ContractModel } from '@/page/home/child/market/ContractModel';
import { navigator } from '@/platform/navigator';
import { FunctionUtil } from '@/widgets/FunctionUtil';
import { ModifyTarget } from './ModifyTarget';
import type { PositionModel } from './PositionModel';
import ShowTradeSheetDialog from './ShowTradeSheetDialog.vue';
import type { TradeLogic } from './TradeLogic';

export const SHEET_ITEMS: readonly string[] = ['平仓', '反手', '图表', '修改'];

/** The order screen in modify mode for a position's stop-loss and take-profit. */
export function modifyPosition(position: PositionModel): void {
  if (navigator.hasRoute('/downOrder'))
    void navigator.toNamed('/downOrder', ModifyTarget.fromPosition(position));
}

/**
 * Opens the sheet; with a contract "平仓" leads to the closing order, "反手" closes the position and
 * opens it the other way, "图表" leads to the chart and "修改" to the position's stop-loss and
 * take-profit.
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
        const item = SHEET_ITEMS[index];
        if (item === '平仓') logic.downOrder(contract);
        else if (item === '反手' && position) void logic.positionActions.reverse(position);
        else if (item === '图表') logic.pushChart(contract);
        else if (item === '修改' && position) modifyPosition(position);
      },
    },
    '持仓操作',
  );
}

/**
 * "一键平仓": every position, or every position of one contract, chosen on a sheet; the closes then
 * ask once, naming each position.
 */
export function popCloseAll(logic: TradeLogic): Promise<void> {
  const positions = [...logic.positions];
  if (positions.length === 0) return Promise.resolve();
  const symbols = [...new Set(positions.map((p) => p.symbol ?? ''))];
  const of = (s: string) => positions.filter((p) => (p.symbol ?? '') === s);
  const items = [`全部持仓（${positions.length} 笔）`, ...symbols.map((s) => `${s}（${of(s).length} 笔）`)];
  return FunctionUtil.bottomSheetDialog(
    ShowTradeSheetDialog,
    {
      items,
      choice: (index: number) => {
        if (index === 0) void logic.positionActions.closeAll(positions);
        else if (index > 0) void logic.positionActions.closeAll(of(symbols[index - 1]), symbols[index - 1]);
      },
    },
    '一键平仓',
  );
}
