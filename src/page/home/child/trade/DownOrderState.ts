import { TradeType } from './TradeType';

/** The order form's inputs and fixed texts. */
export class DownOrderState {
  titleArr: string[] = ['价格', '限价价位', '止损', '获利', '期限'];
  readonly tradeTypes: readonly TradeType[] = [
    TradeType.TradeFast,
    TradeType.BuyLimit,
    TradeType.SellLimit,
    TradeType.BuyStop,
    TradeType.SellStop,
    TradeType.BuyStopLimit,
    TradeType.SellStopLimit,
  ];
  tradeType: TradeType = TradeType.TradeFast;
  /** The middle entry is where the volume field sits. */
  lotSteps: number[] = [-5, -1, 0, 1, 5];
  /** "市价" while a market order is selected. */
  price = '市价';
  priceTP = '';
  priceSL = '';
  limitPrice = '';
}
