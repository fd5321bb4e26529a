// "反手" and "一键平仓": several writes from one tap. Each asks first, naming every write it will
// send; each write goes through the trading road; then one summary says what was done and what was
// refused. A reversal opens the other way only once its close is known to have gone through.
import { watch } from 'vue';
import { platform } from '@/platform';
import type { DialogRow } from '@/platform/toast';
import { NumUtil } from '@/util/NumUtil';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { contractText, lotsText } from './OrderConfirmation';
import type { PositionModel } from './PositionModel';
import {
  TradeSubmission,
  WRITE_TEXT,
  outcomeText,
  type WriteAsker,
  type WriteOutcome,
  type WriteRequest,
} from './TradeSubmission';

/** How one write ended, as far as the summary can tell. */
export type WriteResult =
  | { status: 'done' }
  | { status: 'refused'; msg: string }
  /** The road could not send it (offline, or the trader declined a question of its own). */
  | { status: 'notSent' }
  /** Sent, but the back end cannot say whether it was done. */
  | { status: 'unknown' };

const SIDE = (buy: boolean) => (buy ? '买入' : '卖出');

/** A position's volume on the wire (ten-thousandths of a lot), exactly. */
function wireVolume(p: PositionModel): number {
  return NumUtil.toDouble(NumUtil.multiplyDecStr(p.volume, '10000'));
}

const lastPrice = (symbol: string) => StockInformationSignal.instance.quotes.get(symbol)?.lastPrice ?? null;

/** The closing order of a whole position at the market, in order entry's keys and key order. */
export function closeRequest(p: PositionModel): WriteRequest {
  const symbol = p.symbol ?? '';
  const body = {
    Symbol: symbol,
    Volume: wireVolume(p),
    // Closing a buy sells, closing a sell buys.
    Type: p.isBuy ? 1 : 0,
    Position: p.position,
    TypeFill: 2,
    PriceOrder: lastPrice(symbol),
    Action: '200',
  };
  return { kind: 'close', path: '/dealer/send_request', body, sameAs: { ...body, PriceOrder: null }, symbol };
}

/** A market order of the same lots the other way: the second half of a reversal. */
export function reverseOpenRequest(p: PositionModel): WriteRequest {
  const symbol = p.symbol ?? '';
  const body = {
    Symbol: symbol,
    Volume: wireVolume(p),
    Type: p.isBuy ? 1 : 0,
    TypeFill: 2,
    PriceOrder: lastPrice(symbol),
    Action: '200',
  };
  return { kind: 'order', path: '/dealer/send_request', body, sameAs: { ...body, PriceOrder: null }, symbol };
}

/** "螺纹钢2705 rb2705 买入 1手": a position as the dialogs name it. */
export function positionText(p: PositionModel): string {
  const symbol = p.symbol ?? '';
  return `${contractText(symbol)} ${SIDE(p.isBuy)} ${lotsText(symbol, wireVolume(p))}手`;
}

function resultText(r: WriteResult): string {
  switch (r.status) {
    case 'done':
      return '成功';
    case 'refused':
      return r.msg ? `被拒：${r.msg}` : '被拒';
    case 'notSent':
      return '未发送';
    case 'unknown':
      return '状态未知，请在持仓中确认';
  }
}

function asResult(outcome: WriteOutcome, request: WriteRequest): WriteResult {
  if (outcome.status === 'accepted') return { status: 'done' };
  if (outcome.status === 'notPlaced') return { status: 'refused', msg: WRITE_TEXT.notPlaced };
  return { status: 'refused', msg: outcomeText(outcome, request.kind) };
}

export class PositionActions {
  /** The asking screen is in front: the road then leaves the telling to the summary. */
  constructor(private readonly present: () => boolean) {}

  // Found when first needed: a trade tab that never trades starts no road.
  private get road(): TradeSubmission {
    return TradeSubmission.instance;
  }

  /**
   * Sends one write (confirmed already by the action's own question) and waits for its outcome,
   * also one the road is still asking the back end about.
   */
  send(request: WriteRequest): Promise<WriteResult> {
    return this.dispatch(request).result;
  }

