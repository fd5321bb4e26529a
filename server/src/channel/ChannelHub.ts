// Fan-out of market and account events to the channel's connections. Every frame that several
// connections get is serialised once and the same text is written to each of them.
import type { FaultLog } from '../log/ServerLog';
import type { AuthApi, ContractSpec, MarketApi, OrderBook, Period, Quote, Trade, TradingApi } from '../seams';
import { bookItem, ctpCandle, marketItem, quoteItem, textCandle, tradeItem } from '../market/wire';
import type { Request } from './parseFrame';

/** The part of a ws socket the hub uses, so tests and the bench can look at it. */
export interface ChannelSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string | Buffer, opts?: { binary: boolean }): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  /** ws's underlying TCP socket; corked over a tick so a connection's frames leave in one write. */
  _socket?: { cork(): void; uncork(): void };
}

/** A frame serialised once, for writing to many connections. */
type Wire = string | Buffer;

const OPEN = 1;
/** Close code for a session the server does not (or no longer) accept. */
export const CLOSE_POLICY = 1008;
// One client may watch a handful of charts at once; more is a runaway loop on its side.
const MAX_KLINES_PER_CONNECTION = 20;
/** Order-book streams a connection may hold, and as many tape streams: a few screens' worth. */
export const MAX_DEPTH_PER_CONNECTION = 20;
/** Trades a fresh tape subscriber gets at once, so its list is not empty until the next trade. */
export const TAPE_ON_SUBSCRIBE = 20;

export interface HubOptions {
  /** Bytes a connection may have queued before it is dropped as too slow. */
  maxBuffered: number;
  /** Counts every frame written, for the load bench. */
  stats?: { frames: number };
  log: FaultLog;
}

export class Connection {
  readonly quotes = new Set<string>();
  readonly markets = new Set<string>();
  /** Keys "symbol|period|form", form "c" for the "ctp" candle form and "t" for the text form. */
  readonly klines = new Set<string>();
  /** Symbols of the order-book and the tape streams. */
  readonly depths = new Set<string>();
  readonly tapes = new Set<string>();
  statement = false;
  deals = false;
  closed = false;
  corked = false;
  constructor(
    readonly socket: ChannelSocket,
    readonly accountId: number,
    readonly token: string,
  ) {}
}

type Subscribers = Map<string, Set<Connection>>;

function add<K>(map: Map<K, Set<Connection>>, key: K, c: Connection): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(c);
}

function remove<K>(map: Map<K, Set<Connection>>, key: K, c: Connection): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(c);
  if (set.size === 0) map.delete(key);
}

export class ChannelHub {
  readonly connections = new Set<Connection>();
  private readonly quoteSubs: Subscribers = new Map();
  private readonly marketSubs: Subscribers = new Map();
  /** symbol → "period|form" → connections. */
  private readonly klineSubs = new Map<string, Subscribers>();
  private readonly depthSubs: Subscribers = new Map();
  private readonly tapeSubs: Subscribers = new Map();
  private readonly statementSubs = new Map<number, Set<Connection>>();
  private readonly dealSubs = new Map<number, Set<Connection>>();
  private readonly pendingStatements = new Set<number>();
  private flushQueued = false;
  private corked: Connection[] | null = null;

  constructor(
    private readonly market: MarketApi,
    private readonly auth: AuthApi,
    private readonly trading: TradingApi,
    private readonly opts: HubOptions,
  ) {}

  attach(socket: ChannelSocket, accountId: number, token: string): Connection {
    const c = new Connection(socket, accountId, token);
    this.connections.add(c);
    return c;
  }

  detach(c: Connection): void {
    if (c.closed) return;
    c.closed = true;
    this.connections.delete(c);
    for (const s of c.quotes) remove(this.quoteSubs, s, c);
    for (const s of c.markets) remove(this.marketSubs, s, c);
    for (const key of c.klines) this.dropKline(c, key);
    for (const s of c.depths) remove(this.depthSubs, s, c);
    for (const s of c.tapes) remove(this.tapeSubs, s, c);
    remove(this.statementSubs, c.accountId, c);
    remove(this.dealSubs, c.accountId, c);
  }

  /** Writes one frame, or drops a connection whose unread backlog is over the cap. */
  send(c: Connection, data: Wire): void {
    if (c.closed || c.socket.readyState !== OPEN) return;
    if (c.socket.bufferedAmount > this.opts.maxBuffered) {
      this.detach(c);
      c.socket.terminate();
      return;
    }
    if (this.corked && !c.corked && c.socket._socket) {
      c.corked = true;
      c.socket._socket.cork();
      this.corked.push(c);
    }
    c.socket.send(data, { binary: false });
    if (this.opts.stats) this.opts.stats.frames++;
  }

