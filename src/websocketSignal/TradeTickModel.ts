// One trade of the tape as a "TRADES" frame carries it.
import { isJsonObject } from '@/page/home/child/market/jsonText';

export class TradeTickModel {
  constructor(
    /** Epoch milliseconds. */
    readonly time: number,
    readonly price: string,
    readonly lots: number,
    /** "buy": a buyer took the offer (the price went up); "sell": a seller hit the bid. */
    readonly side: 'buy' | 'sell',
  ) {}

  /** A row of the frame, or null when any of its fields is missing or malformed. */
  static fromMap(item: unknown): TradeTickModel | null {
    if (!isJsonObject(item)) return null;
    const { time, price, lots, side } = item;
    if (typeof time !== 'string' || !/^\d{1,16}$/.test(time)) return null;
    if (typeof price !== 'string' || !/^\d+(\.\d+)?$/.test(price)) return null;
    if (typeof lots !== 'number' || !Number.isFinite(lots) || lots < 0) return null;
    if (side !== 'buy' && side !== 'sell') return null;
    return new TradeTickModel(Number(time), price, lots, side);
  }
}
