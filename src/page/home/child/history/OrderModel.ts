import { orderTypeName } from '@/page/home/child/trade/orderTypeCode';
import type Fraction from 'fraction.js';
import { memberText, lotsOf, lotsText } from './historyText';

const STATE_NAMES: Record<string, string> = {
  '0': '已开始',
  '1': '已下单',
  '2': '已取消',
  '3': '部分成交',
  '4': '已成交',
  '5': '已拒绝',
  '6': '过期',
  '7': '已处理',
  '8': '已处理',
  '9': '已处理',
};

/** One past order of "/history/get_batch"; volumes in lots. */
export class OrderModel {
  /** "Order": the order's number, which orders the history and pages it. */
  order: string | null = null;
  /** "TimeSetup": epoch seconds of placing; a waiting order's time in the history filter. */
  timeSetup: string | null = null;
  symbol: string | null = null;
  /** Order type code "0" to "7". */
  type: string | null = null;
  /** "0" for an order executed at once. */
  priceOrder: string | null = null;
  /** Order state code "0" to "9". */
  state: string | null = null;
  /** Epoch seconds; "0" while the order waits. */
  timeDone: string | null = null;
  volumeInitial = '';
  /** Still unfilled, from "VolumeCurrent": all of it while pending, 0 once filled. */
  volumeRemaining = '';
  volumeFilled = '';
  /** Ordered and filled lots, exact, for the row's lots at the contract's volume digits. */
  initialLots: Fraction | null = null;
  filledLots: Fraction | null = null;
  typeName = '';
  stateName = '';

  static fromMap(map: Record<string, unknown>): OrderModel {
    const o = new OrderModel();
    o.order = memberText(map, 'Order');
    o.timeSetup = memberText(map, 'TimeSetup');
    o.symbol = memberText(map, 'Symbol');
    o.type = memberText(map, 'Type');
    o.priceOrder = memberText(map, 'PriceOrder');
    o.state = memberText(map, 'State');
    o.timeDone = memberText(map, 'TimeDone');
    const initial = lotsOf(memberText(map, 'VolumeInitial'));
    const remaining = lotsOf(memberText(map, 'VolumeCurrent'));
    o.volumeInitial = lotsText(initial);
    o.volumeRemaining = lotsText(remaining);
    o.typeName = OrderModel.typeNameOf(o.type);
    o.stateName = OrderModel.stateNameOf(o.state);
    o.volumeFilled = initial && remaining ? lotsText(initial.sub(remaining)) : '';
    o.initialLots = initial;
    o.filledLots = initial && remaining ? initial.sub(remaining) : null;
    return o;
  }

  static typeNameOf(type: string | null): string {
    return orderTypeName(type);
  }

  static stateNameOf(state: string | null): string {
    // The own-property check keeps inherited names such as "constructor" from being taken for a
    // state.
    return (state !== null && Object.hasOwn(STATE_NAMES, state) && STATE_NAMES[state]) || '';
  }

  toJson(): Record<string, string | null> {
    return {
      symbol: this.symbol,
      type: this.type,
      priceOrder: this.priceOrder,
      state: this.state,
      timeDone: this.timeDone,
      volumeInitial: this.volumeInitial,
      volumeRemaining: this.volumeRemaining,
      volumeFilled: this.volumeFilled,
      typeName: this.typeName,
      stateName: this.stateName,
    };
  }
}
