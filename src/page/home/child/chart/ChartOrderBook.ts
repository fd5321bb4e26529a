// The trader's own orders on the chart of one contract: its open positions with their stop-loss and
// take-profit, and its pending orders, turned into the lines the chart draws. Reloaded on every
// deal notice; the positions' floating profit follows the newest candle's close.
import { shallowRef } from 'vue';
import { MoneyFormat } from '@/util/MoneyFormat';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import type { ContractModel } from '@/page/home/child/market/ContractModel';
import type { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { AccountMoney } from '@/page/home/child/trade/AccountMoney';
import { ONE } from '@/page/home/child/trade/CurrencyConverter';
import { PendingOrderModel } from '@/page/home/child/trade/PendingOrderModel';
import { PositionModel } from '@/page/home/child/trade/PositionModel';
import { isSellType, pendingTypeName } from '@/page/home/child/trade/orderTypeCode';
import { ProfitRule } from '@/page/home/child/trade/profit';
import { OrderLineKind, type OrderLine } from '@/page/kline/entity/OrderLine';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { instrumentFor } from './instrumentFor';

/** A level as the lists send it; "0" or "" means none is set. */
function level(v: unknown): string | null {
  const t = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
  if (t === null || t.trim() === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && n !== 0 ? t : null;
}

/** An open position of the contract with the two levels the position record leaves out. */
export interface ChartPosition {
  position: PositionModel;
  priceSL: string | null;
  priceTP: string | null;
}

/** Objects of `data.answer` of a code-200 envelope, or null when the load failed. */
function answerObjects(code: number, data: unknown): Record<string, unknown>[] | null {
  if (code !== 200 || !isJsonObject(data)) return null;
  const answer = data['answer'];
  return Array.isArray(answer) ? answer.filter(isJsonObject) : null;
}

/** Profit as the tag shows it: money to two decimals with its sign. */
export function profitText(v: number | null): string {
  if (v === null || !Number.isFinite(v)) return '--';
  const t = v.toFixed(2);
  return v > 0 ? '+' + t : t === '-0.00' ? '0.00' : t;
}

export class ChartOrderBook {
  readonly lines = shallowRef<readonly OrderLine[]>([]);
  positions: ChartPosition[] = [];
  pending: PendingOrderModel[] = [];
  instrument: InstrumentModel | null = null;
  /** The last price the profits are worked out at: the newest candle's close. */
  lastPrice: string | null = null;
  closed = false;
  /** Loads are numbered so a slow reply never overwrites a newer one. */
  private loads = 0;
  private instrumentAsked = false;
  /** The profits are money of the account's currency, converted like the trade tab's rows. */
  private readonly money = new AccountMoney();

  constructor(
    private readonly contract: ContractModel | null,
    /** Told the instrument's price digits once they are known; null: the chart has its digits. */
    private readonly onDigits: ((digits: string | null) => void) | null = null,
  ) {}

  private mine(symbol: string | null, code: string | null): boolean {
    const c = this.contract;
    if (c === null) return false;
    return (
      (code !== null && code === c.code) || (symbol !== null && (symbol === c.symbol || symbol === c.code))
    );
  }

  /** Positions and pending orders afresh; a list that fails to load keeps what was shown. */
  async load(): Promise<void> {
    if (this.contract === null || this.closed) return;
    const load = ++this.loads;
    const [pos, pend] = await Promise.all([
      HttpManager.requestData('/position/get_all', {}, RequestMethod.GET),
      HttpManager.requestData('/order/get_pending', {}, RequestMethod.GET),
    ]);
    if (this.closed || load !== this.loads) return;
    const positions = answerObjects(pos.code, pos.data);
    if (positions !== null) {
      const kept: ChartPosition[] = [];
      for (const item of positions) {
        let p: PositionModel;
        try {
          p = PositionModel.fromMap(item);
        } catch {
          continue;
        }
        if (!this.mine(p.symbol, p.code)) continue;
        kept.push({ position: p, priceSL: level(item['PriceSL']), priceTP: level(item['PriceTP']) });
      }
      this.positions = kept;
    }
    const orders = answerObjects(pend.code, pend.data);
    if (orders !== null) {
      this.pending = orders.map((o) => PendingOrderModel.fromMap(o)).filter((o) => this.mine(o.symbol, null));
    }
    this.rebuild();
    // The contract spec sheet is asked for once, and only when a profit or the digits need it.
    const wanted = this.positions.length > 0 || this.onDigits !== null;
    if (wanted && this.instrument === null && !this.instrumentAsked) await this.archiveInstrument();
  }

  /** The contract's spec sheet, for the profit's contract size and the price digits. */
  private async archiveInstrument(): Promise<void> {
    this.instrumentAsked = true;
    const instrument = await instrumentFor(this.contract!);
    if (this.closed) return;
    if (instrument === null) {
      this.instrumentAsked = false;
      return;
    }
    this.instrument = instrument;
    this.onDigits?.(instrument.digits);
    this.rebuild();
  }

  /** A new newest close: the profits move with it, nothing else. */
  setLastPrice(close: number | null): void {
    const text = close === null || !Number.isFinite(close) ? null : String(close);
    if (text === this.lastPrice) return;
    this.lastPrice = text;
    if (this.positions.length > 0) this.rebuild();
  }

  private profitOf(p: PositionModel): number | null {
    const last = this.lastPrice ?? p.lastPrice;
    const size = this.instrument?.contractSize;
    if (last === null || size === null || size === undefined) return null;
    // In the account's currency, rounded once to the fen; a whole number of fen over 100 prints back
    // exactly at two decimals. Without the rate of a conversion contract it is not known. Before any
    // statement named the currency (the chart opened from the quotes), the profit stays unconverted.
    const store = StockInformationSignal.instance;
    this.money.follow(store.answer);
    this.money.forget();
    const rate =
      typeof this.money.currency === 'string'
        ? this.money.rate(this.instrument?.currencyBase ?? null, store.quotes)
        : ONE;
    if (rate === null) return null;
    const fen = new ProfitRule(p.isBuy, p.priceOpen, p.volume, size).units(last, rate);
    return fen === null ? null : fen / 100;
  }

  private rebuild(): void {
    const out: OrderLine[] = [];
    for (const { position: p, priceSL, priceTP } of this.positions) {
      const isBuy = p.isBuy;
      out.push({
        kind: OrderLineKind.Position,
        price: Number(p.priceOpen),
        isBuy,
        label: `${isBuy ? '买' : '卖'} ${MoneyFormat.lots(p.volume, this.instrument?.volumeDigit)} ${profitText(this.profitOf(p))}`,
      });
      if (priceSL !== null)
        out.push({ kind: OrderLineKind.StopLoss, price: Number(priceSL), isBuy, label: `止损 ${priceSL}` });
      if (priceTP !== null)
        out.push({ kind: OrderLineKind.TakeProfit, price: Number(priceTP), isBuy, label: `止盈 ${priceTP}` });
    }
    for (const o of this.pending) {
      const name = pendingTypeName(o.type);
      if (name === '' || o.priceOrder === null) continue;
      out.push({
        kind: OrderLineKind.Pending,
        price: Number(o.priceOrder),
        isBuy: !isSellType(o.type),
        label: `${name} ${MoneyFormat.lots(o.volume, this.instrument?.volumeDigit)}`,
      });
    }
    const old = this.lines.value;
    const same =
      old.length === out.length &&
      old.every(
        (l, i) =>
          l.kind === out[i].kind &&
          l.price === out[i].price &&
          l.label === out[i].label &&
          l.isBuy === out[i].isBuy,
      );
    if (!same) this.lines.value = out;
  }

  close(): void {
    this.closed = true;
  }
}
