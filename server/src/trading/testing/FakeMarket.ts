// A hand-driven market for tests: a few contracts and quotes set by the test, ticks on demand.
import type { Candle, ContractSpec, MarketApi, Quote } from '../../seams';

const base = { name: '', contractType: '', categoryName: '测试', currency: 'CNY' };

export const FAKE_CONTRACTS: ContractSpec[] = [
  // Futures: whole lots, price grid of 1.
  {
    ...base,
    symbol: 'rb2705',
    source: 'ctp',
    exchange: 'SHFE',
    digits: 0,
    tickSize: 1,
    contractSize: 10,
    volumeMin: 1,
    volumeMax: 100,
    volumeStep: 1,
    marginRate: 0.1,
  },
  // FX: lots from 0.01, five decimals.
  {
    ...base,
    symbol: 'EURUSD',
    source: 'ats',
    exchange: 'FX',
    digits: 5,
    tickSize: 0.00001,
    contractSize: 100000,
    volumeMin: 0.01,
    volumeMax: 50,
    volumeStep: 0.01,
    marginRate: 0.01,
  },
  // A tick of 0.5 to show grid checks.
  {
    ...base,
    symbol: 'i2705',
    source: 'ctp',
    exchange: 'DCE',
    digits: 1,
    tickSize: 0.5,
    contractSize: 100,
    volumeMin: 1,
    volumeMax: 20,
    volumeStep: 1,
    marginRate: 0.12,
  },
];

export class FakeMarket implements MarketApi {
  private readonly quotes = new Map<string, Quote>();
  private readonly listeners = new Set<(changed: readonly Quote[]) => void>();

  constructor(readonly specs: ContractSpec[] = FAKE_CONTRACTS) {
    this.set('rb2705', 3500, 3501);
    this.set('EURUSD', 1.085, 1.08502);
    this.set('i2705', 780, 780.5);
  }

  /** Sets a quote without a tick; `last` defaults to the bid. */
  set(symbol: string, bid: number, ask: number, last = bid): Quote {
    const q: Quote = { symbol, bid, ask, last, high: ask, low: bid, volume: 0, time: Date.now() };
    this.quotes.set(symbol, q);
    return q;
  }

  /** Forgets the quote of a symbol, as before its first trade. */
  drop(symbol: string): void {
    this.quotes.delete(symbol);
  }

  /** Sets a quote and runs one market step with it. */
  tick(symbol: string, bid: number, ask: number, last = bid): void {
    const q = this.set(symbol, bid, ask, last);
    for (const cb of this.listeners) cb([q]);
  }

  contracts(): readonly ContractSpec[] {
    return this.specs;
  }
  contract(symbol: string): ContractSpec | undefined {
    return this.specs.find((c) => c.symbol === symbol);
  }
  quote(symbol: string): Quote | undefined {
    return this.quotes.get(symbol);
  }
  candles(): Candle[] {
    return [];
  }
  currentCandle(): Candle | undefined {
    return undefined;
  }
  onTick(cb: (changed: readonly Quote[]) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  start(): void {}
  stop(): void {}
}
