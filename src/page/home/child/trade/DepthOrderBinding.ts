/*
 * Registers a factory that leaves the depth order controller unbuilt until something first asks
 * for it.
 */
import type { Binding } from '@/core/base/Binding';
import { registry } from '@/platform/registry';
import { DepthOrderLogic } from './DepthOrderLogic';

export class DepthOrderBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DepthOrderLogic, () => new DepthOrderLogic());
  }
}
