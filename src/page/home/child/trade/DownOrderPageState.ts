// What the order screen keeps of its own: the texts of its five inputs, which one has the focus, the
// type picker and the lifecycle steps. No DOM here; DownOrderPage renders it and tests drive it.
import { computed, reactive, ref, type ComputedRef } from 'vue';
import { platform } from '@/platform';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { Helper } from '@/util/Helper';
import { NumHandle } from '@/util/NumHandle';
import { NumUtil, doubleText } from '@/util/NumUtil';
import { XNumberTextInputFormatter } from '@/util/XNumberTextInputFormatter';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { followAppLifecycle } from '@/page/home/child/channelLifecycle';
import { DownOrderLogic, LIMIT_PRICE, PRICE, STOP_LOSS, TAKE_PROFIT } from './DownOrderLogic';
import { modifyArg } from './ModifyTarget';
import { TradeType, TradeTypeValue } from './TradeType';

/** The route argument as a contract; the route manager hands `{}` when the caller passed none. */
export function contractArg(args: unknown): ContractModel | null {
  if (args instanceof ContractModel) return args;
  if (typeof args !== 'object' || args === null) return null;
  const a = args as Record<string, unknown>;
  if (typeof a.code !== 'string' && typeof a.symbol !== 'string') return null;
  return new ContractModel(a as Partial<ContractModel>);
}

function digitsOf(text: string | null, fallback: number): number {
  const n = text === null ? null : NumUtil.parseDouble(text);
  return n !== null && Number.isInteger(n) && n >= 0 && n <= 18 ? n : fallback;
}

/** A label of the volume stepper: '-5', '0.01'. */
export function stepLabel(step: number): string {
  return String(step);
}

export class DownOrderPageState {
  readonly logic: DownOrderLogic;
  readonly expiryText = '直到取消';
  readonly typeListOpen = ref(false);
  readonly volumeText = ref('');
  /** The texts of price, limit price, stop-loss and take-profit, as the fields show them. */
  readonly priceTexts = reactive(['', '', '', '']);
  /** The price field being edited; its text is left as typed until it loses the focus. */
  private focused: number | null = null;
  private stopLifecycle: (() => void) | null = null;
  private closed = false;

  readonly bidText: ComputedRef<string>;
  readonly askText: ComputedRef<string>;
  /** The bid/ask shown date from before the channel was lost; the buttons stay usable. */
  readonly quoteStale: ComputedRef<boolean>;

  constructor(logic: DownOrderLogic) {
    this.logic = logic;
    const digits = () => digitsOf(logic.instrument.digits, 2);
    const show = (text: string | null | undefined) => {
      if (!text) return '0';
      try {
        return Helper.formartNum(text, digits());
      } catch {
        return text;
      }
    };
    this.bidText = computed(() => show(logic.market?.bidPrice));
    this.askText = computed(() => show(logic.market?.askPrice));
    const supervisor = LCWebSocketManager.instance.supervisor;
    this.quoteStale = computed(() => supervisor.losses.value > 0 && supervisor.isStale(logic.market));
  }

  get title(): string {
    const m = this.logic.modify;
    if (m) return `修改 #${m.ticket}`;
    return this.logic.contract?.symbol || '--';
  }

  /** The type picker only where a new order is made: a close executes now, a change keeps the type. */
  get showTypePicker(): boolean {
    return !this.logic.isCloseMode && !this.logic.isModifyMode;
  }

  /** Modify mode names what is being changed instead of offering the picker. */
  get modifyHeader(): string {
    const m = this.logic.modify;
    if (!m) return '';
    if (m.kind === 'order') return `${m.symbol ?? ''} ${TradeTypeValue.value(m.tradeType)}`;
    return `${m.symbol ?? ''} ${m.action === '0' ? '买入' : '卖出'}`;
  }

  /** Volume and expiry belong to a new order (the volume also to a close), not to a change of levels. */
  get showVolume(): boolean {
    return !this.logic.isModifyMode;
  }

