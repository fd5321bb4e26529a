export enum MainState {
  MA = 0,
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
