import type { Binding } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import { ChartLogic } from './ChartLogic';

/** Runs when "/chart" opens; the page then puts its own ChartLogic in place of this lazy one. */
export class ChartBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ChartLogic, () => new ChartLogic());
  }
}