  /** `answered`: the road has the first answer (or none); `result`: how the write ended. */
  private dispatch(request: WriteRequest): { answered: Promise<void>; result: Promise<WriteResult> } {
    let settle!: (r: WriteResult) => void;
    const settled = new Promise<WriteResult>((resolve) => (settle = resolve));
    let result: WriteResult | null = null;
    const asker: WriteAsker = {
      present: this.present,
      tellsOutcome: true,
      settled: (outcome) => {
        result = asResult(outcome, request);
        settle(result);
      },
    };
    const sent = { ...request, confirmed: true };
    const answered = this.road.submit(sent, asker);
    const ended = async (): Promise<WriteResult> => {
      await answered;
      if (result !== null) return result;
      const open = () => this.road.open.value.find((w) => w.request === sent);
      if (open() === undefined) return { status: 'notSent' };
      // Unknown: the road keeps asking; it ends with an outcome, or with a back end that cannot tell.
      let stop: (() => void) | null = null;
      const given = new Promise<WriteResult>((resolve) => {
        stop = watch(this.road.open, () => {
          const w = open();
          if (w === undefined || w.state === 'stuck') resolve(result ?? { status: 'unknown' });
        });
      });
      try {
        return await Promise.race([settled, given]);
      } finally {
        stop!();
      }
    };
    return { answered, result: ended() };
  }

  /**
   * "反手": close the position and open the same lots the other way, after a question naming both.
   * The opening order goes only once the close is done.
   */
  async reverse(p: PositionModel): Promise<void> {
    const close = closeRequest(p);
    const open = reverseOpenRequest(p);
    const lots = `${lotsText(close.symbol, close.body.Volume)}手`;
    const asked = await platform.toast.dialog({
      title: '反手',
      message: '将以市价平掉这笔持仓，再以市价反向开仓相同手数：',
      rows: [
        { label: '平仓', value: positionText(p) },
        { label: '开仓', value: `${contractText(close.symbol)} ${SIDE(!p.isBuy)} ${lots}` },
      ],
      confirmText: '确认',
      cancelText: '取消',
    });
    if (!asked) return;
    const closed = await this.send(close);
    const rows: DialogRow[] = [{ label: '平仓', value: resultText(closed) }];
    if (closed.status === 'done') rows.push({ label: '反向开仓', value: resultText(await this.send(open)) });
    else
      rows.push({
        label: '反向开仓',
        value: closed.status === 'unknown' ? '未开仓（平仓状态未知）' : '未开仓（平仓未成功）',
      });
    await platform.toast.dialog({ title: '反手结果', rows, confirmText: '知道了' });
  }

  /**
   * "一键平仓": every position given (all of them, or all of one contract), after a question listing
   * them; the closes go one after another, and the summary counts and names them.
   */
  async closeAll(positions: readonly PositionModel[], symbol: string | null = null): Promise<void> {
    if (positions.length === 0) return;
    const n = positions.length;
    const asked = await platform.toast.dialog({
      title: '一键平仓',
      message:
        symbol === null
          ? `将以市价平仓全部 ${n} 笔持仓：`
          : `将以市价平仓 ${contractText(symbol)} 的 ${n} 笔持仓：`,
      rows: positions.map((p, i) => ({ label: `${i + 1}`, value: positionText(p) })),
      confirmText: '确认',
      cancelText: '取消',
    });
    if (!asked) return;
    // One after another; one whose answer was lost is not waited for before the next goes.
    const pending: Promise<WriteResult>[] = [];
    for (const p of positions) {
      const write = this.dispatch(closeRequest(p));
      pending.push(write.result);
      await write.answered;
    }
    const results = await Promise.all(pending);
    const done = results.filter((r) => r.status === 'done').length;
    const refused = results.filter((r) => r.status === 'refused').length;
    const other = results.length - done - refused;
    await platform.toast.dialog({
      title: '一键平仓结果',
      message: `成功 ${done} 笔，被拒 ${refused} 笔${other > 0 ? `，未完成 ${other} 笔` : ''}`,
      rows: positions.map((p, i) => ({ label: positionText(p), value: resultText(results[i]) })),
      confirmText: '知道了',
    });
  }
}
