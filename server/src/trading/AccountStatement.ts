// The statement of an account: balance, floating profit, margin, equity, free margin and level.
import type { ContractSpec, MarketApi } from '../seams';
import { CurrencyRates, type Rate } from './conversion';
import { centsText, decFromNumber, formatDec, parseDec, roundDiv } from './decimal';
import { profitCents, quotePrice } from './tradeMath';
import type { PositionRow, TradeStore } from './TradeStore';

export interface StatementFigures {
  balance: number;
  floating: number;
  margin: number;
  equity: number;
  free: number;
}

export interface Mark {
  spec: ContractSpec;
  last: bigint;
  lastText: string;
  contractSize: bigint;
  /** Into the account's currency; null while a conversion contract on the way has no quote. */
  rate: Rate | null;
}

export type Marks = (symbol: string) => Mark | null;

export class AccountStatement {
  readonly rates: CurrencyRates;

  constructor(
    private readonly store: TradeStore,
    private readonly market: MarketApi,
  ) {
    this.rates = new CurrencyRates(market);
  }

  currency(accountId: number): string {
    return this.store.currency(accountId);
  }

  /** The rate from the contract's price currency into the account's, at the current quotes. */
  rate(spec: ContractSpec, accountId: number): Rate | null {
    return this.rates.rate(spec.currency, this.store.currency(accountId));
  }

  /**
   * Per-symbol prices for one pass over many positions of one account (whose currency is given), so
   * each quote is read and parsed once.
   */
  marks(currency: string): Marks {
    const cache = new Map<string, Mark | null>();
    return (symbol) => {
      let m = cache.get(symbol);
      if (m === undefined) {
        const spec = this.market.contract(symbol);
        const quote = this.market.quote(symbol);
        m =
          spec && quote
            ? {
                spec,
                last: quotePrice(quote.last, spec.digits),
                lastText: formatDec(quotePrice(quote.last, spec.digits), spec.digits),
                contractSize: decFromNumber(spec.contractSize),
                rate: this.rates.rate(spec.currency, currency),
              }
            : null;
        cache.set(symbol, m);
      }
      return m;
    };
  }

  /**
   * Floating profit of a position at the last price, in fen of the account's currency; 0 while its
   * symbol, or a conversion contract it needs, has no quote.
   */
  floating(pos: PositionRow, mark: Mark | null): number {
    if (!mark || !mark.rate) return 0;
    return profitCents(
      pos.side,
      parseDec(pos.price_open) ?? 0n,
      mark.last,
      pos.volume,
      mark.contractSize,
      mark.rate,
    );
  }

  /** Balance, floating profit, margin, equity and free margin in fen. */
  figures(accountId: number): StatementFigures {
    const balance = this.store.balance(accountId);
    let floating = 0;
    let margin = 0;
    const mark = this.marks(this.store.currency(accountId));
    for (const pos of this.store.positions(accountId)) {
      floating += this.floating(pos, mark(pos.symbol));
      margin += pos.margin_cents;
    }
    const equity = balance + floating;
    return { balance, floating, margin, equity, free: equity - margin };
  }

  /** Margin level in hundredths of a percent; null while no margin is held. */
  static level(f: StatementFigures): number | null {
    return f.margin > 0 ? Number(roundDiv(BigInt(f.equity) * 10000n, BigInt(f.margin))) : null;
  }

  statement(accountId: number): Record<string, unknown> {
    const f = this.figures(accountId);
    return {
      Balance: centsText(f.balance),
      Equity: centsText(f.equity),
      Margin: centsText(f.margin),
      MarginFree: centsText(f.free),
      MarginLevel: centsText(AccountStatement.level(f) ?? 0),
      Profit: centsText(f.floating),
      CurrencyDigits: '2',
      Credit: '0.00',
      MarginLeverage: null,
      Storage: '0.00',
      Floating: centsText(f.floating),
      Assets: centsText(f.equity),
      Currency: this.store.currency(accountId),
    };
  }
}
