export { createMarket, HISTORY_CANDLES, type Market, type MarketOptions } from './createMarket';
export { CATALOGUE, type ContractDef } from './catalogue';
export { PERIODS, isPeriod } from './periods';
