import type Fraction from 'fraction.js';
import { roundScaled } from '@/util/MoneyFormat';
import { NumUtil } from '@/util/NumUtil';
import { ONE } from './CurrencyConverter';

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

interface Scaled {
  /** The value is mantissa × 10^-scale; the mantissa is a safe integer. */
  mantissa: number;
  scale: number;
}

// The last split, in two cells rather than a new object: it runs for every moved price.
let splitMantissa = 0;
let splitScale = 0;

/**
 * Reads a plain decimal ("-12.345") of at most 15 digits, whose digits as an integer are exact in a
 * double, into the two cells above; false for anything else (exponents, blanks, long digits).
 */
function splitInto(text: string): boolean {
  const n = text.length;
  let i = 0;
  let negative = false;
  if (n > 0 && text.charCodeAt(0) === 45) {
    negative = true;
    i = 1;
  }
  let mantissa = 0;
  let digits = 0;
  let scale = -1;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      if (scale >= 0) scale++;
    } else if (c === 46 && scale < 0 && digits > 0) {
      scale = 0;
    } else {
      return false;
    }
  }
  if (digits === 0 || digits > 15 || scale === 0) return false;
  splitMantissa = negative ? -mantissa : mantissa;
  splitScale = scale < 0 ? 0 : scale;
  return true;
}

function split(text: string): Scaled | null {
  return splitInto(text) ? { mantissa: splitMantissa, scale: splitScale } : null;
}

/** The exact way: rationals, one rounding at the end; null when a text is not a number. */
function rationalUnits(
  buy: boolean,
  open: string,
  last: string,
  lots: string,
  contractSize: string,
  rate: Fraction,
  digits: number,
): number | null {
  try {
    const move = buy ? NumUtil.subtractDecStr(last, open) : NumUtil.subtractDecStr(open, last);
    const value = move.mul(NumUtil.parseDec(lots)).mul(NumUtil.parseDec(contractSize)).mul(rate);
    return Number(roundScaled(value, digits));
  } catch {
    return null;
  }
}

/** |product| ÷ 10^shift rounded half away from zero, for safe integers. */
function roundDown(product: number, shift: number): number {
  const a = product < 0 ? -product : product;
  const p = POW10[shift];
  let q = Math.floor(a / p);
  let r = a - q * p;
  // The float quotient can land one off an integer boundary; the remainder puts it right.
  if (r < 0) {
    q--;
    r += p;
  } else if (r >= p) {
    q++;
    r -= p;
  }
  if (r * 2 >= p) q++;
  return product < 0 ? -q : q;
}

/**
 * The profit rule of one position, prepared once: (last − open) × lots × contract size for a buy,
 * (open − last) × … for a sell, times the rate into the account's currency, exact, rounded once to
 * the money's smallest unit (the fen), half away from zero, as the back end books it.
 *
 * Without a conversion, most prices are short decimals whose scaled product stays below 2^53: then
 * integer doubles are exact and the rounding is done on integers, which is what the rational way
 * gives, at a fraction of its cost. Anything else (a rate, exponents, long digits, huge products)
 * goes the rational way.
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

  /** The profit at `last` in units of 10^-digits of the account's money; null when a text is no number. */
  units(last: string, rate: Fraction = ONE, digits = 2): number | null {
    const fast = rate === ONE ? this.fast(last, digits) : null;
    return (
      fast ?? rationalUnits(this.buy, this.openText, last, this.lotsText, this.contractSizeText, rate, digits)
    );
  }

  private fast(lastText: string, digits: number): number | null {
    const open = this.open;
    const factor = this.factor;
    if (open === null || factor === null) return null;
    if (!splitInto(lastText)) return null;
    const lastScale = splitScale;
    const s = open.scale > lastScale ? open.scale : lastScale;
    const o = open.mantissa * POW10[s - open.scale];
    const l = splitMantissa * POW10[s - lastScale];
    if (!Number.isSafeInteger(o) || !Number.isSafeInteger(l)) return null;
    const move = this.buy ? l - o : o - l;
    const product = move * factor.mantissa;
    if (!Number.isSafeInteger(product)) return null;
    const total = s + factor.scale;
    if (total > 22) return null;
    if (product === 0) return 0;
    if (total <= digits) {
      const up = product * POW10[digits - total];
      return Number.isSafeInteger(up) ? up : null;
    }
    return roundDown(product, total - digits);
  }
}

/** One profit in money units without a prepared rule. */
export function exactProfitUnits(
  buy: boolean,
  open: string,
  last: string,
  lots: string,
  contractSize: string,
  rate: Fraction = ONE,
  digits = 2,
): number | null {
  return new ProfitRule(buy, open, lots, contractSize).units(last, rate, digits);
}
