// Apart from NumUtil so that records read at start-up do not pull the exact-decimal library in.

/**
 * The shortest text that reads back to the same double, with ".0" after a whole value and exponent
 * form below 1e-6 or from 1e21 on ('100.0', '0.3', '1e-7', '1e+21').
 */
export function doubleText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.e]/.test(s) ? s : s + '.0';
}
