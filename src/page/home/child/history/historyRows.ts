// What an order row and a deal row show: texts and colours, ready for the views.
import { Helper } from '@/util/Helper';
import { NumUtil } from '@/util/NumUtil';
import { RiseFallTheme } from '@/util/RiseFallTheme';
import { isSellType } from '@/page/home/child/trade/orderTypeCode';
import type { ExecutionModel } from './ExecutionModel';
import type { OrderModel } from './OrderModel';

export const BLUE = '#0093FF';
export const RED = '#E73B29';
// Buy and sell in the trader's convention, as on the order screen and the trade tab.
export const BUY = `var(--buy-color, ${BLUE})`;
export const SELL = `var(--sell-color, ${RED})`;
// A deal's profit follows the trader's rise/fall convention, as the trade tab's profits do.
export const PROFIT_UP = `var(--profit-up-color, ${BLUE})`;
export const PROFIT_DOWN = `var(--profit-down-color, ${RED})`;
export const PROFIT_ZERO = `var(--profit-zero-color, ${RED})`;
const PROFIT_COLOURS = { up: PROFIT_UP, down: PROFIT_DOWN, zero: PROFIT_ZERO } as const;

export interface ColouredText {
  text: string;
  color: string;
}

export interface HistoryRow {
  /** Bold first text of the left block. */
  title: string;
  /** Coloured texts after the title. */
  codes: ColouredText[];
  detail: string;
  state: ColouredText;
  time: string;
}

const ENTRY_WORDS: Record<string, string> = { IN: '开仓', OUT: '平仓' };

/** A deal's side: "0" buys, "1" sells; any other action is shown as its code came. */
function actionWord(action: string | null, code: string | null): string {
  if (action === '0') return '买入';
  if (action === '1') return '卖出';
  return code ?? '';
}

/** Opening or closing; a code we do not know is shown as it came. */
function entryWord(code: string | null): string {
  return code !== null && Object.hasOwn(ENTRY_WORDS, code) ? ENTRY_WORDS[code] : (code ?? '');
}

function absent(v: string | null): boolean {
  return v === null || v === '';
}

/**
 * Epoch seconds as the lists print them. A waiting order carries "0", which is no time at all, so it
 * is left empty like an absent one rather than shown as a date in 1970.
 */
export function timeText(seconds: string | null): string {
  if (absent(seconds)) return '';
  const n = NumUtil.parseDouble(seconds!);
  if (n === null || n === 0) return '';
  return Helper.formateTime(n * 1000);
}

export function orderRow(r: OrderModel): HistoryRow {
  let price: string;
  if (absent(r.priceOrder)) price = '--';
  else if (NumUtil.parseDouble(r.priceOrder!) === 0) price = '市价';
  else price = r.priceOrder!;
  return {
    title: r.symbol ?? '',
    codes: [{ text: r.typeName, color: isSellType(r.type) ? SELL : BUY }],
    detail: `${r.volumeFilled || '0'}/${r.volumeInitial} @ ${price}`,
    state: { text: r.stateName, color: BLUE },
    time: timeText(r.timeDone),
  };
}

export function dealRow(d: ExecutionModel): HistoryRow {
  const price = absent(d.price) ? '--' : d.price!;
  const state: ColouredText = {
    text: d.entryCode === 'IN' ? '' : (d.profit ?? ''),
    color: PROFIT_COLOURS[(absent(d.profit) ? null : RiseFallTheme.profitClass(d.profit)) ?? 'zero'],
  };
  const time = timeText(d.time);
  if (d.action === '2') {
    return {
      title: '出入金',
      codes: [{ text: entryWord(d.entryCode), color: BUY }],
      detail: price,
      state,
      time,
    };
  }
  const color = d.action === '0' ? BUY : SELL;
  return {
    title: d.symbol ?? '',
    codes: [
      { text: actionWord(d.action, d.actionCode), color },
      { text: entryWord(d.entryCode), color },
    ],
    detail: `${d.volume} @ ${price}`,
    state,
    time,
  };
}
