// The trading road: every kind of write keyed and settled the same way, an unknown outcome asked
// after until the back end answers for its key, shown where it belongs (the screen that asked, a
// notice, or later when the app is back in front), and nothing sent from an offline phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { eventBus } from '@/util/eventBus';
import { LoginError } from '@/util/events';
import {
  TradeSubmission,
  WRITE_TEXT,
  type WriteAsker,
  type WriteOutcome,
  type WriteRequest,
} from './TradeSubmission';
import * as notice from './writeNotice';

let fakes: Fakes;
let road: TradeSubmission;
let notices: string[];

beforeEach(() => {
  // Fake timers go in before the app and the road exist, so the road's setTimeout calls and the
  // Date.now() behind `lastAsk` both run on the clock the tests move.
  vi.useFakeTimers();
  fakes = installTestApp({ token: 'tk' });
  road = TradeSubmission.instance;
  let n = 0;
  // The count starts again for each test, so its first write is "key-1"; a second key would show
  // that a question or a retry had not kept the first one.
  road.newKey = () => `key-${++n}`;
  notices = [];
  // Texts shown on the asking screen reach `fakes.toast`, texts shown anywhere else reach
  // `notices`; the tests tell the two places apart by this.
  vi.spyOn(notice, 'showWriteNotice').mockImplementation((t) => void notices.push(t));
});

afterEach(() => {
  // Disposing comes first, while the fake clock is still installed: it clears the timers of writes
  // left open and takes the road's listeners off.
  road.dispose();
  vi.useRealTimers();
  restoreTestApp();
});

/**
 * Later tests pick from this table by index (0 order, 1 close, 3 cancel), so new rows belong at
 * the end. The order and the close share a path and differ only in `Position`.
 */
const WRITES: Array<[string, WriteRequest]> = [
  [
    'an order',
    {
      kind: 'order',
      path: '/dealer/send_request',
      symbol: 'rb2705',
      body: { Symbol: 'rb2705', Volume: 10000 },
    },
  ],
  [
    'a close',
    {
      kind: 'close',
      path: '/dealer/send_request',
      symbol: 'rb2705',
      body: { Symbol: 'rb2705', Volume: 10000, Position: '3' },
    },
  ],
  [
    'a modify',
    { kind: 'modify', path: '/position/modify', symbol: 'rb2705', body: { Position: '3', PriceSL: '3490' } },
  ],
  ['a cancel', { kind: 'cancel', path: '/order/cancel', symbol: 'rb2705', body: { Order: '7' } }],
];

/**
 * One entry per request, in sending order, so a single comparison checks both how often a path was
 * asked and with which key.
 */
const sentTo = (path: string) =>
  fakes.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.headers['Idempotency-Key']);
/**
 * The non-null `answer` is what makes `outcomeOf` say accepted; `msg` is shown for a modify or a
 * cancel only, an order or a close has its fixed text.
 */
const accepted = (msg: string) => ({ code: 200, data: { answer: { Order: '7' } }, msg });

/**
 * `present` stays fixed for the asker's life; `outcomes` records each `settled` call with its
 * `there` flag, so an empty list means the screen was never told.
 */
function asker(present = true): WriteAsker & { outcomes: Array<[WriteOutcome['status'], boolean]> } {
  const outcomes: Array<[WriteOutcome['status'], boolean]> = [];
  return { outcomes, present: () => present, settled: (o, there) => void outcomes.push([o.status, there]) };
}

describe('every write on the one road', () => {
  it.each(WRITES)(
    '%s with a dropped reply is keyed, asked after with its key and settled once',
    async (_n, req) => {
      const screen = asker();
      fakes.http.fail();
      await road.submit(req, screen);
      // `submit` has already resolved here with the write still open: it waits for the first
      // answer or its loss, not for the outcome.
      expect(fakes.toast.texts).toEqual([WRITE_TEXT.unknown]);
      expect(road.confirming.value).toBe(true);
      const text = { order: '提交订单成功', close: '提交订单成功', modify: '修改成功', cancel: '撤单成功' }[
        req.kind
      ];
      // The reply must be queued before the clock moves, because the first question goes out
      // inside the advance, at exactly 1000 ms.
      fakes.http.replyJson(accepted(text));
      await vi.advanceTimersByTimeAsync(1000);
      expect(sentTo(req.path)).toEqual(['key-1']);
      expect(sentTo('/order/resolve')).toEqual(['key-1']);
      expect(fakes.toast.texts).toEqual([WRITE_TEXT.unknown, text]);
      expect(screen.outcomes).toEqual([['accepted', true]]);
      expect(road.confirming.value).toBe(false);
      // Settling removed the write and its timer, so another minute brings no second question.
      await vi.advanceTimersByTimeAsync(60000);
      expect(sentTo('/order/resolve')).toHaveLength(1);
    },
  );

  it.each<[string, WriteRequest, string]>([
    ['an order', WRITES[0][1], WRITE_TEXT.notPlaced],
    ['a cancel', WRITES[3][1], WRITE_TEXT.cancelNotPlaced],
  ])('%s the back end never got is said not to have been submitted', async (_n, req, text) => {
    fakes.http.fail();
    await road.submit(req, asker());
    // A null answer alone would be a refusal; it is this exact `msg`, equal to
    // `WRITE_TEXT.notPlaced`, that makes it "not placed". The cancel gets the same reply but its
    // own words.
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '订单未提交' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.toast.last).toBe(text);
  });

  it('asks 1, 2, 4, then every 8 s while no answer comes', async () => {
    fakes.http.fail();
    await road.submit(WRITES[0][1], asker());
    const at: number[] = [];
    const start = Date.now();
    fakes.http.fallback = () => {
      at.push(Date.now() - start);
      throw new Error('still down');
    };
    await vi.advanceTimersByTimeAsync(40000);
    // The waits add up: 1000, then +2000, +4000 and +8000 give 15000; from there the index stays
    // on the last delay, so each further question comes 8000 later. The next one, at 47000, lies
    // past the 40000 advanced.
    expect(at).toEqual([1000, 3000, 7000, 15000, 23000, 31000, 39000]);
  });

  it('asks at once when the back end answers another request', async () => {
    fakes.http.fail();
    await road.submit(WRITES[0][1], asker());
    // This loses the first question too, so the next is due 2 s after it, at 3 s.
    fakes.http.fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentTo('/order/resolve')).toHaveLength(1);
    // Some other request gets through 1.5 s later, long before the next question is due.
    await vi.advanceTimersByTimeAsync(1500);
    // Order matters: the first reply goes to the position request, the second to the question it
    // sets off. The last question was 1500 ms ago, above the 1000 ms gap below which `askNow`
    // would skip the write.
    fakes.http.replyJson({ code: 200, data: null, msg: '' }).replyJson(accepted('提交订单成功'));
    await HttpManager.requestData('/position/get_all', {}, RequestMethod.GET);
    // The question is started without being awaited by the request that caused it; advancing by 0
    // lets its reply be handled without reaching the 3 s timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo('/order/resolve')).toHaveLength(2);
    expect(fakes.toast.last).toBe('提交订单成功');
  });
});

