// What each market step does to the accounts: pending orders that the price reached fill (or are
// rejected for want of margin), stop-loss / take-profit close their positions, and an account whose
// margin level has fallen to the stop-out level loses its worst positions until it is above it.
import type { MarketApi, Quote } from '../seams';
import { parseDec } from './decimal';
import { AccountStatement, type Mark } from './AccountStatement';
import type { Rate } from './conversion';
import { centsText } from './decimal';
import type { PositionBook } from './PositionBook';
import { OrderType } from './TradeCodes';
import type { TradeEvents } from './TradeEvents';
import { marginCents, quotePrice } from './tradeMath';
import type { PositionRow, TradeStore } from './TradeStore';

export class MarketStep {
  constructor(
    private readonly store: TradeStore,
    private readonly market: MarketApi,
    private readonly account: AccountStatement,
    private readonly book: PositionBook,
    private readonly events: TradeEvents,
    private readonly seconds: () => number,
    /** Margin level in percent at or below which positions are closed; 0 turns stop-out off. */
    private readonly stopOutLevel: number,
  ) {}

  run(changed: readonly Quote[]): void {
    const deals: number[] = [];
    const changes = new Set<number>();
    for (const quote of changed) {
      const spec = this.market.contract(quote.symbol);
      if (!spec) continue;
      const ask = quotePrice(quote.ask, spec.digits);
      const bid = quotePrice(quote.bid, spec.digits);
      for (const o of this.store.pendingBySymbol(quote.symbol)) {
        const price = parseDec(o.price_order) ?? 0n;
        if (o.type === OrderType.BuyStopLimit || o.type === OrderType.SellStopLimit) {
          // Reaching the stop price turns it into a limit order under the same number; it can fill
          // as one from the next step on.
          const buy = o.type === OrderType.BuyStopLimit;
          if (buy ? ask < price : bid > price) continue;
          const limitType = buy ? OrderType.BuyLimit : OrderType.SellLimit;
          if (this.store.triggerOrder(o.id, limitType, o.price_stop_limit, o.price_order)) {
            deals.push(o.account_id);
            changes.add(o.account_id);
          }
          continue;
        }
        const hit =
          (o.type === OrderType.BuyLimit && ask <= price) ||
          (o.type === OrderType.BuyStop && ask >= price) ||
          (o.type === OrderType.SellLimit && bid >= price) ||
          (o.type === OrderType.SellStop && bid <= price);
        if (!hit) continue;
        const side = o.type % 2 === 0 ? 0 : 1;
        const fill = side === 0 ? ask : bid;
        // Its margin is taken in the account's currency; without that rate it waits for the next step.
        const rate = this.account.rate(spec, o.account_id);
        if (!rate) continue;
        const t = this.seconds();
        if (this.account.figures(o.account_id).free < marginCents(fill, o.volume_current, spec, rate)) {
          this.store.rejectOrder(o.id, t);
        } else {
          this.store.atomically(() =>
            this.book.open(
              o.account_id,
              spec,
              side,
              o.volume_current,
              fill,
              o.price_sl,
              o.price_tp,
              o.id,
              t,
              rate,
            ),
          );
        }
        // A rejection is told like a fill: the order leaves the working list at once.
        deals.push(o.account_id);
        changes.add(o.account_id);
      }
      for (const pos of this.store.guardedPositions(quote.symbol)) {
        // A buy is closed at the bid, a sell at the ask; that is the price its stops watch.
        const exit = pos.side === 0 ? bid : ask;
        const sl = pos.price_sl ? parseDec(pos.price_sl) : null;
        const tp = pos.price_tp ? parseDec(pos.price_tp) : null;
        const slHit = sl !== null && (pos.side === 0 ? exit <= sl : exit >= sl);
        const tpHit = tp !== null && (pos.side === 0 ? exit >= tp : exit <= tp);
        if (!slHit && !tpHit) continue;
        // The profit is booked in the account's currency: without the rate the close waits.
        const rate = this.account.rate(spec, pos.account_id);
        if (!rate) continue;
        this.store.atomically(() =>
          this.book.close(pos, spec, quote, pos.volume, this.seconds(), rate, slHit ? 'sl' : 'tp'),
        );
        deals.push(pos.account_id);
        changes.add(pos.account_id);
      }
    }
    if (this.stopOutLevel > 0) {
      const accounts = new Set<number>();
      for (const quote of changed) for (const a of this.store.accountsHolding(quote.symbol)) accounts.add(a);
      for (const a of accounts) {
        const closed = this.stopOut(a);
        for (let i = 0; i < closed; i++) deals.push(a);
        if (closed > 0) changes.add(a);
      }
    }
    // One deal notice per fill, as for fills the client asked for.
    for (const a of deals) this.events.deal(a);
    for (const a of changes) this.events.changed(a);
  }

  /**
   * While the account's margin level is at or below the stop-out level, closes its position with
   * the largest loss at the market. Returns how many positions it closed.
   */
  private stopOut(accountId: number): number {
    const threshold = this.stopOutLevel * 100; // in hundredths of a percent, as level() gives it
    let closed = 0;
    for (;;) {
      const level = AccountStatement.level(this.account.figures(accountId));
      if (level === null || level > threshold) return closed;
      const marks = this.account.marks(this.account.currency(accountId));
      let worst: { pos: PositionRow; profit: number; mark: Mark & { rate: Rate } } | null = null;
      for (const pos of this.store.positions(accountId)) {
        // Only a position with a quote, and the rate its profit is booked at, can be closed at the market.
        const mark = marks(pos.symbol);
        if (!mark || !mark.rate) continue;
        const profit = this.account.floating(pos, mark);
        if (!worst || profit < worst.profit) worst = { pos, profit, mark: { ...mark, rate: mark.rate } };
      }
      if (!worst) return closed;
      const { pos, mark } = worst;
      const quote = this.market.quote(pos.symbol)!;
      this.store.atomically(() =>
        this.book.close(
          pos,
          mark.spec,
          quote,
          pos.volume,
          this.seconds(),
          mark.rate,
          'so',
          `stop-out ${centsText(level)}%`,
        ),
      );
      closed++;
    }
  }
}
