/** Column titles of the quote table; the list shows the first five. */
export class MarketState {
  readonly titles: readonly string[] = ['最新价', '卖价', '买价', '最高卖价', '最低卖价', '最高买价'];
}
