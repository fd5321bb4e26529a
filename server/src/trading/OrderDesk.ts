// Incoming orders: reading and checking a "/dealer/send_request" body, market fills, pending
// placement. Closing orders are handed to the position book.
import type { ContractSpec, MarketApi } from '../seams';
import { decFromNumber, formatDec, parseDec } from './decimal';
import type { AccountStatement } from './AccountStatement';
import type { PositionBook } from './PositionBook';
import { OrderState, OrderType, refuse, TRADE_MSG, type SendResult } from './TradeCodes';
import type { TradeEvents } from './TradeEvents';
import { lots, marginCents, quotePrice } from './tradeMath';
import type { OrderRow, TradeStore } from './TradeStore';

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A ticket or order number as its own decimal text: "035" does not name 35. */
export const NUMBER_TEXT = /^[1-9]\d{0,14}$/;

/** A price as the app writes it: digits, at most one point, no padding, sign or leading zero. */
const PRICE_TEXT = /^(0|[1-9]\d*)(\.\d+)?$/;

/** An optional price field: null when absent or "", 'bad' when not a positive decimal text. */
export function readPrice(v: unknown): bigint | null | 'bad' {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || v.length > 32 || !PRICE_TEXT.test(v)) return 'bad';
  const d = parseDec(v);
  if (d === null || d <= 0n) return 'bad';
  return d;
}

/** The client's own stop rules, checked against the fill price (market) or the order price (pending). */
export function checkStops(side: number, ref: bigint, sl: bigint | null, tp: bigint | null): string | null {
  if (side === 1) {
    if (sl !== null && sl < ref) return TRADE_MSG.slSell;
    if (tp !== null && tp > ref) return TRADE_MSG.tpSell;
    if (sl !== null && tp !== null && tp > sl) return TRADE_MSG.pairSell;
  } else {
    if (sl !== null && sl > ref) return TRADE_MSG.slBuy;
    if (tp !== null && tp < ref) return TRADE_MSG.tpBuy;
    if (sl !== null && tp !== null && tp < sl) return TRADE_MSG.pairBuy;
  }
  return null;
}

/** "OrderType" of a body: null when absent, 'bad' when not a whole number 2 to 7. */
function readOrderType(v: unknown): number | null | 'bad' {
  if (v === undefined) return null;
  return typeof v === 'number' && Number.isInteger(v) && v >= 2 && v <= 7 ? v : 'bad';
}

export const isStopLimit = (type: number): boolean =>
  type === OrderType.BuyStopLimit || type === OrderType.SellStopLimit;

/**
 * Whether a pending order of `type` may wait at `price` with the market at `ask` / `bid`. A price at
 * the market would fill at once (a market order), so it must lie strictly on the waiting side.
 */
export function waitsAgainstMarket(type: number, price: bigint, ask: bigint, bid: bigint): boolean {
  switch (type) {
    case OrderType.BuyLimit:
      return price < ask;
    case OrderType.SellLimit:
      return price > bid;
    case OrderType.BuyStop:
    case OrderType.BuyStopLimit:
      return price > ask;
    case OrderType.SellStop:
    case OrderType.SellStopLimit:
      return price < bid;
    default:
      return false;
  }
}

/** A stop limit buys at or below its stop price once triggered, and sells at or above it. */
export function limitAgainstStop(type: number, stop: bigint, limit: bigint): boolean {
  return type === OrderType.BuyStopLimit ? limit <= stop : limit >= stop;
}

export class OrderDesk {
  constructor(
    private readonly store: TradeStore,
    private readonly market: MarketApi,
    private readonly account: AccountStatement,
    private readonly book: PositionBook,
    private readonly events: TradeEvents,
    private readonly seconds: () => number,
  ) {}

