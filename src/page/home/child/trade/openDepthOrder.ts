// The way to the price ladder, apart from its screen so the screens that lead there load none of it.
import { navigator } from '@/platform/navigator';
import type { ContractModel } from '@/page/home/child/market/ContractModel';

/** Opens the ladder of `contract` over the screen in front, or (`replace`) in its place. */
export function openDepthOrder(contract: ContractModel | null, replace = false): void {
  if (!navigator.hasRoute('/depthOrder')) return;
  if (replace) void navigator.offNamed('/depthOrder', contract);
  else void navigator.toNamed('/depthOrder', contract);
}
