// Which way a shown price went, and the change against the previous close, for the quote rows.

/** 1 rose, -1 fell, 0 never moved (or nothing to compare). */
export type Direction = 1 | -1 | 0;

/** The columns a quote row can show. */
export type QuoteColumn = 'last' | 'change' | 'ask' | 'bid' | 'high' | 'low';

/**
 * What a contract's cells last showed, kept per contract so a row that scrolls out and back in, or
 * the same contract on the watchlist, tints only what moved since.
 */
export class QuoteMemory {
  readonly text = new Map<QuoteColumn, string>();
}

const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Digits an integer may have and still be exact in a double after the change's ×20000. */
const SAFE_DIGITS = 11;

/**
 * A plain decimal text as an integer and its power of ten; null for anything else. Short texts (every
 * price in practice) stay doubles, exact as integers; longer ones become BigInts.
 */
function scaled(text: string | null | undefined): { n: number | bigint; scale: number } | null {
  if (!text) return null;
  const t = text.trim();
  if (t.length > 40 || !PLAIN_DECIMAL.test(t)) return null;
  const negative = t.charCodeAt(0) === 45;
  const body = t.charCodeAt(0) === 45 || t.charCodeAt(0) === 43 ? t.slice(1) : t;
  const dot = body.indexOf('.');
  const digits = dot < 0 ? body : body.slice(0, dot) + body.slice(dot + 1);
  const scale = dot < 0 ? 0 : body.length - dot - 1;
  const n = digits.length <= SAFE_DIGITS ? Number(digits || '0') : BigInt(digits || '0');
  return { n: negative ? -n : n, scale };
}

const POW10 = Array.from({ length: 41 }, (_, i) => 10 ** i);

/** Both values on one scale, as doubles while that stays exact, else as BigInts. */
function aligned(
  a: { n: number | bigint; scale: number },
  b: { n: number | bigint; scale: number },
): [number, number] | [bigint, bigint] {
  const scale = Math.max(a.scale, b.scale);
  if (typeof a.n === 'number' && typeof b.n === 'number') {
    const x = a.n * POW10[scale - a.scale];
    const y = b.n * POW10[scale - b.scale];
    // Exact while both stay this small: the change multiplies them by 20000 at most.
    if (Math.abs(x) < 4e11 && Math.abs(y) < 4e11) return [x, y];
  }
  return [BigInt(a.n) * 10n ** BigInt(scale - a.scale), BigInt(b.n) * 10n ** BigInt(scale - b.scale)];
}

/**
 * The order of two unsigned decimals written alike (same length, the point in the same place, or
 * none), read off their digits as text: -1, 0 or 1; undefined for any other pair. Prices shown to a
 * contract's digits are nearly always such a pair, and this spares parsing them.
 */
function sameShapeOrder(a: string, b: string): number | undefined {
  const n = a.length;
  if (n !== b.length) return undefined;
  let order = 0;
  let digits = 0;
  let points = 0;
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === 46 || y === 46) {
      if (x !== y || ++points > 1) return undefined;
      continue;
    }
    if (x < 48 || x > 57 || y < 48 || y > 57) return undefined;
    digits++;
    if (order === 0 && x !== y) order = x < y ? -1 : 1;
  }
  return digits > 0 ? order : undefined;
}

/**
 * The direction of a cell that showed `before` and now shows `after` (both as shown, "--" for none):
 * up or down by value; an equal value keeps the direction it had; a cell without a value on either
 * side has not moved.
 */
export function moveOf(before: string | null, after: string | null, was: Direction): Direction {
  if (before !== null && after !== null) {
    const order = sameShapeOrder(before, after);
    if (order !== undefined) return order < 0 ? 1 : order > 0 ? -1 : was;
  }
  const a = before === null ? null : scaled(before);
  const b = after === null ? null : scaled(after);
  if (a === null || b === null) return 0;
  const [x, y] = aligned(a, b);
  if (y > x) return 1;
  if (y < x) return -1;
  return was;
}

export interface ChangePercent {
  /** "+0.35%", "-1.20%", "0.00%", or "--" with no usable previous close or last price. */
  text: string;
  /** The sign of the shown value: what colour it takes. */
  direction: Direction;
}

const NO_CHANGE: ChangePercent = { text: '--', direction: 0 };

/**
 * (last − previous close) ÷ previous close × 100, exact, rounded half away from zero to two decimals.
 * A value that rounds to zero shows "0.00%" without a sign, in the neutral colour. A previous close
 * that is missing, not a number, zero or below zero (no price is) gives "--".
 */
export function changePercent(
  last: string | null | undefined,
  preClose: string | null | undefined,
): ChangePercent {
  const l = scaled(last);
  const p = scaled(preClose);
  if (l === null || p === null || p.n <= 0) return NO_CHANGE;
  const [x, y] = aligned(l, p);
  let hundredths: string;
  let sign: number;
  if (typeof x === 'number' && typeof y === 'number') {
    const diff = x - y;
    sign = Math.sign(diff);
    // Hundredths of a percent: |diff| × 10000 ÷ y, half away from zero; exact in integers.
    const num = Math.abs(diff) * 20000 + y;
    const den = 2 * y;
    let q = Math.floor(num / den);
    // The division rounds; step back onto the exact floor (every product here is below 2^53).
    if (q * den > num) q--;
    else if ((q + 1) * den <= num) q++;
    hundredths = String(q);
  } else {
    const diff = (x as bigint) - (y as bigint);
    sign = diff > 0n ? 1 : diff < 0n ? -1 : 0;
    const magnitude = diff < 0n ? -diff : diff;
    hundredths = ((magnitude * 20000n + (y as bigint)) / (2n * (y as bigint))).toString();
  }
  if (hundredths === '0') return { text: '0.00%', direction: 0 };
  const digits = hundredths.padStart(3, '0');
  const text = digits.slice(0, -2) + '.' + digits.slice(-2) + '%';
  return sign > 0 ? { text: '+' + text, direction: 1 } : { text: '-' + text, direction: -1 };
}
