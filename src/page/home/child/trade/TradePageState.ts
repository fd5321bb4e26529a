import { ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { onNextFrame, type FrameRequest } from '@/platform/frames';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { followAppLifecycle } from '@/page/home/child/channelLifecycle';
import type { RouteAware } from '@/platform/RouteObserver';
import type { AssetModel } from '@/page/home/child/market/AssetModel';
import { eventBus } from '@/util/eventBus';
import { EventTabBarIndex } from '@/util/events';
import Fraction from 'fraction.js';
import { Helper } from '@/util/Helper';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { MoneyFormat, scaledText } from '@/util/MoneyFormat';
import { NumUtil } from '@/util/NumUtil';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import type { PositionModel } from './PositionModel';
import type { TradeLogic } from './TradeLogic';

/** Something on screen showing one position's last price and profit; told at every paint. */
export type PositionPainter = () => void;

/** The contract's price decimals: from the list's "Digits", else the contract spec sheet; null when unknown. */
export function positionDigits(p: PositionModel): number | null {
  for (const text of [p.digits, p.instrument?.digits ?? null]) {
    const n = text === null ? null : NumUtil.parseDouble(text);
    if (n !== null && Number.isInteger(n) && n >= 0 && n <= 18) return n;
  }
  return null;
}

/** A price to the contract's digits; two decimals only while the contract's are unknown. */
export function priceText(price: string, digits: number | null): string {
  try {
    return digits === null ? Helper.formartTwoDecimals(price) : Helper.formartNum(price, digits);
  } catch {
    return price;
  }
}

/** The last price as the position row shows it, "0.00" (or zeros to the digits) without a price. */
export function lastPriceText(last: string | null, digits: number | null = null): string {
  return priceText(last ?? '0', digits);
}

/** The fixed texts of a position row: open price, stop-loss and take-profit when set, ticket, open time. */
export function positionTexts(p: PositionModel): {
  open: string;
  sl: string | null;
  tp: string | null;
  ticket: string;
  time: string;
} {
  const digits = positionDigits(p);
  const level = (t: string | null) => {
    if (t === null || t === '') return null;
    const d = NumUtil.parseDouble(t);
    return d === null || d === 0 ? null : priceText(t, digits);
  };
  const seconds = p.timeCreate === null ? null : NumUtil.parseDouble(p.timeCreate);
  return {
    // Without the contract's digits the open price stays as the list sent it.
    open:
      digits === null || NumUtil.parseDouble(p.priceOpen) === null
        ? p.priceOpen
        : priceText(p.priceOpen, digits),
    sl: level(p.priceSL),
    tp: level(p.priceTP),
    ticket: '#' + p.position,
    time: seconds === null || seconds <= 0 ? '' : Helper.formateTime(seconds * 1000),
  };
}

/** The trade tab's title and its five statement rows, as one set of figures. */
export interface AccountFigures {
  /** "浮动盈亏" and the floating profit. */
  title: string;
  /** 结余, 净值, 预付款, 可用预付款, 预付款比率. */
  values: readonly string[];
}

/**
 * The figures of the trade tab, each quantity computed once. 结余 and 预付款 are the statement's; the
 * floating profit is the sum of the rounded rows shown (in units of 10^-digits); 净值 = 结余 + floating,
 * 可用预付款 = 净值 − 预付款, 预付款比率 = 净值 ÷ 预付款 × 100 to two decimals, "--" while no margin is
 * held or while a row cannot show its profit. Before any statement the rows are empty.
 */
export function accountFigures(a: AssetModel, floatingUnits: number | null, digits: number): AccountFigures {
  const title = '浮动盈亏 ' + (floatingUnits === null ? '--' : scaledText(BigInt(floatingUnits), digits));
  const balance = MoneyFormat.parse(a.balance);
  const margin = MoneyFormat.parse(a.margin);
  const floating = floatingUnits === null ? null : new Fraction(BigInt(floatingUnits), 10n ** BigInt(digits));
  const equity = balance && floating ? balance.add(floating) : null;
  const unknown = (known: boolean) => (!known ? '' : '--');
  let level: string;
  if (margin === null || balance === null) level = '';
  else if (margin.n === 0n) level = '--';
  else if (equity === null) level = '--';
  else level = MoneyFormat.money(equity.div(margin).mul(100), 2) + '%';
  return {
    title,
    values: [
      MoneyFormat.moneyText(a.balance, digits),
      equity ? MoneyFormat.money(equity, digits) : unknown(balance !== null),
      MoneyFormat.moneyText(a.margin, digits),
      equity && margin
        ? MoneyFormat.money(equity.sub(margin), digits)
        : unknown(balance !== null && margin !== null),
      level,
    ],
  };
}

const sameFigures = (a: AccountFigures, b: AccountFigures) =>
  a.title === b.title && a.values.every((v, i) => v === b.values[i]);

export interface TradePageOptions {
  /** Whether the trade tab is the screen in front (home route on top, tab 1 selected). */
  isShown?: () => boolean;
  /** Whether the home route of this screen is the top route (its tab bar is the one being tapped). */
  isOnTop?: () => boolean;
  requestFrame?: FrameRequest;
}

/**
 * The trade screen's hooks and its paint. Any number of quote and statement frames between two
 * animation frames cost one paint: the statement and the position list are re-rendered only when a
 * statement or a reload came in, and a quote frame only lets each row rewrite the texts that changed.
 */
export class TradePageState implements RouteAware {
  /** What the view renders; replaced by a rebuild. */
  readonly asset = shallowRef<AssetModel>(StockInformationSignal.instance.answer);
  /** The title and statement rows; replaced only when one of their texts changed. */
  readonly figures = shallowRef<AccountFigures>({ title: '浮动盈亏 --', values: ['', '', '', '', ''] });
  readonly positions = shallowRef<readonly PositionModel[]>([]);
  /** The first positions are on their way: the view shows a spinner where they will be. */
  readonly loading = ref(false);
  private readonly painters = new Set<PositionPainter>();
  private readonly isShown: () => boolean;
  private readonly isOnTop: () => boolean;
  private readonly requestFrame: FrameRequest;
  private framePending = false;
  private rebuildPending = false;
  private disposed = false;
  private offLifecycle: (() => void) | null = null;
  private offTab: (() => void) | null = null;
  private offLoss: (() => void) | null = null;

  constructor(
    readonly logic: TradeLogic,
    options: TradePageOptions = {},
  ) {
    this.isShown = options.isShown ?? (() => true);
    this.isOnTop = options.isOnTop ?? (() => true);
    this.requestFrame = options.requestFrame ?? onNextFrame;
  }

  /** The screen is built: callbacks, lifecycle, listener, statement, tab events. */
  start(): void {
    const logic = this.logic;
    this.initLogicCallBack();
    this.offLifecycle = platform.lifecycle.subscribe((s) => this.onLifecycle(s));
    logic.dataCallBack = () => this.schedule(true);
    LCWebSocketManager.instance.delegate = logic;
    logic.subscribeAsset();
    this.offTab = eventBus.on(EventTabBarIndex, (e) => this.tabSelected(e.index));
    // A loss greys the rows: each painter looks at its quote once more.
    this.offLoss = LCWebSocketManager.instance.supervisor.onLoss(() => this.schedule(false));
    this.rebuild();
    const first = logic.firstLoad;
    if (first) {
      this.loading.value = true;
      void first.finally(() => (this.loading.value = false));
    }
  }

  initLogicCallBack(): void {
    this.logic.quoteCallBack = () => this.schedule(false);
  }

  dispose(): void {
    this.disposed = true;
    this.offLifecycle?.();
    this.offTab?.();
    this.offLoss?.();
    this.offLifecycle = this.offTab = this.offLoss = null;
    if (this.logic.quoteCallBack) this.logic.quoteCallBack = null;
    if (this.logic.dataCallBack) this.logic.dataCallBack = null;
    this.painters.clear();
  }

  /** A tab of the shell in front was tapped; a shell left below another one stays out of it. */
  tabSelected(index: number): void {
    if (!this.isOnTop()) return;
    if (index === 1) this.logic.takeOver();
    else {
      WebsocketSignal.cancelSubscribe();
      this.logic.releaseQuotes();
    }
  }

  /**
   * A route above the home route was popped. The quotes screen hears it too; whichever tab is in
   * front takes the listener, so the other one is never told of frames meant for it.
   */
  didPopNext(): void {
    console.debug('didPopNext');
    if (this.isShown()) this.logic.takeOver();
  }

  didPush(): void {
    console.debug('didPush');
  }

  onLifecycle(state: AppLifecycleState): void {
    followAppLifecycle(state, () => {
      if (this.isShown()) this.logic.takeOver();
    });
  }

  /** Pull to refresh: renew the statement and reload the positions. */
  async refresh(): Promise<void> {
    WebsocketSignal.cancelSubscribe();
    this.logic.subscribeAsset();
    await this.logic.archiveSymbolData();
  }

  /** Adds a row's painter; returns the call that removes it. */
  watchPosition(paint: PositionPainter): () => void {
    this.painters.add(paint);
    return () => this.painters.delete(paint);
  }

  /** However many frames arrive before the next animation frame, the screen is painted once. */
  schedule(rebuild: boolean): void {
    if (this.disposed) return;
    if (rebuild) this.rebuildPending = true;
    if (this.framePending) return;
    this.framePending = true;
    this.requestFrame(() => {
      this.framePending = false;
      if (this.disposed) return;
      if (this.rebuildPending) {
        this.rebuildPending = false;
        this.rebuild();
      }
      this.paint();
    });
  }

  /** Takes the statement and the position list afresh; rows that stay keep their nodes. */
  rebuild(): void {
    this.asset.value = StockInformationSignal.instance.answer;
    const list = this.logic.positions;
    if (list !== this.positions.value) this.positions.value = list;
    this.updateFigures();
  }

  paint(): void {
    for (const paint of this.painters) paint();
    this.updateFigures();
  }

  /** The figures move with every quote the rows move with: the same quotes, the same rule. */
  private updateFigures(): void {
    const logic = this.logic;
    const next = accountFigures(this.asset.value, logic.floatingUnits(), logic.money.digits);
    if (!sameFigures(next, this.figures.value)) this.figures.value = next;
  }
}
