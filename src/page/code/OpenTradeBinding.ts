/*
 * Registers OpenTradeLogic with the registry as a lazy factory, so nothing is built in this
 * method.
 */
import type { Binding } from '@/core/base/Binding';
import { registry } from '@/platform/registry';
import { OpenTradeLogic } from './OpenTradeLogic';

export class OpenTradeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(OpenTradeLogic, () => new OpenTradeLogic());
  }
}