  /** Handles one "/dealer/send_request" body for the account. Refusals write nothing. */
  send(accountId: number, body: unknown): SendResult {
    if (!isObject(body)) return refuse(TRADE_MSG.badRequest);
    const symbol = body.Symbol;
    if (typeof symbol !== 'string' || symbol.length === 0 || symbol.length > 64)
      return refuse(TRADE_MSG.unknownSymbol);
    const spec = this.market.contract(symbol);
    if (!spec) return refuse(TRADE_MSG.unknownSymbol);

    // The client computes lots × 10000 in floating point, so 0.07 lot may arrive as 700.0000000000001.
    const rawVolume = body.Volume;
    if (typeof rawVolume !== 'number' || !Number.isFinite(rawVolume) || rawVolume <= 0 || rawVolume > 1e12)
      return refuse(TRADE_MSG.badVolume);
    const volume = Math.round(rawVolume);
    if (Math.abs(rawVolume - volume) > 1e-6 || volume <= 0) return refuse(TRADE_MSG.badVolume);

    if (body.Type !== 0 && body.Type !== 1) return refuse(TRADE_MSG.badType);
    const side: number = body.Type;
    if (body.Action !== '200' && body.Action !== '201') return refuse(TRADE_MSG.badAction);
    if (body.TypeFill !== undefined && typeof body.TypeFill !== 'number') return refuse(TRADE_MSG.badRequest);
    // The type the trader chose, placed exactly or refused; without it the kind is inferred below.
    const chosen = readOrderType(body.OrderType);
    if (chosen === 'bad' || (chosen !== null && (body.Action !== '201' || body.Position !== undefined)))
      return refuse(TRADE_MSG.badAction);
    if (chosen !== null && chosen % 2 !== side) return refuse(TRADE_MSG.badType);
    // A limit price on anything but a stop limit would be dropped without a word.
    if (body.PriceStopLimit !== undefined && (chosen === null || !isStopLimit(chosen)))
      return refuse(TRADE_MSG.badRequest);

    const tick = decFromNumber(spec.tickSize);
    const sl = readPrice(body.PriceSL);
    const tp = readPrice(body.PriceTP);
    if (sl === 'bad' || tp === 'bad') return refuse(TRADE_MSG.badPrice);
    for (const v of [sl, tp])
      if (v !== null && tick > 0n && v % tick !== 0n) return refuse(TRADE_MSG.offTick);

    const quote = this.market.quote(symbol);

    if (body.Position !== undefined) {
      // Only the ticket's own text: "035" must not close position 35.
      if (typeof body.Position !== 'string' || !NUMBER_TEXT.test(body.Position))
        return refuse(TRADE_MSG.noPosition);
      if (body.Action !== '200') return refuse(TRADE_MSG.closeMarketOnly);
      if (!quote) return refuse(TRADE_MSG.noQuote);
      return this.book.requestClose(accountId, spec, quote, Number(body.Position), side, volume);
    }

    const limits = lots(spec);
    if (volume < limits.min || volume > limits.max || volume % limits.step !== 0)
      return refuse(TRADE_MSG.badVolume);
    if (!quote) return refuse(TRADE_MSG.noQuote);

    let reference: bigint;
    let type: number;
    let price = 0n;
    let limit: bigint | null = null;
    if (body.Action === '200') {
      reference = quotePrice(side === 0 ? quote.ask : quote.bid, spec.digits);
      type = side;
    } else {
      const p = readPrice(body.PriceOrder);
      if (p === null) return refuse(TRADE_MSG.needPrice);
      if (p === 'bad') return refuse(TRADE_MSG.badPrice);
      if (tick > 0n && p % tick !== 0n) return refuse(TRADE_MSG.offTick);
      price = p;
      const ask = quotePrice(quote.ask, spec.digits);
      const bid = quotePrice(quote.bid, spec.digits);
      if (chosen === null) {
        // Against the side's own market price: a buy below the ask waits for a dip (limit), above it
        // for a breakout (stop); mirrored for a sell against the bid.
        if (side === 0) type = price <= ask ? OrderType.BuyLimit : OrderType.BuyStop;
        else type = price >= bid ? OrderType.SellLimit : OrderType.SellStop;
      } else {
        type = chosen;
        if (isStopLimit(type)) {
          const l = readPrice(body.PriceStopLimit);
          if (l === null) return refuse(TRADE_MSG.needPrice);
          if (l === 'bad') return refuse(TRADE_MSG.badPrice);
          if (tick > 0n && l % tick !== 0n) return refuse(TRADE_MSG.offTick);
          limit = l;
        }
        if (
          !waitsAgainstMarket(type, price, ask, bid) ||
          (limit !== null && !limitAgainstStop(type, price, limit))
        )
          return refuse(TRADE_MSG.badPendingPrice);
      }
      // A stop limit fills as a limit order, at its limit price or better.
      reference = limit ?? price;
    }

    const wrongSide = checkStops(side, reference, sl, tp);
    if (wrongSide) return refuse(wrongSide);

    // Margin is held in the account's currency; without the conversion contract's quote it cannot be.
    const rate = this.account.rate(spec, accountId);
    if (!rate) return refuse(TRADE_MSG.noQuote);
    const needed = marginCents(reference, volume, spec, rate);
    if (this.account.figures(accountId).free < needed) return refuse(TRADE_MSG.noMargin);

    const t = this.seconds();
    const slText = sl === null ? '' : formatDec(sl, spec.digits);
    const tpText = tp === null ? '' : formatDec(tp, spec.digits);
    let answer: Record<string, string>;
    if (body.Action === '200') {
      answer = this.store.atomically(() =>
        this.book.open(accountId, spec, side, volume, reference, slText, tpText, null, t, rate),
      );
      this.events.deal(accountId);
    } else {
      answer = this.place(accountId, spec, type, price, limit, slText, tpText, volume, t);
    }
    this.events.changed(accountId);
    return { answer, msg: TRADE_MSG.accepted };
  }

