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

const MARKET_ITEM = 1;
const QUOTE_ITEM = 2;

/**
 * The latest quote of one contract; every field a text as the server sent it, or null.
 *
 * A quote from a frame keeps the frame's item and reads its prices on first use: under a flood most
 * quotes are replaced before anything shows them, and those cost no more than their decoding.
 */
export class MarketModel {
  symbol: string | null = null;
  private _item: Record<string, unknown> | null = null;
  private _form = 0;
  private _bid: string | null = null;
  private _ask: string | null = null;
  private _last: string | null = null;
  private _high: string | null = null;
  private _low: string | null = null;
  private _preClose: string | null = null;

  constructor(init?: Partial<Pick<MarketModel, 'symbol' | PriceField>>) {
    if (init) Object.assign(this, init);
  }

  get bidPrice(): string | null {
    if (this._item) this._read();
    return this._bid;
  }
  set bidPrice(v: string | null) {
    if (this._item) this._read();
    this._bid = v;
  }
  get askPrice(): string | null {
    if (this._item) this._read();
    return this._ask;
  }
  set askPrice(v: string | null) {
    if (this._item) this._read();
    this._ask = v;
  }
  get lastPrice(): string | null {
    if (this._item) this._read();
    return this._last;
  }
  set lastPrice(v: string | null) {
    if (this._item) this._read();
    this._last = v;
  }
  get highPrice(): string | null {
    if (this._item) this._read();
    return this._high;
  }
  set highPrice(v: string | null) {
    if (this._item) this._read();
    this._high = v;
  }
  get lowPrice(): string | null {
    if (this._item) this._read();
    return this._low;
  }
  set lowPrice(v: string | null) {
    if (this._item) this._read();
    this._low = v;
  }

  /** The previous day's close, when the back end sends it (an optional key of both quote forms). */
  get preClosePrice(): string | null {
    if (this._item) this._read();
    return this._preClose;
  }
  set preClosePrice(v: string | null) {
    if (this._item) this._read();
    this._preClose = v;
  }

  private _read(): void {
    const item = this._item!;
    this._item = null;
    if (this._form === MARKET_ITEM) {
      this._bid = twoDecimals(item['bidPrice1']);
      this._ask = twoDecimals(item['askPrice1']);
      this._last = twoDecimals(item['lastPrice']);
      this._high = jsonScalarText(item['highestPrice']);
      this._low = jsonScalarText(item['lowestPrice']);
      // Written like the frame's other prices, so the change is computed on the same rounding.
      this._preClose = twoDecimals(item['preClosePrice']);
    } else {
      this._bid = jsonScalarText(item['bidPrice']);
      this._ask = jsonScalarText(item['askPrice']);
      this._last = jsonScalarText(item['lastPrice']);
      this._high = jsonScalarText(item['highPrice']);
      this._low = jsonScalarText(item['lowPrice']);
      this._preClose = jsonScalarText(item['preClosePrice']);
    }
  }

  /** One item of a "market" frame. */
  static fromMap(map: Record<string, unknown>): MarketModel {
    const m = new MarketModel();
    m.symbol = jsonScalarText(map['instrumentID']);
    m._item = map;
    m._form = MARKET_ITEM;
    return m;
  }

  /** One item of a "QUOTE" frame; the code is the frame's top-level "symbol". Prices stay as sent. */
  static fromQuoteItem(symbol: string | null, item: Record<string, unknown>): MarketModel {
    const m = new MarketModel();
    m.symbol = symbol;
    m._item = item;
    m._form = QUOTE_ITEM;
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

type PriceField = 'bidPrice' | 'askPrice' | 'lastPrice' | 'highPrice' | 'lowPrice' | 'preClosePrice';
