import { NumUtil } from '@/util/NumUtil';

// Plain decimals of up to 15 digits: their digits read as an integer are exact in a double.
const SHORT_DECIMAL = /^(-?)(\d{1,15})(?:\.(\d{1,15}))?$/;
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

let mantissa = 0;
let scale = 0;

/** Splits a short decimal text into mantissa × 10^-scale (in the two cells above); false when it is not one. */
function split(text: string): boolean {
  const m = SHORT_DECIMAL.exec(text);
  if (m === null) return false;
  const frac = m[3] ?? '';
  if (m[2].length + frac.length > 15) return false;
  const digits = Number(m[2] + frac);
  mantissa = m[1] === '-' ? -digits : digits;
  scale = frac.length;
  return true;
}

/**
 * The profit as the nearest double of the exact product. Most prices are short decimals whose scaled
 * product stays below 2^53: then integer doubles are exact and one division by a power of ten rounds
 * correctly, which is what the rational path would give, at a fraction of its cost.
 */
function fastProfit(
  buy: boolean,
  open: string,
  last: string,
  lots: string,
  contractSize: string,
): number | null {
  if (!split(open)) return null;
  const o = mantissa;
  const so = scale;
  if (!split(last)) return null;
  const l = mantissa;
  const sl = scale;
  if (!split(lots)) return null;
  const v = mantissa;
  const sv = scale;
  if (!split(contractSize)) return null;
  const c = mantissa;
  const sc = scale;
  const s = so > sl ? so : sl;
  const oa = o * POW10[s - so];
  const la = l * POW10[s - sl];
  if (!Number.isSafeInteger(oa) || !Number.isSafeInteger(la)) return null;
  const move = buy ? la - oa : oa - la;
  if (!Number.isSafeInteger(move)) return null;
  const mv = move * v;
  if (!Number.isSafeInteger(mv)) return null;
  const product = mv * c;
  if (!Number.isSafeInteger(product)) return null;
  const total = s + sv + sc;
  if (total > 22) return null;
  if (product === 0) return 0;
  return product / POW10[total];
}

/**
 * (last − open) × lots × contract size for a buy, (open − last) × … for a sell, computed exactly and
 * rounded once to the nearest double; null when a text is not a number.
 */
export function exactProfit(
  buy: boolean,
  open: string,
  last: string,
  lots: string,
  contractSize: string,
): number | null {
  const fast = fastProfit(buy, open, last, lots, contractSize);
  if (fast !== null) return fast;
  try {
    const move = buy ? NumUtil.subtractDecStr(last, open) : NumUtil.subtractDecStr(open, last);
    return NumUtil.toDouble(move.mul(NumUtil.parseDec(lots)).mul(NumUtil.parseDec(contractSize)));
  } catch {
    return null;
  }
}
