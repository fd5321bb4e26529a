/*
 * Registers a factory for AttributeLogic, so the controller is built only when it is needed.
 */
import type { Binding } from '@/core/base/Binding';
import { registry } from '@/platform/registry';
import { AttributeLogic } from './AttributeLogic';

export class AttributeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AttributeLogic, () => new AttributeLogic());
  }
}
