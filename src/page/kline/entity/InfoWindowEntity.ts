import type { KLineEntity } from './KLineEntity';

/** The candle under the cross line and the side of the chart its info window stands on. */
export interface InfoWindowEntity {
  candle: KLineEntity;
  isLeft: boolean;
}

/** Never filled: the view keeps an empty list of these for the painter. */
export interface TrendLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}
