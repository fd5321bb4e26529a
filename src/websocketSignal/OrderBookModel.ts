// One contract's order book as a "DEPTH" frame carries it: five levels a side, best first. Prices stay
// the texts the back end sent; lots are whole numbers.
import { isJsonObject } from '@/page/home/child/market/jsonText';

export interface DepthLevel {
  price: string;
  lots: number;
}

/** A price text as the wire writes prices: digits with at most one decimal point. */
const PRICE = /^\d+(\.\d+)?$/;

function levels(v: unknown): DepthLevel[] | null {
  if (!Array.isArray(v)) return null;
  const out: DepthLevel[] = [];
  for (const item of v) {
    if (!isJsonObject(item)) return null;
    const { price, lots } = item;
    if (typeof price !== 'string' || !PRICE.test(price)) return null;
    if (typeof lots !== 'number' || !Number.isFinite(lots) || lots < 0) return null;
    out.push({ price, lots });
  }
  return out;
}

export class OrderBookModel {
  constructor(
    /** Highest first. */
    readonly bids: readonly DepthLevel[],
    /** Lowest first. */
    readonly asks: readonly DepthLevel[],
    /** Epoch milliseconds of the market step, or null when the frame gave none. */
    readonly time: number | null,
  ) {}

  /** The largest lots of any level, for bars scaled to it; 0 for an empty book. */
  get largest(): number {
    let max = 0;
    for (const l of this.bids) if (l.lots > max) max = l.lots;
    for (const l of this.asks) if (l.lots > max) max = l.lots;
    return max;
  }

  /** Lots waiting at `price` on either side, or null when the book has no level there. */
  lotsAt(price: string, side: 'bid' | 'ask'): number | null {
    const list = side === 'bid' ? this.bids : this.asks;
    for (const l of list) if (l.price === price) return l.lots;
    return null;
  }

  /** The book a frame's "data" holds, or null for anything malformed. */
  static fromData(data: unknown): OrderBookModel | null {
    if (!isJsonObject(data)) return null;
    const bids = levels(data['bids']);
    const asks = levels(data['asks']);
    if (bids === null || asks === null) return null;
    const t = data['time'];
    const time = typeof t === 'string' && /^\d{1,16}$/.test(t) ? Number(t) : null;
    return new OrderBookModel(bids, asks, time);
  }
}
