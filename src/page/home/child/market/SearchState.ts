/** The search screen's fixed market categories. */
export class SearchState {
  readonly titles = ['Forex', 'Metals', 'Indexes', 'Stock', 'ETF'];
  readonly subTitles = ['Forex', 'Metals', 'Indexes', 'NasdaqStock', 'NasdaqETF'];
}
