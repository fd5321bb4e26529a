import { shallowRef } from 'vue';
import PinyinMatch from 'pinyin-match';
import { navigator } from '@/platform/navigator';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import type { ContractModel } from './ContractModel';
import { quoteTabTitle } from './quoteTabTitle';
import { SearchState } from './SearchState';

/** A screenful and more; a one-letter query on a long list need not build hundreds of rows. */
export const MAX_RESULTS = 50;

/** A market category of the search screen: one exchange of the loaded contract list. */
export interface SearchCategory {
  /** The exchange code, as the contract list names the tab. */
  key: string;
  title: string;
  contracts: readonly ContractModel[];
}

/** Tabs the contract list adds after its exchanges; their contracts stand on their exchange too. */
const MASTER_TABS = new Set(['Master1', 'Master2']);

/** Latin letters, maybe with digits after them ("lwg2705"): perhaps a name's pinyin. */
const PINYIN_QUERY = /^[a-z]+[0-9]*$/;

export class SearchLogic {
  readonly state = new SearchState();
  /** The text searched for, trimmed; "" shows the market categories. */
  readonly query = shallowRef('');
  readonly results = shallowRef<readonly ContractModel[]>([]);
  /** The category whose contracts are listed under it; null while all are closed. */
  readonly openCategory = shallowRef<string | null>(null);
  /**
   * One category per exchange of the loaded list, in its order; an exchange without contracts is left
   * out. Read from the store at every render, so a list that arrives meanwhile shows.
   */
  get categories(): SearchCategory[] {
    const store = StockInformationSignal.instance;
    const out: SearchCategory[] = [];
    store.groupNames.forEach((name, i) => {
      const contracts = store.groups[i] ?? [];
      if (MASTER_TABS.has(name) || contracts.length === 0) return;
      out.push({ key: name, title: quoteTabTitle(name), contracts });
    });
    return out;
  }

  toggleCategory(key: string): void {
    this.openCategory.value = this.openCategory.value === key ? null : key;
  }

  /**
   * The contracts of the loaded list whose symbol, code or name holds the text, ignoring case, or
   * whose name's pinyin (initials or whole syllables, "lwg" or "luowen" for 螺纹钢) begins at one of
   * its characters; each contract once, in the list's order, symbols that begin with the text first.
   */
  search(text: string): void {
    const q = text.trim().toLowerCase();
    this.query.value = q;
    if (q === '') {
      this.results.value = [];
      return;
    }
    const pinyin = PINYIN_QUERY.test(q);
    const seen = new Set<string>();
    const starts: ContractModel[] = [];
    const contains: ContractModel[] = [];
    for (const group of StockInformationSignal.instance.groups) {
      for (const c of group) {
        const key = c.code ?? '';
        if (seen.has(key)) continue;
        const symbol = (c.symbol ?? '').toLowerCase();
        const code = key.toLowerCase();
        const name = c.categoryName ?? '';
        if (symbol.startsWith(q) || code.startsWith(q)) starts.push(c);
        else if (
          symbol.includes(q) ||
          code.includes(q) ||
          name.toLowerCase().includes(q) ||
          (pinyin && name !== '' && PinyinMatch.match(name, q) !== false)
        )
          contains.push(c);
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
