// Money in the account's currency: the rate from a contract's price currency into the account's,
// read from the quotes of the currency pairs the market lists. Rates are exact fractions, so a
// profit is multiplied out exactly and rounded once, to the fen.
import type { ContractSpec, MarketApi } from '../seams';
import { SCALE } from './decimal';
import { quotePrice } from './tradeMath';

/** An exact positive rate num ÷ den. */
export interface Rate {
  num: bigint;
  den: bigint;
}

export const ONE: Rate = { num: 1n, den: 1n };

/** One conversion contract on the way: its bid when the pair is P/D, 1 ÷ its ask when it is D/P. */
interface Step {
  symbol: string;
  inverse: boolean;
}

const USD = 'USD';

export class CurrencyRates {
  /** Currency pairs by "<base>/<price currency>"; the catalogue does not change while running. */
  private pairs: Map<string, ContractSpec> | null = null;
  private readonly routes = new Map<string, Step[] | null>();

  constructor(private readonly market: MarketApi) {}

  private pair(base: string, quoted: string): ContractSpec | undefined {
    if (!this.pairs) {
      this.pairs = new Map();
      for (const c of this.market.contracts()) {
        const key = `${c.baseCurrency}/${c.currency}`;
        if (c.baseCurrency !== undefined && !this.pairs.has(key)) this.pairs.set(key, c);
      }
    }
    return this.pairs.get(`${base}/${quoted}`);
  }

  /** A direct P/D contract (its bid), else an inverse D/P one (1 ÷ its ask). */
  private step(from: string, to: string): Step | null {
    const direct = this.pair(from, to);
    if (direct) return { symbol: direct.symbol, inverse: false };
    const inverse = this.pair(to, from);
    return inverse ? { symbol: inverse.symbol, inverse: true } : null;
  }

  /** The contracts whose quotes convert `from` into `to`: none for the same currency, null when no way exists. */
  route(from: string, to: string): Step[] | null {
    const key = `${from}>${to}`;
    const known = this.routes.get(key);
    if (known !== undefined) return known;
    let route: Step[] | null = null;
    if (from === to) route = [];
    else {
      const one = this.step(from, to);
      if (one) route = [one];
      else if (from !== USD && to !== USD) {
        const a = this.step(from, USD);
        const b = this.step(USD, to);
        if (a && b) route = [a, b];
      }
    }
    this.routes.set(key, route);
    return route;
  }

  /** The rate from `from` into `to` at the current quotes; null without a way or a quote on it. */
  rate(from: string, to: string): Rate | null {
    const route = this.route(from, to);
    if (route === null) return null;
    let num = 1n;
    let den = 1n;
    for (const s of route) {
      const spec = this.market.contract(s.symbol);
      const quote = this.market.quote(s.symbol);
      if (!spec || !quote) return null;
      const price = quotePrice(s.inverse ? quote.ask : quote.bid, spec.digits);
      if (price <= 0n) return null;
      if (s.inverse) {
        num *= SCALE;
        den *= price;
      } else {
        num *= price;
        den *= SCALE;
      }
    }
    return { num, den };
  }
}

/** A rate as stored with a position ("num/den"); '' (older rows) is 1, as they were booked. */
export function rateText(r: Rate): string {
  return r.num === 1n && r.den === 1n ? '' : `${r.num}/${r.den}`;
}

export function rateFromText(text: string): Rate {
  const m = /^(\d+)\/(\d+)$/.exec(text);
  if (!m || m[2] === '0') return ONE;
  return { num: BigInt(m[1]), den: BigInt(m[2]) };
}
