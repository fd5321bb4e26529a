/** The search screen's fixed texts. */
export class SearchState {
  readonly noResults = '没有找到相关合约';
  /** Where results or categories would stand while no contract list is loaded. */
  readonly noContracts = '合约列表尚未加载，请返回行情页稍后再试';
}
