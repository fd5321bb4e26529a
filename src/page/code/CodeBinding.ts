/*
 * Hands the registry a factory for CodeLogic, so registering does not build the logic here.
 */
import type { Binding } from '@/core/base/Binding';
import { registry } from '@/platform/registry';
import { CodeLogic } from './CodeLogic';

export class CodeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CodeLogic, () => new CodeLogic());
  }
}
