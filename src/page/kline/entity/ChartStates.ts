/** What the main area draws over the candles; the trader chooses it on the chart screen. */
export enum MainState {
  MA = 0,
  BOLL = 1,
  NONE = 2,
  /** The intraday line: closes and the day's average price across the width, no candles. */
  LINE = 3,
}

export enum SecondaryState {
  MACD = 0,
  KDJ = 1,
  RSI = 2,
  WR = 3,
  CCI = 4,
}

export enum VerticalTextAlignment {
  left = 0,
  right = 1,
}
