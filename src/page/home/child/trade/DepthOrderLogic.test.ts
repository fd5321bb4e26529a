// The price ladder's rules without a screen: its rows around the market, what a tap sends and
// through which road, the stops in ticks, and the picker's list and choice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { navigator } from '@/platform/navigator';
import { platform } from '@/platform';
import { FrameQueue } from '@/platform/frames';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { MarketModel } from '@/page/home/child/market/MarketModel';
import { defineComponent } from 'vue';
import { DEPTH_MSG, DepthOrderLogic, LADDER_HALF, VIEW_MS } from './DepthOrderLogic';
import type { OrderBody } from './DownOrderLogic';
import type { OrderRoad, RoadOutcome } from './OrderRoad';
import { PendingOrderModel } from './PendingOrderModel';
import { SubmissionRoad } from './SubmissionRoad';
import { TradeSubmission, WRITE_TEXT } from './TradeSubmission';
import { SwitchProductLogic } from './SwitchProductLogic';

let fakes: Fakes;
/**
 * Every logic that ladder() opens is noted here so that afterEach can close it, also when a test
 * fails halfway.
 */
const made: DepthOrderLogic[] = [];

const rb = () =>
  new ContractModel({ symbol: 'rb2705', code: 'rb2705', type: 'ctp', isOpen: true, categoryName: '螺纹钢' });
const eur = () => new ContractModel({ symbol: 'EURUSD', code: 'EURUSD', type: 'ats', isOpen: true });
/**
 * The HTTP status and the code inside the body are both 200 in each answer; a refusal is expressed
 * only by what data and msg hold.
 */
const envelope = (data: unknown, msg = '') => ({
  status: 200,
  bodyText: JSON.stringify({ code: 200, data, msg }),
});
/**
 * Volumes are in units, 10000 to the lot: rb2705's minimum of 10000 is 1 lot, EURUSD's 100 is 0.01
 * lot. The lots in the confirmation text and in the volume box follow from these figures.
 */
const SPECS: Record<string, Record<string, string>> = {
  rb2705: { Symbol: 'rb2705', Digits: '0', TickSize: '1', VolumeMin: '10000', VolumeStep: '10000' },
  EURUSD: { Symbol: 'EURUSD', Digits: '5', TickSize: '0.00001', VolumeMin: '100', VolumeStep: '100' },
};
/**
 * Read when the request arrives, not when the fallback is installed, so a test can change it
 * between two loads of the orders.
 */
let pendingAnswer: unknown[] = [];
/** The frames asked for, run by the test. */
const frames: ((now: number) => void)[] = [];

beforeEach(async () => {
  // Only these three are faked. Promises and setImmediate stay real, so awaiting flushPromises
  // still returns while the clock stands still, and the paced waits pass only when drawn()
  // advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  fakes = installTestApp({ token: 'tok' });
  frames.length = 0;
  // Frames are collected instead of run, so nothing paced by a frame is drawn until drawn() takes
  // it from the list.
  platform.frames = new FrameQueue((run) => frames.push(run));
  pendingAnswer = [];
  // Answers by the end of the URL: specs by the symbol in the query (a null answer for one not in
  // SPECS), the current pendingAnswer, and empty data for anything else. Answers that a test
  // queues with reply() are used ahead of this.
  fakes.http.fallback = (req: HttpRequest) => {
    if (req.url.endsWith('/symbol/get')) {
      const symbol = (req.query ?? []).find(([k]) => k === 'symbol')?.[1] ?? '';
      return envelope({ answer: SPECS[symbol] ?? null });
    }
    if (req.url.endsWith('/order/get_pending')) return envelope({ answer: pendingAnswer });
    return envelope(null);
  };
  // The fake socket has to exist before a ladder is opened: pushBook pushes through
  // fakes.socket.last, and the subscriptions are read back from what it sent.
  await LCWebSocketManager.instance.initWebSocket(
    () => {},
    () => {},
  );
});

// The logics are closed first, while the fake clock and the test app they were opened with are
// still in place. splice(0) empties the list as it hands it over, so the next test starts with
// none.
afterEach(() => {
  for (const l of made.splice(0)) l.onClose();
  vi.useRealTimers();
  restoreTestApp();
});

