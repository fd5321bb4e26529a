// Which way a shown price went, and the change against the previous close, for the quote rows.

/** 1 rose, -1 fell, 0 never moved (or nothing to compare). */
export type Direction = 1 | -1 | 0;

/** The columns a quote row can show. */
export type QuoteColumn = 'last' | 'change' | 'ask' | 'bid' | 'high' | 'low';

/**
 * What a contract's cells last showed and which way each last moved, kept per contract so a row that
 * scrolls out and back in, or the same contract on the watchlist, goes on from there.
 */
export class QuoteMemory {
  readonly text = new Map<QuoteColumn, string>();
  readonly direction = new Map<QuoteColumn, Direction>();
}

const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A plain decimal text as an integer and its power of ten; null for anything else. */
function scaled(text: string | null | undefined): { n: bigint; scale: number } | null {
  if (!text) return null;
  const t = text.trim();
  if (!PLAIN_DECIMAL.test(t) || t.length > 40) return null;
  const negative = t.startsWith('-');
  const body = t.replace(/^[+-]/, '');
  const dot = body.indexOf('.');
  const whole = dot < 0 ? body : body.slice(0, dot);
  const fraction = dot < 0 ? '' : body.slice(dot + 1);
  const n = BigInt((whole || '0') + fraction);
  return { n: negative ? -n : n, scale: fraction.length };
}

/**
 * The direction of a cell that showed `before` and now shows `after` (both as shown, "--" for none):
 * up or down by value; an equal value keeps the direction it had; a cell without a value on either
 * side has not moved.
 */
export function moveOf(before: string | null, after: string | null, was: Direction): Direction {
  const a = before === null ? null : scaled(before);
  const b = after === null ? null : scaled(after);
  if (a === null || b === null) return 0;
  const scale = Math.max(a.scale, b.scale);
  const x = a.n * 10n ** BigInt(scale - a.scale);
  const y = b.n * 10n ** BigInt(scale - b.scale);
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
  if (l === null || p === null || p.n <= 0n) return NO_CHANGE;
  const scale = Math.max(l.scale, p.scale);
  const x = l.n * 10n ** BigInt(scale - l.scale);
  const y = p.n * 10n ** BigInt(scale - p.scale);
  const diff = x - y;
  const magnitude = diff < 0n ? -diff : diff;
  // Hundredths of a percent: |diff| × 10000 ÷ y, half away from zero.
  const hundredths = (magnitude * 20000n + y) / (2n * y);
  if (hundredths === 0n) return { text: '0.00%', direction: 0 };
  const digits = hundredths.toString().padStart(3, '0');
  const text = digits.slice(0, -2) + '.' + digits.slice(-2) + '%';
  return diff > 0n ? { text: '+' + text, direction: 1 } : { text: '-' + text, direction: -1 };
}
