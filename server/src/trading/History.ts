// The account's orders and deals in their wire forms (all values texts), oldest first.
import type { MarketApi } from '../seams';
import { centsText } from './decimal';
import type { HistoryQuery } from './HistoryQuery';
import type { DealRow, OrderRow, TradeStore } from './TradeStore';

export class History {
  constructor(
    private readonly store: TradeStore,
    private readonly market: MarketApi,
  ) {}

  /**
   * Missing values come out in two ways: an empty stop price becomes '0', while a null position or
   * a symbol without a contract gives ''. Modifier reads both "" and "0" as a cleared level, so an
   * unset stop can be sent back as shown.
   */
  orderItem(o: OrderRow): Record<string, string> {
    const spec = this.market.contract(o.symbol);
    return {
      Order: String(o.id),
      Symbol: o.symbol,
      Type: String(o.type),
      State: String(o.state),
      PriceOrder: o.price_order,
      PriceSL: o.price_sl || '0',
      PriceTP: o.price_tp || '0',
      VolumeInitial: String(o.volume_initial),
      VolumeCurrent: String(o.volume_current),
      TypeFill: '2',
      TimeSetup: String(o.time_setup),
      TimeDone: String(o.time_done),
      ContractSize: spec ? String(spec.contractSize) : '',
      Position: o.position_id === null ? '' : String(o.position_id),
      // Stop limits only; '' on every other order (and on rows older than stop limits).
      PriceStopLimit: o.price_stop_limit ?? '',
      PriceTrigger: o.price_trigger ?? '',
    };
  }

  orders(accountId: number, query?: HistoryQuery | null): Record<string, string>[] {
    return this.store.orders(accountId, query).map((o) => this.orderItem(o));
  }

  /** The account's working (pending) orders. */
  pending(accountId: number): Record<string, string>[] {
    // Shares orderItem with the full list, so an order has the same fields and texts in both.
    return this.store.pendingOf(accountId).map((o) => this.orderItem(o));
  }

  deals(accountId: number, query?: HistoryQuery | null): Record<string, string>[] {
    return this.store.deals(accountId, query).map((d: DealRow) => ({
      Deal: String(d.id),
      Order: d.order_id === null ? '' : String(d.order_id),
      Position: d.position_id === null ? '' : String(d.position_id),
      Symbol: d.symbol,
      Action: String(d.action),
      ActionCode: d.action === 2 ? 'balance' : d.action === 0 ? 'buy' : 'sell',
      EntryCode: d.entry,
      Price: d.price,
      Volume: String(d.volume),
      Time: String(d.time),
      Profit: centsText(d.profit_cents),
      PriceSL: '0',
      Comment: d.comment ?? '',
      // Why the deal happened; left out where it is not known (balance deals, older rows).
      ...(d.reason ? { Reason: d.reason } : {}),
    }));
  }
}
