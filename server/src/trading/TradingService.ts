// The trading side of one demo brokerage, as the routes and the channel see it. The rules live in
// their own homes: OrderDesk (incoming orders), PositionBook (opening and closing positions),
// MarketStep (what a market step fills or closes, stop-out included), Modifier (changed levels and
// prices), AccountStatement (the money figures) and History (order and deal lists). Money is in
// fen, prices exact decimal texts, volumes in ten-thousandths of a lot.
import type { Db } from '../db/Database';
import { transactions } from '../db/Transactions';
import { consoleFaults, type FaultLog } from '../log/ServerLog';
import type { MarketApi, TradingApi } from '../seams';
import { AccountStatement, type StatementFigures } from './AccountStatement';
import { History } from './History';
import type { HistoryQuery } from './HistoryQuery';
import { MarketStep } from './MarketStep';
import { Modifier } from './Modifier';
import { OrderDesk } from './OrderDesk';
import { PositionBook } from './PositionBook';
import type { SendResult } from './TradeCodes';
import { TradeEvents } from './TradeEvents';
import { TradeStore } from './TradeStore';

export { OrderState, OrderType, TRADE_MSG, type SendResult } from './TradeCodes';
export { profitCents } from './tradeMath';
export type { StatementFigures } from './AccountStatement';

export class TradingService implements TradingApi {
  private readonly events: TradeEvents;
  private readonly account: AccountStatement;
  private readonly book: PositionBook;
  private readonly desk: OrderDesk;
  private readonly step: MarketStep;
  private readonly history: History;
  private readonly modifier: Modifier;
  private unsubscribeTick: (() => void) | null = null;
  private readonly faults: FaultLog;

  constructor(
    db: Db,
    private readonly market: MarketApi,
    opts: { now?: () => number; stopOutLevel?: number; log?: FaultLog } = {},
  ) {
    const now = opts.now ?? Date.now;
    const seconds = () => Math.floor(now() / 1000);
    const store = new TradeStore(db);
    this.faults = opts.log ?? consoleFaults;
    this.events = new TradeEvents(transactions(db), this.faults);
    this.account = new AccountStatement(store, market);
    this.book = new PositionBook(store, this.account, this.events, seconds);
    this.desk = new OrderDesk(store, market, this.account, this.book, this.events, seconds);
    this.step = new MarketStep(
      store,
      market,
      this.account,
      this.book,
      this.events,
      seconds,
      opts.stopOutLevel ?? 50,
    );
    this.history = new History(store, market);
    this.modifier = new Modifier(store, market, this.events);
  }

  start(): void {
    if (this.unsubscribeTick) return;
    this.unsubscribeTick = this.market.onTick((changed) => {
      try {
        this.step.run(changed);
      } catch (err) {
        this.faults.error({ err }, 'trading tick failed');
      }
    });
  }

  stop(): void {
    this.unsubscribeTick?.();
    this.unsubscribeTick = null;
  }

  onDeal(cb: (accountId: number) => void): () => void {
    return this.events.onDeal(cb);
  }

  onAccountChange(cb: (accountId: number) => void): () => void {
    return this.events.onAccountChange(cb);
  }

  /** Handles one "/dealer/send_request" body for the account. Refusals write nothing. */
  sendRequest(accountId: number, body: unknown): SendResult {
    return this.desk.send(accountId, body);
  }

  /** The account's working orders in the history's order form. */
  pendingOrders(accountId: number): Record<string, string>[] {
    return this.history.pending(accountId);
  }

  /** Cancels a pending order of the account: the order in its history form, or null and the reason. */
  cancelOrder(accountId: number, body: unknown): { answer: Record<string, string> | null; msg: string } {
    const r = this.desk.cancel(accountId, body);
    return { answer: r.order ? this.history.orderItem(r.order) : null, msg: r.msg };
  }

  /** Changes a position's stop-loss / take-profit: the position as the list shows it, or null and the reason. */
  modifyPosition(accountId: number, body: unknown): { answer: Record<string, unknown> | null; msg: string } {
    const r = this.modifier.position(accountId, body);
    const answer = r.position
      ? (this.positions(accountId).find((p) => p.Position === String(r.position!.id)) ?? null)
      : null;
    return { answer, msg: r.msg };
  }

  /** Changes a pending order's prices: the order in its history form, or null and the reason. */
  modifyOrder(accountId: number, body: unknown): { answer: Record<string, string> | null; msg: string } {
    const r = this.modifier.order(accountId, body);
    return { answer: r.order ? this.history.orderItem(r.order) : null, msg: r.msg };
  }

  figures(accountId: number): StatementFigures {
    return this.account.figures(accountId);
  }

  statement(accountId: number): Record<string, unknown> {
    return this.account.statement(accountId);
  }

  positions(accountId: number): Record<string, unknown>[] {
    return this.book.list(accountId, (s) => this.market.contract(s));
  }

  orders(accountId: number, query?: HistoryQuery | null): Record<string, string>[] {
    return this.history.orders(accountId, query);
  }

  deals(accountId: number, query?: HistoryQuery | null): Record<string, string>[] {
    return this.history.deals(accountId, query);
  }
}
