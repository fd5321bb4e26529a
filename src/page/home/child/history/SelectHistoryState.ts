/** The filter form's rows: symbol, period, the two ends of a custom period. */
export class SelectHistoryState {
  readonly sections: readonly (readonly string[])[] = [
    ['交易品种'],
    ['今天', '上一周', '上个月', '最近3个月', '最近6个月', '去年', '自定义'],
    ['开始日期', '截止日期'],
  ];
  readonly allSymbols = '全部交易品种';
  readonly weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
  readonly dateTitles = { start: '选择开始日期', end: '选择截止日期' } as const;
  readonly symbolsFailed = '合约列表加载失败';
}
