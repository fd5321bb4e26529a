// Changing what already stands: a position's stop-loss and take-profit, a pending order's prices.
// Nothing is filled here and no deal is written; refusals write nothing.
import type { ContractSpec, MarketApi } from '../seams';
import { decFromNumber, formatDec, parseDec } from './decimal';
import {
  checkStops,
  isObject,
  isStopLimit,
  limitAgainstStop,
  NUMBER_TEXT,
  readPrice,
  waitsAgainstMarket,
} from './OrderDesk';
import { OrderState, TRADE_MSG } from './TradeCodes';
import type { TradeEvents } from './TradeEvents';
import { quotePrice } from './tradeMath';
import type { OrderRow, PositionRow, TradeStore } from './TradeStore';

/**
 * A level key of a modify body: undefined when absent (unchanged), 'clear' for "" or "0" (how the
 * lists show an unset level), a price, or 'bad'.
 */
type Level = bigint | 'clear' | undefined | 'bad';

function readLevel(v: unknown): Level {
  if (v === undefined) return undefined;
  if (v === '' || v === '0') return 'clear';
  const p = readPrice(v);
  // null is neither "unchanged" nor "cleared": refused rather than guessed.
  return p === null ? 'bad' : p;
}

/** A price that must stay set (an order's price, a stop limit's limit): absent means unchanged. */
function readRequired(v: unknown): bigint | undefined | 'missing' | 'bad' {
  if (v === undefined) return undefined;
  const p = readPrice(v);
  return p === null ? 'missing' : p;
}

const offGrid = (spec: ContractSpec, v: bigint) => {
  const tick = decFromNumber(spec.tickSize);
  return tick > 0n && v % tick !== 0n;
};

/** The stored text of a level after the change ('' for none). */
function levelText(level: Level, stored: string, digits: number): string {
  if (level === undefined) return stored;
  if (level === 'clear' || level === 'bad') return '';
  return formatDec(level, digits);
}

/** The first format refusal among levels and prices, in the order given. */
function formatRefusal(spec: ContractSpec, values: (Level | 'missing')[]): string | null {
  for (const v of values) {
    if (v === 'bad') return TRADE_MSG.badPrice;
    if (v === 'missing') return TRADE_MSG.needPrice;
  }
  for (const v of values) if (typeof v === 'bigint' && offGrid(spec, v)) return TRADE_MSG.offTick;
  return null;
}

export class Modifier {
  constructor(
    private readonly store: TradeStore,
    private readonly market: MarketApi,
    private readonly events: TradeEvents,
  ) {}

  /** {"Position","PriceSL","PriceTP"}: the position changed, or null and the reason. */
  position(accountId: number, body: unknown): { position: PositionRow | null; msg: string } {
    const no = (msg: string) => ({ position: null, msg });
    if (!isObject(body)) return no(TRADE_MSG.badRequest);
    const id = body.Position;
    if (typeof id !== 'string' || !NUMBER_TEXT.test(id)) return no(TRADE_MSG.noPosition);
    // Another account's ticket is answered as if it did not exist.
    const pos = this.store.position(Number(id), accountId);
    const spec = pos && this.market.contract(pos.symbol);
    if (!pos || !spec) return no(TRADE_MSG.noPosition);

    const sl = readLevel(body.PriceSL);
    const tp = readLevel(body.PriceTP);
    const bad = formatRefusal(spec, [sl, tp]);
    if (bad) return no(bad);
    const quote = this.market.quote(pos.symbol);
    if (!quote) return no(TRADE_MSG.modifyNoQuote);

    // Against the price it would close at: a buy's stop-loss below the bid and its take-profit above
    // it, mirrored for a sell against the ask. Equal would close it at once.
    const exit = quotePrice(pos.side === 0 ? quote.bid : quote.ask, spec.digits);
    const below = (v: Level) => typeof v !== 'bigint' || v < exit;
    const above = (v: Level) => typeof v !== 'bigint' || v > exit;
    if (!(pos.side === 0 ? below(sl) : above(sl))) return no(TRADE_MSG.badSL);
    if (!(pos.side === 0 ? above(tp) : below(tp))) return no(TRADE_MSG.badTP);

    const slText = levelText(sl, pos.price_sl, spec.digits);
    const tpText = levelText(tp, pos.price_tp, spec.digits);
    if (!this.store.atomically(() => this.store.modifyPosition(pos.id, accountId, slText, tpText)))
      return no(TRADE_MSG.noPosition);
    this.announce(accountId);
    return { position: this.store.position(pos.id, accountId)!, msg: TRADE_MSG.modified };
  }