  get showExpiry(): boolean {
    return !this.logic.isModifyMode && !this.logic.isCloseMode;
  }

  /** Which of the four price rows the form shows. */
  rowVisible(index: number): boolean {
    const logic = this.logic;
    if (index === LIMIT_PRICE) return this.showLimitRow;
    const m = logic.modify;
    if (m) return index !== PRICE || m.kind === 'order';
    if (logic.isCloseMode) return index === PRICE;
    return index === PRICE || index === STOP_LOSS || index === TAKE_PROFIT;
  }

  get isFast(): boolean {
    return this.logic.state.tradeType === TradeType.TradeFast;
  }

  get headerText(): string {
    return this.typeListOpen.value ? '市场执行' : TradeTypeValue.value(this.logic.state.tradeType);
  }

  get pendingTypes(): TradeType[] {
    return this.logic.state.tradeTypes.filter((t) => t !== TradeType.TradeFast);
  }

  get showLimitRow(): boolean {
    if (this.logic.isCloseMode || this.logic.modify?.kind === 'position') return false;
    return TradeTypeValue.isStopLimit(this.logic.state.tradeType);
  }

  /** Two side buttons for a market order in open mode; one button otherwise. */
  get sideButtons(): boolean {
    return this.isFast && !this.logic.isCloseMode && !this.logic.isModifyMode;
  }

  /**
   * The single button's colour: the side a close or a pending order trades (closing a buy sells),
   * none for a change of levels.
   */
  get singleButtonSide(): 'buy' | 'sell' | 'neutral' {
    const logic = this.logic;
    if (logic.isModifyMode) return 'neutral';
    if (logic.isCloseMode) return logic.contract?.action === '0' ? 'sell' : 'buy';
    return TradeTypeValue.isSell(logic.state.tradeType) ? 'sell' : 'buy';
  }

  get singleButtonText(): string {
    if (this.logic.isModifyMode) return '修改';
    return this.logic.isCloseMode ? '平仓' : '下单';
  }

  /** Close mode: the side, lots and ticket of the position being closed. */
  get closing(): { side: 'buy' | 'sell'; volume: string; ticket: string } | null {
    const c = this.logic.contract;
    if (!this.logic.isCloseMode || !c) return null;
    return { side: c.action === '0' ? 'buy' : 'sell', volume: c.volume ?? '', ticket: c.position ?? '' };
  }

  volumeFormatter(): XNumberTextInputFormatter {
    return new XNumberTextInputFormatter(digitsOf(this.logic.instrument.volumeDigit, 0));
  }

  priceFormatter(): XNumberTextInputFormatter {
    return new XNumberTextInputFormatter(digitsOf(this.logic.instrument.digits, 0));
  }

  /** Start: contract, cached quote, spec sheet, subscription, callbacks, lifecycle. */
  open(args: unknown): void {
    const logic = this.logic;
    const target = modifyArg(args);
    if (target) logic.startModify(target);
    else logic.contract = contractArg(args);
    logic.market = StockInformationSignal.instance.quotes.get(logic.contract?.code ?? '') ?? null;
    if (logic.isCloseMode) this.wholePosition();
    void logic.archiveSymbolData().then(() => this.minimumVolume());
    logic.archiveMarket();
    logic.refreshCallBack = () => this.rebuild();
    logic.quoteCallBack = () => this.rebuild();
    this.stopLifecycle = platform.lifecycle.subscribe((s) => this.onLifecycle(s));
    this.rebuild();
  }

  /** A close starts with the whole position. */
  private wholePosition(): void {
    const logic = this.logic;
    const lots = logic.contract?.volume ?? '';
    const value = lots === '' ? null : NumUtil.parseDouble(lots);
    if (value === null || value <= 0) return;
    this.volumeText.value = logic.justNum(lots);
    logic.lotNum = value;
    logic.refreshLotNum(this.volumeText.value);
  }

