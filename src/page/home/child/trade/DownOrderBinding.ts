import type { Binding } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import { DownOrderLogic } from './DownOrderLogic';

/** Runs when "/downOrder" opens; the controller is made when the page first asks for it. */
export class DownOrderBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DownOrderLogic, () => new DownOrderLogic());
  }
}
