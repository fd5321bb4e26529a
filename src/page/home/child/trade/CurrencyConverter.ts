// The rate from a contract's price currency into the account's, from the live quotes of the
// currency pairs the contract list names: the bid of a P/D pair, else 1 ÷ the ask of a D/P pair,
// else through USD by those two rules. The back end converts by the same rule.
import Fraction from 'fraction.js';
import type { ContractModel } from '@/page/home/child/market/ContractModel';
import type { MarketModel } from '@/page/home/child/market/MarketModel';
import { NumUtil } from '@/util/NumUtil';

/** One conversion contract: its bid for a P/D pair, 1 ÷ its ask for a D/P pair. */
export interface ConversionStep {
  code: string;
  /** Market source, for the subscription. */
  type: string;
  inverse: boolean;
}

export const ONE = new Fraction(1);
const USD = 'USD';

function positivePrice(text: string | null | undefined): Fraction | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    const f = NumUtil.parseDec(text);
    return f.s > 0n && f.n > 0n ? f : null;
  } catch {
    return null;
  }
}

export class CurrencyConverter {
  private readonly pairs = new Map<string, ContractModel>();
  private readonly routes = new Map<string, ConversionStep[] | null>();

  /** `contracts`: the contract list; only the currency pairs among them count. */
  constructor(contracts: readonly ContractModel[]) {
    for (const c of contracts) {
      if (!c.baseCurrency || !c.currency || !c.code) continue;
      const key = `${c.baseCurrency}/${c.currency}`;
      if (!this.pairs.has(key)) this.pairs.set(key, c);
    }
  }

  private step(from: string, to: string): ConversionStep | null {
    const direct = this.pairs.get(`${from}/${to}`);
    if (direct) return { code: direct.code!, type: direct.type ?? 'ats', inverse: false };
    const inverse = this.pairs.get(`${to}/${from}`);
    return inverse ? { code: inverse.code!, type: inverse.type ?? 'ats', inverse: true } : null;
  }

  /** The contracts whose quotes convert `from` into `to`: none for the same currency; null when none can. */
  route(from: string, to: string): ConversionStep[] | null {
    const key = `${from}>${to}`;
    const known = this.routes.get(key);
    if (known !== undefined) return known;
    let route: ConversionStep[] | null = null;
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

  /** The exact rate along a route at the given quotes; null while one of its contracts has no price. */
  static rate(route: readonly ConversionStep[], quotes: ReadonlyMap<string, MarketModel>): Fraction | null {
    let rate = ONE;
    for (const s of route) {
      const q = quotes.get(s.code);
      const price = positivePrice(s.inverse ? q?.askPrice : q?.bidPrice);
      if (!price) return null;
      rate = s.inverse ? rate.div(price) : rate.mul(price);
    }
    return rate;
  }
}