  /** A new order starts with the contract's minimum volume once the contract spec sheet is known. */
  private minimumVolume(): void {
    const logic = this.logic;
    if (logic.isCloseMode || logic.isModifyMode || this.closed) return;
    if (this.volumeText.value !== '' || logic.lotNum !== 0) return;
    const min = logic.instrument.volumeMin;
    if (min === null || !positiveText(min)) return;
    this.volumeText.value = logic.justNum(logic.divideResult(min));
    logic.lotNum = NumUtil.parseDouble(this.volumeText.value) ?? 0;
    logic.refreshLotNum(this.volumeText.value);
  }

  close(): void {
    this.closed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  onLifecycle(state: AppLifecycleState): void {
    followAppLifecycle(state, () => this.logic.archiveMarket());
  }

  /** Writes the controller's prices into the fields, except into the one being typed in. */
  rebuild(): void {
    for (let i = 0; i < 4; i++) {
      if (i === this.focused) continue;
      this.priceTexts[i] = NumHandle.subNumberText(this.logic.fieldText(i));
    }
  }

  tapHeader(): void {
    if (this.typeListOpen.value) {
      this.logic.state.tradeType = TradeType.TradeFast;
      this.logic.changeSelectItem();
    }
    this.typeListOpen.value = !this.typeListOpen.value;
    this.rebuild();
  }

  chooseType(type: TradeType): void {
    this.logic.state.tradeType = type;
    this.typeListOpen.value = false;
    this.logic.changeSelectItem();
    this.rebuild();
  }

  tapStep(step: number): void {
    const logic = this.logic;
    let lot = NumUtil.add(logic.lotNum, step);
    if (lot < 0) lot = 0;
    logic.lotNum = lot;
    this.volumeText.value = NumHandle.subNumberText(doubleText(lot));
  }

  volumeInput(text: string): void {
    this.volumeText.value = text;
    this.logic.lotNum = text === '' ? 0 : (NumUtil.parseDouble(text) ?? 0);
  }

  volumeBlur(): void {
    console.debug('Keyboard dismissed');
    const logic = this.logic;
    logic.detalVolume();
    if (logic.lotNum !== 0) {
      const dec = NumUtil.parseDec(doubleText(logic.lotNum));
      this.volumeText.value = dec.d === 1n ? NumUtil.decText(dec) : doubleText(logic.lotNum);
    } else {
      // Nothing is filled in behind the trader's back: an empty field stays empty, a zero shows 0,
      // and sending is refused until a volume is typed.
      this.volumeText.value = this.volumeText.value.trim() === '' ? '' : '0';
      logic.lotNum = 0;
    }
    logic.refreshLotNum(this.volumeText.value);
  }

  isReadOnly(index: number): boolean {
    return index === PRICE && this.isFast && this.logic.modify?.kind !== 'order';
  }

  priceFocus(index: number): void {
    if (this.isReadOnly(index)) return;
    this.focused = index;
    if (this.logic.fieldText(index) !== '') return;
    // A pending price starts one tick beyond the market, a limit price at the stop, a level at the last price.
    const start = this.logic.startText(index);
    this.logic.setFieldText(index, start);
    this.priceTexts[index] = NumHandle.subNumberText(start);
  }

  priceInput(index: number, text: string): void {
    if (this.isReadOnly(index)) return;
    this.priceTexts[index] = text;
    this.logic.setFieldText(index, text);
  }

  priceBlur(index: number): void {
    if (this.focused === index) this.focused = null;
    if (this.isReadOnly(index)) return;
    console.debug('Focus lost');
    this.logic.detalPrice(index);
    this.rebuild();
  }

  stepPrice(index: number, up: boolean): void {
    if (this.isReadOnly(index)) return;
    if (this.focused === index) this.focused = null;
    this.logic.detalValueResult(index, up);
    this.rebuild();
  }
}

function positiveText(text: string): boolean {
  const n = NumUtil.parseDouble(text);
  return n !== null && n > 0;
}
