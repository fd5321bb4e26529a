/** The labels of a symbol's specification, in three sections; every value shows "-". */
export class DetailDataState {
  readonly sections: readonly (readonly string[])[] = [
    [
      '部门',
      '行业',
      '小数位',
      '合约数量',
      '点差',
      '止损水平',
      '预付款货币',
      '利润货币',
      '计算',
      '锁仓预付款',
      '图表模式',
      '交易',
      '执行',
      '直到取消模式',
      '成交指令',
      '期限',
      '订单',
      '最小量',
      '最大量',
      '步长',
      '库存费类型',
      '买入库存费',
      '卖出库存费',
    ],
    ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
    ['显示', '类型', '市场买入'],
  ];
}
