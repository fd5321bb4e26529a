// The trading tables as rows and the prepared statements over them; the one place that writes SQL.
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../db/Database';
import { transactions } from '../db/Transactions';
import type { HistoryQuery } from './HistoryQuery';

export interface PositionRow {
  id: number;
  account_id: number;
  symbol: string;
  side: number;
  volume: number;
  price_open: string;
  price_sl: string;
  price_tp: string;
  margin_cents: number;
  open_time: number;
  /** The rate into the account's currency its margin was taken at ("num/den"; '' for 1). */
  open_rate: string;
}

/**
 * Rows are cast, not checked, so a renamed column has to be renamed here too; the compiler won't
 * notice a mismatch.
 */
export interface OrderRow {
  id: number;
  account_id: number;
  symbol: string;
  /**
   * Not fixed for the order's life: `triggerOrder` rewrites it when a stop limit becomes a limit
   * order.
   */
  type: number;
  state: number;
  price_order: string;
  price_sl: string;
  price_tp: string;
  volume_initial: number;
  /**
   * Volume still unfilled; `finishOrder` sets it to 0, while `cancelOrder` leaves it as it was.
   */
  volume_current: number;
  position_id: number | null;
  time_setup: number;
  time_done: number;
  /** A stop limit's limit price; '' for every other order. */
  price_stop_limit: string;
  /** The stop price at which a stop limit became a limit order; '' until then. */
  price_trigger: string;
}

export interface DealRow {
  id: number;
  order_id: number | null;
  position_id: number | null;
  symbol: string;
  action: number;
  entry: string;
  price: string;
  volume: number;
  profit_cents: number;
  time: number;
  comment: string;
  /** Why it happened: market, pending, close, sl, tp, so; '' for a balance deal or an older row. */
  reason: string;
}

/**
 * The id is missing because the database assigns it; leaving out `priceStopLimit` stores ''.
 */
export interface NewOrder {
  accountId: number;
  symbol: string;
  type: number;
  state: number;
  priceOrder: string;
  sl: string;
  tp: string;
  volumeInitial: number;
  volumeCurrent: number;
  positionId: number | null;
  timeSetup: number;
  timeDone: number;
  priceStopLimit?: string;
}

export interface NewDeal {
  accountId: number;
  orderId: number;
  positionId: number;
  symbol: string;
  action: number;
  entry: 'IN' | 'OUT';
  price: string;
  volume: number;
  profitCents: number;
  time: number;
  comment?: string;
  reason?: DealReason;
}

export type DealReason = 'market' | 'pending' | 'close' | 'sl' | 'tp' | 'so';
/** An order's time in the history: when it was done, or when it was placed while it still waits. */
const ORDER_TIME = 'CASE WHEN time_done > 0 THEN time_done ELSE time_setup END';

export class TradeStore {
  private readonly q;

