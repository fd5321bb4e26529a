// "反手" and "一键平仓" through the trading road, and "下单确认" asked by the road for every order,
// close and cancel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import { services } from '@/platform/registry';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { MarketModel } from '@/page/home/child/market/MarketModel';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { OrderConfirmation, orderConfirmKey } from './OrderConfirmation';
import { PositionActions } from './PositionActions';
import { PositionModel } from './PositionModel';
import { TradeSubmission, type WriteRequest } from './TradeSubmission';
import * as notice from './writeNotice';

let fakes: Fakes;
/**
 * The road is fetched again for each test after the app is installed, so its keys and unsettled
 * writes do not carry over.
 */
let road: TradeSubmission;
let notices: string[];

/**
 * Action "0" is a bought position and "1" a sold one. Volume is in ten-thousandths of a lot, so
 * "20000" is 2 lots.
 */
const position = (ticket: string, symbol: string, action: '0' | '1', volume: string) =>
  PositionModel.fromMap({ Symbol: symbol, Position: ticket, Action: action, Volume: volume, PriceOpen: '1' });

/** The bodies sent to "/dealer/send_request", with their keys. */
const sent = () =>
  fakes.http.requests
    .filter((r) => r.url.endsWith('/dealer/send_request'))
    .map((r): Record<string, unknown> => ({
      key: r.headers['Idempotency-Key'],
      ...(JSON.parse(r.body ?? '{}') as Record<string, unknown>),
    }));

/**
 * A non-null answer means the write was accepted. The same reply also serves "/order/resolve" in
 * the lost-answer test.
 */
const ok = {
  status: 200,
  bodyText: JSON.stringify({ code: 200, data: { answer: { Order: '1' } }, msg: '提交订单成功' }),
};
/**
 * A refusal keeps code 200 and differs by its null answer; msg is the reason the result dialogs
 * repeat.
 */
const refused = (msg: string) => ({
  status: 200,
  bodyText: JSON.stringify({ code: 200, data: { answer: null }, msg }),
});

beforeEach(() => {
  // The road asks after a lost answer on a timer, so the clock is faked and the tests step over
  // that second by hand.
  vi.useFakeTimers();
  fakes = installTestApp({ token: 'tk' });
  road = TradeSubmission.instance;
  let n = 0;
  // Numbered keys in place of random ones let the tests state which write got which key, and so
  // the order in which they were made.
  road.newKey = () => `key-${++n}`;
  notices = [];
  vi.spyOn(notice, 'showWriteNotice').mockImplementation((t) => void notices.push(t));
  const store = StockInformationSignal.instance;
  // The volume steps decide how lots are written: with these, 20000 of rb2705 reads "2手" and 150
  // of XAUUSD reads "0.0150手".
  for (const [symbol, step] of [
    ['rb2705', '10000'],
    ['XAUUSD', '1'],
  ]) {
    const i = InstrumentModel.fromMap({ Symbol: symbol, VolumeStep: step });
    i.archiveDigit();
    store.instruments.set(symbol, i);
  }
  // This last price is the PriceOrder that the market writes for rb2705 carry.
  store.quotes.set('rb2705', new MarketModel({ symbol: 'rb2705', lastPrice: '3310' }));
});

afterEach(() => {
  road.dispose();
  vi.useRealTimers();
  restoreTestApp();
});

describe('反手', () => {
  const long = () => position('11', 'rb2705', '0', '20000');

  it('asks, closes the position, then opens the same lots the other way, and sums it up', async () => {
    // Replies are used in order: the close is accepted, then the opening order is refused.
    fakes.http.reply(ok, refused('可用预付款不足'));
    await new PositionActions(() => true).reverse(long());
    // Each dialog is recorded as its title followed by its lines: first the question, then the
    // summary.
    expect(fakes.toast.dialogTexts).toEqual([
      [
        '反手',
        '将以市价平掉这笔持仓，再以市价反向开仓相同手数：',
        '平仓 rb2705 买入 2手',
        '开仓 rb2705 卖出 2手',
      ],
      ['反手结果', '平仓 成功', '反向开仓 被拒：可用预付款不足'],
    ]);
    // Both writes are sells of 20000, since selling ends a bought position and also opens the
    // opposite one. Only the first carries Position, which ties it to ticket 11; the second has
    // none and so opens a new position. Each has its own key, so they count as separate writes.
    expect(sent()).toEqual([
      {
        key: 'key-1',
        Symbol: 'rb2705',
        Volume: 20000,
        Type: 1,
        Position: '11',
        TypeFill: 2,
        PriceOrder: '3310',
        Action: '200',
      },
      {
        key: 'key-2',
        Symbol: 'rb2705',
        Volume: 20000,
        Type: 1,
        TypeFill: 2,
        PriceOrder: '3310',
        Action: '200',
      },
    ]);
    // The summary tells it; the road adds no toast or notice of its own
    expect([fakes.toast.texts, notices]).toEqual([[], []]);
  });

  it('opens nothing when the close is refused, and nothing at all when the trader declines', async () => {
    fakes.http.reply(refused('当前无报价，请稍后重试'));
    await new PositionActions(() => true).reverse(long());
    // Only the close went out: after a refusal the old position still stands, and an opposite
    // order would be added beside it.
    expect(sent()).toHaveLength(1);
    expect(fakes.toast.dialogTexts[1]).toEqual([
      '反手结果',
      '平仓 被拒：当前无报价，请稍后重试',
      '反向开仓 未开仓（平仓未成功）',
    ]);
    fakes.toast.dialogAnswer = false;
    await new PositionActions(() => true).reverse(long());
    // Still the one write from the first run, so declining added nothing.
    expect(sent()).toHaveLength(1);
  });

  it('waits for a close whose answer was lost until the road has asked after it', async () => {
    // The close's answer is lost; "/order/resolve" and the opening order are answered
    fakes.http.fail();
    // The fallback answers each request that has no queued reply, here both the query about the
    // lost close and the opening order.
    fakes.http.fallback = () => ok;
    const done = new PositionActions(() => true).reverse(long());
    // Advancing by zero lets pending promises run without reaching the one-second query, so the
    // opening order must still be held back at this point.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toHaveLength(1);
    // "/order/resolve" is asked after a second and answers for the key: the close went through
    await vi.advanceTimersByTimeAsync(1000);
    // Awaited only after the clock has moved; awaiting it sooner would hang, because the query
    // that settles the close waits on the faked timer.
    await done;
    expect(sent().map((b) => [b.key, b.Position ?? null])).toEqual([
      ['key-1', '11'],
      ['key-2', null],
    ]);
    expect(fakes.toast.dialogTexts[1]).toEqual(['反手结果', '平仓 成功', '反向开仓 成功']);
  });
});

