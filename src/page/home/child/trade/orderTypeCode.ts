// The order type codes "0" to "7" as the order records carry them: their names and their side.

const PENDING_NAMES: Record<string, string> = {
  '2': '买入限价',
  '3': '卖出限价',
  '4': '买入止损',
  '5': '卖出止损',
  '6': '买入止损限价',
  '7': '卖出止损限价',
};

const TYPE_NAMES: Record<string, string> = { '0': '买入', '1': '卖出', ...PENDING_NAMES };

const SELL_TYPES = new Set(['1', '3', '5', '7']);

/** The type's name, or '' for a code outside "0" to "7". */
export function orderTypeName(type: string | null): string {
  return (type !== null && Object.hasOwn(TYPE_NAMES, type) && TYPE_NAMES[type]) || '';
}

/** Sell types take the sell colour, buy types the buy colour. */
export function isSellType(type: string | null): boolean {
  return type !== null && SELL_TYPES.has(type);
}

/** A working order's type; '' for a code that is no pending type. */
export function pendingTypeName(type: string | null): string {
  return (type !== null && Object.hasOwn(PENDING_NAMES, type) && PENDING_NAMES[type]) || '';
}
