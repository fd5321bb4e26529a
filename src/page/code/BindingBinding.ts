/*
 * Hands the registry a factory for BindingLogic instead of a ready instance.
 */
import type { Binding } from '@/core/base/Binding';
import { registry } from '@/platform/registry';
import { BindingLogic } from './BindingLogic';

export class BindingBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BindingLogic, () => new BindingLogic());
  }
}
