// Order execution, positions, the statement and the history of one demo brokerage.
// Money is kept in fen (integers); prices as exact decimal texts; volumes in ten-thousandths of a lot.
import type { Db } from '../db/Database';
import type { ContractSpec, MarketApi, Quote, TradingApi } from '../seams';
import { centsText, decFromNumber, formatDec, parseDec, roundDiv, SCALE } from './decimal';

export const TRADE_MSG = {
  badRequest: '订单参数错误',
  unknownSymbol: '合约不存在',
  noQuote: '当前无报价，请稍后重试',
  badVolume: '下单手数不符合要求',
  badType: '订单方向错误',
  badAction: '订单类型错误',
  badPrice: '价格格式错误',
  needPrice: '请输入价格',
  offTick: '价格不符合最小变动价位',
  noMargin: '可用预付款不足',
  noPosition: '持仓不存在',
  closeTooMuch: '平仓数量不足!',
  closeSide: '平仓方向与持仓不符',
  closeMarketOnly: '平仓只能立即执行',
  slSell: '止损价不能小于卖出价!',
  slBuy: '止损价不能大于买入价!',
  tpSell: '止盈价不能大于卖出价!',
  tpBuy: '止盈价不能小于买入价!',
  pairSell: '止盈价必须小于止损价格!',
  pairBuy: '止盈价必须大于止损价格!',
  accepted: '提交订单成功',
} as const;

/** Order types as the history reports them. */
export const OrderType = { Buy: 0, Sell: 1, BuyLimit: 2, SellLimit: 3, BuyStop: 4, SellStop: 5 } as const;
/** Order states as the history reports them. */
export const OrderState = { Placed: 1, Cancelled: 2, Filled: 4, Rejected: 5 } as const;

export interface SendResult {
  answer: Record<string, string> | null;
  msg: string;
}

interface PositionRow {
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
}

interface OrderRow {
  id: number;
  account_id: number;
  symbol: string;
  type: number;
  state: number;
  price_order: string;
  price_sl: string;
  price_tp: string;
  volume_initial: number;
  volume_current: number;
  position_id: number | null;
  time_setup: number;
  time_done: number;
}

interface DealRow {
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
}

export interface StatementFigures {
  balance: number;
  floating: number;
  margin: number;
  equity: number;
  free: number;
}

const LOT = 10000n;
const refuse = (msg: string): SendResult => ({ answer: null, msg });

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Volumes of a contract in ten-thousandths of a lot. */
function lots(spec: ContractSpec) {
  return {
    min: Math.round(spec.volumeMin * 10000),
    max: Math.round(spec.volumeMax * 10000),
    step: Math.max(1, Math.round(spec.volumeStep * 10000)),
  };
}

function quotePrice(n: number, digits: number): bigint {
  return parseDec(Math.abs(n).toFixed(digits)) ?? 0n;
}

/** Profit in fen of moving `volume` from `open` to `close` on the given side. */
export function profitCents(
  side: number,
  open: bigint,
  close: bigint,
  volume: number,
  contractSize: bigint,
): number {
  const move = side === 0 ? close - open : open - close;
  return Number(roundDiv(move * BigInt(volume) * contractSize * 100n, SCALE * SCALE * LOT));
}

function marginCents(price: bigint, volume: number, spec: ContractSpec): number {
  const num =
    price * BigInt(volume) * decFromNumber(spec.contractSize) * decFromNumber(spec.marginRate) * 100n;
  return Number(roundDiv(num, SCALE * SCALE * SCALE * LOT));
}

type Listener = (accountId: number) => void;

interface Mark {
  spec: ContractSpec;
  last: bigint;
  lastText: string;
  contractSize: bigint;
}