describe('where an outcome is shown', () => {
  it('a screen that is gone: a notice, and the screen is not told', async () => {
    const screen = asker();
    fakes.http.fail();
    await road.submit(WRITES[0][1], screen);
    // Only the link to the screen is cut; the write and its timer stay, so the question still goes
    // out at 1 s.
    road.release(screen);
    fakes.http.replyJson(accepted('提交订单成功'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(notices).toEqual(['提交订单成功']);
    expect(screen.outcomes).toEqual([]);
  });

  it('a screen still open but not in front: a notice, and the screen is told it was not shown there', async () => {
    const screen = asker(false);
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '可用预付款不足' });
    await road.submit(WRITES[0][1], screen);
    expect(notices).toEqual(['可用预付款不足']);
    expect(screen.outcomes).toEqual([['refused', false]]);
  });

  it('reached while the app is hidden: shown once the app is back in front', async () => {
    const screen = asker();
    fakes.http.fail();
    await road.submit(WRITES[1][1], screen);
    fakes.lifecycle.emit('inactive');
    fakes.lifecycle.emit('paused');
    // The question's timer runs on while the app is hidden; only the showing of its outcome waits,
    // in `held`.
    fakes.http.replyJson(accepted('提交订单成功'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.toast.texts).toEqual([WRITE_TEXT.unknown]);
    expect(screen.outcomes).toEqual([]);
    // The held outcome is delivered within this call, so no clock step is needed, and `present()`
    // is read now rather than when the answer came.
    fakes.lifecycle.emit('resumed');
    expect(fakes.toast.texts).toEqual([WRITE_TEXT.unknown, '提交订单成功']);
    expect(screen.outcomes).toEqual([['accepted', true]]);
  });

  it.each([
    [{ code: 200, data: { answer: null }, msg: '' }, 'order', WRITE_TEXT.failed],
    [{ code: 200, data: { answer: null }, msg: '' }, 'cancel', WRITE_TEXT.cancelFailed],
    [{ code: 200, data: { answer: { Order: '7' } }, msg: '' }, 'modify', WRITE_TEXT.modified],
    [{ code: 400, data: null, msg: '订单参数错误' }, 'order', '订单参数错误'],
  ] as const)('reply %j of %s says %s', async (reply, kind, text) => {
    fakes.http.replyJson(reply);
    // Only `kind` changes; path and body stay those of the order, so the words can depend on
    // nothing but the kind and the reply.
    await road.submit({ ...WRITES[0][1], kind }, asker());
    expect(fakes.toast.texts).toEqual([text]);
  });
});

describe('what is not sent', () => {
  it('an offline phone sends nothing and says so; the monitor saying "none" counts as offline', async () => {
    // The road turns back before it makes a key or records a write, so the same write sent later
    // over wifi starts afresh, without a question to the trader.
    fakes.connectivity.emit(['none']);
    await road.submit(WRITES[0][1], asker());
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.toast.texts).toEqual([WRITE_TEXT.notSent]);
    fakes.connectivity.emit(['wifi']);
    fakes.http.replyJson(accepted('提交订单成功'));
    await road.submit(WRITES[0][1], asker());
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('a sign-out ends every question', async () => {
    fakes.http.fail();
    await road.submit(WRITES[0][1], asker());
    // `clear` drops the write together with its pending timer, which would otherwise have asked at
    // 1 s.
    eventBus.fire(new LoginError());
    await vi.advanceTimersByTimeAsync(60000);
    expect(sentTo('/order/resolve')).toEqual([]);
    expect(road.confirming.value).toBe(false);
  });
});
