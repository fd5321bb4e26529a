// What the order screen changes in its modify mode: an open position's stop-loss and take-profit, or
// a working order's price, limit price, stop-loss and take-profit.
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import type { PendingOrderModel } from './PendingOrderModel';
import type { PositionModel } from './PositionModel';
import { TradeType, TradeTypeValue } from './TradeType';

/** The lists show an unset level as "0"; the form shows it as an empty field. */
function level(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  return /^0*\.?0*$/.test(text) ? '' : text;
}

/** The market source of a contract code, from the contract lists or an open position of it. */
function sourceOf(code: string): string | null {
  const store = StockInformationSignal.instance;
  for (const list of [store.atsContracts, store.ctpContracts, ...store.groups]) {
    const c = list.find((x) => x.code === code);
    if (c?.type) return c.type;
  }
  return null;
}

export class ModifyTarget {
  /** Marks the route argument; a plain copy of it still opens the modify mode. */
  readonly modify = true;
  kind: 'position' | 'order' = 'position';
  /** Position ticket or order number. */
  ticket = '';
  symbol: string | null = null;
  code: string | null = null;
  /** Market source of the quote subscription. */
  source: string | null = null;
  /** A position's side: "0" buy, anything else sell. */
  action: string | null = null;
  /** A working order's type. */
  tradeType: TradeType = TradeType.TradeFast;
  priceOrder = '';
  priceStopLimit = '';
  priceSL = '';
  priceTP = '';

  constructor(init?: Partial<ModifyTarget>) {
    if (init) Object.assign(this, init, { modify: true });
  }

  static fromPosition(p: PositionModel): ModifyTarget {
    return new ModifyTarget({
      kind: 'position',
      ticket: p.position,
      symbol: p.symbol,
      code: p.code,
      source: p.symbolType,
      action: p.action,
      priceSL: level(p.priceSL),
      priceTP: level(p.priceTP),
    });
  }

  /** Null for an order whose type the form cannot show (no pending type). */
  static fromPending(o: PendingOrderModel, positionSource?: string | null): ModifyTarget | null {
    const type = TradeTypeValue.fromOrderType(o.type);
    if (type === null) return null;
    const code = o.symbol ?? '';
    return new ModifyTarget({
      kind: 'order',
      ticket: o.order,
      symbol: o.symbol,
      code,
      source: sourceOf(code) ?? positionSource ?? null,
      tradeType: type,
      priceOrder: level(o.priceOrder),
      // A triggered stop limit is the limit order it became; its kept limit price is no field of it.
      priceStopLimit: TradeTypeValue.isStopLimit(type) ? level(o.priceStopLimit) : '',
      priceSL: level(o.priceSL),
      priceTP: level(o.priceTP),
    });
  }

  /** The contract the screen subscribes and loads the contract spec sheet of. */
  contract(): ContractModel {
    return new ContractModel({ symbol: this.symbol, code: this.code, type: this.source, isOpen: true });
  }

  get isBuy(): boolean {
    return this.kind === 'position' ? this.action === '0' : !TradeTypeValue.isSell(this.tradeType);
  }
}

/** The route argument as a modify target, or null when it is none. */
export function modifyArg(args: unknown): ModifyTarget | null {
  if (args instanceof ModifyTarget) return args;
  if (typeof args !== 'object' || args === null) return null;
  const a = args as Record<string, unknown>;
  if (a.modify !== true || (a.kind !== 'position' && a.kind !== 'order') || typeof a.ticket !== 'string')
    return null;
  return new ModifyTarget(a as Partial<ModifyTarget>);
}
