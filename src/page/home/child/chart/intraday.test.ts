/*
 * Checks how one-minute candles are cut into Beijing trading days and given a running average
 * price. The candles start two minutes before a Beijing midnight, so a short list already spans
 * two days: index 2 is the first candle of the new one.
 */
import { describe, expect, it } from 'vitest';
import { KLineEntity } from '@/page/kline/entity/KLineEntity';
import { dayStartOf, startsNewDay, tradingDay, withAveragePrice } from './intraday';

const MIN = 60_000;
// 23:58 Beijing time on 17 December 2026 (15:58 UTC).
const LATE = Date.UTC(2026, 11, 17, 15, 58);
const candle = (time: number, close: number, qty = 1, amount = 0) =>
  new KLineEntity({ open: close, high: close, low: close, close, qty, amount, time });

describe('the intraday line', () => {
  it('a trading day starts at 00:00 Beijing time, whatever zone the phone is in', () => {
    // 23:58 on the 17th in Beijing floors to that day's 00:00, which is 16:00 UTC on the 16th; two
    // minutes later the start jumps a whole day.
    expect(dayStartOf(LATE)).toBe(Date.UTC(2026, 11, 16, 16, 0));
    expect(dayStartOf(LATE + 2 * MIN)).toBe(Date.UTC(2026, 11, 17, 16, 0));
  });

  it("keeps the newest candle's day only", () => {
    const list = [0, 1, 2, 3, 4].map((i) => candle(LATE + i * MIN, 10 + i));
    expect(tradingDay(list).map((c) => c.close)).toEqual([12, 13, 14]);
    expect(tradingDay(list.slice(0, 2)).map((c) => c.close)).toEqual([10, 11]);
    expect(tradingDay([])).toEqual([]);
    expect(startsNewDay(list.slice(0, 2), list[2])).toBe(true);
    expect(startsNewDay(list.slice(2), list[4])).toBe(false);
  });

  it.each([
    // futures average their own average prices by lots; other sources their closes
    [true, [3300, 3310, 3320], [3300, 3306.6666666666665, 3313.3333333333335]],
    [false, [1.1, 1.2, 1.3], [1.1, 1.1666666666666667, 1.2333333333333334]],
  ])('averages the day by lots (ctp %s)', (isCtp, prices, averages) => {
    // Lots are 1, 2, 3, so the second futures average is (3300 + 2 × 3310) / 3. Futures closes sit
    // 5 above the carried average, so averaging closes by mistake would fail.
    const list = prices.map((p, i) => candle(LATE + i * MIN, p + (isCtp ? 5 : 0), i + 1, isCtp ? p : 0));
    withAveragePrice(list, isCtp);
    list.forEach((c, i) => expect(c.avgPrice).toBeCloseTo(averages[i], 9));
  });

  it('before anything traded the average is the close', () => {
    // Zero lots would make the division 0 / 0.
    const list = withAveragePrice([candle(LATE, 7, 0), candle(LATE + MIN, 8, 0)], false);
    expect(list.map((c) => c.avgPrice)).toEqual([7, 8]);
  });
});