/** A road that records what it is asked and answers from a script. */
class ScriptedRoad implements OrderRoad {
  placed: OrderBody[] = [];
  cancelled: string[] = [];
  /**
   * Stays the answer to every place and cancel until a test sets another one. It carries no
   * "told", so telling the trader is left to the ladder.
   */
  next: RoadOutcome = { kind: 'accepted', msg: '提交订单成功' };
  place(body: OrderBody): Promise<RoadOutcome> {
    this.placed.push(body);
    return Promise.resolve(this.next);
  }
  cancel(order: string): Promise<RoadOutcome> {
    this.cancelled.push(order);
    return Promise.resolve(this.next);
  }
}

/**
 * Writes the store only and notifies nobody: a ladder already open learns of the new quote through
 * callBack(1).
 */
function quote(code: string, bid: string, ask: string, last: string): void {
  StockInformationSignal.instance.quotes.set(
    code,
    new MarketModel({ symbol: code, bidPrice: bid, askPrice: ask, lastPrice: last }),
  );
}

/**
 * Order matters: the quote is stored before open() so the rows have a market to centre on, and the
 * road and the confirmation are replaced before anything can be sent. confirm says yes unless a
 * test replaces it. The final flush lets the spec and the pending orders arrive.
 */
async function ladder(contract = rb(), q: [string, string, string] = ['3308', '3309', '3308']) {
  quote(contract.code!, ...q);
  const logic = new DepthOrderLogic();
  made.push(logic);
  const road = new ScriptedRoad();
  logic.road = road;
  logic.confirm = vi.fn(() => Promise.resolve(true));
  logic.open(contract);
  logic.setShown(true);
  await flushPromises();
  return { logic, road };
}

/** A book frame, and its first frame's time to be shown. */
const pushBook = async (symbol: string, bids: [string, number][], asks: [string, number][]) => {
  fakes.socket.last!.push(
    JSON.stringify({
      event: 'DEPTH',
      symbol,
      data: {
        bids: bids.map(([price, lots]) => ({ price, lots })),
        asks: asks.map(([price, lots]) => ({ price, lots })),
      },
    }),
  );
  await drawn();
};

/** Long enough for what came to be drawn: the paced waits pass and the frames asked for run. */
async function drawn(): Promise<void> {
  // Several rounds, because running a frame may start another wait or ask for another frame.
  // splice(0) takes only the frames already queued; those asked for meanwhile run in the next
  // round.
  for (let i = 0; i < 3; i++) {
    vi.advanceTimersByTime(VIEW_MS);
    for (const run of frames.splice(0)) run(0);
    await flushPromises();
  }
}

