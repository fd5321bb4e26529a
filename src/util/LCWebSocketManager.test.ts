/*
 * Drives the socket manager through a fake platform and checks what went out on the fake socket,
 * what the listener was told, and what the shared store holds afterwards. Frames come in either
 * through a connected fake socket's `push` or straight into `_chengaMessage`; a good one writes
 * the store or yields a candle, and the listener then hears a number or the candle itself.
 * Manager, token and store are singletons shared by the tests, so the setup before each test has
 * to put them back before anything connects. Tests that depend on time swap in fake timers and
 * give them back in a `finally`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { services } from '@/platform/registry';
import { setBaseUrls, resetBaseUrls } from '@/core/app/baseUrls';
import { MySingleton } from '@/model/MySingleton';
import { KLineEntity } from '@/page/kline/entity/KLineEntity';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import {
  CONNECT_TIMEOUT_MS,
  LCWebSocketManager,
  PING_EVERY_MS,
  PING_FRAME,
  STALL_AFTER_MS,
} from './LCWebSocketManager';
import type { ExchangeWebsocket, ExchangeWebsocketValue } from './ExchangeWebsocket';
import { NumUtil } from './NumUtil';

let fakes: Fakes;
/**
 * Gets a new array before each test; `listener` reads the variable when it is called, so it pushes
 * into the current test's array.
 */
let told: ExchangeWebsocketValue[];
/**
 * Not attached by default: a test that counts notices sets it as the manager's delegate.
 * `networkConnected` leaves no trace, so `told` holds only what `callBack` received.
 */
const listener: ExchangeWebsocket = {
  callBack: (v) => told.push(v),
  networkConnected: () => {},
};