  /** Cancels one of the account's pending orders ({"Order": "<number>"}); refusals write nothing. */
  cancel(accountId: number, body: unknown): { order: OrderRow | null; msg: string } {
    if (!isObject(body)) return { order: null, msg: TRADE_MSG.badRequest };
    const id = body.Order;
    if (typeof id !== 'string' || !NUMBER_TEXT.test(id)) return { order: null, msg: TRADE_MSG.noOrder };
    const order = this.store.order(Number(id));
    // Another account's order is answered as if it did not exist.
    if (!order || order.account_id !== accountId) return { order: null, msg: TRADE_MSG.noOrder };
    if (!this.store.cancelOrder(order.id, accountId, OrderState.Cancelled, this.seconds()))
      return { order: null, msg: TRADE_MSG.notPending };
    this.events.deal(accountId);
    this.events.changed(accountId);
    return { order: this.store.order(order.id)!, msg: TRADE_MSG.cancelled };
  }

  private place(
    accountId: number,
    spec: ContractSpec,
    type: number,
    price: bigint,
    limit: bigint | null,
    sl: string,
    tp: string,
    volume: number,
    t: number,
  ): Record<string, string> {
    const priceText = formatDec(price, spec.digits);
    const limitText = limit === null ? '' : formatDec(limit, spec.digits);
    const order = this.store.insertOrder({
      accountId,
      symbol: spec.symbol,
      type,
      state: OrderState.Placed,
      priceOrder: priceText,
      sl,
      tp,
      volumeInitial: volume,
      volumeCurrent: volume,
      positionId: null,
      timeSetup: t,
      timeDone: 0,
      priceStopLimit: limitText,
    });
    return {
      Order: String(order),
      Symbol: spec.symbol,
      Type: String(type),
      State: String(OrderState.Placed),
      PriceOrder: priceText,
      Volume: String(volume),
      ...(limit === null ? {} : { PriceStopLimit: limitText }),
    };
  }
}
