// The seams between the server's modules. market/ and channel/ implement and use these; so do
// auth/, trading/ and app.ts. Keep them small: the wire format lives in PROTOCOL.md.

/** Market sources the brokerage fronts. */
export type Source = 'ctp' | 'ats' | 'vx5';

export interface ContractSpec {
  /** Contract code, e.g. "rb2505" or "EURUSD"; unique across sources. */
  symbol: string;
  name: string;
  source: Source;
  /** "ctpMaster", "atsMaster" or "" for the exchange tabs. */
  contractType: string;
  exchange: string;
  categoryName: string;
  digits: number;
  tickSize: number;
  contractSize: number;
  volumeMin: number;
  volumeMax: number;
  volumeStep: number;
  /** Fraction of the notional held as margin (e.g. 0.1). */
  marginRate: number;
  /** Currency of prices. */
  currency: string;
  /** A currency pair's first currency (what one unit of the pair buys); absent on other contracts. */
  baseCurrency?: string;
}

export interface Quote {
  symbol: string;
  bid: number;
  ask: number;
  last: number;
  high: number;
  low: number;
  /** Volume traded today, in lots. */
  volume: number;
  /** Epoch milliseconds of the tick. */
  time: number;
  /** Close of the previous trading day, when the market knows one. */
  preClose?: number;
}

/** The twelve chart periods. */
export type Period = 'M1' | 'M3' | 'M5' | 'M10' | 'M15' | 'M30' | 'H1' | 'H2' | 'H4' | 'D1' | 'W1' | 'MN';

export interface Candle {
  /** Epoch milliseconds of the candle's start. */
  openTime: number;
  open: number;
  high: number;
  low: number;
  close: number;
  /** Lots traded in the candle. */
  qty: number;
  /** Money traded (price × qty × contract size). */
  amount: number;
}

/** One price level of the order book: a price and the lots waiting at it. */
export interface BookLevel {
  price: number;
  /** Whole lots, never negative. */
  lots: number;
}

/** The order book of one contract: best level first on each side. */
export interface OrderBook {
  /** Highest first; the first is the quote's bid. */
  bids: BookLevel[];
  /** Lowest first; the first is the quote's ask. */
  asks: BookLevel[];
  /** Epoch milliseconds of the step that last moved it. */
  time: number;
}

/** One trade of the tape. */
export interface Trade {
  /** Epoch milliseconds. */
  time: number;
  price: number;
  /** Whole lots. */
  lots: number;
  /** Who took liquidity: a buyer lifting the offer or a seller hitting the bid. */
  side: 'buy' | 'sell';
}

export interface MarketApi {
  contracts(): readonly ContractSpec[];
  contract(symbol: string): ContractSpec | undefined;
  quote(symbol: string): Quote | undefined;
  /** Newest first, at most `limit`. */
  candles(symbol: string, period: Period, limit: number): Candle[];
  /** The candle being built now for the period (what live frames carry). */
  currentCandle(symbol: string, period: Period): Candle | undefined;
  /** The order book, when the market keeps one (optional: a market may have none). */
  book?(symbol: string): OrderBook | undefined;
  /** The newest trades, oldest first, at most `limit`; each changed quote of a step is one trade. */
  trades?(symbol: string, limit: number): Trade[];
  /** Called after each market step with every quote that changed in it. */
  onTick(cb: (changed: readonly Quote[]) => void): () => void;
  start(): void;
  stop(): void;
}

export interface Session {
  userId: number;
  accountId: number;
  login: string;
}

export interface AuthApi {
  /** The session of a raw bearer token, or null when it is unknown, expired or logged out. */
  resolveToken(token: string): Session | null;
  /** Hears each logout with the raw token it ended; optional for fakes that never log out. */
  onLogout?(cb: (token: string) => void): () => void;
}

export interface TradingApi {
  /**
   * The statement object sent under "answer" in STATEMENT frames (already in wire form:
   * texts for money, as PROTOCOL.md says).
   */
  statement(accountId: number): Record<string, unknown>;
  /** Called with the account id after every fill (deal notice) of that account. */
  onDeal(cb: (accountId: number) => void): () => void;
  /** Called with the account id after any change of balance, positions or orders of that account. */
  onAccountChange(cb: (accountId: number) => void): () => void;
}
