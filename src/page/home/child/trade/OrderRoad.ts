// What the price ladder needs of the app's road for trading writes: place an order, cancel one, and
// hear how it ended. The ladder holds only its taps and checks; the road keys, sends and settles.
import type { OrderBody } from './DownOrderLogic';

export type RoadOutcome =
  /** The back end took it; `msg` is its own text ("提交订单成功", "撤单成功"). */
  (
    | { kind: 'accepted'; msg: string }
    /** The back end said no, and nothing was written; `msg` says why. */
    | { kind: 'refused'; msg: string }
    /** No answer that can be read: the write may or may not have happened. */
    | { kind: 'unknown' }
  ) & {
    /** The road has already shown the trader this outcome: the ladder adds no toast of its own. */
    told?: boolean;
  };

export interface OrderRoad {
  /** A "/dealer/send_request" body, exactly as order entry builds it. */
  place(body: OrderBody): Promise<RoadOutcome>;
  /** Cancels a working order by its number; `symbol` is the order's contract. */
  cancel(order: string, symbol?: string): Promise<RoadOutcome>;
}