describe('the rows', () => {
  it('are prices one tick apart around the market, with the book, the last trade and own orders', async () => {
    // Orders 7 and 8 share a price but not a side: type 2 is a buy limit, type 5 a sell stop.
    // Order 9 has the same price on another contract and must not show up in these rows.
    pendingAnswer = [
      { Order: '7', Symbol: 'rb2705', Type: '2', PriceOrder: '3300', VolumeCurrent: '20000' },
      { Order: '8', Symbol: 'rb2705', Type: '5', PriceOrder: '3300', VolumeCurrent: '10000' },
      { Order: '9', Symbol: 'cu2702', Type: '2', PriceOrder: '3300', VolumeCurrent: '10000' },
    ];
    const { logic } = await ladder();
    await pushBook(
      'rb2705',
      [
        ['3308', 12],
        ['3307', 40],
      ],
      [
        ['3309', 5],
        ['3310', 7],
      ],
    );
    const rows = logic.rows.value;
    expect(rows).toHaveLength(2 * LADDER_HALF + 1);
    // Highest price first: the market row sits at index LADDER_HALF, with as many rows above it as
    // below.
    expect(rows[0].price).toBe(String(3308 + LADDER_HALF));
    expect(rows[LADDER_HALF].price).toBe('3308');
    expect(rows.every((r, i) => i === 0 || rows[i - 1].ticks - r.ticks === 1)).toBe(true);
    const at = (p: string) => rows.find((r) => r.price === p)!;
    expect([at('3308').bidLots, at('3307').bidLots, at('3309').askLots, at('3310').askLots]).toEqual([
      12, 40, 5, 7,
    ]);
    // A side without lots is null, not 0. This holds for the other side of a quoted price (3309
    // has asks only) and for a price the book does not name (3306).
    expect([at('3309').bidLots, at('3308').askLots, at('3306').bidLots]).toEqual([null, null, null]);
    expect(rows.filter((r) => r.last).map((r) => r.price)).toEqual(['3308']);
    expect([at('3308').bid, at('3309').ask]).toEqual([true, true]);
    expect(at('3300').buyOrders.map((o) => o.order)).toEqual(['7']);
    expect(at('3300').sellOrders.map((o) => o.order)).toEqual(['8']);
  });

  it('write prices at the contract digits and stay put until 居中 brings the market back to the middle', async () => {
    const { logic } = await ladder(eur(), ['1.08500', '1.08503', '1.08501']);
    expect(logic.rows.value[LADDER_HALF].price).toBe('1.08501');
    // 1.08531 is 30 ticks of 0.00001 above the middle row.
    expect(logic.rows.value[0].price).toBe('1.08531');
    // The market jumps about 100 ticks, well past the top row at 1.08531. Even then the rows must
    // not move by themselves, or a price could slip away under the finger about to tap it.
    quote('EURUSD', '1.08600', '1.08603', '1.08602');
    logic.callBack(1);
    await drawn();
    expect(logic.rows.value[LADDER_HALF].price).toBe('1.08501');
    const revision = logic.centreRevision.value;
    logic.recentre();
    // The middle comes from bid and ask, not from the last trade at 1.08602: halfway between
    // 1.08600 and 1.08603 is 1.086015, which goes down to the tick 1.08601.
    expect(logic.rows.value[LADDER_HALF].price).toBe('1.08601');
    expect(logic.centreRevision.value).toBe(revision + 1);
  });

  it('holds the book only while shown, and reloads its orders on a deal notice', async () => {
    const { logic } = await ladder();
    // Keeps only the frames that mention DEPTH, since quote subscriptions may travel over the same
    // socket, and reduces each to its action.
    const sent = () =>
      fakes.socket.last!.sent.filter((t) => t.includes('DEPTH')).map((t) => JSON.parse(t).action);
    logic.setShown(false);
    logic.setShown(true);
    // The first SUBSCRIBE comes from the setShown(true) inside ladder(); hiding and showing again
    // adds the other two.
    expect(sent()).toEqual(['SUBSCRIBE', 'UNSUBSCRIBE', 'SUBSCRIBE']);
    pendingAnswer = [{ Order: '3', Symbol: 'rb2705', Type: '3', PriceOrder: '3320', VolumeCurrent: '10000' }];
    logic.callBack(3);
    await flushPromises();
    expect(logic.pending.value.map((o) => o.order)).toEqual(['3']);
  });
});

