// Opens the "价格提醒" sheet of a contract, from the quotes row's sheet and from the chart.
import { FunctionUtil } from '@/widgets/FunctionUtil';
import type { ContractModel } from './ContractModel';
import PriceAlertSheet from './PriceAlertSheet.vue';

export function openPriceAlert(contract: ContractModel, digits: number | null = null): Promise<void> {
  if (!contract.code) return Promise.resolve();
  return FunctionUtil.bottomSheetDialog(PriceAlertSheet, { contract, digits }, '价格提醒');
}
