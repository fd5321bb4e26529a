import { shallowRef } from 'vue';
import { navigator } from '@/platform/navigator';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import type { ContractModel } from './ContractModel';
import { SearchState } from './SearchState';

/** A screenful and more; a one-letter query on a long list need not build hundreds of rows. */
export const MAX_RESULTS = 50;

export class SearchLogic {
  readonly state = new SearchState();
  /** The text searched for, trimmed; "" shows the market categories. */
  readonly query = shallowRef('');
  readonly results = shallowRef<readonly ContractModel[]>([]);

  /**
   * The contracts of the loaded list whose symbol, code or name holds the text, ignoring case; each
   * contract once, in the list's order, symbols that begin with the text first.
   */
  search(text: string): void {
    const q = text.trim().toLowerCase();
    this.query.value = q;
    if (q === '') {
      this.results.value = [];
      return;
    }
    const seen = new Set<string>();
    const starts: ContractModel[] = [];
    const contains: ContractModel[] = [];
    for (const group of StockInformationSignal.instance.groups) {
      for (const c of group) {
        const key = c.code ?? '';
        if (seen.has(key)) continue;
        const symbol = (c.symbol ?? '').toLowerCase();
        const code = key.toLowerCase();
        const name = (c.categoryName ?? '').toLowerCase();
        if (symbol.startsWith(q) || code.startsWith(q)) starts.push(c);
        else if (symbol.includes(q) || code.includes(q) || name.includes(q)) contains.push(c);
        else continue;
        seen.add(key);
      }
    }
    this.results.value = [...starts, ...contains].slice(0, MAX_RESULTS);
  }

  /** Whether the contract list is loaded at all, so an empty result can say why. */
  get hasContracts(): boolean {
    return StockInformationSignal.instance.groups.some((g) => g.length > 0);
  }

  open(contract: ContractModel): void {
    if (navigator.hasRoute('/chart')) void navigator.toNamed('/chart', contract);
  }
}
