// The symbol picker: the contracts of the quotes screen's tabs, each once and in tab order, and the
// one chosen handed back to the screen that opened the picker.
import { ref, shallowRef } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { navigator } from '@/platform/navigator';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import type { ContractModel } from '@/page/home/child/market/ContractModel';
import { MarketLogic } from '@/page/home/child/market/MarketLogic';

export class SwitchProductLogic extends HttpApi {
  readonly contracts = shallowRef<readonly ContractModel[]>([]);
  readonly loading = ref(false);
  /** The code of the contract the caller shows, ticked in the list. */
  current: string | null = null;
  closed = false;

  /** The quotes screen's tabs as loaded; fetched the way that screen fetches them when none are. */
  async archiveSymbol(): Promise<void> {
    const store = StockInformationSignal.instance;
    if (store.groups.length === 0) {
      this.loading.value = true;
      await new MarketLogic().archiveSymbol();
      this.loading.value = false;
      if (this.closed) return;
    }
    const seen = new Set<string>();
    const out: ContractModel[] = [];
    for (const group of store.groups) {
      for (const c of group) {
        const key = c.code ?? c.symbol;
        if (key === null || seen.has(key)) continue;
        seen.add(key);
        out.push(c);
      }
    }
    this.contracts.value = out;
  }

  /** Back to the caller with the contract chosen. */
  choose(contract: ContractModel): void {
    navigator.pop(contract);
  }

  onClose(): void {
    this.closed = true;
  }
}
