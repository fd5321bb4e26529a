// Candle times to positions on the candle axis and back. A time between two candles lies between
// them in proportion; before the first or after the last it goes on at the nearest spacing, so a
// line drawn on one period lands at the same moment on any other.
import type { KLineEntity } from '../entity/KLineEntity';

/** The spacing used when a list has one candle and so no spacing of its own. */
const LONE_CANDLE_MS = 60_000;

function timeAt(candles: readonly KLineEntity[], i: number): number {
  return candles[i].time ?? 0;
}

function spacing(candles: readonly KLineEntity[], i: number): number {
  if (candles.length < 2) return LONE_CANDLE_MS;
  const d = timeAt(candles, i + 1) - timeAt(candles, i);
  return d > 0 ? d : LONE_CANDLE_MS;
}

/** The fractional candle index of `time` (chronological candles, at least one). */
export function indexOfTime(candles: readonly KLineEntity[], time: number): number {
  const n = candles.length;
  if (time <= timeAt(candles, 0)) return (time - timeAt(candles, 0)) / spacing(candles, 0);
  const last = n - 1;
  if (time >= timeAt(candles, last))
    return last + (time - timeAt(candles, last)) / spacing(candles, Math.max(last - 1, 0));
  // The last candle whose time is at or before `time`.
  let lo = 0;
  let hi = last;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (timeAt(candles, mid) <= time) lo = mid;
    else hi = mid;
  }
  return lo + (time - timeAt(candles, lo)) / (timeAt(candles, hi) - timeAt(candles, lo));
}

/** The time at a fractional candle index: the inverse of `indexOfTime`. */
export function timeOfIndex(candles: readonly KLineEntity[], index: number): number {
  const last = candles.length - 1;
  if (index <= 0) return timeAt(candles, 0) + index * spacing(candles, 0);
  if (index >= last) return timeAt(candles, last) + (index - last) * spacing(candles, Math.max(last - 1, 0));
  const i = Math.floor(index);
  return timeAt(candles, i) + (index - i) * (timeAt(candles, i + 1) - timeAt(candles, i));
}
