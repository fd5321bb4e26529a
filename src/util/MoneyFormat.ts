// Money and lots as the screens show them: money at the account's digits, rounded once, half away
// from zero, as the back end books it; lots at the contract's volume digits. A double's text
// ("300.0", "0.025") never reaches the screen as money.
import Fraction from 'fraction.js';
import { NumUtil } from './NumUtil';

/** The account's digits when the statement does not say ("CurrencyDigits" is "2" on every known back end). */
export const DEFAULT_MONEY_DIGITS = 2;

/** Digits from a text such as "2"; `fallback` for anything that is not a whole number 0 to 8. */
export function digitsOf(text: string | null | undefined, fallback: number): number {
  if (text === null || text === undefined || !/^\d$/.test(text)) return fallback;
  const n = Number(text);
  return n <= 8 ? n : fallback;
}

/** The value × 10^digits as a whole number, rounded half away from zero. */
export function roundScaled(value: Fraction, digits: number): bigint {
  const scaled = value.mul(new Fraction(10n ** BigInt(digits)));
  const n = scaled.n;
  const d = scaled.d;
  const q = (2n * n + d) / (2n * d);
  return scaled.s < 0n ? -q : q;
}

/** A whole number of the smallest units (fen) as text with exactly `digits` decimals ("-12.30"). */
export function scaledText(units: bigint, digits: number): string {
  const neg = units < 0n;
  const s = (neg ? -units : units).toString().padStart(digits + 1, '0');
  const body = digits > 0 ? `${s.slice(0, -digits)}.${s.slice(-digits)}` : s;
  return neg && /[1-9]/.test(body) ? '-' + body : body;
}

export class MoneyFormat {
  /** An exact amount at `digits` decimals. */
  static money(value: Fraction, digits: number): string {
    return scaledText(roundScaled(value, digits), digits);
  }

  /**
   * A money text as received, at `digits` decimals ("100000" → "100000.00"); an empty or absent value
   * is ''; a text that is no number is shown as it came rather than hidden.
   */
  static moneyText(text: string | null | undefined, digits: number): string {
    if (text === null || text === undefined || text === '') return '';
    try {
      return MoneyFormat.money(NumUtil.parseDec(text), digits);
    } catch {
      return text;
    }
  }

  /** The money text's value, or null when it is absent or no number. */
  static parse(text: string | null | undefined): Fraction | null {
    if (text === null || text === undefined || text === '') return null;
    try {
      return NumUtil.parseDec(text);
    } catch {
      return null;
    }
  }

  /**
   * Lots at the contract's volume digits ("1", "0.10"); while those are unknown, the plain decimal
   * ("0.1", "1"), never a double's "1.0".
   */
  static lots(lots: Fraction | string | null, volumeDigits: string | number | null | undefined): string {
    if (lots === null) return '';
    let value: Fraction;
    try {
      value = typeof lots === 'string' ? NumUtil.parseDec(lots) : lots;
    } catch {
      return typeof lots === 'string' ? lots : '';
    }
    const digits = typeof volumeDigits === 'number' ? volumeDigits : digitsOf(volumeDigits ?? null, -1);
    if (digits < 0) return NumUtil.decText(value);
    // A volume off the contract's step keeps its own digits rather than being rounded on screen.
    const shown = MoneyFormat.money(value, digits);
    return NumUtil.parseDec(shown).equals(value) ? shown : NumUtil.decText(value);
  }
}
