// Text forms shared by the order and deal records.
import { jsonScalarText } from '@/page/home/child/market/jsonText';
import { NumUtil, doubleText } from '@/util/NumUtil';
import type Fraction from 'fraction.js';

const TEN_THOUSAND = NumUtil.parseDec('10000');

/** A member as text; the server sends texts, but a number is taken in its text form too. */
export function memberText(map: Record<string, unknown>, key: string): string | null {
  return jsonScalarText(map[key]);
}

/** Ten-thousandths of a lot as an exact number of lots; null counts as "0", a non-number gives null. */
export function lotsOf(raw: string | null): Fraction | null {
  try {
    return NumUtil.parseDec(raw ?? '0').div(TEN_THOUSAND);
  } catch {
    return null;
  }
}

/** Lots as the lists print them: shortest double text with ".0" after a whole number (1.0, 0.15). */
export function lotsText(lots: Fraction | null): string {
  return lots === null ? '' : doubleText(NumUtil.toDouble(lots));
}
