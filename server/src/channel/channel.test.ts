/*
 * Runs the channel end to end: a fastify server with a seeded market listens on a free local port,
 * and ws clients subscribe and check the frames that come back. `start` builds the server around
 * stub sessions, a stub trading side and a clock moved by hand; tests then cause traffic with
 * `step`, `emitDeal` and `emitChange`. `connect` keeps a client's frames in arrival order, so a
 * test notes the list's length before acting and looks only past that index. To show that a frame
 * did not come, a test first waits for a `sync` round trip or a fixed pause. The harness and the
 * client list are shared by the module and emptied after each test.
 */
import fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AuthApi, Session, TradingApi } from '../seams';
import { createMarket, type Market } from '../market';
import { registerMarketRoutes } from '../api/marketRoutes';
import { registerChannel } from './index';

/**
 * Twenty seconds into a minute: at 100 ms a step, the next minute starts 400 steps later, while
 * one `stepUntilTraded` call takes 100 steps at most.
 */
const T0 = Date.UTC(2026, 11, 18, 1, 30, 20);
const SESSIONS: Record<string, Session> = {
  'token-a': { userId: 1, accountId: 1, login: 'a' },
  'token-b': { userId: 2, accountId: 2, login: 'b' },
};

/**
 * Loose on purpose: the same type also serves for the items inside "data", whose fields the tests
 * read by name.
 */
type Frame = Record<string, unknown> & { event?: string };

interface Harness {
  app: FastifyInstance;
  market: Market;
  port: number;
  sessions: Record<string, Session>;
  /**
   * Calls the callbacks the channel registered through `onDeal` directly; no order or deal is
   * made. `emitChange` does the same for account changes.
   */
  emitDeal(id: number): void;
  emitChange(id: number): void;
  /**
   * Account ids in the order their statements were computed, so a test can count computations as
   * well as frames.
   */
  statementCalls: number[];
  step(): void;
}

/**
 * Holds one server only: a second `start` within a test would overwrite the first, and `afterEach`
 * would then close just the later one.
 */
let harness: Harness | undefined;
const clients: WebSocket[] = [];

// Clients are cut before the server closes, so no open socket is left to hold up `close`.
// `splice(0)` empties the shared list as it hands the clients over, and the optional call covers a
// test that failed before `start` finished.
afterEach(async () => {
  for (const c of clients.splice(0)) c.terminate();
  await harness?.app.close();
  harness = undefined;
});

/**
 * The statement push and the session check default to a minute, which keeps both timers out of
 * tests that do not shorten them.
 */
async function start(
  opts: { statementMs?: number; sessionCheckMs?: number; maxBuffered?: number } = {},
): Promise<Harness> {
  // The market reads this variable through its `now`, and `step` moves it, so market time does not
  // depend on how fast the test runs.
  let t = T0;
  const market = createMarket({ seed: 42, tickMs: 100, now: () => t });
  // A copy, because a test ends a session by deleting its token here; deleting from the shared
  // table would break the tests that follow.
  const sessions = { ...SESSIONS };
  // Looks the token up at call time, so a deleted session is gone at the next check.
  const auth: AuthApi = { resolveToken: (token) => sessions[token] ?? null };
  const deals = new Set<(id: number) => void>();
  const changes = new Set<(id: number) => void>();
  const statementCalls: number[] = [];
  const trading: TradingApi = {
    // Equity grows with the number of calls, so two statements never have equal text: for account
    // 1 the first call gives "10001" and the second "10002", while Balance stays "10000".
    statement(id) {
      statementCalls.push(id);
      return {
        Balance: String(10000 * id),
        Equity: String(10000 * id + statementCalls.length),
        Profit: '0.00',
      };
    },
    // The comma expression adds the callback and then returns the function that removes it again.
    onDeal: (cb) => (deals.add(cb), () => deals.delete(cb)),
    onAccountChange: (cb) => (changes.add(cb), () => changes.delete(cb)),
  };
  const app = fastify();
  // The websocket plugin has to be in place before the routes that use it. Its 64 KiB payload
  // limit is what the oversized-frame test runs into.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(async (api) => registerMarketRoutes(api, { market }), { prefix: '/api' });
  await app.register(async (root) =>
    registerChannel(root, {
      market,
      auth,
      trading,
      statementMs: opts.statementMs ?? 60_000,
      sessionCheckMs: opts.sessionCheckMs ?? 60_000,
      maxBuffered: opts.maxBuffered,
    }),
  );
  // Port 0 lets the system pick a free port, so test files running side by side do not collide;
  // the chosen one is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  harness = {
    app,
    market,
    port,
    sessions,
    statementCalls,
    emitDeal: (id) => deals.forEach((cb) => cb(id)),
    emitChange: (id) => changes.forEach((cb) => cb(id)),
    step() {
      // The clock moves first, by the same 100 ms as `tickMs`, so the step that follows already
      // sees the new time.
      t += 100;
      market.step();
    },
  };
  return harness;
}

