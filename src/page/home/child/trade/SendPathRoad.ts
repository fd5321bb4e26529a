// The ladder's road over today's send path: the request bodies and the Idempotency-Key header of
// order entry, a fresh key for every intended write. It settles each reply into an outcome and
// leaves an unknown one to the screen, which says so and reloads what it shows.
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import type { ResponseDataModel } from '@/core/http/ResponseDataModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { ORDER_MSG, randomUuid, type OrderBody } from './DownOrderLogic';
import type { OrderRoad, RoadOutcome } from './OrderRoad';

const CANCEL_FAILED = '撤单失败，请稍后重试';

/** One reply as an outcome: no readable answer is unknown; an answer without `answer` a refusal. */
export function outcomeOf(res: ResponseDataModel, refusedText: string): RoadOutcome {
  if (HttpManager.isTransportFailure(res) || HttpManager.isUnreadableAnswer(res)) return { kind: 'unknown' };
  const msg = res.msg ?? '';
  const answer = res.code === 200 && isJsonObject(res.data) ? res.data['answer'] : null;
  if (answer === null || answer === undefined) return { kind: 'refused', msg: msg || refusedText };
  return { kind: 'accepted', msg };
}

export class SendPathRoad implements OrderRoad {
  /** Tests make keys predictable here. */
  newKey: () => string = randomUuid;

  async place(body: OrderBody): Promise<RoadOutcome> {
    const res = await HttpManager.requestData('/dealer/send_request', body, RequestMethod.POST, false, {
      headers: { 'Idempotency-Key': this.newKey() },
    });
    const outcome = outcomeOf(res, ORDER_MSG.failed);
    return outcome.kind === 'accepted' ? { kind: 'accepted', msg: ORDER_MSG.accepted } : outcome;
  }

  async cancel(order: string): Promise<RoadOutcome> {
    const res = await HttpManager.requestData('/order/cancel', { Order: order }, RequestMethod.POST, false, {
      headers: { 'Idempotency-Key': this.newKey() },
    });
    return outcomeOf(res, CANCEL_FAILED);
  }
}
