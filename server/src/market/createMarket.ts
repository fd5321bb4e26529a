/*
 * Simulates a market for the contracts in the catalogue. At creation each contract gets an opening
 * price, candle history written backwards from that price, a quote and an order book. From then on
 * each step rolls candles whose period has ended, lets a random share of contracts trade, and
 * passes the new quotes to the tick listeners in one batch. All prices are derived from one whole
 * number of ticks per contract, which the candles, quote and depth follow. Randomness comes from
 * seeded streams and time from the injected clock, so the order of random draws is part of what
 * makes a run repeatable.
 */
import { consoleFaults, type FaultLog } from '../log/ServerLog';
import type { Candle, ContractSpec, MarketApi, OrderBook, Period, Quote, Trade } from '../seams';
import { CATALOGUE, type ContractDef } from './catalogue';
import { PERIODS, nextStart, periodMinutes, periodStart, previousStart } from './periods';
import { streamFor, type Prng } from './prng';
import { Depth } from './depth';

/** Candles of history made up at start for every contract and period (the newest one is live). */
export const HISTORY_CANDLES = 1000;
// Live candles pile up behind the history; trim in batches so the shift is rare.
const KEEP_CANDLES = 1200;
// Share of contracts that trade in one step.
const TRADE_CHANCE = 0.6;

export interface MarketOptions {
  seed: number;
  tickMs: number;
  now?: () => number;
  /** Where a failing tick listener is reported; the console by default. */
  log?: FaultLog;
}

/** The market plus what the channel and the tests need beyond the shared seam. */
export interface Market extends MarketApi {
  readonly seed: number;
  readonly tickMs: number;
  /** The contract with its simulation settings, or undefined. */
  definition(symbol: string): ContractDef | undefined;
  /** Runs one market step at the injected clock's time; `start` calls it every `tickMs`. */
  step(): void;
  book(symbol: string): OrderBook | undefined;
  trades(symbol: string, limit: number): Trade[];
}

interface Book {
  def: ContractDef;
  rng: Prng;
  /** Last price in ticks of the contract's grid: prices never leave the grid. */
  lastTicks: number;
  baseTicks: number;
  /**
   * Bounds of the walk, 0.3 and 3 times baseTicks: with a base of 1000 ticks, trades and made-up
   * opens stay within 300 to 3000.
   */
  minTicks: number;
  maxTicks: number;
  /**
   * Replaced by a new object on a trade and not edited in place, so a reader can compare
   * references to see whether it moved.
   */
  quote: Quote;
  /**
   * Oldest first, with the live candle last; `candles` turns the order round for callers.
   */
  series: Map<Period, Candle[]>;
  depth: Depth;
}

/**
 * Indexed by a contract's digits, so these must be whole numbers from 0 to 8; anything else finds
 * no entry and prices become NaN.
 */
const SCALE = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8];

/** The price of a tick count as the double nearest its decimal text (what toFixed would give). */
function priceOf(def: ContractDef, ticks: number): number {
  // With tickSize 0.01 and digits 2, 12345 ticks scale to about 12345, round to exactly that and
  // divide to 123.45, which drops the float error of the multiplication.
  const p = SCALE[def.digits];
  return Math.round(ticks * def.tickSize * p) / p;
}

const cents = (money: number) => Math.round(money * 100) / 100;

/**
 * Copies the public fields only, leaving simulation settings such as basePrice and stepTicks
 * behind. Frozen because every caller receives the same object.
 */
function spec(def: ContractDef): ContractSpec {
  return Object.freeze({
    symbol: def.symbol,
    name: def.name,
    source: def.source,
    contractType: def.contractType,
    exchange: def.exchange,
    categoryName: def.categoryName,
    digits: def.digits,
    tickSize: def.tickSize,
    contractSize: def.contractSize,
    volumeMin: def.volumeMin,
    volumeMax: def.volumeMax,
    volumeStep: def.volumeStep,
    marginRate: def.marginRate,
    currency: def.currency,
    ...(def.baseCurrency === undefined ? {} : { baseCurrency: def.baseCurrency }),
  });
}