  /** {"Order","PriceOrder","PriceSL","PriceTP"[,"PriceStopLimit"]}: the order changed, or null and the reason. */
  order(accountId: number, body: unknown): { order: OrderRow | null; msg: string } {
    const no = (msg: string) => ({ order: null, msg });
    if (!isObject(body)) return no(TRADE_MSG.badRequest);
    const id = body.Order;
    if (typeof id !== 'string' || !NUMBER_TEXT.test(id)) return no(TRADE_MSG.noOrder);
    const order = this.store.order(Number(id));
    if (!order || order.account_id !== accountId) return no(TRADE_MSG.noOrder);
    if (order.state !== OrderState.Placed) return no(TRADE_MSG.notPendingModify);
    const spec = this.market.contract(order.symbol);
    if (!spec) return no(TRADE_MSG.noOrder);
    const stopLimit = isStopLimit(order.type);
    // A limit price on anything but a stop limit would be kept without effect.
    if (body.PriceStopLimit !== undefined && !stopLimit) return no(TRADE_MSG.badRequest);

    const price = readRequired(body.PriceOrder);
    const limit = readRequired(body.PriceStopLimit);
    const sl = readLevel(body.PriceSL);
    const tp = readLevel(body.PriceTP);
    const bad = formatRefusal(spec, [price, limit, sl, tp]);
    if (bad) return no(bad);
    const quote = this.market.quote(order.symbol);
    if (!quote) return no(TRADE_MSG.modifyNoQuote);

    const newPrice = typeof price === 'bigint' ? price : (parseDec(order.price_order) ?? 0n);
    const ask = quotePrice(quote.ask, spec.digits);
    const bid = quotePrice(quote.bid, spec.digits);
    if (price !== undefined && !waitsAgainstMarket(order.type, newPrice, ask, bid))
      return no(TRADE_MSG.badPendingPrice);
    let newLimit: bigint | null = null;
    if (stopLimit) {
      newLimit = typeof limit === 'bigint' ? limit : (parseDec(order.price_stop_limit) ?? 0n);
      if (!limitAgainstStop(order.type, newPrice, newLimit)) return no(TRADE_MSG.badPendingPrice);
    }

    const slText = levelText(sl, order.price_sl, spec.digits);
    const tpText = levelText(tp, order.price_tp, spec.digits);
    // The stops must suit the price it will fill at, as when it was placed.
    const side = order.type % 2;
    const wrong = checkStops(
      side,
      newLimit ?? newPrice,
      slText ? parseDec(slText) : null,
      tpText ? parseDec(tpText) : null,
    );
    if (wrong) return no(wrong);

    const priceText = formatDec(newPrice, spec.digits);
    // A triggered stop limit is a limit order at its limit price; the two move together.
    const limitText =
      newLimit !== null
        ? formatDec(newLimit, spec.digits)
        : order.price_stop_limit && price !== undefined
          ? priceText
          : order.price_stop_limit;
    const changed = this.store.atomically(() =>
      this.store.modifyOrder(order.id, accountId, {
        priceOrder: priceText,
        priceStopLimit: limitText,
        sl: slText,
        tp: tpText,
      }),
    );
    if (!changed) return no(TRADE_MSG.notPendingModify);
    this.announce(accountId);
    return { order: this.store.order(order.id)!, msg: TRADE_MSG.modified };
  }

  /** Every screen reloads on a deal notice, though no deal was written. */
  private announce(accountId: number): void {
    this.events.deal(accountId);
    this.events.changed(accountId);
  }
}
