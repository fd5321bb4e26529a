/** What an order line on the main area stands for. */
export enum OrderLineKind {
  /** An open position, at its open price. */
  Position,
  StopLoss,
  TakeProfit,
  /** A pending order, at its order price. */
  Pending,
}

/** One of the trader's own levels drawn across the main area, with the tag that names it. */
export interface OrderLine {
  kind: OrderLineKind;
  price: number;
  /** Buy side or sell side: the line's colour. */
  isBuy: boolean;
  /** The tag's text, e.g. "买 0.01 +12.30" or "止损 1.08000". */
  label: string;
}

/** Colours of the order lines: the app's buy and sell colours, never the rise and fall ones. */
export class OrderLineColors {
  buyColor = 0xff0064ad;
  sellColor = 0xffbc2515;
  /** Text on a filled (position) tag. */
  filledTextColor = 0xffffffff;
  /** Fill of the outlined tags (levels and pending orders). */
  outlineFillColor = 0xffffffff;
}
