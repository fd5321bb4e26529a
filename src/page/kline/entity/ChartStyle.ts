/** Dimensions of the chart in design pixels; the painter uses exactly these values. */
export class ChartStyle {
  topPadding = 30;
  bottomPadding = 20;
  childPadding = 12;
  pointWidth = 11;
  candleWidth = 8.5;
  /** Wick width, and also the least body height of a candle. */
  candleLineWidth = 1.5;
  volWidth = 8.5;
  macdWidth = 3;
  vCrossWidth = 8.5;
  hCrossWidth = 0.5;
  nowPriceLineLength = 1;
  nowPriceLineSpan = 1;
  nowPriceLineWidth = 1;
  gridRows = 5;
  gridColumns = 5;
}
