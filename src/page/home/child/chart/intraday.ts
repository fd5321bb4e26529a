// The intraday line: one trading day of one-minute candles and the average price through the day.
import type { KLineEntity } from '@/page/kline/entity/KLineEntity';

const DAY_MS = 86_400_000;
// The back end's days begin at 00:00 Beijing time, wherever the phone is.
const BEIJING_MS = 8 * 3_600_000;

/** The start of the trading day that holds `time` (epoch milliseconds). */
export function dayStartOf(time: number): number {
  return Math.floor((time + BEIJING_MS) / DAY_MS) * DAY_MS - BEIJING_MS;
}

/** The candles (chronological) of the newest candle's trading day; a candle without a time is kept. */
export function tradingDay(list: readonly KLineEntity[]): KLineEntity[] {
  const newest = list.length > 0 ? list[list.length - 1].time : null;
  if (newest === null) return list.slice();
  const start = dayStartOf(newest);
  let first = list.length - 1;
  while (first > 0 && (list[first - 1].time ?? start) >= start) first--;
  return list.slice(first);
}

/** Whether `c` belongs to a later trading day than the first candle of `list`. */
export function startsNewDay(list: readonly KLineEntity[], c: KLineEntity): boolean {
  const first = list.length > 0 ? list[0].time : null;
  return first !== null && c.time !== null && dayStartOf(c.time) > dayStartOf(first);
}

/**
 * Writes each candle's average price of the day so far: traded value over traded lots. A futures
 * candle carries its own average price ("vwap"); any other is taken at its close. Before anything
 * has traded the average is the close.
 */
export function withAveragePrice(list: KLineEntity[], isCtp: boolean): KLineEntity[] {
  let value = 0;
  let lots = 0;
  for (const c of list) {
    const price = isCtp && c.amount > 0 ? c.amount : c.close;
    value += price * c.qty;
    lots += c.qty;
    c.avgPrice = lots > 0 ? value / lots : c.close;
  }
  return list;
}
