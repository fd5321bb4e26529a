import type { ChartColors } from '../entity/ChartColors';
import { ChartTranslations } from '../entity/ChartTranslations';
import type { KLineEntity } from '../entity/KLineEntity';
import { dateFormat } from '../utils/dateFormat';
import { NumberUtil } from '../utils/NumberUtil';

export interface InfoRow {
  label: string;
  value: string;
  color: number;
}

export const INFO_TIME_FORMAT: readonly string[] = ['yyyy', '-', 'mm', '-', 'dd'];
/** For periods under a day the date alone would name many candles. */
export const INFO_TIME_FORMAT_INTRADAY: readonly string[] = [
  'yyyy',
  '-',
  'mm',
  '-',
  'dd',
  ' ',
  'HH',
  ':',
  'nn',
];

/** The info window's rows: date, open, high, low, close, change, change ratio, volume, turnover. */
export const INFO_ROW_COUNT = 9;

/** A candle's turnover in money, or null where the data holds none. */
export type TurnoverOf = (c: KLineEntity) => number | null;

/** The candle's own "amount": the turnover as the text form of the history carries it. */
export const amountTurnover: TurnoverOf = (c) => c.amount;

/**
 * The rows of the info window for a candle; `decimals` are the prices' and the change's. Volume is
 * in whole lots, turnover in whole money units ("--" without one).
 */
export function infoWindowRows(
  c: KLineEntity,
  colors: ChartColors,
  decimals = 2,
  timeFormat: readonly string[] = INFO_TIME_FORMAT,
  turnover: TurnoverOf = amountTurnover,
): InfoRow[] {
  const money = turnover(c);
  // Without the server's change and ratio the window works them out against the open.
  const up = c.change ?? c.close - c.open;
  const pct = c.ratio ?? (up / c.open) * 100;
  const values = [
    dateFormat(new Date(c.time ?? Date.now()), timeFormat),
    c.open.toFixed(decimals),
    c.high.toFixed(decimals),
    c.low.toFixed(decimals),
    c.close.toFixed(decimals),
    (up > 0 ? '+' : '') + up.toFixed(decimals),
    // A percentage keeps two decimals whatever the price's digits.
    (pct > 0 ? '+' : '') + pct.toFixed(2) + '%',
    NumberUtil.formatVolume(c.qty),
    money === null || !Number.isFinite(money) ? '--' : NumberUtil.formatVolume(money),
  ];
  return values.map((value, i) => ({
    label: ChartTranslations.byIndex(i),
    value,
    color: value.startsWith('+')
      ? colors.infoWindowUpColor
      : value.startsWith('-')
        ? colors.infoWindowDownColor
        : colors.infoWindowNormalColor,
  }));
}
