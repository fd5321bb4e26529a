// Open positions: opening one from a fill, closing all or part of one at the market, and the list.
import type { ContractSpec, Quote } from '../seams';
import { centsText, decFromNumber, formatDec, parseDec } from './decimal';
import type { AccountStatement } from './AccountStatement';
import { rateFromText, rateText, type Rate } from './conversion';
import { OrderState, refuse, TRADE_MSG, type SendResult } from './TradeCodes';
import type { TradeEvents } from './TradeEvents';
import { lots, marginCents, profitCents, quotePrice } from './tradeMath';
import type { DealReason, PositionRow, TradeStore } from './TradeStore';

export class PositionBook {
  constructor(
    private readonly store: TradeStore,
    private readonly account: AccountStatement,
    private readonly events: TradeEvents,
    private readonly seconds: () => number,
  ) {}

  /**
   * Opens a position; call inside a transaction. `orderId` is a pending order being filled; `rate`
   * converts its margin into the account's currency, once, and stays with it.
   */
  open(
    accountId: number,
    spec: ContractSpec,
    side: number,
    volume: number,
    price: bigint,
    sl: string,
    tp: string,
    orderId: number | null,
    t: number,
    rate: Rate,
  ): Record<string, string> {
    const priceText = formatDec(price, spec.digits);
    const positionId = this.store.insertPosition({
      account_id: accountId,
      symbol: spec.symbol,
      side,
      volume,
      price_open: priceText,
      price_sl: sl,
      price_tp: tp,
      margin_cents: marginCents(price, volume, spec, rate),
      open_time: t,
      open_rate: rateText(rate),
    });
    let order = orderId;
    if (order === null) {
      order = this.store.insertOrder({
        accountId,
        symbol: spec.symbol,
        type: side,
        state: OrderState.Filled,
        priceOrder: '0',
        sl,
        tp,
        volumeInitial: volume,
        volumeCurrent: 0,
        positionId,
        timeSetup: t,
        timeDone: t,
      });
    } else {
      this.store.finishOrder(order, OrderState.Filled, t, positionId);
    }
    const deal = this.store.insertDeal({
      accountId,
      orderId: order,
      positionId,
      symbol: spec.symbol,
      action: side,
      entry: 'IN',
      price: priceText,
      volume,
      profitCents: 0,
      time: t,
      reason: orderId === null ? 'market' : 'pending',
    });
    return {
      Order: String(order),
      Deal: String(deal),
      Position: String(positionId),
      Symbol: spec.symbol,
      Type: String(side),
      State: String(OrderState.Filled),
      Price: priceText,
      Volume: String(volume),
    };
  }

  /** A client's close of `volume` of its position `positionId`; refusals write nothing. */
  requestClose(
    accountId: number,
    spec: ContractSpec,
    quote: Quote,
    positionId: number,
    side: number,
    volume: number,
  ): SendResult {
    const pos = this.store.position(positionId, accountId);
    if (!pos || pos.symbol !== spec.symbol) return refuse(TRADE_MSG.noPosition);
    // Its profit is booked in the account's currency: without the rate there is nothing to book.
    const rate = this.account.rate(spec, accountId);
    if (!rate) return refuse(TRADE_MSG.noQuote);
    if (side === pos.side) return refuse(TRADE_MSG.closeSide);
    if (volume > pos.volume) return refuse(TRADE_MSG.closeTooMuch);
    const limits = lots(spec);
    // What is left must still be a tradable volume, unless the whole position goes.
    if (
      volume !== pos.volume &&
      (volume % limits.step !== 0 || volume < limits.min || pos.volume - volume < limits.min)
    )
      return refuse(TRADE_MSG.badVolume);
    const answer = this.store.atomically(() =>
      this.close(pos, spec, quote, volume, this.seconds(), rate, 'close'),
    );
    this.events.deal(accountId);
    this.events.changed(accountId);
    return { answer, msg: TRADE_MSG.accepted };
  }

  /**
   * Closes `volume` of a position at the market; call inside a transaction. The profit is converted
   * into the account's currency at `rate`, the one of this moment.
   */
  close(
    pos: PositionRow,
    spec: ContractSpec,
    quote: Quote,
    volume: number,
    t: number,
    rate: Rate,
    reason: DealReason,
    comment = '',
  ) {
    const closeSide = pos.side === 0 ? 1 : 0;
    const price = quotePrice(pos.side === 0 ? quote.bid : quote.ask, spec.digits);
    const priceText = formatDec(price, spec.digits);
    const open = parseDec(pos.price_open) ?? 0n;
    const profit = profitCents(pos.side, open, price, volume, decFromNumber(spec.contractSize), rate);
    const orderId = this.store.insertOrder({
      accountId: pos.account_id,
      symbol: pos.symbol,
      type: closeSide,
      state: OrderState.Filled,
      priceOrder: '0',
      sl: '',
      tp: '',
      volumeInitial: volume,
      volumeCurrent: 0,
      positionId: pos.id,
      timeSetup: t,
      timeDone: t,
    });
    const deal = this.store.insertDeal({
      accountId: pos.account_id,
      orderId,
      positionId: pos.id,
      symbol: pos.symbol,
      action: closeSide,
      entry: 'OUT',
      price: priceText,
      volume,
      profitCents: profit,
      time: t,
      comment,
      reason,
    });
    if (volume >= pos.volume) this.store.deletePosition(pos.id);
    else {
      // What stays open holds the margin its own volume would at the opening price and rate; scaling
      // the stored, already rounded margin can be a fen off.
      const left = pos.volume - volume;
      this.store.shrinkPosition(pos.id, left, marginCents(open, left, spec, rateFromText(pos.open_rate)));
    }
    this.store.addBalance(pos.account_id, profit);
    return {
      Order: String(orderId),
      Deal: String(deal),
      Position: String(pos.id),
      Symbol: pos.symbol,
      Type: String(closeSide),
      State: String(OrderState.Filled),
      Price: priceText,
      Volume: String(volume),
      Profit: centsText(profit),
    };
  }

  /** The account's open positions in wire form, oldest first. */
  list(accountId: number, lookup: (symbol: string) => ContractSpec | undefined): Record<string, unknown>[] {
    const marks = this.account.marks(this.account.currency(accountId));
    return this.store.positions(accountId).map((pos) => {
      const mark = marks(pos.symbol);
      const spec = mark?.spec ?? lookup(pos.symbol);
      const profit = this.account.floating(pos, mark);
      return {
        Position: String(pos.id),
        Symbol: pos.symbol,
        symbolType: spec?.source ?? '',
        code: pos.symbol,
        Action: String(pos.side),
        Volume: pos.volume,
        PriceOpen: pos.price_open,
        lastPrice: mark?.lastText ?? null,
        PriceSL: pos.price_sl || '0',
        PriceTP: pos.price_tp || '0',
        Profit: centsText(profit),
        Margin: centsText(pos.margin_cents),
        ContractSize: spec ? String(spec.contractSize) : null,
        Digits: spec ? String(spec.digits) : null,
        TimeCreate: String(pos.open_time),
      };
    });
  }
}