describe('a tap', () => {
  // The market: bid 3308, ask 3309.
  it.each<[string, 'bid' | 'ask', number, number | null, boolean]>([
    ['below the ask in the bid column: a buy limit', 'bid', 3300, 2, false],
    ['between bid and ask in the bid column is below the ask: a buy limit', 'bid', 3308, 2, false],
    ['above the ask in the bid column: a buy stop, confirmed first', 'bid', 3315, 4, true],
    ['above the bid in the ask column: a sell limit', 'ask', 3315, 3, false],
    ['at the ask in the ask column is above the bid: a sell limit', 'ask', 3309, 3, false],
    ['below the bid in the ask column: a sell stop, confirmed first', 'ask', 3300, 5, true],
  ])('%s', async (_name, column, price, orderType, confirmed) => {
    const { logic, road } = await ladder();
    await (column === 'bid' ? logic.tapBid(price) : logic.tapAsk(price));
    // The whole body is compared, so a stop price sent without being asked for would fail here.
    // Type is the side (0 buy, 1 sell), while OrderType tells limit from stop: 2 and 4 for buys, 3
    // and 5 for sells. The default 1 lot goes out as 10000 units.
    expect(road.placed).toEqual([
      {
        Symbol: 'rb2705',
        Volume: 10000,
        Type: column === 'bid' ? 0 : 1,
        TypeFill: 2,
        PriceOrder: String(price),
        Action: '201',
        OrderType: orderType,
      },
    ]);
    // Only the stop orders ask first; a limit order leaves on the tap itself.
    expect(vi.mocked(logic.confirm).mock.calls.length).toBe(confirmed ? 1 : 0);
    if (confirmed)
      expect(vi.mocked(logic.confirm).mock.calls[0][0]).toBe(
        `${column === 'bid' ? '买入止损' : '卖出止损'} rb2705 1 手 @ ${price}`,
      );
    expect(fakes.toast.texts).toContain('提交订单成功');
  });

  // The touch is the opposite side's price: a buy at the ask, 3309, or a sell at the bid, 3308, is
  // neither limit nor stop.
  it.each([
    ['bid', 3309],
    ['ask', 3308],
  ] as const)(
    'at the touch price in the %s column says it would fill at once and sends nothing',
    async (column, price) => {
      const { logic, road } = await ladder();
      await (column === 'bid' ? logic.tapBid(price) : logic.tapAsk(price));
      expect(road.placed).toEqual([]);
      expect(fakes.toast.texts).toEqual([DEPTH_MSG.touch]);
    },
  );

  it('sends no stop that the trader did not confirm', async () => {
    const { logic, road } = await ladder();
    logic.confirm = () => Promise.resolve(false);
    // 3320 lies above the ask of 3309, so this is a buy stop and has to pass the confirmation,
    // which now says no.
    await logic.tapBid(3320);
    expect(road.placed).toEqual([]);
  });

  // One tick is 1 here, so the distances are added to or taken from the base price directly. The
  // pending buy at 3300 with 3 and 5 gives 3297 and 3305. The market buy counts from the ask: 3309
  // - 4 = 3305 and 3309 + 6 = 3315. The market sell counts from the bid: 3308 - 10 = 3298.
  // PriceOrder is 3308 for both market orders, so it is not the base of the buy's stops.
  it.each<[string, 'bid' | 'ask' | 'buy' | 'sell', string, string, Record<string, unknown>]>([
    [
      'a buy limit: stop-loss below, take-profit above its price',
      'bid',
      '3',
      '5',
      { PriceSL: '3297', PriceTP: '3305' },
    ],
    ['a sell stop: stop-loss above, take-profit below its price', 'ask', '2', '', { PriceSL: '3302' }],
    [
      'a market buy: from the ask it fills at',
      'buy',
      '4',
      '6',
      { PriceSL: '3305', PriceTP: '3315', PriceOrder: '3308', Action: '200' },
    ],
    [
      'a market sell: from the bid it fills at',
      'sell',
      '',
      '10',
      { PriceTP: '3298', PriceOrder: '3308', Action: '200' },
    ],
  ])('with stops in ticks, %s', async (_name, how, sl, tp, expected) => {
    const { logic, road } = await ladder();
    logic.stopLoss.value = sl;
    logic.takeProfit.value = tp;
    if (how === 'bid') await logic.tapBid(3300);
    else if (how === 'ask') await logic.tapAsk(3300);
    else await logic.marketOrder(how === 'sell');
    expect(road.placed[0]).toMatchObject(expected);
    // toMatchObject ignores extra keys, so absence is checked separately: an empty box must leave
    // its key out of the body altogether.
    if (sl === '') expect(road.placed[0]).not.toHaveProperty('PriceSL');
    if (tp === '') expect(road.placed[0]).not.toHaveProperty('PriceTP');
    if (how === 'buy' || how === 'sell') expect(road.placed[0]).not.toHaveProperty('OrderType');
  });

  // The stop-loss row counts 3400 ticks down from a buy at 3300, which ends at -100.
  it.each([
    ['no lots', { volume: '' }, '请输入下单手数'],
    ['zero lots', { volume: '0' }, '请输入下单手数'],
    ['a stop-loss at or below zero', { stopLoss: '3400' }, DEPTH_MSG.slInvalid],
  ])('with %s is refused with a toast and sends nothing', async (_name, boxes, text) => {
    const { logic, road } = await ladder();
    if ('volume' in boxes) logic.volume.value = boxes.volume;
    if ('stopLoss' in boxes) logic.stopLoss.value = boxes.stopLoss;
    await logic.tapBid(3300);
    expect(road.placed).toEqual([]);
    expect(fakes.toast.texts).toEqual([text]);
  });

  // An unknown outcome has no message of its own, so its text comes from WRITE_TEXT; a refusal is
  // shown in the back end's words.
  it.each<[RoadOutcome, string]>([
    [{ kind: 'refused', msg: '可用预付款不足' }, '可用预付款不足'],
    [{ kind: 'unknown' }, WRITE_TEXT.unknown],
  ])('tells the outcome %j as the road settled it', async (outcome, text) => {
    const { logic, road } = await ladder();
    road.next = outcome;
    await logic.tapBid(3300);
    expect(fakes.toast.texts).toEqual([text]);
  });

  it('on an own order offers 撤单 and cancels the one chosen through the road', async () => {
    const { logic, road } = await ladder();
    const orders = [
      PendingOrderModel.fromMap({ Order: '7', Type: '2' }),
      PendingOrderModel.fromMap({ Order: '8' }),
    ];
    logic.chooseCancel = vi.fn(() => Promise.resolve(orders[1]));
    road.next = { kind: 'accepted', msg: '撤单成功' };
    await logic.tapOwn(orders);
    expect(logic.chooseCancel).toHaveBeenCalledWith(orders);
    expect(road.cancelled).toEqual(['8']);
    expect(fakes.toast.texts).toEqual(['撤单成功']);
    // Closing the choice without picking gives null; the list of cancelled orders must stay as it
    // was.
    logic.chooseCancel = () => Promise.resolve(null);
    await logic.tapOwn(orders);
    expect(road.cancelled).toEqual(['8']);
  });

  it('steps the boxes: lots by the volume step, never below the minimum; stops by one tick, empty below one', async () => {
    const { logic } = await ladder(eur(), ['1.08500', '1.08503', '1.08501']);
    expect(logic.volume.value).toBe('0.01');
    logic.stepVolume(true);
    logic.stepVolume(true);
    expect(logic.volume.value).toBe('0.03');
    // Five steps down from 0.03 would pass zero; the box stops at the 0.01 minimum instead.
    for (let i = 0; i < 5; i++) logic.stepVolume(false);
    expect(logic.volume.value).toBe('0.01');
    logic.stepTicks('stopLoss', true);
    expect(logic.stopLoss.value).toBe('1');
    // Down from 1 gives an empty box rather than "0", and an empty box means no stop is sent.
    logic.stepTicks('stopLoss', false);
    expect(logic.stopLoss.value).toBe('');
  });
});