export class TradingService implements TradingApi {
  private readonly now: () => number;
  private readonly dealListeners = new Set<Listener>();
  private readonly changeListeners = new Set<Listener>();
  private unsubscribeTick: (() => void) | null = null;
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly market: MarketApi,
    opts: { now?: () => number } = {},
  ) {
    this.now = opts.now ?? Date.now;
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      balance: p('SELECT balance_cents FROM accounts WHERE id = ?'),
      addBalance: p('UPDATE accounts SET balance_cents = balance_cents + ? WHERE id = ?'),
      positions: p('SELECT * FROM positions WHERE account_id = ? ORDER BY id'),
      position: p('SELECT * FROM positions WHERE id = ? AND account_id = ?'),
      guardedPositions: p("SELECT * FROM positions WHERE symbol = ? AND (price_sl <> '' OR price_tp <> '')"),
      insertPosition: p(
        `INSERT INTO positions (account_id, symbol, side, volume, price_open, price_sl, price_tp, margin_cents, open_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      shrinkPosition: p('UPDATE positions SET volume = ?, margin_cents = ? WHERE id = ?'),
      deletePosition: p('DELETE FROM positions WHERE id = ?'),
      insertOrder: p(
        `INSERT INTO orders (account_id, symbol, type, state, price_order, price_sl, price_tp, volume_initial,
           volume_current, position_id, time_setup, time_done) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      finishOrder: p(
        'UPDATE orders SET state = ?, volume_current = 0, time_done = ?, position_id = ? WHERE id = ?',
      ),
      pendingBySymbol: p('SELECT * FROM orders WHERE state = 1 AND symbol = ? ORDER BY id'),
      orders: p('SELECT * FROM orders WHERE account_id = ? ORDER BY id'),
      insertDeal: p(
        `INSERT INTO deals (account_id, order_id, position_id, symbol, action, entry, price, volume, profit_cents, time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      deals: p('SELECT * FROM deals WHERE account_id = ? ORDER BY id'),
    };
  }

  start(): void {
    if (this.unsubscribeTick) return;
    this.unsubscribeTick = this.market.onTick((changed) => {
      try {
        this.onTick(changed);
      } catch (err) {
        console.error('trading tick failed:', err instanceof Error ? err.message : String(err));
      }
    });
  }

  stop(): void {
    this.unsubscribeTick?.();
    this.unsubscribeTick = null;
  }

  onDeal(cb: Listener): () => void {
    this.dealListeners.add(cb);
    return () => this.dealListeners.delete(cb);
  }

  onAccountChange(cb: Listener): () => void {
    this.changeListeners.add(cb);
    return () => this.changeListeners.delete(cb);
  }

  private emit(set: Set<Listener>, accountId: number): void {
    for (const cb of set) {
      try {
        cb(accountId);
      } catch (err) {
        console.error('trading listener failed:', err instanceof Error ? err.message : String(err));
      }
    }
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  // ---- orders ---------------------------------------------------------------------------------

  /** Handles one "/dealer/send_request" body for the account. Refusals write nothing. */
  sendRequest(accountId: number, body: unknown): SendResult {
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

    const tick = decFromNumber(spec.tickSize);
    const readPrice = (v: unknown): bigint | null | 'bad' => {
      if (v === undefined || v === null || v === '') return null;
      if (typeof v !== 'string' || v.length > 32) return 'bad';
      const d = parseDec(v.trim());
      if (d === null || d <= 0n) return 'bad';
      return d;
    };
    const sl = readPrice(body.PriceSL);
    const tp = readPrice(body.PriceTP);
    if (sl === 'bad' || tp === 'bad') return refuse(TRADE_MSG.badPrice);
    for (const v of [sl, tp])
      if (v !== null && tick > 0n && v % tick !== 0n) return refuse(TRADE_MSG.offTick);

    const quote = this.market.quote(symbol);

    if (body.Position !== undefined) {
      // Only the ticket's own text: "035" must not close position 35.
      if (typeof body.Position !== 'string' || !/^[1-9]\d{0,14}$/.test(body.Position))
        return refuse(TRADE_MSG.noPosition);
      if (body.Action !== '200') return refuse(TRADE_MSG.closeMarketOnly);
      if (!quote) return refuse(TRADE_MSG.noQuote);
      return this.requestClose(accountId, spec, quote, Number(body.Position), side, volume);
    }

    const limits = lots(spec);
    if (volume < limits.min || volume > limits.max || volume % limits.step !== 0)
      return refuse(TRADE_MSG.badVolume);
    if (!quote) return refuse(TRADE_MSG.noQuote);

    let reference: bigint;
    let type: number;
    if (body.Action === '200') {
      reference = quotePrice(side === 0 ? quote.ask : quote.bid, spec.digits);
      type = side;
    } else {
      const price = readPrice(body.PriceOrder);
      if (price === null) return refuse(TRADE_MSG.needPrice);
      if (price === 'bad') return refuse(TRADE_MSG.badPrice);
      if (tick > 0n && price % tick !== 0n) return refuse(TRADE_MSG.offTick);
      reference = price;
      // Against the side's own market price: a buy below the ask waits for a dip (limit), above it
      // for a breakout (stop); mirrored for a sell against the bid.
      if (side === 0)
        type = price <= quotePrice(quote.ask, spec.digits) ? OrderType.BuyLimit : OrderType.BuyStop;
      else type = price >= quotePrice(quote.bid, spec.digits) ? OrderType.SellLimit : OrderType.SellStop;
    }

    const wrongSide = this.checkStops(side, reference, sl, tp);
    if (wrongSide) return refuse(wrongSide);

    const needed = marginCents(reference, volume, spec);
    if (this.figures(accountId).free < needed) return refuse(TRADE_MSG.noMargin);

    const t = this.seconds();
    const slText = sl === null ? '' : formatDec(sl, spec.digits);
    const tpText = tp === null ? '' : formatDec(tp, spec.digits);
    let answer: Record<string, string>;
    if (body.Action === '200') {
      answer = this.db.transaction(() =>
        this.fillOpen(accountId, spec, side, volume, reference, slText, tpText, null, t),
      )();
      this.emit(this.dealListeners, accountId);
    } else {
      const priceText = formatDec(reference, spec.digits);
      const r = this.q.insertOrder.run(
        accountId,
        symbol,
        type,
        OrderState.Placed,
        priceText,
        slText,
        tpText,
        volume,
        volume,
        null,
        t,
        0,
      );
      answer = {
        Order: String(r.lastInsertRowid),
        Symbol: symbol,
        Type: String(type),
        State: String(OrderState.Placed),
        PriceOrder: priceText,
        Volume: String(volume),
      };
    }
    this.emit(this.changeListeners, accountId);
    return { answer, msg: TRADE_MSG.accepted };
  }

  /** The client's own stop rules, checked against the fill price (market) or the order price (pending). */
  private checkStops(side: number, ref: bigint, sl: bigint | null, tp: bigint | null): string | null {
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

  /** Opens a position; call inside a transaction. `orderId` is a pending order being filled. */
  private fillOpen(
    accountId: number,
    spec: ContractSpec,
    side: number,
    volume: number,
    price: bigint,
    sl: string,
    tp: string,
    orderId: number | null,
    t: number,
  ): Record<string, string> {
    const priceText = formatDec(price, spec.digits);
    const pos = this.q.insertPosition.run(
      accountId,
      spec.symbol,
      side,
      volume,
      priceText,
      sl,
      tp,
      marginCents(price, volume, spec),
      t,
    );
    const positionId = Number(pos.lastInsertRowid);
    let order = orderId;
    if (order === null) {
      const r = this.q.insertOrder.run(
        accountId,
        spec.symbol,
        side,
        OrderState.Filled,
        '0',
        sl,
        tp,
        volume,
        0,
        positionId,
        t,
        t,
      );
      order = Number(r.lastInsertRowid);
    } else {
      this.q.finishOrder.run(OrderState.Filled, t, positionId, order);
    }
    const deal = this.q.insertDeal.run(
      accountId,
      order,
      positionId,
      spec.symbol,
      side,
      'IN',
      priceText,
      volume,
      0,
      t,
    );
    return {
      Order: String(order),
      Deal: String(deal.lastInsertRowid),
      Position: String(positionId),
      Symbol: spec.symbol,
      Type: String(side),
      State: String(OrderState.Filled),
      Price: priceText,
      Volume: String(volume),
    };
  }

  private requestClose(
    accountId: number,
    spec: ContractSpec,
    quote: Quote,
    positionId: number,
    side: number,
    volume: number,
  ): SendResult {
    const pos = this.q.position.get(positionId, accountId) as PositionRow | undefined;
    if (!pos || pos.symbol !== spec.symbol) return refuse(TRADE_MSG.noPosition);
    if (side === pos.side) return refuse(TRADE_MSG.closeSide);
    if (volume > pos.volume) return refuse(TRADE_MSG.closeTooMuch);
    const limits = lots(spec);
    // What is left must still be a tradable volume, unless the whole position goes.
    if (
      volume !== pos.volume &&
      (volume % limits.step !== 0 || volume < limits.min || pos.volume - volume < limits.min)
    )
      return refuse(TRADE_MSG.badVolume);
    const answer = this.db.transaction(() => this.fillClose(pos, spec, quote, volume, this.seconds()))();
    this.emit(this.dealListeners, accountId);
    this.emit(this.changeListeners, accountId);
    return { answer, msg: TRADE_MSG.accepted };
  }

  /** Closes `volume` of a position at the market; call inside a transaction. */
  private fillClose(pos: PositionRow, spec: ContractSpec, quote: Quote, volume: number, t: number) {
    const closeSide = pos.side === 0 ? 1 : 0;
    const price = quotePrice(pos.side === 0 ? quote.bid : quote.ask, spec.digits);
    const priceText = formatDec(price, spec.digits);
    const open = parseDec(pos.price_open) ?? 0n;
    const profit = profitCents(pos.side, open, price, volume, decFromNumber(spec.contractSize));
    const order = this.q.insertOrder.run(
      pos.account_id,
      pos.symbol,
      closeSide,
      OrderState.Filled,
      '0',
      '',
      '',
      volume,
      0,
      pos.id,
      t,
      t,
    );
    const orderId = Number(order.lastInsertRowid);
    const deal = this.q.insertDeal.run(
      pos.account_id,
      orderId,
      pos.id,
      pos.symbol,
      closeSide,
      'OUT',
      priceText,
      volume,
      profit,
      t,
    );
    if (volume >= pos.volume) this.q.deletePosition.run(pos.id);
    else {
      const left = pos.volume - volume;
      this.q.shrinkPosition.run(left, Math.round((pos.margin_cents * left) / pos.volume), pos.id);
    }
    this.q.addBalance.run(profit, pos.account_id);
    return {
      Order: String(orderId),
      Deal: String(deal.lastInsertRowid),
      Position: String(pos.id),
      Symbol: pos.symbol,
      Type: String(closeSide),
      State: String(OrderState.Filled),
      Price: priceText,
      Volume: String(volume),
      Profit: centsText(profit),
    };
  }

  // ---- market steps ---------------------------------------------------------------------------

  private onTick(changed: readonly Quote[]): void {
    const deals = new Set<number>();
    const changes = new Set<number>();
    for (const quote of changed) {
      const spec = this.market.contract(quote.symbol);
      if (!spec) continue;
      const ask = quotePrice(quote.ask, spec.digits);
      const bid = quotePrice(quote.bid, spec.digits);
      for (const o of this.q.pendingBySymbol.all(quote.symbol) as OrderRow[]) {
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
        if (this.figures(o.account_id).free < marginCents(fill, o.volume_current, spec)) {
          this.q.finishOrder.run(OrderState.Rejected, t, null, o.id);
        } else {
          this.db.transaction(() =>
            this.fillOpen(o.account_id, spec, side, o.volume_current, fill, o.price_sl, o.price_tp, o.id, t),
          )();
          deals.add(o.account_id);
        }
        changes.add(o.account_id);
      }
      for (const pos of this.q.guardedPositions.all(quote.symbol) as PositionRow[]) {
        // A buy is closed at the bid, a sell at the ask; that is the price its stops watch.
        const exit = pos.side === 0 ? bid : ask;
        const sl = pos.price_sl ? parseDec(pos.price_sl) : null;
        const tp = pos.price_tp ? parseDec(pos.price_tp) : null;
        const hit =
          pos.side === 0
            ? (sl !== null && exit <= sl) || (tp !== null && exit >= tp)
            : (sl !== null && exit >= sl) || (tp !== null && exit <= tp);
        if (!hit) continue;
        this.db.transaction(() => this.fillClose(pos, spec, quote, pos.volume, this.seconds()))();
        deals.add(pos.account_id);
        changes.add(pos.account_id);
      }
    }
    for (const a of deals) this.emit(this.dealListeners, a);
    for (const a of changes) this.emit(this.changeListeners, a);
  }

  // ---- account --------------------------------------------------------------------------------

  /** Per-symbol prices for one pass over many positions, so each quote is read and parsed once. */
  private marks(): (symbol: string) => Mark | null {
    const cache = new Map<string, Mark | null>();
    return (symbol) => {
      let m = cache.get(symbol);
      if (m === undefined) {
        const spec = this.market.contract(symbol);
        const quote = this.market.quote(symbol);
        m =
          spec && quote
            ? {
                spec,
                last: quotePrice(quote.last, spec.digits),
                lastText: formatDec(quotePrice(quote.last, spec.digits), spec.digits),
                contractSize: decFromNumber(spec.contractSize),
              }
            : null;
        cache.set(symbol, m);
      }
      return m;
    };
  }

  private floating(pos: PositionRow, mark: Mark | null): number {
    if (!mark) return 0;
    return profitCents(pos.side, parseDec(pos.price_open) ?? 0n, mark.last, pos.volume, mark.contractSize);
  }

  /** Balance, floating profit, margin, equity and free margin in fen. */
  figures(accountId: number): StatementFigures {
    const row = this.q.balance.get(accountId) as { balance_cents: number } | undefined;
    const balance = row?.balance_cents ?? 0;
    let floating = 0;
    let margin = 0;
    const mark = this.marks();
    for (const pos of this.q.positions.all(accountId) as PositionRow[]) {
      floating += this.floating(pos, mark(pos.symbol));
      margin += pos.margin_cents;
    }
    const equity = balance + floating;
    return { balance, floating, margin, equity, free: equity - margin };
  }

  statement(accountId: number): Record<string, unknown> {
    const f = this.figures(accountId);
    // Margin level in hundredths of a percent; with nothing held there is no level to speak of.
    const level = f.margin > 0 ? Number(roundDiv(BigInt(f.equity) * 10000n, BigInt(f.margin))) : 0;
    return {
      Balance: centsText(f.balance),
      Equity: centsText(f.equity),
      Margin: centsText(f.margin),
      MarginFree: centsText(f.free),
      MarginLevel: centsText(level),
      Profit: centsText(f.floating),
      CurrencyDigits: '2',
      Credit: '0.00',
      MarginLeverage: null,
      Storage: '0.00',
      Floating: centsText(f.floating),
      Assets: centsText(f.equity),
    };
  }

  positions(accountId: number): Record<string, unknown>[] {
    const marks = this.marks();
    return (this.q.positions.all(accountId) as PositionRow[]).map((pos) => {
      const mark = marks(pos.symbol);
      const spec = mark?.spec ?? this.market.contract(pos.symbol);
      const profit = this.floating(pos, mark);
      const last = mark?.lastText ?? null;
      return {
        Position: String(pos.id),
        Symbol: pos.symbol,
        symbolType: spec?.source ?? '',
        code: pos.symbol,
        Action: String(pos.side),
        Volume: pos.volume,
        PriceOpen: pos.price_open,
        lastPrice: last,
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

  orders(accountId: number): Record<string, string>[] {
    return (this.q.orders.all(accountId) as OrderRow[]).map((o) => {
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
      };
    });
  }

  deals(accountId: number): Record<string, string>[] {
    return (this.q.deals.all(accountId) as DealRow[]).map((d) => ({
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
    }));
  }
}
