/*
 * Registers a factory for SelectHistoryLogic in the registry, with the class itself as key.
 */
import type { Binding } from '@/core/base/Binding';
import { registry } from '@/platform/registry';
import { SelectHistoryLogic } from './SelectHistoryLogic';

export class SelectHistoryBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SelectHistoryLogic, () => new SelectHistoryLogic());
  }
}
