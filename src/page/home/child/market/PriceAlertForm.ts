// The form of the "价格提醒" sheet: a level and a direction for one contract. The direction follows
// the level against the last price until the trader picks one.
import { ref } from 'vue';
import { platform } from '@/platform';
import { NumUtil } from '@/util/NumUtil';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import type { ContractModel } from './ContractModel';
import { priceCell } from './MarketLogic';
import { PriceAlerts, alertText, type AlertDirection, type PriceAlert } from './PriceAlerts';

function listedDigits(c: ContractModel): number | null {
  const d = c.digits ?? StockInformationSignal.instance.instruments.get(c.code ?? '')?.digits ?? null;
  return d !== null && /^\d{1,2}$/.test(d) ? Number(d) : null;
}

export class PriceAlertForm {
  readonly level = ref('');
  readonly direction = ref<AlertDirection>('above');
  /** The last price when the sheet opened, as the quote sent it; "--" without a quote. */
  readonly last: string;
  private chosen = false;

  constructor(
    readonly contract: ContractModel,
    /** The contract's price decimals, when known: a level with more is refused. */
    readonly digits: number | null = listedDigits(contract),
  ) {
    const last = StockInformationSignal.instance.quotes.get(contract.code ?? '')?.lastPrice;
    this.last = last ? priceCell(last, digits) : '--';
  }

  get title(): string {
    const c = this.contract;
    return c.categoryName && c.categoryName !== c.code ? `${c.categoryName} ${c.code}` : (c.code ?? '');
  }

  /** The contract's alerts already set. */
  get existing(): PriceAlert[] {
    return PriceAlerts.instance.of(this.contract.code);
  }

  readonly describe = alertText;

  levelInput(text: string): void {
    this.level.value = text;
    if (this.chosen) return;
    const last = NumUtil.parseDouble(this.last);
    const level = NumUtil.parseDouble(text);
    if (last === null || level === null || level === last) return;
    this.direction.value = level > last ? 'above' : 'below';
  }

  choose(direction: AlertDirection): void {
    this.chosen = true;
    this.direction.value = direction;
  }

  remove(id: string): void {
    PriceAlerts.instance.remove(id);
  }

  /**
   * Sets the alert; true when it was set (the sheet closes). The system's permission to notify is
   * asked here, within the trader's tap, the first time.
   */
  async submit(): Promise<boolean> {
    const text = this.level.value.trim();
    const decimals = text.includes('.') ? text.length - text.indexOf('.') - 1 : 0;
    if (this.digits !== null && decimals > this.digits && /^\d+\.\d+$/.test(text)) {
      platform.toast.show(`提醒价格最多 ${this.digits} 位小数`);
      return false;
    }
    const r = PriceAlerts.instance.add(this.contract, text, this.direction.value, this.digits);
    if ('refused' in r) {
      platform.toast.show(r.refused);
      return false;
    }
    let allowed = await platform.systemNotice.permission();
    if (allowed === 'prompt') allowed = await platform.systemNotice.requestPermission();
    platform.toast.show(
      allowed === 'granted' ? '价格提醒已设置' : '价格提醒已设置（系统通知未开启，仅在应用内提醒）',
    );
    return true;
  }
}