  private sendAll(set: Set<Connection> | undefined, data: Wire): void {
    if (set) for (const c of set) this.send(c, data);
  }

  /** Runs a burst of sends with every touched connection corked, then flushes each in one write. */
  private batch(fn: () => void): void {
    const corked: Connection[] = (this.corked = []);
    try {
      fn();
    } finally {
      this.corked = null;
      for (const c of corked) {
        c.corked = false;
        c.socket._socket?.uncork();
      }
    }
  }

  handle(c: Connection, req: Request): void {
    if (c.closed) return;
    const { stream, subscribe } = req;
    switch (stream.kind) {
      case 'statement':
        c.statement = subscribe;
        if (subscribe) {
          add(this.statementSubs, c.accountId, c);
          const text = this.statementFrame(c.accountId);
          if (text) this.send(c, text);
        } else remove(this.statementSubs, c.accountId, c);
        return;
      case 'deal':
        c.deals = subscribe;
        if (subscribe) add(this.dealSubs, c.accountId, c);
        else remove(this.dealSubs, c.accountId, c);
        return;
      case 'quote': {
        const mine = stream.ats ? c.quotes : c.markets;
        const index = stream.ats ? this.quoteSubs : this.marketSubs;
        for (const symbol of stream.symbols) {
          if (!subscribe) {
            if (mine.delete(symbol)) remove(index, symbol, c);
            continue;
          }
          const spec = this.market.contract(symbol);
          if (!spec || mine.has(symbol)) continue;
          mine.add(symbol);
          add(index, symbol, c);
          // A fresh subscriber sees the price at once instead of waiting for the next trade.
          const q = this.market.quote(symbol);
          if (q) this.send(c, stream.ats ? quoteFrame(spec, q) : marketFrame(spec, q));
        }
        return;
      }
      case 'kline': {
        const form = stream.ctp ? 'c' : 't';
        for (const symbol of stream.symbols) {
          const key = `${symbol}|${stream.period}|${form}`;
          if (!subscribe) {
            if (c.klines.has(key)) this.dropKline(c, key);
            continue;
          }
          const spec = this.market.contract(symbol);
          if (!spec || c.klines.has(key) || c.klines.size >= MAX_KLINES_PER_CONNECTION) continue;
          c.klines.add(key);
          let bySymbol = this.klineSubs.get(symbol);
          if (!bySymbol) this.klineSubs.set(symbol, (bySymbol = new Map()));
          add(bySymbol, `${stream.period}|${form}`, c);
          const text = klineFrame(this.market, spec, stream.period, stream.ctp);
          if (text) this.send(c, text);
        }
        return;
      }
      case 'depth':
      case 'trades': {
        const depth = stream.kind === 'depth';
        const mine = depth ? c.depths : c.tapes;
        const index = depth ? this.depthSubs : this.tapeSubs;
        for (const symbol of stream.symbols) {
          if (!subscribe) {
            if (mine.delete(symbol)) remove(index, symbol, c);
            continue;
          }
          if (mine.has(symbol)) continue;
          const spec = this.market.contract(symbol);
          const book = spec && this.market.book?.(symbol);
          // A refusal is the stream's own frame with "data" null, so the phone need not wait to know.
          if (!spec || !book || mine.size >= MAX_DEPTH_PER_CONNECTION) {
            this.send(c, refusalFrame(depth ? 'DEPTH' : 'TRADES', symbol, spec));
            continue;
          }
          mine.add(symbol);
          add(index, symbol, c);
          this.send(
            c,
            depth
              ? depthFrame(spec, book)
              : tradesFrame(spec, this.market.trades?.(symbol, TAPE_ON_SUBSCRIBE) ?? []),
          );
        }
        return;
      }
    }
  }

  private dropKline(c: Connection, key: string): void {
    c.klines.delete(key);
    const [symbol, period, form] = key.split('|');
    const bySymbol = this.klineSubs.get(symbol);
    if (!bySymbol) return;
    remove(bySymbol, `${period}|${form}`, c);
    if (bySymbol.size === 0) this.klineSubs.delete(symbol);
  }

  /** One market step: at most one frame per subscribed symbol and stream for each connection. */
  onTick(changed: readonly Quote[]): void {
    this.batch(() => this.fanOut(changed));
  }