// Address and token are set after the resets, so no reset can wipe them. The silenced
// `console.debug` is also the record that the log tests read back through `mock.calls`.
beforeEach(() => {
  fakes = installFakePlatform();
  services.reset();
  LCWebSocketManager.reset();
  setBaseUrls({ socketBaseUrl: 'ws://demo.test:8080' });
  MySingleton.instance.token = 'abc123';
  told = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Restoring the mocks also takes off the `NumUtil.parseDouble` spy one test adds, so its call
// count cannot leak into the next test.
afterEach(() => {
  resetBaseUrls();
  vi.restoreAllMocks();
});

/**
 * Looked up on each call, not kept in a constant: the manager is reset before each test, and a
 * kept reference could belong to an earlier one.
 */
const manager = () => LCWebSocketManager.instance;
const store = () => StockInformationSignal.instance;
/**
 * Gives the newest socket's own array, so `sent().length = 0` empties the record in place. With no
 * socket it gives a new empty list, so an expected `[]` also holds when nothing was ever opened.
 */
const sent = () => fakes.socket.last?.sent ?? [];

/**
 * The failure callback comes first, the open callback second. With `autoOpen` off the promise
 * stays pending until the test opens the fake socket itself, so don't await it before that.
 */
async function open(): Promise<void> {
  await manager().initWebSocket(
    () => {},
    () => {},
  );
}

describe('connection', () => {
  // Each token holds characters that would change the address if left raw: `&` would start a
  // second parameter, `#` would end the query, and a bare `+` would be read back as a blank. Hence
  // 'a&b=c#d e' must become 'a%26b%3Dc%23d%20e'.
  it.each([
    ['abc123', 'ws://demo.test:8080/common/message?Authorization=abc123'],
    ['a&b=c#d e', 'ws://demo.test:8080/common/message?Authorization=a%26b%3Dc%23d%20e'],
    ['x?y/../z+', 'ws://demo.test:8080/common/message?Authorization=x%3Fy%2F..%2Fz%2B'],
  ])('token %j gives the address %s', async (token, url) => {
    MySingleton.instance.token = token;
    await open();
    expect(fakes.socket.urls).toEqual([url]);
    // Reads the expected address back with the standard parser: one parameter only, and its
    // decoded value is the token again.
    const parsed = new URL(url);
    expect([...parsed.searchParams.keys()]).toEqual(['Authorization']);
    expect(parsed.searchParams.get('Authorization')).toBe(token);
  });

  it.each<[string, () => void]>([
    ['without a token', () => (MySingleton.instance.token = '')],
    ['while the app is in the background', () => fakes.lifecycle.emit('paused')],
  ])('opens nothing %s and runs onFailure', async (_n, arrange) => {
    arrange();
    const calls: string[] = [];
    await manager().initWebSocket(
      () => calls.push('fail'),
      () => calls.push('open'),
    );
    // The empty address list shows that no socket was even asked for, and 'idle' that the refused
    // attempt did not leave the supervisor trying to connect.
    expect([calls, fakes.socket.urls, manager().supervisor.state.value.status]).toEqual([
      ['fail'],
      [],
      'idle',
    ]);
  });

  it('runs onOpen on an open socket, onFailure on a refused one, and never logs the address', async () => {
    const calls: string[] = [];
    await manager().initWebSocket(
      () => calls.push('fail'),
      () => calls.push('open'),
    );
    // Set only after the first attempt has opened, so it hits the second. That failure leaves the
    // manager not connected although the first socket had opened.
    fakes.socket.failNext = new Error('refused');
    await manager().initWebSocket(
      () => calls.push('fail'),
      () => calls.push('open'),
    );
    expect(calls).toEqual(['open', 'fail']);
    expect(manager().archiveIsConnectingBool()).toBe(false);
    // Flattens the arguments of all calls, so the token would be found in whichever argument it
    // slipped into, on the failed attempt as well.
    const logged = vi.mocked(console.debug).mock.calls.flat().join('\n');
    expect(logged).toContain('【WebSocket】创建链接');
    expect(logged).not.toContain('abc123');
  });

  it('reports not open after closeConnect, and drops frames then', async () => {
    await open();
    const socket = fakes.socket.last!;
    expect(manager().archiveIsConnectingBool()).toBe(true);
    manager().closeConnect();
    expect(socket.closeCalls).toBe(1);
    expect(manager().archiveIsConnectingBool()).toBe(false);
    manager().sendMessage('late');
    expect(socket.sent).toEqual([]);
  });

  it('drops frames while no socket exists or an attempt is in flight', async () => {
    manager().sendMessage('before');
    fakes.socket.autoOpen = false;
    const pending = open();
    // A socket object exists by now but its handshake is unfinished. The frame is dropped, not
    // queued: once open, the socket gets only 'after'.
    manager().sendMessage('during');
    expect(manager().archiveIsConnectingBool()).toBe(false);
    fakes.socket.last!.open();
    await pending;
    manager().sendMessage('after');
    expect(sent()).toEqual(['after']);
  });

  it('logs received frames, errors and the end; the socket stays', async () => {
    await open();
    const socket = fakes.socket.last!;
    socket.push('{"event":"DEAL_HISTORY"}');
    socket.error('boom');
    socket.end();
    // Nothing is awaited since the push, so the received frame's line cannot rely on a later
    // microtask: it has to be out by the time the error and the end are logged.
    const logged = vi.mocked(console.debug).mock.calls.map((c) => c[0]);
    expect(logged).toEqual(
      expect.arrayContaining([
        '【WebSocket】接收到消息 == > {"event":"DEAL_HISTORY"}',
        '【WebSocket】错误 == > boom',
        '【WebSocket】结束链接',
      ]),
    );
    expect(manager().archiveIsConnectingBool()).toBe(false);
    expect(fakes.socket.sockets).toHaveLength(1);
  });

  it('writes the lines of the frames of one task in one console call, after the task, in order', async () => {
    await open();
    const socket = fakes.socket.last!;
    // Forgets the lines written while connecting, so the indexes below count from the first pushed
    // frame.
    vi.mocked(console.debug).mockClear();
    const frames = Array.from(
      { length: 50 },
      (_, i) => `{"event":"market","data":[{"instrumentID":"C${i}"}]}`,
    );
    for (const f of frames) socket.push(f);
    // The decoding error is logged at once, which forces the waiting lines out before it. The
    // first call therefore carries 51 lines, the 50 quotes and this frame, and the second call the
    // error.
    socket.push('not json');
    const lines = frames.map((f) => '【WebSocket】接收到消息 == > ' + f).join('\n');
    const logged = () => vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));
    // A bad frame's line is written before what is wrong with it; the rest wait for the task's end.
    expect(logged()).toEqual([
      lines + '\n【WebSocket】接收到消息 == > not json',
      expect.stringMatching(/^解析 JSON/),
    ]);
    socket.push('{"event":"DEAL_HISTORY"}');
    // Still two calls: the new frame's line waits for a microtask. That microtask was queued
    // before the `await` below, so it has run when the test goes on.
    expect(logged()).toHaveLength(2);
    await Promise.resolve();
    expect(logged()[2]).toBe('【WebSocket】接收到消息 == > {"event":"DEAL_HISTORY"}');
  });

  it('makes one connection for two attempts in flight and runs both callers', async () => {
    fakes.socket.autoOpen = false;
    const calls: string[] = [];
    const a = manager().initWebSocket(
      () => calls.push('a fail'),
      () => calls.push('a open'),
    );
    const b = manager().initWebSocket(
      () => calls.push('b fail'),
      () => calls.push('b open'),
    );
    // Checked before the handshake ends: the second caller joined the attempt in flight. Both open
    // callbacks then run, in the order of the calls.
    expect(fakes.socket.sockets).toHaveLength(1);
    fakes.socket.last!.open();
    await Promise.all([a, b]);
    expect(calls).toEqual(['a open', 'b open']);
    // the next attempt, once the first settled, is a new one
    fakes.socket.autoOpen = true;
    await open();
    expect(fakes.socket.sockets).toHaveLength(2);
  });

  it('gives up a handshake that hangs, so the next attempt opens its own; the late socket is closed', async () => {
    vi.useFakeTimers();
    try {
      fakes.socket.autoOpen = false;
      const calls: string[] = [];
      const hung = manager().initWebSocket(
        () => calls.push('fail'),
        () => calls.push('open'),
      );
      // The fake now only notes the abort, so this socket can still open after its attempt was
      // given up, as the test makes it do below.
      fakes.socket.honourAbort = false;
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
      await hung;
      expect(calls).toEqual(['fail']);
      const late = fakes.socket.last!;
      expect(late.aborted).toBe(true);
      fakes.socket.autoOpen = true;
      await open();
      expect(fakes.socket.sockets).toHaveLength(2);
      // The abandoned handshake completes after a newer connection is in place. The late socket
      // must be closed without touching the current one; advancing by 0 ms lets the pending
      // promise callbacks run first.
      late.open();
      await vi.advanceTimersByTimeAsync(0);
      expect(late.readyState).toBe('closed');
      expect(manager().archiveIsConnectingBool()).toBe(true);
    } finally {
      // Without this a failed expectation would leave the following tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('closes a replaced socket so no screen is told of a frame twice', async () => {
    manager().delegate = listener;
    await open();
    const first = fakes.socket.last!;
    await open();
    const second = fakes.socket.last!;
    expect(first.closeCalls).toBe(1);
    // Both sockets deliver the same notice, but the replaced one must go unheard, so the listener
    // gets a single 3.
    first.push('{"event":"DEAL_HISTORY"}');
    second.push('{"event":"DEAL_HISTORY"}');
    expect(told).toEqual([3]);
  });
});

describe('outgoing frames', () => {
  // Runs after the outer setup, so token and address are already in place when it connects.
  beforeEach(open);

  it('builds every subscription byte for byte', () => {
    WebsocketSignal.subscribeMarket('ctp', ['rb2501', 'au2506']);
    WebsocketSignal.subscribeMarket('ats', ['EURUSD']);
    WebsocketSignal.subscribeAsset();
    WebsocketSignal.cancelSubscribe();
    WebsocketSignal.subscribedeal();
    // Compared as text, so key order counts too. 'ats' asks for event "QUOTE" and 'ctp' for
    // "market"; the deal frames carry neither symbols nor token.
    expect(sent()).toEqual([
      '{"action":"SUBSCRIBE","type":"ctp","event":"market","symbol":["rb2501","au2506"],"token":"abc123"}',
      '{"action":"SUBSCRIBE","type":"ats","event":"QUOTE","symbol":["EURUSD"],"token":"abc123"}',
      '{"action":"SUBSCRIBE","type":"deal","event":"STATEMENT"}',
      '{"action":"UNSUBSCRIBE","type":"deal","event":"STATEMENT"}',
      '{"action":"SUBSCRIBE","type":"deal","event":"DEAL_HISTORY"}',
    ]);
  });

  it('sends nothing for an empty type and keeps both remembered subscriptions', () => {
    WebsocketSignal.subscribeMarket('ctp', ['a']);
    // Taken as text, not as references, so a change made inside the remembered objects would show
    // as well.
    const before = JSON.stringify([store().quoteSubscription, store().marketSubscription]);
    WebsocketSignal.subscribeMarket('', ['b']);
    expect(sent()).toHaveLength(1);
    expect(JSON.stringify([store().quoteSubscription, store().marketSubscription])).toBe(before);
  });

  it('cancels "ats" first, then the other, and again on a second call', () => {
    WebsocketSignal.cancelMarketSubscribe();
    expect(sent()).toEqual([]);
    WebsocketSignal.subscribeMarket('ctp', ['rb2501']);
    WebsocketSignal.subscribeMarket('ats', ['EURUSD']);
    // Drops the two subscribe frames from the record. 'ctp' was subscribed first, yet 'ats' must
    // be cancelled first: the order does not follow the subscriptions.
    sent().length = 0;
    WebsocketSignal.cancelMarketSubscribe();
    // Cancelling does not forget what was subscribed, so the second call sends the same two frames
    // again.
    WebsocketSignal.cancelMarketSubscribe();
    const ats = '{"action":"UNSUBSCRIBE","type":"ats","event":"QUOTE","symbol":["EURUSD"],"token":"abc123"}';
    const ctp = '{"action":"UNSUBSCRIBE","type":"ctp","event":"market","symbol":["rb2501"],"token":"abc123"}';
    expect(sent()).toEqual([ats, ctp, ats, ctp]);
  });

  it('remembers a subscription even when the frame is dropped', () => {
    manager().closeConnect();
    WebsocketSignal.subscribeMarket('vx5', ['V1']);
    expect(sent()).toEqual([]);
    expect(store().marketSubscription).toMatchObject({ type: 'vx5', symbol: ['V1'] });
  });
});

describe('incoming frames', () => {
  it('stores a flood of quotes without reading their prices; a quote is read once, when shown', () => {
    // The spy still calls the real parser, so prices come out right while the calls are counted.
    const parse = vi.spyOn(NumUtil, 'parseDouble');
    manager().delegate = listener;
    for (let i = 0; i < 300; i++) {
      manager()._chengaMessage(
        JSON.stringify({
          event: 'market',
          data: [{ instrumentID: `C${i % 30}`, bidPrice1: `${i}.5`, lastPrice: i }],
        }),
      );
    }
    expect(told).toHaveLength(300);
    expect(parse).not.toHaveBeenCalled();
    // 300 frames go round 30 contracts, so C29 was last written at i = 299: bid '299.5' shows as
    // '299.50' and last price 299 as '299.00'.
    const q = store().quotes.get('C29')!;
    expect([q.symbol, q.bidPrice, q.lastPrice, q.askPrice]).toEqual(['C29', '299.50', '299.00', null]);
    expect(q.toJson()).toMatchObject({ bidPrice: '299.50', lastPrice: '299.00' });
    // One parse for the bid and one for the last price. `toJson` reads both again without parsing,
    // and the missing ask price costs none.
    expect(parse).toHaveBeenCalledTimes(2);
  });

  beforeEach(() => {
    manager().delegate = listener;
  });
  // A string is passed on untouched so that broken JSON can be tried; anything else is encoded
  // first. No connection is needed, as the handler is called directly.
  const handle = (frame: unknown) =>
    manager()._chengaMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  const atsCandle = {
    open: '1.1',
    high: '1.2',
    low: '1.0',
    close: '1.15',
    qty: 5,
    openTime: '1700000000000',
  };

  it('stores "market" quotes by instrument id, skips one without, then tells 1', () => {
    handle({
      event: 'market',
      data: [
        {
          instrumentID: 'rb2501',
          bidPrice1: '3500',
          askPrice1: '3501.5',
          lastPrice: '3500.25',
          highestPrice: 3600,
        },
        { bidPrice1: '1' },
      ],
    });
    // Bid, ask and last price get two decimals ('3501.5' becomes '3501.50'), the numeric high 3600
    // becomes the text '3600' without any, and the absent low is null.
    expect(store().quotes.get('rb2501')?.toJson()).toEqual({
      symbol: 'rb2501',
      bidPrice: '3500.00',
      askPrice: '3501.50',
      lastPrice: '3500.25',
      highPrice: '3600',
      lowPrice: null,
    });
    expect(store().quotes.size).toBe(1);
    expect(told).toEqual([1]);
  });

  // All three items belong to the one frame symbol, so each overwrites the one before and '1.3'
  // remains, with a single notice for the frame. `mergeOf` relies on this when it treats such a
  // frame as one quote.
  it('keeps the last item of a "QUOTE" frame under the frame symbol', () => {
    const item = (p: string) => ({ bidPrice: p, askPrice: p, lastPrice: p, highPrice: p, lowPrice: p });
    handle({ event: 'QUOTE', symbol: 'EURUSD', data: [item('1.1'), item('1.2'), item('1.3')] });
    expect(store().quotes.get('EURUSD')?.lastPrice).toBe('1.3');
    expect(told).toEqual([1]);
  });

  // The low price of the first frame must not survive into the second. Because a newer quote
  // inherits nothing, `FrameCoalescer` can drop an older one unseen.
  it('replaces a quote whole', () => {
    handle({ event: 'QUOTE', symbol: 'X', data: [{ bidPrice: '1', lowPrice: '0.5' }] });
    handle({ event: 'QUOTE', symbol: 'X', data: [{ bidPrice: '2' }] });
    expect(store().quotes.get('X')?.lowPrice).toBeNull();
  });

  // A 'ctp' candle comes as a bare object, an 'ats' one as the first element of a list; `mergeOf`
  // reads the two shapes the same way.
  it.each([
    ['ctp', { id: 1700000000, open: 1, high: 2, low: 0.5, close: 1.5, qty: 9, vwap: 1.2 }],
    ['ats', [atsCandle]],
  ])('hands a %s candle to the listener', (type, data) => {
    handle({ event: 'KLINE:M1', type, data });
    expect(told).toHaveLength(1);
    expect(told[0]).toBeInstanceOf(KLineEntity);
  });

  // A null field is accepted in a statement, whereas a number in place of text makes the whole
  // statement ignored, as the table of ignored frames shows.
  it('stores the statement and tells 2; a deal notice tells 3', () => {
    handle({ event: 'STATEMENT', answer: { Balance: '100.5', MarginLevel: null } });
    handle({ event: 'DEAL_HISTORY' });
    expect(store().answer.balance).toBe('100.5');
    expect(told).toEqual([2, 3]);
  });

  it('writes the store even with no listener', () => {
    manager().delegate = null;
    handle({ event: 'STATEMENT', answer: { Equity: '7' } });
    handle({ event: 'market', data: [{ instrumentID: 'A', lastPrice: '1' }] });
    expect(store().answer.equity).toBe('7');
    expect(store().quotes.get('A')?.lastPrice).toBe('1.00');
  });

  // Rejection is all or nothing: in the market frame with a 5 in its list, the valid item for 'A'
  // before it must not be stored either. An object that merely lacks its instrument id is only
  // skipped.
  it.each([
    ['an error event', { event: 'error', data: [] }],
    ['an unknown event', { event: 'PING' }],
    ['no event', { data: [] }],
    ['a null event', { event: null }],
    ['a number event', { event: 3 }],
    ['an empty KLINE list', { event: 'KLINE:M1', type: 'ats', data: [] }],
    ['a KLINE frame with a bad candle', { event: 'KLINE:M5', type: 'ats', data: [{ open: 1 }] }],
    ['market data that is not a list', { event: 'market', data: { instrumentID: 'A' } }],
    ['a market item that is not an object', { event: 'market', data: [{ instrumentID: 'A' }, 5] }],
    ['QUOTE data that is not a list', { event: 'QUOTE', symbol: 'A', data: 'x' }],
    ['a statement that is not an object', { event: 'STATEMENT', answer: [] }],
    ['a statement with a number', { event: 'STATEMENT', answer: { Balance: 5 } }],
    ['a JSON array', [1, 2]],
    ['not JSON', '{"event":'],
  ])('ignores %s: store untouched, nobody told', (_, frame) => {
    const before = snapshot();
    handle(frame);
    expect(snapshot()).toEqual(before);
    expect(told).toEqual([]);
  });

  it('logs the two kinds of decoding failure', () => {
    handle('not json');
    // This text decodes well but is not an object, so it ends in the second kind of message, not
    // the JSON one.
    handle('[1]');
    const logged = vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));
    expect(logged[0]).toMatch(/^解析 JSON 时发生错误: /);
    expect(logged[1]).toMatch(/^发生未知错误: TypeError/);
  });

  // A few thousand generated frames: seconds on a busy machine, so it gets more than the default time.
  it('fuzz: malformed and mutated frames never throw; ignored frames leave the store as it was', () => {
    const text = fc.oneof(fc.string(), fc.constantFrom('1.5', '', 'abc', '3500', null as unknown as string));
    const scalar = fc.oneof(text, fc.double(), fc.integer(), fc.boolean(), fc.constant(null));
    const value = fc.oneof(scalar, fc.array(scalar, { maxLength: 3 }), fc.dictionary(fc.string(), scalar));
    // With no required keys any field may be absent, and the names of both quote formats are mixed
    // in one item.
    const quoteItem = fc.record(
      {
        instrumentID: fc.oneof(text, fc.integer()),
        bidPrice1: value,
        askPrice1: value,
        lastPrice: value,
        highestPrice: value,
        bidPrice: value,
        askPrice: value,
      },
      { requiredKeys: [] },
    );
    const frame = fc.record(
      {
        event: fc.oneof(
          fc.constantFrom(
            'market',
            'QUOTE',
            'KLINE:M1',
            'KLINE:H4',
            'STATEMENT',
            'DEAL_HISTORY',
            'error',
            'x',
          ),
          value,
        ),
        type: fc.oneof(fc.constantFrom('ctp', 'ats', 'vx5'), value),
        symbol: value,
        data: fc.oneof(value, fc.array(fc.oneof(quoteItem, value), { maxLength: 4 }), quoteItem),
        answer: fc.oneof(
          value,
          fc.dictionary(fc.constantFrom('Balance', 'Equity', 'Margin', 'Credit'), value),
        ),
      },
      { requiredKeys: [] },
    );
    // A cut of 0 leaves the frame intact; otherwise one to three characters are overwritten by up
    // to three others. For '{"a":1}' (7 long) with at 9, cut 2 and 'x', the position is 9 % 8 = 1
    // and the result '{x":1}'.
    const mutate = fc
      .tuple(frame, fc.nat(), fc.nat(3), fc.string({ maxLength: 3 }))
      .map(([f, at, cut, ins]) => {
        const t = JSON.stringify(f);
        const i = at % (t.length + 1);
        return cut === 0 ? t : t.slice(0, i) + ins + t.slice(i + cut);
      });
    let ignored = 0;
    fc.assert(
      fc.property(
        fc.oneof(
          frame.map((f) => JSON.stringify(f)),
          mutate,
          fc.string(),
        ),
        (t) => {
          // Neither the store nor `told` is emptied between runs, so later frames meet a filled
          // store, and each run has to compare with its own starting point.
          const before = snapshot();
          const toldBefore = told.length;
          expect(() => handle(t)).not.toThrow();
          if (told.length === toldBefore) {
            ignored++;
            expect(snapshot()).toEqual(before);
          }
        },
      ),
      { numRuns: 12000 },
    );
    // Guards against an empty success: the store comparison runs only for ignored frames, so
    // enough of them must have occurred.
    expect(ignored).toBeGreaterThan(1000);
    // 12,000 runs take a few seconds alone and more on a busy machine.
  }, 30000);
});

