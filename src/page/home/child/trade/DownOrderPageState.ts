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
import { DownOrderLogic, PRICE } from './DownOrderLogic';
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
    return this.logic.contract?.symbol || '--';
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
    return TradeTypeValue.isStopLimit(this.logic.state.tradeType);
  }

  /** Two side buttons for a market order in open mode; one button otherwise. */
  get sideButtons(): boolean {
    return this.isFast && !this.logic.isCloseMode;
  }

  get singleButtonText(): string {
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

  /** Start: contract, cached quote, specification, subscription, callbacks, lifecycle. */
  open(args: unknown): void {
    const logic = this.logic;
    logic.contract = contractArg(args);
    logic.market = StockInformationSignal.instance.quotes.get(logic.contract?.code ?? '') ?? null;
    void logic.archiveSymbolData();
    logic.archiveMarket();
    logic.refreshCallBack = () => this.rebuild();
    logic.quoteCallBack = () => this.rebuild();
    this.stopLifecycle = platform.lifecycle.subscribe((s) => this.onLifecycle(s));
    this.rebuild();
  }

  close(): void {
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
    } else if (logic.instrument.volumeMin !== null && positiveText(logic.instrument.volumeMin)) {
      const text = logic.justNum(logic.divideResult(logic.instrument.volumeMin));
      this.volumeText.value = text;
      logic.lotNum = NumUtil.parseDouble(text) ?? 0;
    } else {
      this.volumeText.value = '';
      logic.lotNum = 0;
    }
    logic.refreshLotNum(this.volumeText.value);
  }

  isReadOnly(index: number): boolean {
    return index === PRICE && this.isFast;
  }

  priceFocus(index: number): void {
    if (this.isReadOnly(index)) return;
    this.focused = index;
    if (this.logic.fieldText(index) !== '') return;
    const last = this.logic.market?.lastPrice ?? '';
    this.logic.setFieldText(index, last);
    this.priceTexts[index] = NumHandle.subNumberText(last);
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
