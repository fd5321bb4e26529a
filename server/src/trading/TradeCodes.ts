// The fixed texts and codes of the trading side: refusal reasons, order types and order states.

export const TRADE_MSG = {
  badRequest: '订单参数错误',
  unknownSymbol: '合约不存在',
  noQuote: '当前无报价，请稍后重试',
  badVolume: '下单手数不符合要求',
  badType: '订单方向错误',
  badAction: '订单类型错误',
  badPrice: '价格格式错误',
  needPrice: '请输入价格',
  offTick: '价格不符合最小变动价位',
  noMargin: '可用预付款不足',
  noPosition: '持仓不存在',
  closeTooMuch: '平仓数量不足!',
  closeSide: '平仓方向与持仓不符',
  closeMarketOnly: '平仓只能立即执行',
  slSell: '止损价不能小于卖出价!',
  slBuy: '止损价不能大于买入价!',
  tpSell: '止盈价不能大于卖出价!',
  tpBuy: '止盈价不能小于买入价!',
  pairSell: '止盈价必须小于止损价格!',
  pairBuy: '止盈价必须大于止损价格!',
  accepted: '提交订单成功',
  noOrder: '订单不存在',
  notPending: '该订单已不是挂单，无法撤单',
  cancelled: '撤单成功',
  badPendingPrice: '挂单价格无效',
  notPendingModify: '该订单已不是挂单，无法修改',
  modifyNoQuote: '暂无报价，无法修改',
  badSL: '止损价无效',
  badTP: '止盈价无效',
  modified: '修改成功',
} as const;

/** Order types as the history reports them. */
export const OrderType = {
  Buy: 0,
  Sell: 1,
  BuyLimit: 2,
  SellLimit: 3,
  BuyStop: 4,
  SellStop: 5,
  BuyStopLimit: 6,
  SellStopLimit: 7,
} as const;
/** Order states as the history reports them. */
export const OrderState = { Placed: 1, Cancelled: 2, Filled: 4, Rejected: 5 } as const;

export interface SendResult {
  answer: Record<string, string> | null;
  msg: string;
}

export const refuse = (msg: string): SendResult => ({ answer: null, msg });
