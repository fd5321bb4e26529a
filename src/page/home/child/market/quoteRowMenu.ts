// The sheet a long press on a quote row opens: the watchlist and the order screen, one press away.
import ShowTradeSheetDialog from '@/page/home/child/trade/ShowTradeSheetDialog.vue';
import { FunctionUtil } from '@/widgets/FunctionUtil';
import type { ContractModel } from './ContractModel';
import type { MarketLogic } from './MarketLogic';
import { WatchList } from './WatchList';
import { openPriceAlert } from './openPriceAlert';

export type RowMenuAction = 'pin' | 'watch' | 'unwatch' | 'alert' | 'order';

const TEXTS: Record<RowMenuAction, string> = {
  pin: '置顶',
  watch: '加入自选',
  unwatch: '移出自选',
  alert: '价格提醒',
  order: '交易',
};

/**
 * What the sheet offers for a row: on 自选 "置顶" (unless the row is already at the top) and
 * "移出自选"; on the other tabs the watchlist either way; "价格提醒" and "交易" everywhere.
 */
export function rowMenuActions(contract: ContractModel, onWatchList: boolean): RowMenuAction[] {
  if (onWatchList) {
    const top = WatchList.instance.entries.value[0]?.code === contract.code;
    return [...(top ? [] : (['pin'] as const)), 'unwatch', 'alert', 'order'];
  }
  return [WatchList.instance.has(contract.code) ? 'unwatch' : 'watch', 'alert', 'order'];
}

export function rowMenuTexts(actions: readonly RowMenuAction[]): string[] {
  return actions.map((a) => TEXTS[a]);
}

export function runRowMenuAction(logic: MarketLogic, contract: ContractModel, action: RowMenuAction): void {
  if (action === 'pin') logic.pinWatch(contract);
  else if (action === 'unwatch') logic.removeWatch(contract);
  // Added meanwhile (the chart's star) is added already: a toggle would take it out.
  else if (action === 'watch') {
    if (!WatchList.instance.has(contract.code)) logic.toggleWatch(contract);
  } else if (action === 'alert') void openPriceAlert(contract);
  else logic.downOrder(contract);
}

export function openRowMenu(
  logic: MarketLogic,
  contract: ContractModel,
  onWatchList: boolean,
): Promise<void> {
  if (!contract.code) return Promise.resolve();
  const actions = rowMenuActions(contract, onWatchList);
  return FunctionUtil.bottomSheetDialog(
    ShowTradeSheetDialog,
    {
      items: rowMenuTexts(actions),
      choice: (index: number) => {
        const action = actions[index];
        if (action) runRowMenuAction(logic, contract, action);
      },
    },
    contract.categoryName || contract.symbol || contract.code,
  );
}