  constructor(readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      balance: p('SELECT balance_cents FROM accounts WHERE id = ?'),
      currency: p('SELECT currency FROM accounts WHERE id = ?'),
      addBalance: p('UPDATE accounts SET balance_cents = balance_cents + ? WHERE id = ?'),
      positions: p('SELECT * FROM positions WHERE account_id = ? ORDER BY id'),
      position: p('SELECT * FROM positions WHERE id = ? AND account_id = ?'),
      guardedPositions: p("SELECT * FROM positions WHERE symbol = ? AND (price_sl <> '' OR price_tp <> '')"),
      accountsHolding: p('SELECT DISTINCT account_id FROM positions WHERE symbol = ?'),
      insertPosition: p(
        `INSERT INTO positions (account_id, symbol, side, volume, price_open, price_sl, price_tp, margin_cents, open_time,
           open_rate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      shrinkPosition: p('UPDATE positions SET volume = ?, margin_cents = ? WHERE id = ?'),
      deletePosition: p('DELETE FROM positions WHERE id = ?'),
      insertOrder: p(
        `INSERT INTO orders (account_id, symbol, type, state, price_order, price_sl, price_tp, volume_initial,
           volume_current, position_id, time_setup, time_done, price_stop_limit)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      triggerOrder: p(
        'UPDATE orders SET type = ?, price_order = ?, price_trigger = ? WHERE id = ? AND state = 1',
      ),
      modifyOrder: p(
        `UPDATE orders SET price_order = ?, price_stop_limit = ?, price_sl = ?, price_tp = ?
           WHERE id = ? AND account_id = ? AND state = 1`,
      ),
      modifyPosition: p('UPDATE positions SET price_sl = ?, price_tp = ? WHERE id = ? AND account_id = ?'),
      finishOrder: p(
        'UPDATE orders SET state = ?, volume_current = 0, time_done = ?, position_id = ? WHERE id = ?',
      ),
      // Rejected at its fill: nothing was filled, so the whole volume stays current, as on a cancel.
      rejectOrder: p('UPDATE orders SET state = 5, time_done = ? WHERE id = ? AND state = 1'),
      cancelOrder: p(
        'UPDATE orders SET state = ?, time_done = ? WHERE id = ? AND account_id = ? AND state = ?',
      ),
      order: p('SELECT * FROM orders WHERE id = ?'),
      pendingBySymbol: p('SELECT * FROM orders WHERE state = 1 AND symbol = ? ORDER BY id'),
      pendingOf: p('SELECT * FROM orders WHERE state = 1 AND account_id = ? ORDER BY id'),
      orders: p('SELECT * FROM orders WHERE account_id = ? ORDER BY id'),
      insertDeal: p(
        `INSERT INTO deals (account_id, order_id, position_id, symbol, action, entry, price, volume, profit_cents,
           time, comment, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      deals: p('SELECT * FROM deals WHERE account_id = ? ORDER BY id'),
    };
  }

  /**
   * Runs `fn` in one transaction: everything it writes lands together or not at all, and the
   * notices it raises go out after the commit.
   */
  atomically<T>(fn: () => T): T {
    // Calls may nest; an inner one that throws undoes only its own writes if the outer one catches
    // the error.
    return transactions(this.db).run(fn);
  }

  /**
   * An unknown account reads as 0, the same as an account with no money.
   */
  balance(accountId: number): number {
    const row = this.q.balance.get(accountId) as { balance_cents: number } | undefined;
    return row?.balance_cents ?? 0;
  }

  /** The account's currency; "CNY" for an account that is not there. */
  currency(accountId: number): string {
    const row = this.q.currency.get(accountId) as { currency: string } | undefined;
    return row?.currency ?? 'CNY';
  }

  /**
   * The sum is done in SQL, so no balance read earlier can overwrite a newer one. Adding -2500 to
   * 100000 leaves 97500.
   */
  addBalance(accountId: number, cents: number): void {
    this.q.addBalance.run(cents, accountId);
  }

  positions(accountId: number): PositionRow[] {
    return this.q.positions.all(accountId) as PositionRow[];
  }

  /**
   * Both id and account must match, so another account's position is undefined here.
   */
  position(id: number, accountId: number): PositionRow | undefined {
    return this.q.position.get(id, accountId) as PositionRow | undefined;
  }

  /**
   * Covers the positions of all accounts in the symbol that have at least one level set; no order
   * is promised.
   */
  guardedPositions(symbol: string): PositionRow[] {
    return this.q.guardedPositions.all(symbol) as PositionRow[];
  }

  /**
   * An account with three positions in the symbol appears once.
   */
  accountsHolding(symbol: string): number[] {
    return (this.q.accountsHolding.all(symbol) as { account_id: number }[]).map((r) => r.account_id);
  }

  insertPosition(p: Omit<PositionRow, 'id'>): number {
    const r = this.q.insertPosition.run(
      p.account_id,
      p.symbol,
      p.side,
      p.volume,
      p.price_open,
      p.price_sl,
      p.price_tp,
      p.margin_cents,
      p.open_time,
      p.open_rate,
    );
    return Number(r.lastInsertRowid);
  }

  /**
   * `volume` is what remains, not what was closed: closing 10000 of 30000 passes 20000, with the
   * margin for 20000.
   */
  shrinkPosition(id: number, volume: number, marginCents: number): void {
    this.q.shrinkPosition.run(volume, marginCents, id);
  }

  deletePosition(id: number): void {
    this.q.deletePosition.run(id);
  }

  insertOrder(o: NewOrder): number {
    const r = this.q.insertOrder.run(
      o.accountId,
      o.symbol,
      o.type,
      o.state,
      o.priceOrder,
      o.sl,
      o.tp,
      o.volumeInitial,
      o.volumeCurrent,
      o.positionId,
      o.timeSetup,
      o.timeDone,
      o.priceStopLimit ?? '',
    );
    return Number(r.lastInsertRowid);
  }

  /** A stop limit whose stop price was reached becomes the limit order `type` at its limit price. */
  triggerOrder(id: number, type: number, priceOrder: string, trigger: string): boolean {
    // The update matches only state 1, so an order filled or cancelled in the meantime stays
    // unchanged and gives false.
    return this.q.triggerOrder.run(type, priceOrder, trigger, id).changes === 1;
  }

  /** New prices of a still-pending order of the account; false when it was not pending (or not theirs). */
  modifyOrder(
    id: number,
    accountId: number,
    p: { priceOrder: string; priceStopLimit: string; sl: string; tp: string },
  ): boolean {
    // All four prices are overwritten, so a caller changing one must pass the current values of
    // the others.
    return this.q.modifyOrder.run(p.priceOrder, p.priceStopLimit, p.sl, p.tp, id, accountId).changes === 1;
  }

  /**
   * Passing '' clears a level. True means the row was found, even if the values are the same as
   * before.
   */
  modifyPosition(id: number, accountId: number, sl: string, tp: string): boolean {
    return this.q.modifyPosition.run(sl, tp, id, accountId).changes === 1;
  }

  /**
   * Matches by id alone, whatever the order's state or account, so the caller must already know
   * that the order is pending.
   */
  finishOrder(id: number, state: number, time: number, positionId: number | null): void {
    this.q.finishOrder.run(state, time, positionId, id);
  }

  rejectOrder(id: number, time: number): void {
    this.q.rejectOrder.run(time, id);
  }

  /** Moves a still-pending order of the account to `state`; false when it was not pending (or not theirs). */
  cancelOrder(id: number, accountId: number, state: number, time: number): boolean {
    // The last argument, 1, is `OrderState.Placed`, the state the order must still be in.
    return this.q.cancelOrder.run(state, time, id, accountId, 1).changes === 1;
  }

  /**
   * Looks up by id only; the row's `account_id` tells the caller whose order it is.
   */
  order(id: number): OrderRow | undefined {
    return this.q.order.get(id) as OrderRow | undefined;
  }

  /**
   * Pending orders of all accounts, lowest id first, so earlier orders are handed out before later
   * ones.
   */
  pendingBySymbol(symbol: string): OrderRow[] {
    return this.q.pendingBySymbol.all(symbol) as OrderRow[];
  }

  pendingOf(accountId: number): OrderRow[] {
    return this.q.pendingOf.all(accountId) as OrderRow[];
  }

  orders(accountId: number, query?: HistoryQuery | null): OrderRow[] {
    if (query) return this.historyPage('orders', ORDER_TIME, accountId, query) as OrderRow[];
    return this.q.orders.all(accountId) as OrderRow[];
  }

  insertDeal(d: NewDeal): number {
    const r = this.q.insertDeal.run(
      d.accountId,
      d.orderId,
      d.positionId,
      d.symbol,
      d.action,
      d.entry,
      d.price,
      d.volume,
      d.profitCents,
      d.time,
      d.comment ?? '',
      d.reason ?? '',
    );
    return Number(r.lastInsertRowid);
  }

  deals(accountId: number, query?: HistoryQuery | null): DealRow[] {
    if (query) return this.historyPage('deals', 'time', accountId, query) as DealRow[];
    return this.q.deals.all(accountId) as DealRow[];
  }

  private readonly pageStatements = new Map<string, BetterSqlite3.Statement<(number | string)[]>>();

  /**
   * The newest rows of a history list that match `q`, one more than its limit (so the caller learns
   * whether more follow), oldest first. Table and time column are this file's own texts; every value
   * from the request is a bound parameter.
   */
  private historyPage(
    table: 'orders' | 'deals',
    time: string,
    accountId: number,
    q: HistoryQuery,
  ): unknown[] {
    const where = ['account_id = ?'];
    const args: (number | string)[] = [accountId];
    const add = (clause: string, value: number | string | null) => {
      if (value === null) return;
      where.push(clause);
      args.push(value);
    };
    add('id < ?', q.before);
    add('symbol = ?', q.symbol);
    add(`${time} >= ?`, q.from);
    add(`${time} < ?`, q.to);
    let sql = `SELECT * FROM ${table} WHERE ${where.join(' AND ')} ORDER BY id DESC`;
    if (q.limit !== null) {
      sql += ' LIMIT ?';
      args.push(q.limit + 1);
    }
    let statement = this.pageStatements.get(sql);
    if (!statement) this.pageStatements.set(sql, (statement = this.db.prepare<(number | string)[]>(sql)));
    return statement.all(...args).reverse();
  }
}