  private fanOut(changed: readonly Quote[]): void {
    for (const q of changed) {
      const quoteSet = this.quoteSubs.get(q.symbol);
      const marketSet = this.marketSubs.get(q.symbol);
      const klines = this.klineSubs.get(q.symbol);
      const depthSet = this.depthSubs.get(q.symbol);
      const tapeSet = this.tapeSubs.get(q.symbol);
      if (!quoteSet && !marketSet && !klines && !depthSet && !tapeSet) continue;
      const spec = this.market.contract(q.symbol);
      if (!spec) continue;
      // Encoded once to bytes: ws would otherwise re-encode the same text for every subscriber.
      if (quoteSet) this.sendAll(quoteSet, Buffer.from(quoteFrame(spec, q)));
      if (marketSet) this.sendAll(marketSet, Buffer.from(marketFrame(spec, q)));
      if (klines) {
        for (const [key, set] of klines) {
          const [period, form] = key.split('|');
          const text = klineFrame(this.market, spec, period as Period, form === 'c');
          if (text) this.sendAll(set, Buffer.from(text));
        }
      }
      const book = depthSet && this.market.book?.(q.symbol);
      if (book) this.sendAll(depthSet, Buffer.from(depthFrame(spec, book)));
      // A contract trades once in a step it moved in: the step's newest trade is its only one.
      const trades = tapeSet && this.market.trades?.(q.symbol, 1);
      if (trades && trades.length > 0) this.sendAll(tapeSet, Buffer.from(tradesFrame(spec, trades)));
    }
  }

  /** The periodic statement push: one statement per account, shared by its connections. */
  pushStatements(): void {
    this.batch(() => {
      for (const [accountId, set] of this.statementSubs) {
        const text = this.statementFrame(accountId);
        if (text) this.sendAll(set, text);
      }
    });
  }

  /** An account changed: push its statement soon, once however many changes come in this turn. */
  accountChanged(accountId: number): void {
    if (!this.statementSubs.has(accountId)) return;
    this.pendingStatements.add(accountId);
    if (this.flushQueued) return;
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      const ids = [...this.pendingStatements];
      this.pendingStatements.clear();
      for (const id of ids) {
        const text = this.statementFrame(id);
        if (text) this.sendAll(this.statementSubs.get(id), text);
      }
    });
  }

  deal(accountId: number): void {
    this.sendAll(this.dealSubs.get(accountId), DEAL_FRAME);
  }

  /** Closes every connection opened with `token`, right when its session is ended on purpose. */
  endSession(token: string): void {
    for (const c of this.connections) {
      if (c.token !== token) continue;
      this.detach(c);
      c.socket.close(CLOSE_POLICY, 'session ended');
    }
  }

  /** Drops connections whose session has ended since they connected. */
  recheckSessions(): void {
    for (const c of this.connections) {
      let live: boolean;
      try {
        live = this.auth.resolveToken(c.token)?.accountId === c.accountId;
      } catch {
        live = false;
      }
      if (!live) {
        this.detach(c);
        c.socket.close(CLOSE_POLICY, 'session ended');
      }
    }
  }

  private statementFrame(accountId: number): string | null {
    try {
      return JSON.stringify({ event: 'STATEMENT', type: 'deal', answer: this.trading.statement(accountId) });
    } catch (err) {
      this.opts.log.error({ err, account: accountId }, 'channel statement failed');
      return null;
    }
  }
}

const DEAL_FRAME = JSON.stringify({ event: 'DEAL_HISTORY', type: 'deal' });

export function quoteFrame(spec: ContractSpec, q: Quote): string {
  return JSON.stringify({ event: 'QUOTE', type: 'ats', symbol: spec.symbol, data: [quoteItem(spec, q)] });
}

export function marketFrame(spec: ContractSpec, q: Quote): string {
  return JSON.stringify({ event: 'market', type: spec.source, data: [marketItem(spec, q)] });
}

export function klineFrame(
  market: MarketApi,
  spec: ContractSpec,
  period: Period,
  ctp: boolean,
): string | null {
  const c = market.currentCandle(spec.symbol, period);
  if (!c) return null;
  const event = 'KLINE:' + period;
  return ctp
    ? JSON.stringify({ event, type: 'ctp', symbol: spec.symbol, data: ctpCandle(spec, c) })
    : // The client picks the candle form from "type", so a list never goes out labelled "ctp".
      JSON.stringify({
        event,
        type: spec.source === 'ctp' ? 'ats' : spec.source,
        symbol: spec.symbol,
        data: [textCandle(spec, c)],
      });
}

export function depthFrame(spec: ContractSpec, book: OrderBook): string {
  return JSON.stringify({
    event: 'DEPTH',
    type: spec.source,
    symbol: spec.symbol,
    data: bookItem(spec, book),
  });
}

/** Trades oldest first. */
export function tradesFrame(spec: ContractSpec, trades: readonly Trade[]): string {
  return JSON.stringify({
    event: 'TRADES',
    type: spec.source,
    symbol: spec.symbol,
    data: trades.map((t) => tradeItem(spec, t)),
  });
}

/** A book or tape stream refused: unknown contract, no book in this market, or the cap reached. */
function refusalFrame(event: 'DEPTH' | 'TRADES', symbol: string, spec: ContractSpec | undefined): string {
  return JSON.stringify({ event, type: spec?.source ?? '', symbol, data: null });
}