export function createMarket(opts: MarketOptions): Market {
  // Folds the seed into a signed 32-bit integer, so 4294967303 and 7 name the same run.
  const seed = Math.trunc(opts.seed) | 0;
  const tickMs = Math.max(1, Math.trunc(opts.tickMs));
  const now = opts.now ?? Date.now;
  const faults = opts.log ?? consoleFaults;
  const listeners = new Set<(changed: readonly Quote[]) => void>();
  const books = new Map<string, Book>();
  const specs = CATALOGUE.map(spec);
  const specBySymbol = new Map(specs.map((s) => [s.symbol, s]));
  let timer: ReturnType<typeof setInterval> | undefined;

  const t0 = now();
  for (const def of CATALOGUE) {
    const baseTicks = Math.round(def.basePrice / def.tickSize);
    const start = streamFor(seed, def.symbol, 'open');
    // Each run opens a little away from the base price so two seeds look different at once.
    const lastTicks = baseTicks + Math.round(start.gauss() * def.stepTicks * 40);
    // The quote and depth are filled in below, because both need the price and the quote also
    // needs the day candles; makeHistory reads only the fields already set here.
    const book: Book = {
      def,
      rng: streamFor(seed, def.symbol, 'live'),
      lastTicks,
      baseTicks,
      minTicks: Math.max(1, Math.round(baseTicks * 0.3)),
      maxTicks: Math.round(baseTicks * 3),
      quote: undefined as unknown as Quote,
      series: new Map(),
      depth: undefined as unknown as Depth,
    };
    for (const period of PERIODS) book.series.set(period, makeHistory(book, period, t0));
    book.quote = quoteOf(book, t0);
    const bid = bidTicksOf(book);
    book.depth = new Depth(
      streamFor(seed, def.symbol, 'depth'),
      def.tradeLots * 3,
      (ticks) => priceOf(def, ticks),
      bid,
      bid + def.spreadTicks,
      t0,
    );
    books.set(def.symbol, book);
  }

  // Walks from the newest candle to the oldest: the live one closes at lastTicks, and each open
  // found becomes the close of the candle before it. That way the history ends exactly at the
  // current price.
  function makeHistory(book: Book, period: Period, t: number): Candle[] {
    const { def } = book;
    const rng = streamFor(seed, def.symbol, 'history', period);
    const minutes = periodMinutes(period);
    // Spread grows with the square root of time, as in a random walk: with stepTicks 2 an M1
    // candle gets about 4.9 ticks and an H1 candle about 38.
    const sigma = def.stepTicks * Math.sqrt(minutes * 6);
    const out: Candle[] = new Array(HISTORY_CANDLES);
    let openTime = periodStart(period, t);
    let closeTicks = book.lastTicks;
    for (let k = HISTORY_CANDLES - 1; k >= 0; k--) {
      // The live candle has only run part of its period so far.
      const share =
        k === HISTORY_CANDLES - 1 ? Math.min(1, Math.max(0.05, (t - openTime) / (minutes * 60_000))) : 1;
      const s = sigma * Math.sqrt(share);
      // Draws older candles towards the base: at a base of 1000 and a close of 1100 the open is
      // shifted by -2 ticks on average.
      const pull = (book.baseTicks - closeTicks) * 0.02;
      let openTicks = closeTicks + Math.round(rng.gauss() * s + pull);
      openTicks = Math.min(book.maxTicks, Math.max(book.minTicks, openTicks));
      const high = Math.max(openTicks, closeTicks) + Math.round(Math.abs(rng.gauss()) * s * 0.5);
      // The wick may reach further than the price itself, so the low stops at one tick to stay
      // above zero.
      const low = Math.max(1, Math.min(openTicks, closeTicks) - Math.round(Math.abs(rng.gauss()) * s * 0.5));
      const qty = Math.max(1, Math.round(def.tradeLots * minutes * share * (0.5 + rng.next()) * 2));
      const typical = (openTicks + high + low + closeTicks) / 4;
      out[k] = {
        openTime,
        open: priceOf(def, openTicks),
        high: priceOf(def, high),
        low: priceOf(def, low),
        close: priceOf(def, closeTicks),
        qty,
        amount: cents(typical * def.tickSize * qty * def.contractSize),
      };
      closeTicks = openTicks;
      openTime = previousStart(period, openTime);
    }
    return out;
  }

  function bidTicksOf(book: Book): number {
    // An odd spread puts the extra tick on the ask side: last 100 and spread 3 give bid 99 and ask
    // 102.
    return book.lastTicks - Math.floor(book.def.spreadTicks / 2);
  }

  function quoteOf(book: Book, t: number): Quote {
    const { def } = book;
    const bidTicks = bidTicksOf(book);
    const day = book.series.get('D1')!;
    const today = day[day.length - 1];
    const yesterday = day[day.length - 2];
    return {
      symbol: def.symbol,
      bid: priceOf(def, bidTicks),
      ask: priceOf(def, bidTicks + def.spreadTicks),
      last: priceOf(def, book.lastTicks),
      high: today.high,
      low: today.low,
      volume: today.qty,
      time: t,
      ...(yesterday ? { preClose: yesterday.close } : {}),
    };
  }

  // Leaves the quote alone, so a contract that rolls without trading keeps its earlier quote until
  // its next trade.
  function roll(book: Book, t: number): void {
    const last = priceOf(book.def, book.lastTicks);
    for (const [period, list] of book.series) {
      const current = list[list.length - 1];
      // Opens at most one candle per call. If the clock jumps from 09:30 to 09:35:10, the next M1
      // candle starts at 09:35 and none is made for the minutes between.
      if (t < nextStart(period, current.openTime)) continue;
      list.push({
        openTime: periodStart(period, t),
        open: last,
        high: last,
        low: last,
        close: last,
        qty: 0,
        amount: 0,
      });
      // The 1201st candle triggers a cut of the oldest 201, back to 1000.
      if (list.length > KEEP_CANDLES) list.splice(0, list.length - HISTORY_CANDLES);
    }
  }

  function trade(book: Book, t: number): boolean {
    const { def, rng } = book;
    if (rng.next() >= TRADE_CHANCE) return false;
    const size = 1 + rng.int(def.stepTicks);
    // Lean back towards the base price so a long run does not wander off.
    const lean = Math.max(-0.2, Math.min(0.2, ((book.baseTicks - book.lastTicks) / book.baseTicks) * 5));
    // A price 2% above base gives a lean of -0.1, so an up move has a 0.4 chance; from 4% away the
    // lean stays at its limit of 0.2.
    const up = rng.next() < 0.5 + lean;
    book.lastTicks = Math.min(book.maxTicks, Math.max(book.minTicks, book.lastTicks + (up ? size : -size)));
    const lots = 1 + rng.int(def.tradeLots);
    const price = priceOf(def, book.lastTicks);
    const amount = price * lots * def.contractSize;
    for (const list of book.series.values()) {
      const c = list[list.length - 1];
      // Zero quantity marks a candle just rolled and not yet traded, so its first trade replaces
      // the carried-over price as open, high and low. History candles hold at least one lot and
      // never get here.
      if (c.qty === 0) {
        c.open = c.high = c.low = price;
      }
      c.close = price;
      if (price > c.high) c.high = price;
      if (price < c.low) c.low = price;
      c.qty += lots;
      c.amount = cents(c.amount + amount);
    }
    // Must follow the candle loop, as the quote takes its high, low and volume from the live day
    // candle.
    book.quote = quoteOf(book, t);
    const bid = bidTicksOf(book);
    book.depth.traded(t, price, lots, up, bid, bid + def.spreadTicks);
    return true;
  }

  function step(): void {
    const t = now();
    const changed: Quote[] = [];
    for (const book of books.values()) {
      // Rolling comes first; otherwise a trade after the period end would be added to the candle
      // that has ended.
      roll(book, t);
      if (trade(book, t)) changed.push(book.quote);
    }
    if (changed.length === 0) return;
    for (const cb of listeners) {
      // Caught per listener, so one that throws does not keep the rest from getting the tick.
      try {
        cb(changed);
      } catch (err) {
        faults.error({ err }, 'market tick listener failed');
      }
    }
  }

  return {
    seed,
    tickMs,
    contracts: () => specs,
    contract: (symbol) => specBySymbol.get(symbol),
    definition: (symbol) => books.get(symbol)?.def,
    quote: (symbol) => books.get(symbol)?.quote,
    candles(symbol, period, limit) {
      const list = books.get(symbol)?.series.get(period);
      if (!list) return [];
      const n = Math.max(0, Math.min(Math.trunc(limit), list.length));
      const out: Candle[] = new Array(n);
      // Copies, since the live candle is edited in place by later trades.
      for (let i = 0; i < n; i++) out[i] = { ...list[list.length - 1 - i] };
      return out;
    },
    book: (symbol) => books.get(symbol)?.depth.book(),
    trades: (symbol, limit) => books.get(symbol)?.depth.trades(limit) ?? [],
    currentCandle(symbol, period) {
      const list = books.get(symbol)?.series.get(period);
      return list ? { ...list[list.length - 1] } : undefined;
    },
    onTick(cb) {
      // A set holds a callback once, so registering the same function twice still gives one call
      // per tick, and either unsubscribe removes it.
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    step,
    start() {
      if (timer) return;
      timer = setInterval(step, tickMs);
      // Keeps the timer from holding the Node process open by itself.
      timer.unref?.();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