describe('the road the ladder sends through', () => {
  it('keys each write on the trading road, tells each outcome once, and reads the orders again when it settles', async () => {
    const submission = TradeSubmission.instance;
    let n = 0;
    // Predictable keys, numbered in the order they are drawn, let the checks below tell which
    // write each request belongs to.
    submission.newKey = () => `key-${++n}-abcdef`;
    let settled = 0;
    const road = new SubmissionRoad(
      () => true,
      () => settled++,
    );
    // Used up in request order: three placements, the cancel, and last the question about the
    // unknown order. The second is a refusal although its code is 200, because its answer is null.
    fakes.http.reply(
      envelope({ answer: { Order: '5' } }, '提交订单成功'),
      envelope({ answer: null }, '挂单价格无效'),
      new Error('socket hang up'),
      envelope({ answer: { State: '2' } }, '撤单成功'),
      envelope(null, '订单未提交'),
    );
    const body = {
      Symbol: 'rb2705',
      Volume: 10000,
      Type: 0,
      TypeFill: 2,
      PriceOrder: '3300',
      Action: '201',
      OrderType: 2,
    };
    // "told" is true in each outcome of this road: it has shown the toast itself, so its caller
    // must not show it again.
    expect(await road.place(body)).toEqual({ kind: 'accepted', msg: '提交订单成功', told: true });
    expect(await road.place({ ...body, PriceOrder: '3299' })).toEqual({
      kind: 'refused',
      msg: '挂单价格无效',
      told: true,
    });
    // No answer: the road owns the question now, and has said so.
    expect(await road.place({ ...body, PriceOrder: '3298' })).toEqual({ kind: 'unknown', told: true });
    expect(submission.unconfirmed('rb2705')).toBe(true);
    // This cancel is for another contract than the one whose order is still unconfirmed.
    expect(await road.cancel('12', 'cu2702')).toEqual({ kind: 'accepted', msg: '撤单成功', told: true });
    // The question about the unknown order is sent without anyone awaiting it here; the flush lets
    // it go out and be answered before the requests are counted.
    await flushPromises();
    const reqs = fakes.http.requests.filter((r) => !r.url.endsWith('/order/resolve'));
    // The cancel's answer says the back end answers again: the unknown order is asked after at once.
    expect(
      fakes.http.requests
        .filter((r) => r.url.endsWith('/order/resolve'))
        .map((r) => r.headers['Idempotency-Key']),
    ).toEqual(['key-3-abcdef']);
    // Each write has a fresh key, whereas the question above repeats key-3, the key of the write
    // it asks about.
    expect(reqs.map((r) => [r.url, r.headers['Idempotency-Key']])).toEqual([
      ['http://t/api/dealer/send_request', 'key-1-abcdef'],
      ['http://t/api/dealer/send_request', 'key-2-abcdef'],
      ['http://t/api/dealer/send_request', 'key-3-abcdef'],
      ['http://t/api/order/cancel', 'key-4-abcdef'],
    ]);
    expect(reqs[0].body).toBe(JSON.stringify(body));
    expect(reqs[3].body).toBe('{"Order":"12"}');
    // Each outcome is told once. The unknown order gets two texts, one when the answer fails to
    // come and one when the question about it is answered.
    expect(fakes.toast.texts).toEqual([
      '提交订单成功',
      '挂单价格无效',
      WRITE_TEXT.unknown,
      '撤单成功',
      '订单未提交',
    ]);
    expect(settled).toBe(4);
    submission.clear();
  });
});

