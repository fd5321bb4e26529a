import type Fraction from 'fraction.js';
import { memberText, lotsOf, lotsText } from './historyText';

/** One deal of "/deal/get_batch"; the volume in lots. */
export class ExecutionModel {
  /** "Deal": the deal's number, which orders the history and pages it. */
  deal: string | null = null;
  symbol: string | null = null;
  /** "0" buy, "2" a balance operation, anything else sell. */
  action: string | null = null;
  price: string | null = null;
  volume = '';
  /** The same volume, exact, for the row's lots at the contract's volume digits. */
  lots: Fraction | null = null;
  /** Epoch seconds. */
  time: string | null = null;
  /** "IN" opens a position, "OUT" closes one. */
  entryCode: string | null = null;
  actionCode: string | null = null;
  /** Realised profit; the amount on a balance deal. */
  profit: string | null = null;
  /** Why it happened: "market", "pending", "close", "sl", "tp", "so"; null when the back end does not say. */
  reason: string | null = null;

  static fromMap(map: Record<string, unknown>): ExecutionModel {
    const d = new ExecutionModel();
    d.deal = memberText(map, 'Deal');
    d.symbol = memberText(map, 'Symbol');
    d.action = memberText(map, 'Action');
    d.price = memberText(map, 'Price');
    d.lots = lotsOf(memberText(map, 'Volume'));
    d.volume = lotsText(d.lots);
    d.time = memberText(map, 'Time');
    d.entryCode = memberText(map, 'EntryCode');
    d.actionCode = memberText(map, 'ActionCode');
    d.profit = memberText(map, 'Profit');
    d.reason = memberText(map, 'Reason');
    return d;
  }

  toJson(): Record<string, string | null> {
    return {
      symbol: this.symbol,
      action: this.action,
      price: this.price,
      volume: this.volume,
      time: this.time,
      entryCode: this.entryCode,
      actionCode: this.actionCode,
      profit: this.profit,
    };
  }
}
