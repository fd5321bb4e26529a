import type { Period } from '../seams';

/** The period codes the chart asks for, in the order of its period bar and more menu. */
export const PERIODS: readonly Period[] = [
  'M1',
  'M5',
  'M15',
  'M30',
  'H1',
  'D1',
  'W1',
  'MN',
  'H2',
  'H4',
  'M10',
  'M3',
];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Days, weeks and months start at midnight in Beijing whatever zone the server runs in, so the
// same seed and clock give the same candles on every machine.
const MARKET_OFFSET = 8 * HOUR;

const FIXED: Partial<Record<Period, number>> = {
  M1: MINUTE,
  M3: 3 * MINUTE,
  M5: 5 * MINUTE,
  M10: 10 * MINUTE,
  M15: 15 * MINUTE,
  M30: 30 * MINUTE,
  H1: HOUR,
  H2: 2 * HOUR,
  H4: 4 * HOUR,
  D1: DAY,
};

export function isPeriod(value: unknown): value is Period {
  return typeof value === 'string' && (PERIODS as readonly string[]).includes(value);
}

/** Typical length in minutes, for scaling how far a candle of the period moves. */
export function periodMinutes(period: Period): number {
  const fixed = FIXED[period];
  if (fixed) return fixed / MINUTE;
  return period === 'W1' ? 7 * 24 * 60 : 30 * 24 * 60;
}

/** Start (epoch ms) of the candle of `period` that contains `t`. */
export function periodStart(period: Period, t: number): number {
  const local = t + MARKET_OFFSET;
  const fixed = FIXED[period];
  if (fixed) return local - (((local % fixed) + fixed) % fixed) - MARKET_OFFSET;
  const dayStart = local - (((local % DAY) + DAY) % DAY);
  if (period === 'W1') {
    // 1970-01-01 was a Thursday: shift so that weeks begin on Monday.
    const weekday = (Math.floor(dayStart / DAY) + 3) % 7;
    return dayStart - weekday * DAY - MARKET_OFFSET;
  }
  const d = new Date(dayStart);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - MARKET_OFFSET;
}

/** Start of the candle after the one starting at `start`. */
export function nextStart(period: Period, start: number): number {
  const fixed = FIXED[period];
  if (fixed) return start + fixed;
  if (period === 'W1') return start + 7 * DAY;
  const d = new Date(start + MARKET_OFFSET);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - MARKET_OFFSET;
}

/** Start of the candle before the one starting at `start`. */
export function previousStart(period: Period, start: number): number {
  const fixed = FIXED[period];
  if (fixed) return start - fixed;
  if (period === 'W1') return start - 7 * DAY;
  const d = new Date(start + MARKET_OFFSET);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1) - MARKET_OFFSET;
}