/**
 * One connection with the frames received so far. `frames` only grows, so an index taken from its
 * length stays valid as a starting point for `next`.
 */
interface Client {
  ws: WebSocket;
  frames: Frame[];
  send(obj: unknown): void;
  /** Resolves with the first frame (from `from` on) that matches. */
  next(pred: (f: Frame) => boolean, from?: number): Promise<Frame>;
  /**
   * Resolves with the close code. It is created along with the socket, so a close that happens
   * before the test awaits it is not lost.
   */
  closed: Promise<number>;
}

/**
 * Listeners are attached before the handshake ends, so the first frame cannot slip by. The token
 * goes into the URL unescaped, which lets a test pass its own percent codes.
 */
function connect(h: Harness, token: string): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/common/message?Authorization=${token}`);
  clients.push(ws);
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()));
    // The list is emptied before the waiters run: a check that still finds nothing puts itself
    // back and waits for the next message.
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const client: Client = {
    ws,
    frames,
    closed,
    // Strings go out untouched, so a test can send broken JSON; other values are serialised.
    send: (obj) => ws.send(typeof obj === 'string' ? obj : JSON.stringify(obj)),
    next(pred, from = 0) {
      return new Promise((resolve, reject) => {
        // A frame that never comes fails here with its own message. The check may stay among the
        // waiters, but resolving a rejected promise later has no effect.
        const timer = setTimeout(() => reject(new Error('no matching frame')), 3000);
        const check = () => {
          const f = frames.slice(from).find(pred);
          if (f) {
            clearTimeout(timer);
            resolve(f);
          } else waiters.push(check);
        };
        // Looks at once among the frames already received; without this, a frame that came before
        // the call would be waited for in vain.
        check();
      });
    },
  };
  // A refused token gets this far too: the handshake succeeds and the policy close follows, so the
  // refusal shows in `closed`, not as an error here.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

const statementSub = { action: 'SUBSCRIBE', type: 'deal', event: 'STATEMENT' };
const dealSub = { action: 'SUBSCRIBE', type: 'deal', event: 'DEAL_HISTORY' };
/**
 * Type "ats" goes with the event "QUOTE", any other type with "market". The token in the frame
 * matches no session; the one from the connection URL is what counts.
 */
const quoteSub = (type: string, symbol: string[], action = 'SUBSCRIBE') => ({
  action,
  type,
  event: type === 'ats' ? 'QUOTE' : 'market',
  symbol,
  token: 'ignored',
});
const klineSub = (period: string, symbol: string, type: string, action = 'SUBSCRIBE') => ({
  action,
  event: 'KLINE:' + period,
  symbol: [symbol],
  token: 'ignored',
  type,
});

/** A round trip: once its statement frame is back, every frame sent before it has been handled. */
async function sync(c: Client): Promise<void> {
  // The index is taken before sending, so an earlier statement cannot pass for the answer. The hub
  // answers a repeated subscription with a fresh statement as well, which makes this usable many
  // times. It leaves the client subscribed to statements, so callers filter their frames by event.
  const from = c.frames.length;
  c.send(statementSub);
  await c.next((f) => f.event === 'STATEMENT', from);
}

/** Steps the market until `symbol` has traded. */
function stepUntilTraded(h: Harness, symbol: string): void {
  for (let i = 0; i < 100; i++) {
    // Quotes are compared by object identity, not by price, so a trade that leaves the price
    // unchanged still counts when it brings a new quote object.
    const before = h.market.quote(symbol);
    h.step();
    if (h.market.quote(symbol) !== before) return;
  }
  // Reached after 100 steps, ten seconds of market time, so a silent contract fails the test
  // instead of hanging it.
  throw new Error(`${symbol} never traded`);
}

/**
 * Accepts "-1.50" and "3200" but not the number 3200, "", ".5" or "1e-7".
 */
const isTextNumber = (v: unknown) => typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v);

describe('channel access', () => {
  // In the last case %00 decodes to a NUL character after a valid token, which must not be taken
  // for the valid token itself.
  it.each([['token-x'], [''], ['token-a%00']])('refuses the token %j with a policy close', async (token) => {
    const h = await start();
    const c = await connect(h, token);
    expect(await c.closed).toBe(1008);
  });

  it('drops a connection once its session ends', async () => {
    const h = await start({ sessionCheckMs: 30 });
    const a = await connect(h, 'token-a');
    const b = await connect(h, 'token-b');
    // Only the periodic recheck can notice this, since no logout is announced to the channel. The
    // second client shows that the other session's connection stays open.
    delete h.sessions['token-a'];
    expect(await a.closed).toBe(1008);
    await sync(b);
    expect(b.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('quote streams', () => {
  it('sends "QUOTE" frames with the top-level symbol and text prices for type "ats"', async () => {
    const h = await start();
    const c = await connect(h, 'token-a');
    c.send(quoteSub('ats', ['EURUSD', 'rb2705', 'NOPE']));
    const f = await c.next((x) => x.event === 'QUOTE' && x.symbol === 'EURUSD');
    // The market moves only when stepped, so the quote read here is still the one the frame was
    // built from.
    const q = h.market.quote('EURUSD')!;
    expect(f).toEqual({
      event: 'QUOTE',
      type: 'ats',
      symbol: 'EURUSD',
      data: [
        {
          bidPrice: q.bid.toFixed(5),
          askPrice: q.ask.toFixed(5),
          lastPrice: q.last.toFixed(5),
          highPrice: q.high.toFixed(5),
          lowPrice: q.low.toFixed(5),
          preClosePrice: q.preClose!.toFixed(5),
        },
      ],
    });
    // A futures code in an "ats" subscription still comes in the "QUOTE" form.
    await c.next((x) => x.event === 'QUOTE' && x.symbol === 'rb2705');
    // The hub skips an unknown contract in a quote subscription without answering, so the absence
    // can be checked only after a round trip.
    await sync(c);
    expect(c.frames.some((x) => x.symbol === 'NOPE')).toBe(false);
  });

  it('sends "market" frames with instrumentID, text prices and number day range for other types', async () => {
    const h = await start();
    const c = await connect(h, 'token-a');
    c.send(quoteSub('ctp', ['rb2705', 'XAUUSD']));
    for (const symbol of ['rb2705', 'XAUUSD']) {
      // A "market" frame has no top-level symbol; the contract is named inside its item.
      const f = await c.next((x) => x.event === 'market' && (x.data as Frame[])[0].instrumentID === symbol);
      const item = (f.data as Frame[])[0];
      const q = h.market.quote(symbol)!;
      const digits = h.market.contract(symbol)!.digits;
      expect(item).toMatchObject({
        instrumentID: symbol,
        bidPrice1: q.bid.toFixed(digits),
        askPrice1: q.ask.toFixed(digits),
        lastPrice: q.last.toFixed(digits),
        highestPrice: q.high,
        lowestPrice: q.low,
        preClosePrice: q.preClose!.toFixed(digits),
      });
      for (const k of ['bidPrice1', 'askPrice1', 'lastPrice']) expect(isTextNumber(item[k])).toBe(true);
      expect(typeof item.highestPrice).toBe('number');
    }
  });

  it('sends at most one frame per symbol per step, only for traded symbols', async () => {
    const h = await start();
    const c = await connect(h, 'token-a');
    const all = h.market.contracts().map((s) => s.symbol);
    c.send(quoteSub('ctp', all));
    // Subscribing sends a first price for the contracts; these frames must be in before the loop
    // starts counting.
    await sync(c);
    for (let i = 0; i < 5; i++) {
      const before = new Map(all.map((s) => [s, h.market.quote(s)]));
      const from = c.frames.length;
      h.step();
      const traded = all.filter((s) => h.market.quote(s) !== before.get(s));
      await sync(c);
      const got = c.frames
        .slice(from)
        .filter((f) => f.event === 'market')
        .map((f) => (f.data as Frame[])[0].instrumentID);
      // Comparing sorted lists catches a missing frame, a second frame for one symbol and a frame
      // for a symbol that did not trade.
      expect([...got].sort()).toEqual([...traded].sort());
    }
  });

  it('stops an unsubscribed stream at once and keeps the others', async () => {
    const h = await start();
    const c = await connect(h, 'token-a');
    c.send(quoteSub('ats', ['EURUSD', 'GBPUSD']));
    // The same symbol is now held in both forms. Ending the "QUOTE" form below must leave the
    // "market" form running, because the hub keeps a separate index for each.
    c.send(quoteSub('ctp', ['EURUSD']));
    c.send(quoteSub('ats', ['EURUSD'], 'UNSUBSCRIBE'));
    await sync(c);
    const from = c.frames.length;
    stepUntilTraded(h, 'EURUSD');
    stepUntilTraded(h, 'GBPUSD');
    await c.next((f) => f.event === 'QUOTE' && f.symbol === 'GBPUSD', from);
    await c.next((f) => f.event === 'market', from);
    await sync(c);
    expect(c.frames.slice(from).some((f) => f.event === 'QUOTE' && f.symbol === 'EURUSD')).toBe(false);
  });
});

describe('candle streams', () => {
  it('sends the "ctp" form as one object that matches the newest history candle', async () => {
    const h = await start();
    const c = await connect(h, 'token-a');
    c.send(klineSub('M1', 'rb2705', 'ctp'));
    // This first frame is the snapshot sent on subscribing; waiting for it puts the one caused by
    // the trade after `from`.
    await c.next((f) => f.event === 'KLINE:M1');
    const from = c.frames.length;
    stepUntilTraded(h, 'rb2705');
    const f = await c.next((x) => x.event === 'KLINE:M1', from);
    expect(f).toMatchObject({ type: 'ctp', symbol: 'rb2705' });
    const data = f.data as Frame;
    for (const k of ['open', 'high', 'low', 'close', 'qty', 'vwap']) expect(typeof data[k]).toBe('number');
    expect(Number.isInteger(data.openTime)).toBe(true);
    const res = await h.app.inject({ url: '/api/ctp/chart/TradingTime?symbol=rb2705&limit=2&type=M1' });
    // The candle pushed live and the newest one in the history, which comes first in the list,
    // must be the same object field for field.
    expect(res.json().data.data[0]).toEqual(data);
  });

  it('sends other sources as a one-element list of text prices that matches the history', async () => {
    const h = await start();
    const c = await connect(h, 'token-a');
    c.send(klineSub('H1', 'XAUUSD', 'ats'));
    c.send(klineSub('M5', 'rb2705', 'vx5'));
    const first = await c.next((f) => f.event === 'KLINE:M5');
    // A futures code asked for in the text form must not be labelled "ctp".
    expect(first.type).not.toBe('ctp');
    const from = c.frames.length;
    stepUntilTraded(h, 'XAUUSD');
    const f = await c.next((x) => x.event === 'KLINE:H1', from);
    expect(f).toMatchObject({ type: 'ats', symbol: 'XAUUSD' });
    const list = f.data as Frame[];
    expect(list).toHaveLength(1);
    for (const k of ['open', 'high', 'low', 'close', 'amount', 'openTime'])
      expect(typeof list[0][k]).toBe('string');
    expect(typeof list[0].qty).toBe('number');
    const res = await h.app.inject({ url: '/api/deal/v1/chart/getAtsKline?symbol=XAUUSD&limit=1&type=H1' });
    expect(res.json().data.data[0]).toEqual(list[0]);
  });

  it('stops candles after the unsubscription', async () => {
    const h = await start();
    const c = await connect(h, 'token-a');
    c.send(klineSub('M1', 'rb2705', 'ctp'));
    // Sent right behind the subscription. The hub handles both in order, so a snapshot may still
    // come, but it lands before `from` is taken.
    c.send(klineSub('M1', 'rb2705', 'ctp', 'UNSUBSCRIBE'));
    await sync(c);
    const from = c.frames.length;
    stepUntilTraded(h, 'rb2705');
    await sync(c);
    expect(c.frames.slice(from).some((f) => f.event === 'KLINE:M1')).toBe(false);
  });
});

const depthSub = (event: 'DEPTH' | 'TRADES', symbol: string[], action = 'SUBSCRIBE') => ({
  action,
  event,
  symbol,
  token: 'ignored',
  type: 'ctp',
});

describe('order-book and tape streams', () => {
  type Level = { price: string; lots: number };

  it('sends the book at once and after each trade: five levels a side, level one the quote, in wire form', async () => {
    const h = await start();
    const c = await connect(h, 'token-a');
    // The quote stream runs alongside so that level one of the book can be compared with the bid
    // and ask sent for the same trade.
    c.send(quoteSub('ctp', ['rb2705']));
    c.send(depthSub('DEPTH', ['rb2705']));
    const first = await c.next((f) => f.event === 'DEPTH');
    const book = h.market.book('rb2705')!;
    expect(first).toEqual({
      event: 'DEPTH',
      type: 'ctp',
      symbol: 'rb2705',
      data: {
        time: String(book.time),
        bids: book.bids.map((l) => ({ price: l.price.toFixed(0), lots: l.lots })),
        asks: book.asks.map((l) => ({ price: l.price.toFixed(0), lots: l.lots })),
      },
    });
    const from = c.frames.length;
    stepUntilTraded(h, 'rb2705');
    const quote = await c.next((f) => f.event === 'market', from);
    const next = await c.next((f) => f.event === 'DEPTH', from);
    const { bids, asks } = next.data as { bids: Level[]; asks: Level[] };
    const item = (quote.data as Frame[])[0];
    expect([bids[0].price, asks[0].price]).toEqual([item.bidPrice1, item.askPrice1]);
    // Fixes both the number of levels and their spacing of one: a best bid of 3200 expects 3200,
    // 3199, 3198, 3197 and 3196. The asks climb the same way.
    expect(bids.map((l) => Number(l.price))).toEqual([0, 1, 2, 3, 4].map((k) => Number(item.bidPrice1) - k));
    expect(asks.map((l) => Number(l.price))).toEqual([0, 1, 2, 3, 4].map((k) => Number(item.askPrice1) + k));
  });

  it('sends the latest trades on subscribing, then each new trade, and stops after the unsubscription', async () => {
    const h = await start();
    // Builds up a tape before anyone subscribes, so the first frame has past trades to carry.
    for (let i = 0; i < 60; i++) h.step();
    const c = await connect(h, 'token-a');
    c.send(depthSub('TRADES', ['EURUSD']));
    const first = await c.next((f) => f.event === 'TRADES');
    // Twenty is the hub's `TAPE_ON_SUBSCRIBE`; the frame must hold the same trades in the same
    // order.
    const kept = h.market.trades('EURUSD', 20);
    expect(first.data).toEqual(
      kept.map((t) => ({ time: String(t.time), price: t.price.toFixed(5), lots: t.lots, side: t.side })),
    );
    let from = c.frames.length;
    stepUntilTraded(h, 'EURUSD');
    const one = await c.next((f) => f.event === 'TRADES', from);
    const newest = h.market.trades('EURUSD', 1)[0];
    expect(one.data).toEqual([
      { time: String(newest.time), price: newest.price.toFixed(5), lots: newest.lots, side: newest.side },
    ]);
    c.send(depthSub('TRADES', ['EURUSD'], 'UNSUBSCRIBE'));
    await sync(c);
    from = c.frames.length;
    stepUntilTraded(h, 'EURUSD');
    await sync(c);
    expect(c.frames.slice(from).some((f) => f.event === 'TRADES')).toBe(false);
  });

  it("refuses an unknown contract and streams past the cap with the stream's frame and null data", async () => {
    const h = await start();
    const c = await connect(h, 'token-a');
    const symbols = h.market.contracts().map((s) => s.symbol);
    expect(symbols.length).toBeGreaterThan(20);
    // The unknown contract is refused without taking a place, the next 20 symbols fill the cap,
    // and the 21st, `symbols[20]`, is refused.
    c.send(depthSub('DEPTH', ['NOPE', ...symbols.slice(0, 21)]));
    // The tape has a cap of its own: a full book cap leaves it alone.
    c.send(depthSub('TRADES', [symbols[0]]));
    await sync(c);
    const depth = c.frames.filter((f) => f.event === 'DEPTH');
    expect(depth.filter((f) => f.data === null).map((f) => f.symbol)).toEqual(['NOPE', symbols[20]]);
    expect(depth.filter((f) => f.data !== null).map((f) => f.symbol)).toEqual(symbols.slice(0, 20));
    expect(c.frames.find((f) => f.event === 'TRADES')?.data).not.toBeNull();
    // One stream given up makes room for another.
    c.send(depthSub('DEPTH', [symbols[0]], 'UNSUBSCRIBE'));
    c.send(depthSub('DEPTH', [symbols[20]]));
    await sync(c);
    // This symbol already has a refusal from the first round, so the last frame is the one that
    // tells whether the retry was accepted.
    expect(
      c.frames.filter((f) => f.event === 'DEPTH' && f.symbol === symbols[20]).at(-1)?.data,
    ).not.toBeNull();
  });
});

describe('account streams', () => {
  it('sends the statement on subscribe and once per burst of account changes, to that account only', async () => {
    const h = await start();
    const a = await connect(h, 'token-a');
    const b = await connect(h, 'token-b');
    a.send(statementSub);
    const first = await a.next((f) => f.event === 'STATEMENT');
    expect(first).toMatchObject({ type: 'deal', answer: { Balance: '10000' } });
    const calls = h.statementCalls.length;
    // The three changes come in one turn: the two for account 1 merge into a single push, and the
    // one for account 2 is dropped because nobody is subscribed to it yet.
    h.emitChange(1);
    h.emitChange(1);
    h.emitChange(2);
    await a.next((f) => f.event === 'STATEMENT', 1);
    await sync(b);
    // The 1 is the merged push and the 2 comes from `sync(b)`. A statement computed for the
    // unsubscribed account would show as an extra 2.
    expect(h.statementCalls.slice(calls)).toEqual([1, 2]);
    expect(a.frames.filter((f) => f.event === 'STATEMENT')).toHaveLength(2);
    expect(b.frames.filter((f) => f.event === 'STATEMENT')).toHaveLength(1);
  });

  it('pushes the statement periodically while subscribed and stops on unsubscription', async () => {
    const h = await start({ statementMs: 30 });
    const a = await connect(h, 'token-a');
    const b = await connect(h, 'token-b');
    a.send(statementSub);
    // Skips two frames: the first statement answers the subscription, so a third can come only
    // from the timer.
    await a.next((f) => f.event === 'STATEMENT', 2);
    a.send({ action: 'UNSUBSCRIBE', type: 'deal', event: 'STATEMENT' });
    // The round trip goes through the other client, because `sync` on this one would subscribe it
    // to statements again.
    await sync(b);
    b.send({ action: 'UNSUBSCRIBE', type: 'deal', event: 'STATEMENT' });
    a.send(dealSub);
    b.send(dealSub);
    // Lets the unsubscriptions arrive and pushes already under way land before the counts are
    // taken. The 150 ms below then spans five periods of 30 ms.
    await new Promise((r) => setTimeout(r, 20));
    const [na, nb] = [a.frames.length, b.frames.length];
    await new Promise((r) => setTimeout(r, 150));
    expect([a.frames.length, b.frames.length]).toEqual([na, nb]);
  });

  it('sends deal notices to the subscribed connections of the dealing account', async () => {
    const h = await start();
    const a = await connect(h, 'token-a');
    // Same account and session but no deal subscription: notices follow the subscription of a
    // connection, not just its account.
    const a2 = await connect(h, 'token-a');
    const b = await connect(h, 'token-b');
    for (const c of [a, b]) c.send(dealSub);
    await Promise.all([sync(a), sync(b)]);
    h.emitDeal(1);
    expect(await a.next((f) => f.event === 'DEAL_HISTORY')).toEqual({ event: 'DEAL_HISTORY', type: 'deal' });
    await Promise.all([sync(a2), sync(b)]);
    expect(a2.frames.some((f) => f.event === 'DEAL_HISTORY')).toBe(false);
    expect(b.frames.some((f) => f.event === 'DEAL_HISTORY')).toBe(false);
  });
});

describe('ping', () => {
  it('answers each {"action":"PING"} with one PONG at once, whatever else the frame holds', async () => {
    const h = await start();
    const c = await connect(h, 'token-a');
    c.send({ action: 'PING' });
    c.send({ action: 'PING', token: 'ignored' });
    // The action is case-sensitive, so this one gets no answer and two PONGs are expected for
    // three frames.
    c.send({ action: 'ping' });
    await sync(c);
    expect(c.frames.filter((f) => f.event !== 'STATEMENT')).toEqual([{ event: 'PONG' }, { event: 'PONG' }]);
  });
});

describe('bad input on the channel', () => {
  // None of these may open a stream or close the connection. In the prototype case, `JSON.parse`
  // makes "__proto__" an ordinary own key, so the frame still has no action of its own.
  it.each([
    ['garbage text', 'hello'],
    ['truncated JSON', '{"action":"SUBSCRIBE"'],
    ['a JSON array', '[1,2,3]'],
    ['a JSON string', '"SUBSCRIBE"'],
    ['null', 'null'],
    ['unknown action', { action: 'DELETE', type: 'ats', event: 'QUOTE', symbol: ['EURUSD'] }],
    ['unknown event', { action: 'SUBSCRIBE', type: 'ats', event: 'NEWS', symbol: ['EURUSD'] }],
    ['unknown period', { action: 'SUBSCRIBE', type: 'ctp', event: 'KLINE:M2', symbol: ['rb2705'] }],
    ['symbol of numbers', { action: 'SUBSCRIBE', type: 'ats', event: 'QUOTE', symbol: [1, 2] }],
    ['symbol an object', { action: 'SUBSCRIBE', type: 'ats', event: 'QUOTE', symbol: { a: 1 } }],
    ['type a number', { action: 'SUBSCRIBE', type: 7, event: 'QUOTE', symbol: ['EURUSD'] }],
    ['event a list', { action: 'SUBSCRIBE', type: 'ats', event: ['QUOTE'], symbol: ['EURUSD'] }],
    [
      'prototype keys',
      '{"__proto__":{"action":"SUBSCRIBE"},"event":"QUOTE","type":"ats","symbol":["EURUSD"]}',
    ],
    [
      'huge symbol list',
      { action: 'SUBSCRIBE', type: 'ats', event: 'QUOTE', symbol: Array(5000).fill('EURUSD') },
    ],
  ])('ignores %s and keeps serving the connection', async (_name, frame) => {
    const h = await start();
    const c = await connect(h, 'token-a');
    c.send(frame);
    c.ws.send(Buffer.from([0xff, 0x00, 0x01]), { binary: true });
    await sync(c);
    // The only frame allowed is the answer to `sync`; an error reply or a price would fail here.
    expect(c.frames.every((f) => f.event === 'STATEMENT')).toBe(true);
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a connection that sends an oversized frame and keeps serving the others', async () => {
    const h = await start();
    const big = await connect(h, 'token-a');
    const other = await connect(h, 'token-b');
    // A valid subscription padded to over 70 KiB, past the 64 KiB payload limit, so size alone is
    // the reason for the close with 1009, "message too big".
    big.send(JSON.stringify({ ...statementSub, pad: 'x'.repeat(70 * 1024) }));
    expect(await big.closed).toBe(1009);
    await sync(other);
  });

  it('drops a client that cannot keep up and keeps serving the others', async () => {
    const h = await start();
    const slow = await connect(h, 'token-a');
    await sync(slow);
    // Read while this is the only client, so the first entry of the server's set is certain to be
    // its socket.
    const [slowServerSide] = h.app.websocketServer.clients;
    const fast = await connect(h, 'token-b');
    for (const c of [slow, fast]) c.send(quoteSub('ats', ['EURUSD']));
    await Promise.all([sync(slow), sync(fast)]);
    // Stand in for a reader that stopped reading: its server-side socket reports a backlog over the cap.
    Object.defineProperty(slowServerSide, 'bufferedAmount', { get: () => 2 * 1024 * 1024 });
    const from = fast.frames.length;
    stepUntilTraded(h, 'EURUSD');
    // The hub terminates the socket without a close frame, which the client reports as 1006.
    expect(await slow.closed).toBe(1006);
    await fast.next((f) => f.event === 'QUOTE' && f.symbol === 'EURUSD', from);
    await sync(fast);
    expect(h.app.websocketServer.clients.size).toBe(1);
  });

  it('drops a real reader that stopped reading once the kernel buffers are full', async () => {
    const h = await start({ maxBuffered: 64 * 1024 });
    const slow = await connect(h, 'token-a');
    const all = h.market.contracts().map((s) => s.symbol);
    slow.send(quoteSub('ats', all));
    slow.send(quoteSub('ctp', all));
    // Four periods for five symbols make 20 candle streams, exactly the hub's cap for one
    // connection.
    for (const p of ['M1', 'M5', 'H1', 'D1'])
      for (const s of all.slice(0, 5)) slow.send(klineSub(p, s, 'ctp'));
    await sync(slow);
    // Pausing the client's TCP socket leaves data unread, so the kernel buffers fill first and
    // only then does the server's own queue grow past the 64 KiB cap.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; i < 20_000 && h.app.websocketServer.clients.size > 0; i++) {
      h.step();
      // Steps run synchronously, so the loop must yield now and then: socket writes and the close
      // event that removes the client need the event loop to turn.
      if (i % 20 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(h.app.websocketServer.clients.size).toBe(0);
  });
});
