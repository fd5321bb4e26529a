/*
 * Hands the registry a factory for SwitchProductLogic; dependencies() itself builds no instance.
 */
import type { Binding } from '@/core/base/Binding';
import { registry } from '@/platform/registry';
import { SwitchProductLogic } from './SwitchProductLogic';

export class SwitchProductBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SwitchProductLogic, () => new SwitchProductLogic());
  }
}
