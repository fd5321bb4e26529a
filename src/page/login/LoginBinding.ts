/*
 * Registers a factory for the login logic instead of building the instance itself.
 */
import type { Binding } from '@/core/base/Binding';
import { registry } from '@/platform/registry';
import { LoginLogic } from './LoginLogic';

export class LoginBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LoginLogic, () => new LoginLogic());
  }
}
