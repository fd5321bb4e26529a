// The optional paging and filter parameters of the two history lists. Without any of them a list is
// answered whole, exactly as before they existed.

/** What a history request asks beyond "everything"; null members are not asked for. */
export interface HistoryQuery {
  /** At most this many items: the newest ones that match. */
  limit: number | null;
  /** Only items whose number (`Order` / `Deal`) is below this one: the page after a page. */
  before: number | null;
  symbol: string | null;
  /** Epoch seconds: from ≤ time < to. */
  from: number | null;
  to: number | null;
}

/** The largest page; a larger limit is taken as this. */
export const MAX_HISTORY_LIMIT = 1000;
const MAX_SYMBOL_CHARS = 64;
const KEYS = ['limit', 'before', 'symbol', 'from', 'to'] as const;

type Parsed = { query: HistoryQuery | null } | { error: string };

/** A whole number in plain digits (at most 12), or null. */
function digits(v: string): number | null {
  return /^[0-9]{1,12}$/.test(v) ? Number(v) : null;
}

/**
 * Reads the parameters of a history request: no query at all when none of them is given (the
 * whole list, in its old form), or the refusal text for the first malformed one.
 */
export function parseHistoryQuery(raw: Record<string, unknown>): Parsed {
  if (!KEYS.some((k) => raw[k] !== undefined)) return { query: null };
  const q: HistoryQuery = { limit: null, before: null, symbol: null, from: null, to: null };
  // A key given twice arrives as a list, which is no text: malformed, as everywhere on the API.
  const value = (k: (typeof KEYS)[number]) => (typeof raw[k] === 'string' ? (raw[k] as string) : null);
  if (raw.limit !== undefined) {
    const n = digits(value('limit') ?? '');
    if (n === null || n < 1) return { error: '参数 limit 必须是正整数' };
    q.limit = Math.min(n, MAX_HISTORY_LIMIT);
  }
  if (raw.before !== undefined) {
    const n = digits(value('before') ?? '');
    if (n === null || n < 1) return { error: '参数 before 必须是正整数' };
    q.before = n;
  }
  if (raw.symbol !== undefined) {
    const s = value('symbol');
    if (s === null || s === '' || Array.from(s).length > MAX_SYMBOL_CHARS)
      return { error: '参数 symbol 格式错误' };
    q.symbol = s;
  }
  for (const k of ['from', 'to'] as const) {
    if (raw[k] === undefined) continue;
    const n = digits(value(k) ?? '');
    if (n === null) return { error: `参数 ${k} 必须是非负整数` };
    q[k] = n;
  }
  return { query: q };
}

/**
 * A page of items read with one more than the limit: the extra (oldest) one only says that more
 * follow, and is dropped. Items are oldest first.
 */
export function pageOf<T>(items: T[], q: HistoryQuery): { answer: T[]; more: boolean } {
  const more = q.limit !== null && items.length > q.limit;
  return { answer: more ? items.slice(items.length - q.limit!) : items, more };
}
