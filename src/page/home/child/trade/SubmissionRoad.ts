// The ladder's road: the app's one trading road, seen through the ladder's small interface. The road
// keys, sends, settles and resolves every write, and shows its outcome (on the ladder while it is open,
// as a notice once it is gone), so what it hands back is marked as already told.
import type { OrderBody } from './DownOrderLogic';
import type { OrderRoad, RoadOutcome } from './OrderRoad';
import {
  TradeSubmission,
  outcomeText,
  type WriteAsker,
  type WriteOutcome,
  type WriteRequest,
} from './TradeSubmission';

function asRoadOutcome(outcome: WriteOutcome, request: WriteRequest): RoadOutcome {
  const msg = outcomeText(outcome, request.kind);
  return outcome.status === 'accepted'
    ? { kind: 'accepted', msg, told: true }
    : { kind: 'refused', msg, told: true };
}

export class SubmissionRoad implements OrderRoad {
  /**
   * `present`: the ladder is open, so outcomes show there. `settled`: told of every outcome, also one
   * settled long after its tap (an unknown one resolved later), so the ladder can read its orders again.
   */
  constructor(
    private readonly present: () => boolean,
    private readonly settled: () => void = () => {},
  ) {}

  place(body: OrderBody): Promise<RoadOutcome> {
    // A market order's reference price follows the quote; it does not make it another order.
    const sameAs = { ...body, PriceOrder: body.Action === '200' ? null : body.PriceOrder };
    return this.write({
      kind: 'order',
      path: '/dealer/send_request',
      body,
      sameAs,
      symbol: String(body.Symbol ?? ''),
    });
  }

  cancel(order: string, symbol = ''): Promise<RoadOutcome> {
    return this.write({ kind: 'cancel', path: '/order/cancel', body: { Order: order }, symbol });
  }

  private async write(request: WriteRequest): Promise<RoadOutcome> {
    let result: RoadOutcome | null = null;
    const asker: WriteAsker = {
      present: this.present,
      settled: (outcome) => {
        result = asRoadOutcome(outcome, request);
        this.settled();
      },
    };
    await TradeSubmission.instance.submit(request, asker);
    // No outcome yet: unknown and being resolved, or not sent at all (offline, declined); the road has
    // said which.
    return result ?? { kind: 'unknown', told: true };
  }
}
