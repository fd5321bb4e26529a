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

const DISPLAY: Record<TradeType, string> = {
  [TradeType.TradeFast]: '立即执行',
  [TradeType.BuyLimit]: 'Buy Limit',
  [TradeType.SellLimit]: 'Sell Limit',
  [TradeType.BuyStop]: 'Buy Stop',
  [TradeType.SellStop]: 'Sell Stop',
  [TradeType.BuyStopLimit]: 'Buy Stop Limit',
  [TradeType.SellStopLimit]: 'Sell Stop Limit',
};

export class TradeTypeValue {
  /** The text the picker shows for a type. */
  static value(type: TradeType): string {
    return DISPLAY[type];
  }

  /** Pending types that sell; a market order takes its side from the button instead. */
  static isSell(type: TradeType): boolean {
    return type === TradeType.SellLimit || type === TradeType.SellStop || type === TradeType.SellStopLimit;
  }

  static isStopLimit(type: TradeType): boolean {
    return type === TradeType.BuyStopLimit || type === TradeType.SellStopLimit;
  }

  /** "200" executes at once, "201" places a pending order. */
  static action(type: TradeType): '200' | '201' {
    return type === TradeType.TradeFast ? '200' : '201';
  }
}
