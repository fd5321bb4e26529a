import { NumUtil } from '@/util/NumUtil';

// Plain decimals of up to 15 digits: their digits read as an integer are exact in a double.
const SHORT_DECIMAL = /^(-?)(\d{1,15})(?:\.(\d{1,15}))?$/;
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

interface Scaled {
  /** The value is mantissa × 10^-scale; the mantissa is a safe integer. */
  mantissa: number;
  scale: number;
}

function split(text: string): Scaled | null {
  const m = SHORT_DECIMAL.exec(text);
  if (m === null) return null;
  const frac = m[3] ?? '';
  if (m[2].length + frac.length > 15) return null;
  const digits = Number(m[2] + frac);
  return { mantissa: m[1] === '-' ? -digits : digits, scale: frac.length };
}

/** The exact way: rationals, one rounding at the end; null when a text is not a number. */
function rationalProfit(
  buy: boolean,
  open: string,
  last: string,
  lots: string,
  contractSize: string,
): number | null {
  try {
    const move = buy ? NumUtil.subtractDecStr(last, open) : NumUtil.subtractDecStr(open, last);
    return NumUtil.toDouble(move.mul(NumUtil.parseDec(lots)).mul(NumUtil.parseDec(contractSize)));
  } catch {
    return null;
  }
}

/**
 * The profit rule of one position, prepared once: (last − open) × lots × contract size for a buy,
 * (open − last) × … for a sell, exact, rounded once to the nearest double.
 *
 * Most prices are short decimals whose scaled product stays below 2^53: then integer doubles are
 * exact and one division by a power of ten rounds correctly, which is what the rational way gives, at
 * a fraction of its cost. Anything else (exponents, long digits, huge products) goes the rational way.
 */
export class ProfitRule {
  private readonly open: Scaled | null;
  /** lots × contract size as one scaled integer, when that is exact. */
  private readonly factor: Scaled | null;

  constructor(
    private readonly buy: boolean,
    private readonly openText: string,
    private readonly lotsText: string,
    private readonly contractSizeText: string,
  ) {
    this.open = split(openText);
    const lots = split(lotsText);
    const size = split(contractSizeText);
    const product = lots && size ? lots.mantissa * size.mantissa : NaN;
    this.factor =
      lots && size && Number.isSafeInteger(product)
        ? { mantissa: product, scale: lots.scale + size.scale }
        : null;
  }

  of(last: string): number | null {
    const fast = this.fast(last);
    return fast ?? rationalProfit(this.buy, this.openText, last, this.lotsText, this.contractSizeText);
  }

  private fast(lastText: string): number | null {
    const open = this.open;
    const factor = this.factor;
    if (open === null || factor === null) return null;
    const last = split(lastText);
    if (last === null) return null;
    const s = open.scale > last.scale ? open.scale : last.scale;
    const o = open.mantissa * POW10[s - open.scale];
    const l = last.mantissa * POW10[s - last.scale];
    if (!Number.isSafeInteger(o) || !Number.isSafeInteger(l)) return null;
    const move = this.buy ? l - o : o - l;
    const product = move * factor.mantissa;
    if (!Number.isSafeInteger(product)) return null;
    const total = s + factor.scale;
    if (total > 22) return null;
    if (product === 0) return 0;
    return product / POW10[total];
  }
}

/** One profit without a prepared rule. */
export function exactProfit(
  buy: boolean,
  open: string,
  last: string,
  lots: string,
  contractSize: string,
): number | null {
  return new ProfitRule(buy, open, lots, contractSize).of(last);
}
