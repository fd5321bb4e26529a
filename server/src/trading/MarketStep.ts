// What each market step does to the accounts: pending orders that the price reached fill (or are
// rejected for want of margin), and stop-loss / take-profit close their positions.
import type { MarketApi, Quote } from '../seams';
import { parseDec } from './decimal';
import type { AccountStatement } from './AccountStatement';
import type { PositionBook } from './PositionBook';
import { OrderState, OrderType } from './TradeCodes';
import type { TradeEvents } from './TradeEvents';
import { marginCents, quotePrice } from './tradeMath';
import type { TradeStore } from './TradeStore';

export class MarketStep {
  constructor(
    private readonly store: TradeStore,
    private readonly market: MarketApi,
    private readonly account: AccountStatement,
    private readonly book: PositionBook,
    private readonly events: TradeEvents,
    private readonly seconds: () => number,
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
        const hit =
          (o.type === OrderType.BuyLimit && ask <= price) ||
          (o.type === OrderType.BuyStop && ask >= price) ||
          (o.type === OrderType.SellLimit && bid >= price) ||
          (o.type === OrderType.SellStop && bid <= price);
        if (!hit) continue;
        const side = o.type % 2 === 0 ? 0 : 1;
        const fill = side === 0 ? ask : bid;
        const t = this.seconds();
        if (this.account.figures(o.account_id).free < marginCents(fill, o.volume_current, spec)) {
          this.store.finishOrder(o.id, OrderState.Rejected, t, null);
        } else {
          this.store.atomically(() =>
            this.book.open(o.account_id, spec, side, o.volume_current, fill, o.price_sl, o.price_tp, o.id, t),
          );
          deals.push(o.account_id);
        }
        changes.add(o.account_id);
      }
      for (const pos of this.store.guardedPositions(quote.symbol)) {
        // A buy is closed at the bid, a sell at the ask; that is the price its stops watch.
        const exit = pos.side === 0 ? bid : ask;
        const sl = pos.price_sl ? parseDec(pos.price_sl) : null;
        const tp = pos.price_tp ? parseDec(pos.price_tp) : null;
        const hit =
          pos.side === 0
            ? (sl !== null && exit <= sl) || (tp !== null && exit >= tp)
            : (sl !== null && exit >= sl) || (tp !== null && exit <= tp);
        if (!hit) continue;
        this.store.atomically(() => this.book.close(pos, spec, quote, pos.volume, this.seconds()));
        deals.push(pos.account_id);
        changes.add(pos.account_id);
      }
    }
    for (const a of new Set(deals)) this.events.deal(a);
    for (const a of changes) this.events.changed(a);
  }
}
