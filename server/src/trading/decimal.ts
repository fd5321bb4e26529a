// Exact decimal arithmetic for prices and money: BigInt values with ten implied decimals.
export const SCALE_DIGITS = 10;
export const SCALE = 10n ** BigInt(SCALE_DIGITS);

const DECIMAL = /^(\d{1,15})(?:\.(\d{1,10}))?$/;

/** A non-negative decimal text ("3512", "1.0950") as a scaled BigInt, or null when it is not one. */
export function parseDec(text: string): bigint | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const frac = (m[2] ?? '').padEnd(SCALE_DIGITS, '0');
  return BigInt(m[1]) * SCALE + BigInt(frac);
}

/** A finite JS number as a scaled decimal, read through its fixed-point text. */
export function decFromNumber(n: number): bigint {
  const neg = n < 0;
  const v = parseDec(Math.abs(n).toFixed(SCALE_DIGITS));
  if (v === null) throw new RangeError(`not a representable decimal: ${n}`);
  return neg ? -v : v;
}

/** Integer division rounding half away from zero. */
export function roundDiv(num: bigint, den: bigint): bigint {
  if (den < 0n) return roundDiv(-num, -den);
  const neg = num < 0n;
  const a = neg ? -num : num;
  const q = (a + den / 2n) / den;
  return neg ? -q : q;
}

/** A scaled decimal as text with exactly `digits` decimals (rounded half away from zero). */
export function formatDec(v: bigint, digits: number): string {
  const unit = 10n ** BigInt(SCALE_DIGITS - digits);
  const r = roundDiv(v, unit);
  const neg = r < 0n;
  const s = (neg ? -r : r).toString().padStart(digits + 1, '0');
  const body = digits > 0 ? `${s.slice(0, -digits)}.${s.slice(-digits)}` : s;
  return neg ? `-${body}` : body;
}

/** Fen as a money text with two decimals ("-12.30"). */
export function centsText(cents: number): string {
  const neg = cents < 0;
  const a = Math.abs(cents);
  return `${neg ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** A money text with at most two decimals as fen. */
export function centsFromText(text: string): number {
  const v = parseDec(text);
  if (v === null) throw new RangeError(`not an amount: ${text}`);
  return Number(roundDiv(v * 100n, SCALE));
}