/**
 * Quotes are listed in the map's own order, so a moved entry counts as a change just like an
 * altered price.
 */
function snapshot(): unknown {
  const s = StockInformationSignal.instance;
  return {
    quotes: [...s.quotes].map(([k, q]) => [k, q.toJson()]),
    answer: s.answer.toJson(),
    answerRef: s.answer,
  };
}

describe('heartbeat', () => {
  // Counts on the newest socket only, so after a reconnect the count starts again.
  const pings = () => sent().filter((t) => t === PING_FRAME).length;

  it('pings every 5 s; after a pong, 10 s of silence marks the prices stale and reopens on the back-off', async () => {
    vi.useFakeTimers();
    try {
      await open();
      const first = fakes.socket.last!;
      const quote =
        '{"event":"QUOTE","type":"ats","symbol":"EURUSD","data":[{"bidPrice":"1","askPrice":"2"}]}';
      first.push(quote);
      const shown = store().quotes.get('EURUSD')!;
      await vi.advanceTimersByTimeAsync(PING_EVERY_MS);
      expect(pings()).toBe(1);
      // The first pong is what makes silence count as a stall on this connection; the tests below
      // cover connections without one.
      first.push('{"event":"PONG"}');
      // Frames keep it alive however long it runs.
      for (let i = 0; i < 4; i++) {
        // Each gap ends one second short of the limit, so with a 10 s limit the socket lives
        // through four gaps of 9 s, 36 s in all, without being closed.
        await vi.advanceTimersByTimeAsync(STALL_AFTER_MS - 1000);
        first.push(quote);
      }
      expect([manager().supervisor.state.value.status, first.closeCalls]).toEqual(['connected', 0]);
      // Read again because each frame stores a new quote object: `shown` is the one from the first
      // frame, this the last before the silence.
      const silentFrom = store().quotes.get('EURUSD')!;
      await vi.advanceTimersByTimeAsync(STALL_AFTER_MS + 1000);
      expect(first.closeCalls).toBe(1);
      expect(manager().supervisor.state.value.status).toBe('reconnecting');
      expect(manager().supervisor.isStale(silentFrom)).toBe(true);
      expect(shown).not.toBe(silentFrom);
      // The socket had held well over a second: the first wait, about 1 s.
      await vi.advanceTimersByTimeAsync(1200);
      expect(fakes.socket.sockets).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a back end that never answers a ping gets today’s behaviour: silence is no stall', async () => {
    vi.useFakeTimers();
    try {
      await open();
      // One ping every 5 s gives 60 / 5 = 12, and with no pong ever received the silence closes
      // nothing.
      await vi.advanceTimersByTimeAsync(60000);
      expect(pings()).toBe(12);
      expect([fakes.socket.last!.closeCalls, fakes.socket.sockets.length]).toEqual([0, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a pong counts for its own connection only', async () => {
    vi.useFakeTimers();
    try {
      await open();
      fakes.socket.last!.push('{"event":"PONG"}');
      manager().closeConnect();
      await open();
      // The new connection has had no pong of its own, so 30 s of silence must not close it,
      // although the previous connection did get one.
      await vi.advanceTimersByTimeAsync(30000);
      expect(fakes.socket.last!.closeCalls).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
