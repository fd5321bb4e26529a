/*
 * Registers a lazy factory, so the search logic is built only when first needed.
 */
import type { Binding } from '@/core/base/Binding';
import { registry } from '@/platform/registry';
import { SearchLogic } from './SearchLogic';

export class SearchBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SearchLogic, () => new SearchLogic());
  }
}
