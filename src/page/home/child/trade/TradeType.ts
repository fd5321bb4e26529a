import { pendingTypeName } from './orderTypeCode';

/** The seven order types, in picker order. */
export enum TradeType {
  TradeFast,
  BuyLimit,
  SellLimit,
  BuyStop,
  SellStop,
  BuyStopLimit,
  SellStopLimit,
}

export class TradeTypeValue {
  /** The text the picker shows for a type: the pending types by the names the order lists use. */
  static value(type: TradeType): string {
    const code = TradeTypeValue.orderType(type);
    return code === null ? '立即执行' : pendingTypeName(String(code));
  }

  /** Pending types that sell; a market order takes its side from the button instead. */
  static isSell(type: TradeType): boolean {
    return type === TradeType.SellLimit || type === TradeType.SellStop || type === TradeType.SellStopLimit;
  }

  static isStopLimit(type: TradeType): boolean {
    return type === TradeType.BuyStopLimit || type === TradeType.SellStopLimit;
  }

  /** The pending type as the order records number it (2 buy limit … 7 sell stop limit); null for a market order. */
  static orderType(type: TradeType): number | null {
    return type === TradeType.TradeFast ? null : type + 1;
  }

  /** The picker's type of an order record's "Type" ("2" … "7"); null for any other code. */
  static fromOrderType(code: string | null): TradeType | null {
    const n = code === null || !/^[2-7]$/.test(code) ? NaN : Number(code);
    return Number.isNaN(n) ? null : ((n - 1) as TradeType);
  }

  /** "200" executes at once, "201" places a pending order. */
  static action(type: TradeType): '200' | '201' {
    return type === TradeType.TradeFast ? '200' : '201';
  }
}
