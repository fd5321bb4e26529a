/*
 * Registers a factory that leaves the detail data controller unbuilt until something first asks
 * for it.
 */
import type { Binding } from '@/core/base/Binding';
import { registry } from '@/platform/registry';
import { DetailDataLogic } from './DetailDataLogic';

export class DetailDataBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DetailDataLogic, () => new DetailDataLogic());
  }
}