describe('the symbol picker', () => {
  // Routes need a page to show, but this test drives the ladder and picker logics by hand, so the
  // page renders nothing.
  const Blank = defineComponent({ render: () => null });

  it('lists the quotes tabs contracts once each and hands the one chosen back to the ladder', async () => {
    const store = StockInformationSignal.instance;
    const a = rb();
    const b = eur();
    // The same contract stands in two groups, as one can on several quotes tabs; the picker must
    // list it once, at its first place.
    store.groups = [[a], [a, b]];
    navigator.setRoutes([
      { name: '/depthOrder', page: Blank },
      { name: '/switchProductPage', page: Blank },
    ]);
    void navigator.toNamed('/depthOrder');
    const { logic } = await ladder(a);
    // Not awaited yet: the promise stays open until the picker has handed back a choice, which
    // happens further down.
    const picking = logic.pickContract();
    const picker = new SwitchProductLogic();
    await picker.archiveSymbol();
    expect(picker.contracts.value.map((c) => c.code)).toEqual(['rb2705', 'EURUSD']);
    // Stored before the choice, so the ladder has a market to centre the new contract's rows on.
    quote('EURUSD', '1.08500', '1.08503', '1.08501');
    picker.choose(b);
    await picking;
    await flushPromises();
    expect(logic.contract.value).toBe(b);
    expect(logic.rows.value[LADDER_HALF].price).toBe('1.08501');
    // Choosing also closes the picker's page, leaving the ladder on top.
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/depthOrder']);
  });

  it('loads the contract list itself when the quotes screen has not', async () => {
    // The store holds no groups in this test, so the picker has to fetch the list; this queued
    // answer is the one it gets.
    fakes.http.reply(envelope([{ symbol: 'cu2702', code: 'cu2702', type: 'ctp', exchange: 'SHFE' }]));
    const picker = new SwitchProductLogic();
    await picker.archiveSymbol();
    expect(picker.contracts.value.map((c) => c.code)).toEqual(['cu2702']);
  });
});
