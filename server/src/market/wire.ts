// The market's records in the forms the client reads off the wire. Prices go out on the contract's
// own decimals; volumes in instrument records are ten-thousandths of a lot.
import type { Candle, ContractSpec, OrderBook, Quote, Trade } from '../seams';

/** Lots to the wire's ten-thousandths of a lot, as a whole-number text. */
export function wireVolume(lots: number): string {
  return String(Math.round(lots * 10000));
}

export function priceText(spec: ContractSpec, price: number): string {
  return price.toFixed(spec.digits);
}

/** A currency pair's optional key: which currency one unit of it buys, beside its price currency. */
function baseCurrency(spec: ContractSpec): { baseCurrency?: string } {
  return spec.baseCurrency === undefined ? {} : { baseCurrency: spec.baseCurrency };
}

/** One item of "/market/contractAll". */
export function contractItem(spec: ContractSpec): Record<string, string> {
  return {
    exchange: spec.exchange,
    categoryCode: spec.exchange + '.' + spec.source,
    categoryName: spec.categoryName,
    symbol: spec.symbol,
    type: spec.source,
    contractType: spec.contractType,
    code: spec.symbol,
    digits: String(spec.digits),
    currency: spec.currency,
    ...baseCurrency(spec),
  };
}

/** The instrument object of "/symbol/get": every value a JSON string. */
export function instrumentItem(
  spec: ContractSpec,
  dayOpen: number,
  limitRate: number,
): Record<string, string> {
  // Daily limits around the day's open, on the tick grid; a contract without limits shows 0 for both.
  const band = (f: number) =>
    priceText(spec, limitRate > 0 ? Math.round((dayOpen * f) / spec.tickSize) * spec.tickSize : 0);
  return {
    Symbol: spec.symbol,
    Digits: String(spec.digits),
    TickSize: priceText(spec, spec.tickSize),
    ContractSize: String(spec.contractSize),
    VolumeMin: wireVolume(spec.volumeMin),
    VolumeStep: wireVolume(spec.volumeStep),
    VolumeMax: wireVolume(spec.volumeMax),
    Category: spec.categoryName,
    Exchange: spec.exchange,
    Description: spec.name,
    CurrencyBase: spec.currency,
    ...baseCurrency(spec),
    PriceLimitMax: band(1 + limitRate),
    PriceLimitMin: band(1 - limitRate),
    MarginRate: String(spec.marginRate),
  };
}

function change(c: Candle, digits: number): { change: number; ratio: number } {
  const diff = Number((c.close - c.open).toFixed(digits));
  return { change: diff, ratio: c.open ? Number(((diff / c.open) * 100).toFixed(2)) : 0 };
}

/** A candle in the "ctp" form: number prices, "vwap", integer "openTime" in milliseconds. */
export function ctpCandle(spec: ContractSpec, c: Candle): Record<string, number> {
  const vwap = c.qty > 0 ? c.amount / (c.qty * spec.contractSize) : c.close;
  return {
    openTime: c.openTime,
    open: c.open,
    high: c.high,
    low: c.low,
    close: c.close,
    qty: c.qty,
    vwap: Number(vwap.toFixed(spec.digits + 2)),
    ...change(c, spec.digits),
  };
}

/** A candle in the form of the other sources: text prices and "openTime", number "qty". */
export function textCandle(spec: ContractSpec, c: Candle): Record<string, string | number> {
  return {
    openTime: String(c.openTime),
    open: priceText(spec, c.open),
    high: priceText(spec, c.high),
    low: priceText(spec, c.low),
    close: priceText(spec, c.close),
    qty: c.qty,
    amount: c.amount.toFixed(2),
    ...change(c, spec.digits),
  };
}

/** One item of a "market" frame. */
export function marketItem(spec: ContractSpec, q: Quote): Record<string, string | number> {
  return {
    instrumentID: spec.symbol,
    bidPrice1: priceText(spec, q.bid),
    askPrice1: priceText(spec, q.ask),
    lastPrice: priceText(spec, q.last),
    highestPrice: q.high,
    lowestPrice: q.low,
    Digits: String(spec.digits),
    Datetime: String(Math.floor(q.time / 1000)),
    DatetimeMsc: String(q.time),
    Volume: q.volume,
    ...preClose(spec, q),
  };
}

/** One item of a "QUOTE" frame (the symbol sits on the frame itself). */
export function quoteItem(spec: ContractSpec, q: Quote): Record<string, string> {
  return {
    bidPrice: priceText(spec, q.bid),
    askPrice: priceText(spec, q.ask),
    lastPrice: priceText(spec, q.last),
    highPrice: priceText(spec, q.high),
    lowPrice: priceText(spec, q.low),
    ...preClose(spec, q),
  };
}

/** The previous day's close, an optional key of both quote forms; left out when the market has none. */
function preClose(spec: ContractSpec, q: Quote): { preClosePrice?: string } {
  return q.preClose === undefined ? {} : { preClosePrice: priceText(spec, q.preClose) };
}

/** The "data" of a "DEPTH" frame: both sides best first, prices as texts, lots as numbers. */
export function bookItem(spec: ContractSpec, b: OrderBook): Record<string, unknown> {
  const side = (levels: OrderBook['bids']) =>
    levels.map((l) => ({ price: priceText(spec, l.price), lots: l.lots }));
  return { time: String(b.time), bids: side(b.bids), asks: side(b.asks) };
}

/** One row of a "TRADES" frame. */
export function tradeItem(spec: ContractSpec, t: Trade): Record<string, string | number> {
  return { time: String(t.time), price: priceText(spec, t.price), lots: t.lots, side: t.side };
}
