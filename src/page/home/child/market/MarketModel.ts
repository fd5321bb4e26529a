import { NumUtil } from '@/util/NumUtil';
import { jsonScalarText } from './jsonText';

/** A price re-written with exactly two decimals, rounded on the stored double ('389' → '389.00'). */
function twoDecimals(v: unknown): string | null {
  const text = jsonScalarText(v);
  if (text === null) return null;
  const d = NumUtil.parseDouble(text);
  if (d === null || !Number.isFinite(d)) return null;
  return d.toFixed(2);
}

/** The latest quote of one contract; every field a text as the server sent it, or null. */
export class MarketModel {
  symbol: string | null = null;
  bidPrice: string | null = null;
  askPrice: string | null = null;
  lastPrice: string | null = null;
  highPrice: string | null = null;
  lowPrice: string | null = null;

  constructor(init?: Partial<MarketModel>) {
    if (init) Object.assign(this, init);
  }

  /** One item of a "market" frame. */
  static fromMap(map: Record<string, unknown>): MarketModel {
    const m = new MarketModel();
    m.symbol = jsonScalarText(map['instrumentID']);
    m.bidPrice = twoDecimals(map['bidPrice1']);
    m.askPrice = twoDecimals(map['askPrice1']);
    m.lastPrice = twoDecimals(map['lastPrice']);
    m.highPrice = jsonScalarText(map['highestPrice']);
    m.lowPrice = jsonScalarText(map['lowestPrice']);
    return m;
  }

  /** One item of a "QUOTE" frame; the code is the frame's top-level "symbol". Prices stay as sent. */
  static fromQuoteItem(symbol: string | null, item: Record<string, unknown>): MarketModel {
    const m = new MarketModel();
    m.symbol = symbol;
    m.bidPrice = jsonScalarText(item['bidPrice']);
    m.askPrice = jsonScalarText(item['askPrice']);
    m.lastPrice = jsonScalarText(item['lastPrice']);
    m.highPrice = jsonScalarText(item['highPrice']);
    m.lowPrice = jsonScalarText(item['lowPrice']);
    return m;
  }

  toJson(): Record<string, string | null> {
    return {
      symbol: this.symbol,
      bidPrice: this.bidPrice,
      askPrice: this.askPrice,
      lastPrice: this.lastPrice,
      highPrice: this.highPrice,
      lowPrice: this.lowPrice,
    };
  }
}
