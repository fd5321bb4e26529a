// Text forms of JSON values as the records keep them.
import { doubleText } from '@/util/doubleText';

/**
 * The text form of a JSON scalar: a string unchanged, a whole number in plain digits, any other
 * number as double text; null for null, absent and non-scalar values. JSON.parse loses whether "391.0" had a fraction, so a whole value prints as
 * an integer, which is what the server's integers look like.
 */
export function jsonScalarText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    // Below 1e21 a whole double prints in plain digits.
    if (Number.isInteger(v) && Math.abs(v) < 1e21) return String(v);
    return doubleText(v);
  }
  return null;
}

/** A JSON string or null; any other JSON type throws, for records that accept texts only. */
export function textOrNull(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
