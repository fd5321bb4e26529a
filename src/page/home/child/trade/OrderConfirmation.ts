// "下单确认": when the trader turns it on in 设置, every order, close and cancel shows what will be
// sent and goes only on "确认". Asked by the trading road itself, so no screen can send around it.
// Off by default, kept on the device.
import { shallowRef } from 'vue';
import { platform } from '@/platform';
import { services } from '@/platform/registry';
import type { DialogOptions, DialogRow } from '@/platform/toast';
import { MoneyFormat } from '@/util/MoneyFormat';
import { NumUtil } from '@/util/NumUtil';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { pendingTypeName } from './orderTypeCode';
import type { WriteRequest } from './TradeSubmission';

export const orderConfirmKey = 'orderConfirm';

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
const level = (v: unknown) => {
  const t = text(v);
  return t === '' || NumUtil.parseDouble(t) === 0 ? '未设置' : t;
};

/** "螺纹钢2705 rb2705": the contract list's name beside the code, when the list is loaded. */
export function contractText(symbol: string): string {
  for (const group of StockInformationSignal.instance.groups) {
    const c = group.find((g) => g.code === symbol || g.symbol === symbol);
    if (c?.categoryName && c.categoryName !== symbol) return `${c.categoryName} ${symbol}`;
  }
  return symbol;
}

/** Lots of a wire volume (ten-thousandths) at the contract's volume digits once they are known. */
export function lotsText(symbol: string, volume: unknown): string {
  const t = text(volume);
  if (t === '') return '--';
  try {
    const lots = NumUtil.divideDecStr(t, '10000');
    return MoneyFormat.lots(lots, StockInformationSignal.instance.instruments.get(symbol)?.volumeDigit);
  } catch {
    return t;
  }
}

const sideText = (type: unknown) => (text(type) === '0' ? '买入' : text(type) === '1' ? '卖出' : '--');

/** The rows of an order or a close as its body will send it. */
function sendRows(request: WriteRequest): DialogRow[] {
  const b = request.body;
  const symbol = text(b.Symbol);
  const close = request.kind === 'close';
  const market = text(b.Action) === '200';
  const rows: DialogRow[] = [
    { label: '合约', value: contractText(symbol) },
    { label: '方向', value: sideText(b.Type) },
    {
      label: '类型',
      value: close ? '平仓' : market ? '市价' : pendingTypeName(text(b.OrderType)) || '挂单',
    },
    { label: '手数', value: lotsText(symbol, b.Volume) },
    { label: '价格', value: market ? '市价' : text(b.PriceOrder) || '--' },
  ];
  if (b.PriceStopLimit !== undefined) rows.push({ label: '限价', value: text(b.PriceStopLimit) });
  if (close) rows.push({ label: '持仓单号', value: text(b.Position) });
  else rows.push({ label: '止损', value: level(b.PriceSL) }, { label: '止盈', value: level(b.PriceTP) });
  return rows;
}

/** The rows of a cancel: the working order it ends, as far as the asking screen described it. */
function cancelRows(request: WriteRequest): DialogRow[] {
  const a = request.about ?? {};
  const rows: DialogRow[] = [
    { label: '合约', value: contractText(request.symbol || text(a.Symbol)) },
    { label: '订单号', value: text(request.body.Order) },
  ];
  if (a.Type !== undefined) rows.push({ label: '类型', value: pendingTypeName(text(a.Type)) || '--' });
  if (a.Volume !== undefined) rows.push({ label: '手数', value: lotsText(request.symbol, a.Volume) });
  if (a.PriceOrder !== undefined) rows.push({ label: '价格', value: text(a.PriceOrder) || '--' });
  if (a.PriceSL !== undefined || a.PriceTP !== undefined)
    rows.push({ label: '止损', value: level(a.PriceSL) }, { label: '止盈', value: level(a.PriceTP) });
  return rows;
}

const TITLES = { order: '确认下单', close: '确认平仓', cancel: '确认撤单' } as const;

export class OrderConfirmation {
  /** The setting, read from the device when first needed and written with every change. */
  readonly on = shallowRef(platform.prefs.getBool(orderConfirmKey) === true);

  static get instance(): OrderConfirmation {
    return services.isRegistered(OrderConfirmation)
      ? services.find(OrderConfirmation)
      : services.put(OrderConfirmation, new OrderConfirmation());
  }

  set(on: boolean): void {
    this.on.value = on;
    platform.prefs.setBool(orderConfirmKey, on);
  }

  /** What the dialog shows for a write, or null for one it does not ask about (a modify). */
  static describe(request: WriteRequest): DialogOptions | null {
    if (request.kind === 'modify') return null;
    return {
      title: TITLES[request.kind],
      rows: request.kind === 'cancel' ? cancelRows(request) : sendRows(request),
      confirmText: '确认',
      cancelText: '取消',
    };
  }

  /** True when the write may go: the setting is off, the write was confirmed already, or "确认". */
  async ask(request: WriteRequest): Promise<boolean> {
    if (request.confirmed || !this.on.value) return true;
    const dialog = OrderConfirmation.describe(request);
    return dialog === null || (await platform.toast.dialog(dialog));
  }
}
