/** Number texts of the chart. */
export class NumberUtil {
  /** Volumes and large values: K from ten thousand on (divided by a thousand), M, B. */
  static format(n: number): string {
    if (n >= 1e9) return (n / 1e9).toFixed(2) + 'B';
    if (n >= 1e6) return (n / 1e6).toFixed(2) + 'M';
    if (n >= 1e4) return (n / 1e3).toFixed(2) + 'K';
    return n.toFixed(4);
  }

  /**
   * Lots and money counted whole: below ten thousand the number cut to its whole part, above it as
   * `format` writes it (12.35K, 1.50M).
   */
  static formatVolume(n: number): string {
    if (Math.abs(n) >= 1e4) return NumberUtil.format(n);
    const t = Math.trunc(n).toFixed(0);
    return t === '-0' ? '0' : t;
  }

  /**
   * Digits after the point of the shortest text that reads back as x; whole numbers are written
   * with ".0", so 100 counts 1.
   */
  static getDecimalLength(x: number): number {
    let t = String(x);
    if (Number.isInteger(x) && !t.includes('e')) t += '.0';
    const p = t.indexOf('.');
    return p < 0 ? 0 : t.length - p - 1;
  }

  static getMaxDecimalLength(a: number, b: number, c: number, d: number): number {
    return Math.max(
      NumberUtil.getDecimalLength(a),
      NumberUtil.getDecimalLength(b),
      NumberUtil.getDecimalLength(c),
      NumberUtil.getDecimalLength(d),
    );
  }
}

/** False for null, 0 and anything that rounds to 0 at four decimals. */
export function notNullOrZero(n: number | null | undefined): boolean {
  if (n === null || n === undefined || n === 0) return false;
  return Math.abs(n).toFixed(4) !== '0.0000';
}
