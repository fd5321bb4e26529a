// What an order row and a deal row show: texts and colours, ready for the views.
import { ref } from 'vue';
import type Fraction from 'fraction.js';
import { Helper } from '@/util/Helper';
import { DEFAULT_MONEY_DIGITS, MoneyFormat, digitsOf } from '@/util/MoneyFormat';
import { NumUtil } from '@/util/NumUtil';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { RiseFallTheme } from '@/util/RiseFallTheme';
import { isSellType } from '@/page/home/child/trade/orderTypeCode';
import type { ExecutionModel } from './ExecutionModel';
import type { OrderModel } from './OrderModel';

// Each behind the theme's variable, with the day's default colours should the variable be missing.
const DAY = RiseFallTheme.palette('default', false);
// Buy and sell in the trader's convention, as on the order screen and the trade tab.
export const BUY = `var(--buy-color, ${DAY.buy})`;
export const SELL = `var(--sell-color, ${DAY.sell})`;
// A deal's profit follows the trader's rise/fall convention, as the trade tab's profits do.
export const PROFIT_UP = `var(--profit-up-color, ${DAY.profitUp})`;
export const PROFIT_DOWN = `var(--profit-down-color, ${DAY.profitDown})`;
export const PROFIT_ZERO = `var(--profit-zero-color, ${DAY.profitZero})`;
/** An order's state: the accent, light at night. */
export const STATE_COLOUR = `var(--accent-color, ${DAY.rise})`;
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

/** Bumped when contract spec sheets arrived: the rows' lots take their digits then. */
export const rowsRevision = ref(0);

/** Why a deal happened, as the list names it. */
const REASON_NAMES: Record<string, string> = {
  market: '市价',
  pending: '挂单成交',
  close: '平仓',
  sl: '止损',
  tp: '止盈',
  so: '强平',
};
const REASON_COLOUR = 'var(--text-secondary-color, #666666)';

export function reasonName(reason: string | null): string {
  return (reason !== null && Object.hasOwn(REASON_NAMES, reason) && REASON_NAMES[reason]) || '';
}

/** Lots at the contract's volume digits, once its spec sheet is known. */
function lotsShown(symbol: string | null, lots: Fraction | null, fallback: string): string {
  if (lots === null) return fallback;
  return MoneyFormat.lots(lots, StockInformationSignal.instance.instruments.get(symbol ?? '')?.volumeDigit);
}

function money(text: string | null): string | null {
  if (text === null) return null;
  return MoneyFormat.moneyText(
    text,
    digitsOf(StockInformationSignal.instance.answer.currencyDigits, DEFAULT_MONEY_DIGITS),
  );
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
  void rowsRevision.value;
  let price: string;
  if (absent(r.priceOrder)) price = '--';
  else if (NumUtil.parseDouble(r.priceOrder!) === 0) price = '市价';
  else price = r.priceOrder!;
  return {
    title: r.symbol ?? '',
    codes: [{ text: r.typeName, color: isSellType(r.type) ? SELL : BUY }],
    detail: `${lotsShown(r.symbol, r.filledLots, r.volumeFilled || '0')}/${lotsShown(r.symbol, r.initialLots, r.volumeInitial)} @ ${price}`,
    state: { text: r.stateName, color: STATE_COLOUR },
    time: timeText(r.timeDone),
  };
}

export function dealRow(d: ExecutionModel): HistoryRow {
  void rowsRevision.value;
  const price = absent(d.price) ? '--' : d.price!;
  const state: ColouredText = {
    text: d.entryCode === 'IN' ? '' : (money(d.profit) ?? ''),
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
      // A closing deal's entry already says 平仓; its reason adds nothing then.
      ...(reasonName(d.reason) && reasonName(d.reason) !== entryWord(d.entryCode)
        ? [{ text: reasonName(d.reason), color: REASON_COLOUR }]
        : []),
    ],
    detail: `${lotsShown(d.symbol, d.lots, d.volume)} @ ${price}`,
    state,
    time,
  };
}
