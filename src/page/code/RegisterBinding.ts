/*
 * Registers RegisterLogic with the registry as a lazy factory, leaving its construction to
 * lazyPut.
 */
import type { Binding } from '@/core/base/Binding';
import { registry } from '@/platform/registry';
import { RegisterLogic } from './RegisterLogic';

export class RegisterBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RegisterLogic, () => new RegisterLogic());
  }
}
