import { textOrNull } from './jsonText';

const CARRIED = ['Credit', 'MarginLeverage', 'Storage', 'Floating', 'Assets'];

/** The account statement, the "answer" of a "STATEMENT" frame; values shown as received. */
export class AssetModel {
  balance: string | null = null;
  margin: string | null = null;
  marginFree: string | null = null;
  marginLevel: string | null = null;
  profit: string | null = null;
  equity: string | null = null;
  /** Decimals of the account's money ("2"). */
  currencyDigits: string | null = null;
  /** The account's currency ("CNY", "USD"); null from a back end that does not say, which converts nothing. */
  currency: string | null = null;
  /** Built from a statement frame, not the empty record the store starts with. */
  received = false;

  /** Throws on a value that is neither a JSON string nor null: the record is malformed. */
  static fromMap(map: Record<string, unknown>): AssetModel {
    const a = new AssetModel();
    a.balance = textOrNull(map, 'Balance');
    a.margin = textOrNull(map, 'Margin');
    a.marginFree = textOrNull(map, 'MarginFree');
    a.marginLevel = textOrNull(map, 'MarginLevel');
    a.profit = textOrNull(map, 'Profit');
    a.equity = textOrNull(map, 'Equity');
    a.currencyDigits = textOrNull(map, 'CurrencyDigits');
    a.currency = textOrNull(map, 'Currency');
    a.received = true;
    for (const key of CARRIED) textOrNull(map, key);
    return a;
  }

  toJson(): Record<string, string | null> {
    return {
      Balance: this.balance,
      Margin: this.margin,
      MarginFree: this.marginFree,
      MarginLevel: this.marginLevel,
      Profit: this.profit,
      Equity: this.equity,
    };
  }
}
