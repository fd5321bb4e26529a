// The order type codes "0" to "7" as the order records carry them: their names and their side.

const TYPE_NAMES: Record<string, string> = {
  '0': 'buy',
  '1': 'sell',
  '2': 'buy limit',
  '3': 'sell limit',
  '4': 'buy stop',
  '5': 'sell stop',
  '6': 'buy stop limit',
  '7': 'sell stop limit',
};

const SELL_TYPES = new Set(['1', '3', '5', '7']);

/** The type's name, or '' for a code outside "0" to "7". */
export function orderTypeName(type: string | null): string {
  return (type !== null && Object.hasOwn(TYPE_NAMES, type) && TYPE_NAMES[type]) || '';
}

/** Sell types are shown in red, buy types in blue. */
export function isSellType(type: string | null): boolean {
  return type !== null && SELL_TYPES.has(type);
}
