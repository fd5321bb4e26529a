// The symbol details screen: the contract's spec sheet as the back end gives it.
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import type { ContractModel } from '@/page/home/child/market/ContractModel';
import { isJsonObject, jsonScalarText } from '@/page/home/child/market/jsonText';
import { quoteTabTitle } from '@/page/home/child/market/quoteTabTitle';
import { NumUtil } from '@/util/NumUtil';
import { DetailDataState, type DetailRow } from './DetailDataState';

const NONE = '--';

/** Ten-thousandths of a lot as lots ("100" → "0.01"). */
function lots(raw: string | null): string {
  // Only plain digits are divided, so "5000000" gives 500 lots. Other text such as "1.5" is shown
  // as it came, and an absent value becomes "--".
  if (raw === null || !/^\d+$/.test(raw)) return raw ?? NONE;
  return NumUtil.decText(NumUtil.divideDecStr(raw, '10000'));
}

/** A price limit of "0" means the contract has none. */
function limit(raw: string | null): string {
  // An absent limit reads "无" as well, so these two rows never fall back to "--".
  return raw === null || NumUtil.parseDouble(raw) === 0 ? '无' : raw;
}

/** A margin fraction as a percentage ("0.1" → "10%"). */
function percent(raw: string | null): string {
  // Text that is no number is shown unchanged, without a percent sign.
  if (raw === null || NumUtil.parseDouble(raw) === null) return raw ?? NONE;
  return NumUtil.decText(NumUtil.multiplyDecStr(raw, '100')) + '%';
}

/** The rows, section by section, from one instrument object. */
export function detailRows(item: Record<string, unknown>): DetailRow[][] {
  const text = (key: string) => {
    // An empty text counts as absent, so `row` shows "--" for it and the name can fall back from
    // Description to Category.
    const v = jsonScalarText(item[key]);
    return v === null || v === '' ? null : v;
  };
  const row = (label: string, value: string | null): DetailRow => ({ label, value: value ?? NONE });
  const exchange = text('Exchange');
  return [
    [
      row('代码', text('Symbol')),
      row('名称', text('Description') ?? text('Category')),
      row('交易所', exchange === null ? null : quoteTabTitle(exchange)),
      row('报价货币', text('CurrencyBase')),
    ],
    [
      row('小数位', text('Digits')),
      row('最小变动价位', text('TickSize')),
      row('合约数量', text('ContractSize')),
      row('涨停价', limit(text('PriceLimitMax'))),
      row('跌停价', limit(text('PriceLimitMin'))),
    ],
    [
      row('最小量', lots(text('VolumeMin'))),
      row('步长', lots(text('VolumeStep'))),
      row('最大量', lots(text('VolumeMax'))),
      row('保证金比例', percent(text('MarginRate'))),
    ],
  ];
}

export class DetailDataLogic {
  readonly state = new DetailDataState();
  private contract: ContractModel | null = null;
  private loads = 0;
  private closed = false;

  open(contract: ContractModel | null): void {
    this.contract = contract;
    const s = this.state;
    // `||` also passes over empty names: the title goes from category name to symbol to code
    // before it settles on "--".
    s.name.value = contract?.categoryName || contract?.symbol || contract?.code || NONE;
    s.subtitle.value = contract?.code ?? '';
    void this.archiveSymbol();
  }

  /** Asks for the spec sheet; a failure says so and keeps the way to try again. */
  async archiveSymbol(): Promise<void> {
    const s = this.state;
    const code = this.contract?.code;
    if (!code) {
      s.error.value = '没有可显示的合约';
      return;
    }
    const load = ++this.loads;
    s.loading.value = true;
    s.error.value = '';
    const res = await HttpManager.requestData('/symbol/get', { symbol: code }, RequestMethod.GET);
    // Each load took its own number above. An answer is dropped when a later load has started
    // meanwhile or the screen was closed, so an old reply can't overwrite a newer one.
    if (this.closed || load !== this.loads) return;
    s.loading.value = false;
    const answer = res.code === 200 && isJsonObject(res.data) ? res.data['answer'] : null;
    if (!isJsonObject(answer)) {
      // Code 200 without an object under `answer` means not found. Any other code shows the back
      // end's text, or the general one when that is empty.
      s.error.value = res.code === 200 ? '没有找到该合约的详细信息' : res.msg || '加载失败，请稍后重试';
      return;
    }
    s.sections.value = detailRows(answer);
    const description = jsonScalarText(answer['Description']);
    // The title changes only while it is still the bare code, so a name that came with the
    // contract is kept.
    if (description && s.name.value === code) s.name.value = description;
  }

  onClose(): void {
    this.closed = true;
  }
}
