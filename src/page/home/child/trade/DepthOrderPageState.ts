import { h, type VNode } from 'vue';
import { useController } from '@/platform/useController';
import { DepthOrderLogic } from './DepthOrderLogic';
import DepthOrderStopProfit from './DepthOrderStopProfit.vue';

/** The depth order screen's own state: its controller, registered as the screen is built. */
export class DepthOrderPageState {
  readonly logic = useController(DepthOrderLogic, () => new DepthOrderLogic());

  /** One input box of the row of three: "-", a price field, "+". */
  _stopProfitWidget(): VNode {
    return h(DepthOrderStopProfit);
  }
}
