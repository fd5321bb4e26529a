/*
 * Registers lazy factories for HomeLogic and MineLogic, passing each a new state object when its
 * factory runs.
 */
import type { Binding } from '@/core/base/Binding';
import { registry } from '@/platform/registry';
import { HomeLogic } from './HomeLogic';
import { HomeState } from './HomeState';
import { MineLogic } from './MineLogic';
import { MineState } from './MineState';

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeLogic, () => new HomeLogic(new HomeState()));
    registry.lazyPut(MineLogic, () => new MineLogic(new MineState()));
  }
}
