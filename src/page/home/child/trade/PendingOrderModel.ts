// One working (pending) order as "/order/get_pending" sends it, with the texts its row shows.
import { NumUtil, doubleText } from '@/util/NumUtil';
import { isSellType, pendingTypeName } from './orderTypeCode';

const text = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;

/** A price of the order, or null when the server sends none or "0" (not set). */
function setPrice(v: unknown): string | null {
  const t = text(v);
  if (t === null || t === '') return null;
  return NumUtil.parseDouble(t) === 0 ? null : t;
}

export class PendingOrderModel {
  order = '';
  symbol: string | null = null;
  type = '';
  /** Lots, from "VolumeCurrent" (what is still to fill) in ten-thousandths. */
  volume = '0.0';
  priceOrder: string | null = null;
  priceSL: string | null = null;
  priceTP: string | null = null;
  /** A stop limit's limit price; null on the other types. */
  priceStopLimit: string | null = null;
  /** The stop price that turned a stop limit into the limit order it is now; null before. */
  priceTrigger: string | null = null;

  /** The type in Chinese (买入限价 … 卖出止损限价). */
  get typeName(): string {
    return pendingTypeName(this.type);
  }

  /** A stop limit still waiting for its stop (a triggered one shows the limit type it became). */
  get isStopLimit(): boolean {
    return this.type === '6' || this.type === '7';
  }

  /** Sell types are shown in red, buy types in blue. */
  get isSell(): boolean {
    return isSellType(this.type);
  }

  static fromMap(map: Record<string, unknown>): PendingOrderModel {
    const o = new PendingOrderModel();
    o.order = text(map['Order']) ?? '';
    o.symbol = text(map['Symbol']);
    o.type = text(map['Type']) ?? '';
    const volume = text(map['VolumeCurrent']) ?? text(map['VolumeInitial']) ?? '0';
    try {
      o.volume = doubleText(NumUtil.toDouble(NumUtil.divideDecStr(volume, '10000')));
    } catch {
      o.volume = '0.0';
    }
    o.priceOrder = text(map['PriceOrder']);
    o.priceSL = setPrice(map['PriceSL']);
    o.priceTP = setPrice(map['PriceTP']);
    o.priceStopLimit = setPrice(map['PriceStopLimit']);
    o.priceTrigger = setPrice(map['PriceTrigger']);
    return o;
  }
}