describe('一键平仓', () => {
  // A mixed book of two contracts and both sides, so the order of the closes, the flipped sides
  // and the lot digits can all be told apart.
  const book = () => [
    position('1', 'rb2705', '0', '10000'),
    position('2', 'XAUUSD', '1', '150'),
    position('3', 'rb2705', '1', '30000'),
  ];

  it('closes every position one after another after one question, with one refusal among them', async () => {
    // The order confirmation is on: the action's own question names every close, so it asks no more
    OrderConfirmation.instance.set(true);
    fakes.http.reply(ok, refused('当前无报价，请稍后重试'), ok);
    await new PositionActions(() => true).closeAll(book());
    // Exactly two dialogs: the action's question and its summary. A confirmation per close would
    // have added three more.
    expect(fakes.toast.dialogTexts).toEqual([
      [
        '一键平仓',
        '将以市价平仓全部 3 笔持仓：',
        '1 rb2705 买入 1手',
        '2 XAUUSD 卖出 0.0150手',
        '3 rb2705 卖出 3手',
      ],
      [
        '一键平仓结果',
        '成功 2 笔，被拒 1 笔',
        'rb2705 买入 1手 成功',
        'XAUUSD 卖出 0.0150手 被拒：当前无报价，请稍后重试',
        'rb2705 卖出 3手 成功',
      ],
    ]);
    // The dialog names the side held, while the body sends the opposite one: the bought position 1
    // is closed with Type 1, and the sold positions 2 and 3 with Type 0. The refusal of the second
    // does not stop the third.
    expect(sent().map((b) => [b.key, b.Position, b.Type, b.Volume])).toEqual([
      ['key-1', '1', 1, 10000],
      ['key-2', '2', 0, 150],
      ['key-3', '3', 0, 30000],
    ]);
  });

  it('of one contract names it, and sends nothing when declined', async () => {
    fakes.toast.dialogAnswer = false;
    // The caller does the filtering, which leaves positions 1 and 3; the symbol passed along is
    // named in the question.
    const rb = book().filter((p) => p.symbol === 'rb2705');
    await new PositionActions(() => true).closeAll(rb, 'rb2705');
    expect(fakes.toast.dialogTexts[0].slice(0, 2)).toEqual(['一键平仓', '将以市价平仓 rb2705 的 2 笔持仓：']);
    // Declining ends the action at the question, with no result dialog after it.
    expect(fakes.toast.dialogs).toHaveLength(1);
    expect(sent()).toEqual([]);
  });

  it('goes on past a close whose answer was lost, and counts it as not finished when the back end cannot tell', async () => {
    // The back end's reply when asked after a key it cannot account for: the HTTP call succeeds,
    // but the code inside is 404.
    const cannotTell = {
      status: 200,
      bodyText: JSON.stringify({ code: 404, data: null, msg: '接口不存在' }),
    };
    // The queue follows the sending order: the first close is accepted, the second loses its
    // answer, the third is accepted, and the last reply goes to the query about the second.
    fakes.http.reply(ok).fail().reply(ok, cannotTell);
    const done = new PositionActions(() => true).closeAll(book());
    await vi.advanceTimersByTimeAsync(0);
    // All three closes are out before the clock moves, so the lost answer holds back only the
    // summary and not the third close.
    expect(sent()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(fakes.toast.dialogTexts[1].slice(0, 3)).toEqual([
      '一键平仓结果',
      '成功 2 笔，被拒 0 笔，未完成 1 笔',
      'rb2705 买入 1手 成功',
    ]);
    // With no verdict the close is reported as neither done nor refused, and the trader is sent to
    // the positions to check.
    expect(fakes.toast.dialogTexts[1][3]).toBe('XAUUSD 卖出 0.0150手 状态未知，请在持仓中确认');
  });
});

describe('下单确认', () => {
  const order: WriteRequest = {
    kind: 'order',
    path: '/dealer/send_request',
    symbol: 'rb2705',
    body: {
      Symbol: 'rb2705',
      Volume: 20000,
      Type: 0,
      TypeFill: 2,
      PriceSL: '3200',
      PriceOrder: '3310',
      Action: '200',
    },
  };
  // The spread keeps kind, path and symbol, but the body is replaced whole, so the market order's
  // stop loss does not leak in. Action "201" makes the dialog name the OrderType (3, "卖出限价") and
  // show the price itself.
  const pending: WriteRequest = {
    ...order,
    body: {
      Symbol: 'rb2705',
      Volume: 10000,
      Type: 1,
      TypeFill: 2,
      PriceTP: '3100',
      PriceOrder: '3350',
      Action: '201',
      OrderType: 3,
    },
  };
  // The body holds a price of 3310, yet the dialog says "市价", because Action "200" marks a market
  // write.
  const close: WriteRequest = {
    kind: 'close',
    path: '/dealer/send_request',
    symbol: 'rb2705',
    body: {
      Symbol: 'rb2705',
      Volume: 10000,
      Type: 1,
      Position: '9',
      TypeFill: 2,
      PriceOrder: '3310',
      Action: '200',
    },
  };
  // A cancel's body holds only the order number, so the other rows come from `about`. The empty
  // PriceSL is shown as "未设置".
  const cancel: WriteRequest = {
    kind: 'cancel',
    path: '/order/cancel',
    symbol: 'rb2705',
    body: { Order: '77' },
    about: { Type: '2', Volume: '10000', PriceOrder: '3250', PriceSL: '', PriceTP: '3400' },
  };
  const asker = { present: () => true };

  it('is off by default: every write goes at the tap', async () => {
    fakes.http.fallback = () => ok;
    for (const w of [order, close, cancel]) await road.submit(w, asker);
    expect(fakes.toast.dialogs).toEqual([]);
    expect(fakes.http.requests).toHaveLength(3);
  });

  it.each([
    [
      'a market order',
      order,
      [
        '确认下单',
        '合约 rb2705',
        '方向 买入',
        '类型 市价',
        '手数 2',
        '价格 市价',
        '止损 3200',
        '止盈 未设置',
      ],
    ],
    [
      'a pending order',
      pending,
      [
        '确认下单',
        '合约 rb2705',
        '方向 卖出',
        '类型 卖出限价',
        '手数 1',
        '价格 3350',
        '止损 未设置',
        '止盈 3100',
      ],
    ],
    [
      'a close',
      close,
      ['确认平仓', '合约 rb2705', '方向 卖出', '类型 平仓', '手数 1', '价格 市价', '持仓单号 9'],
    ],
    [
      'a cancel',
      cancel,
      [
        '确认撤单',
        '合约 rb2705',
        '订单号 77',
        '类型 买入限价',
        '手数 1',
        '价格 3250',
        '止损 未设置',
        '止盈 3400',
      ],
    ],
  ])('on, %s shows what will be sent and goes only on 确认', async (_n, write, rows) => {
    OrderConfirmation.instance.set(true);
    fakes.toast.dialogAnswer = false;
    await road.submit(write, asker);
    // One dialog, with the title first and the rows in the order they are built. The contract
    // appears as its bare code, which contractText falls back to when it finds no name for it.
    expect(fakes.toast.dialogTexts).toEqual([rows]);
    expect(fakes.http.requests).toEqual([]);
    fakes.toast.dialogAnswer = true;
    fakes.http.reply(ok);
    // The very same request is submitted again, so a declined write must leave nothing behind that
    // blocks a later try.
    await road.submit(write, asker);
    // What goes out is the body unchanged; for the cancel that means its `about` fields stay on
    // the device.
    expect(fakes.http.requests.map((r) => JSON.parse(r.body ?? '{}'))).toEqual([write.body]);
  });

  it('asks nothing for a change of levels, and is remembered on the device', async () => {
    OrderConfirmation.instance.set(true);
    expect(fakes.prefs.getBool(orderConfirmKey)).toBe(true);
    fakes.http.reply(ok);
    await road.submit(
      { kind: 'modify', path: '/position/modify', symbol: 'rb2705', body: { Position: '9' } },
      asker,
    );
    // describe() returns null for a modify, and ask() takes that as leave to send.
    expect(fakes.toast.dialogs).toEqual([]);
    // Dropping the registered services forces a new OrderConfirmation, which can know the setting
    // only from the stored preference.
    services.reset();
    expect(OrderConfirmation.instance.on.value).toBe(true);
  });
});
