/** Fixed texts of the trade tab. */
export class TradeState {
  /** The statement rows, in display order. */
  readonly titles: readonly string[] = ['结余', '净值', '预付款', '可用预付款', '预付款比率'];
}
