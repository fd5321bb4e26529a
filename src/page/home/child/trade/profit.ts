import { NumUtil } from '@/util/NumUtil';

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
