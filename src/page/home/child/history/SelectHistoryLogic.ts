import { ref, shallowRef } from 'vue';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { navigator } from '@/platform/navigator';
import { platform } from '@/platform';
import { registry } from '@/platform/registry';
import { Log } from '@/util/Log';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { HistoryFilter, type Period } from './HistoryFilter';
import { HistoryLogic } from './HistoryLogic';
import { SelectHistoryState } from './SelectHistoryState';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date as "2024-05-11". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A local date as the form's chips show it: "2024年5月11日". */
export function chipText(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

export const MSG_START_AFTER_END = '开始日期不能晚于截止日期';

/** One contract the trader may narrow the history to. */
export interface SymbolChoice {
  code: string;
  name: string;
}

/**
 * The history filter form: a contract, a period (or the two days of "自定义"), applied to both
 * history lists by "完成". The form edits a copy; "后退" leaves the lists as they were.
 */
export class SelectHistoryLogic {
  readonly state = new SelectHistoryState();
  readonly symbol = ref<string | null>(null);
  readonly period = ref<Period | null>(null);
  readonly start = shallowRef(new Date());
  readonly end = shallowRef(new Date());
  /** The day under the calendar, and which end of "自定义" it is for. */
  readonly pickedDate = shallowRef(new Date());
  readonly editing = ref<'start' | 'end'>('start');
  readonly popupShown = ref(false);
  readonly symbolsShown = ref(false);
  readonly symbols = shallowRef<readonly SymbolChoice[]>([]);
  readonly symbolsLoading = ref(false);
  /** The contract list could not be read; the contracts of the history rows are still offered. */
  readonly symbolsFailed = ref(false);

  constructor() {
    const f = this.history?.filter.value ?? HistoryFilter.none;
    this.symbol.value = f.symbol;
    this.period.value = f.period;
    const today = new Date();
    this.end.value = f.end ?? today;
    this.start.value = f.start ?? new Date(today.getFullYear(), today.getMonth() - 1, today.getDate());
  }

  private get history(): HistoryLogic | null {
    return registry.isRegistered(HistoryLogic) ? registry.find(HistoryLogic) : null;
  }

  /** The contracts to choose from: the market's list, read when the quotes tab has not, and the history's own. */
  async archiveSymbols(): Promise<void> {
    this.symbolsFailed.value = false;
    let contracts = StockInformationSignal.instance.groups.flat();
    if (contracts.length === 0) {
      this.symbolsLoading.value = true;
      const res = await HttpManager.requestData('/market/contractAll', {}, RequestMethod.GET);
      this.symbolsLoading.value = false;
      if (res.code === 200 && Array.isArray(res.data))
        contracts = res.data.map((item: unknown) => ContractModel.fromMap(isJsonObject(item) ? item : {}));
      else this.symbolsFailed.value = true;
    }
    const seen = new Set<string>();
    const list: SymbolChoice[] = [];
    const add = (code: string | null, name: string | null) => {
      if (!code || seen.has(code)) return;
      seen.add(code);
      list.push({ code, name: name ?? '' });
    };
    for (const c of contracts) add(c.code, c.categoryName);
    const h = this.history;
    for (const o of h?.orders.value ?? []) add(o?.symbol ?? null, null);
    for (const d of h?.deals.value ?? []) add(d?.symbol ?? null, null);
    this.symbols.value = list;
  }

  showSymbols(): void {
    this.symbolsShown.value = true;
    if (this.symbols.value.length === 0 || this.symbolsFailed.value) void this.archiveSymbols();
  }

  chooseSymbol(code: string | null): void {
    this.symbol.value = code;
    this.symbolsShown.value = false;
  }

  /** A period row: chosen, or, tapped again, no period at all. */
  choosePeriod(period: Period): void {
    this.period.value = this.period.value === period ? null : period;
  }

  /** Opens the calendar on one end of "自定义". */
  editDate(which: 'start' | 'end'): void {
    this.editing.value = which;
    this.pickedDate.value = which === 'start' ? this.start.value : this.end.value;
    this.popupShown.value = true;
  }

  showDatePopup(): void {
    this.popupShown.value = true;
  }

  hideDatePopup(): void {
    this.popupShown.value = false;
  }

  pickDate(date: Date): void {
    this.pickedDate.value = date;
    Log.d(dateText(date));
  }

  /** "确认选择": the day picked becomes that end of "自定义", which is then the period. */
  confirmDate(): void {
    if (this.editing.value === 'start') this.start.value = this.pickedDate.value;
    else this.end.value = this.pickedDate.value;
    this.period.value = '自定义';
    this.popupShown.value = false;
  }

  /** "完成": both lists narrowed to the form's choice, and back to them. */
  done(): void {
    if (this.period.value === '自定义' && dateText(this.start.value) > dateText(this.end.value)) {
      platform.toast.show(MSG_START_AFTER_END);
      return;
    }
    const custom = this.period.value === '自定义';
    this.history?.applyFilter(
      new HistoryFilter(
        this.symbol.value,
        this.period.value,
        custom ? this.start.value : null,
        custom ? this.end.value : null,
      ),
    );
    navigator.pop();
  }
}
