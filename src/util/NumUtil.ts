// Exact decimal arithmetic for prices and volumes, so a tick step never shows 0.30000000000000004.
import Fraction from 'fraction.js';
import { doubleText } from './doubleText';

const NUMBER_TEXT = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;
// The same syntax without captures, for the hot path of quote frames.
const IS_NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

export class NumUtil {
  /** A number text parsed as a double; null when the text is not a number (empty, '1.2.3', 'abc'). */
  static parseDouble(text: string): number | null {
    return IS_NUMBER_TEXT.test(text) ? Number(text) : null;
  }

  /** A number text parsed as an exact decimal; throws on a text that is not a number. */
  static parseDec(text: string): Fraction {
    const m = NUMBER_TEXT.exec(text);
    if (!m || (m[2] === '' && (m[3] ?? '') === '')) throw new SyntaxError(`not a number: ${text}`);
    const frac = m[3] ?? '';
    const exp = BigInt(m[4] ?? '0') - BigInt(frac.length);
    let n = BigInt((m[2] || '0') + frac);
    let d = 1n;
    // Exponents beyond this would build gigantic integers; no price text comes near it.
    if (exp > 4000n || exp < -4000n) throw new RangeError(`exponent out of range: ${text}`);
    if (exp >= 0n) n *= 10n ** exp;
    else d = 10n ** -exp;
    if (m[1] === '-') n = -n;
    return new Fraction(n, d);
  }

  /** The nearest double of an exact decimal. */
  static toDouble(f: Fraction): number {
    const n = f.s * f.n;
    const d = f.d;
    const limit = 2n ** 53n;
    if ((f.n < limit && d < limit) || n === 0n) return Number(n) / Number(d);
    // Big operands: 25 significant digits read back by the decimal parser round correctly in practice.
    const neg = n < 0n;
    const an = neg ? -n : n;
    const digits = an.toString().length - d.toString().length;
    const shift = 25 - digits;
    const scaled = shift >= 0 ? (an * 10n ** BigInt(shift)) / d : an / (d * 10n ** BigInt(-shift));
    return Number(`${neg ? '-' : ''}${scaled}e${-shift}`);
  }

  /**
   * The canonical decimal text: no trailing zeros, no point for a whole number ('123', '0.5',
   * '0.00000000000000000001'). A quotient with no finite decimal form (2/3) is cut toward zero after
   * `quotientDecimals` significant decimals ('0.66666666666666666666'); prices, lots and money are
   * all finite decimals, so the cut never reaches what a trading screen shows.
   */
  static decText(f: Fraction): string {
    const neg = f.s < 0n && f.n !== 0n;
    const n = f.n;
    const d = f.d;
    let places = finitePlaces(d);
    let scaled: bigint;
    if (places >= 0) {
      scaled = (n * 10n ** BigInt(places)) / d;
    } else {
      // Leading zeros of a value below one do not count towards the kept decimals.
      const whole = n / d;
      let lead = 0;
      if (whole === 0n) {
        lead = d.toString().length - n.toString().length;
        if (n * 10n ** BigInt(lead) >= d) lead--;
      }
      places = quotientDecimals + lead;
      scaled = (n * 10n ** BigInt(places)) / d;
    }
    let digits = scaled.toString();
    if (places > 0) {
      digits = digits.padStart(places + 1, '0');
      const point = digits.length - places;
      const fraction = digits.slice(point).replace(/0+$/, '');
      digits = fraction ? `${digits.slice(0, point)}.${fraction}` : digits.slice(0, point);
    }
    return neg && /[1-9]/.test(digits) ? '-' + digits : digits;
  }

  static addDecStr(a: string, b: string): Fraction {
    return NumUtil.parseDec(a).add(NumUtil.parseDec(b));
  }
  static subtractDecStr(a: string, b: string): Fraction {
    return NumUtil.parseDec(a).sub(NumUtil.parseDec(b));
  }
  static multiplyDecStr(a: string, b: string): Fraction {
    return NumUtil.parseDec(a).mul(NumUtil.parseDec(b));
  }
  static divideDecStr(a: string, b: string): Fraction {
    const divisor = NumUtil.parseDec(b);
    if (divisor.n === 0n) throw new RangeError('division by zero');
    return NumUtil.parseDec(a).div(divisor);
  }

  /** The first argument may be an integer; it is then taken in its integer text. */
  static addDec(a: number | bigint, b: number): Fraction {
    return NumUtil.addDecStr(typeof a === 'bigint' ? a.toString() : doubleText(a), doubleText(b));
  }
  static subtractDec(a: number, b: number): Fraction {
    return NumUtil.subtractDecStr(doubleText(a), doubleText(b));
  }
  static multiplyDec(a: number, b: number): Fraction {
    return NumUtil.multiplyDecStr(doubleText(a), doubleText(b));
  }
  static divideDec(a: number, b: number): Fraction {
    return NumUtil.divideDecStr(doubleText(a), doubleText(b));
  }

  static add(a: number | bigint, b: number): number {
    return NumUtil.toDouble(NumUtil.addDec(a, b));
  }
  static subtract(a: number, b: number): number {
    return NumUtil.toDouble(NumUtil.subtractDec(a, b));
  }
  static multiply(a: number, b: number): number {
    return NumUtil.toDouble(NumUtil.multiplyDec(a, b));
  }
  static divide(a: number, b: number): number {
    return NumUtil.toDouble(NumUtil.divideDec(a, b));
  }

  /** The text the system prints for a double ('100.0', '0.3', '1e-7'). */
  static doubleText(n: number): string {
    return doubleText(n);
  }
}

/** Significant decimals kept of a quotient that has no finite decimal form. */
export const quotientDecimals = 20;

/** The decimals of 1/d when d has no prime factors but 2 and 5, else -1. */
function finitePlaces(d: bigint): number {
  let twos = 0;
  let fives = 0;
  while (d % 2n === 0n) {
    d /= 2n;
    twos++;
  }
  while (d % 5n === 0n) {
    d /= 5n;
    fives++;
  }
  return d === 1n ? Math.max(twos, fives) : -1;
}

export { doubleText };
