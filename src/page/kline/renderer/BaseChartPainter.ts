import type { KLineEntity } from '../entity/KLineEntity';
import { MainState, SecondaryState } from '../entity/ChartStates';
import type { ChartCanvas } from './ChartCanvas';
import { Rect } from './Rect';

/**
 * Start value of the running maxima. It is the smallest number above zero, not the most negative
 * one, so a maximum that starts here stays practically 0 when the values are all negative.
 */
export const MIN_POSITIVE = Number.MIN_VALUE;
/**
 * Start value of the running minima; as a line value it means "nothing to add", since no minimum
 * is lowered by it.
 */
export const MAX_FINITE = Number.MAX_VALUE;

/** Canvas size in the canvas's own units (CSS pixels for the view). */
export interface Size {
  width: number;
  height: number;
}

/**
 * An average stored as 0 does not exceed the start value, so it drops out without a test of its
 * own. An empty list returns the start value.
 */
function findMaxMA(values: readonly number[]): number {
  let r = MIN_POSITIVE;
  for (let i = 0; i < values.length; i++) if (values[i] > r) r = values[i];
  return r;
}

// An incomplete average is stored as 0 and must not pull the minimum down.
function findMinMA(values: readonly number[]): number {
  let r = MAX_FINITE;
  for (let i = 0; i < values.length; i++) {
    // A 0 becomes the largest number and so loses the comparison: [12, 0] gives 12, and [0, 0]
    // gives MAX_FINITE, which leaves the range alone.
    const v = values[i] === 0 ? MAX_FINITE : values[i];
    if (v < r) r = v;
  }
  return r;
}

/**
 * Shared by the candles that have no averages yet, so it must not be modified. Its single 0 adds
 * nothing to the range.
 */
const ZERO_MA = [0];

/**
 * Geometry of one frame: the three areas, the horizontal translation from scroll and zoom, the
 * visible candles and their extremes. Candle i is centred at i·11 + 5.5 in candle units; a
 * candle-space x is at (x + mTranslateX)·scaleX on screen.
 */
export abstract class BaseChartPainter {
  /**
   * Both states choose which indicator values enter the ranges, so a change has to be made before
   * the layout runs.
   */
  mainState = MainState.MA;
  secondaryState = SecondaryState.MACD;

  mMainRect = new Rect(0, 0, 0, 0);
  mVolRect = new Rect(0, 0, 0, 0);
  mSecondaryRect = new Rect(0, 0, 0, 0);
  mDisplayHeight = 0;
  mWidth = 0;
  mTopPadding = 30;
  mBottomPadding = 20;
  mChildPadding = 12;
  mGridRows = 5;
  mGridColumns = 5;
  /**
   * First and last visible candle, both inclusive. With no candles both stay 0, so they do not
   * prove that a candle exists.
   */
  mStartIndex = 0;
  mStopIndex = 0;
  mMainMaxValue = MIN_POSITIVE;
  mMainMinValue = MAX_FINITE;
  mVolMaxValue = MIN_POSITIVE;
  mVolMinValue = MAX_FINITE;
  mSecondaryMaxValue = MIN_POSITIVE;
  mSecondaryMinValue = MAX_FINITE;
  mTranslateX = MIN_POSITIVE;
  mMainMaxIndex = 0;
  mMainMinIndex = 0;
  /**
   * Extremes of the candles alone, without indicator lines. They decide mMainMaxIndex and
   * mMainMinIndex, whereas mMainMaxValue and mMainMinValue also take in the averages or bands and
   * set the scale.
   */
  mMainHighMaxValue = MIN_POSITIVE;
  mMainLowMinValue = MAX_FINITE;
  mItemCount: number;
  mDataLen: number;
  mPointWidth = 11;
  mFormats: string[] = [];
  /** Largest scrollX allowed; the view reads it after each frame for drags and flings. */
  maxScrollX = 0;

  constructor(
    readonly candles: readonly KLineEntity[] | null,
    readonly isLongPress: boolean,
    readonly scaleX: number,
    readonly scrollX: number,
    readonly selectX: number,
  ) {
    this.mItemCount = candles?.length ?? 0;
    // The field initialisers of this class have run by now, but those of a subclass have not: a
    // candle width redefined there would come too late for this product.
    this.mDataLen = this.mItemCount * this.mPointWidth;
    this.initFormats();
  }

  paint(canvas: ChartCanvas, size: Size): void {
    canvas.save();
    canvas.clipRect(0, 0, size.width, size.height);
    this.layout(size);
    canvas.save();
    this.drawBg(canvas, size);
    this.drawGrid(canvas);
    if (this.candles !== null && this.candles.length > 0) {
      this.drawChart(canvas, size);
      this.drawOrderLines(canvas);
      this.drawDrawnLines(canvas);
      this.drawVerticalText(canvas);
      this.drawDate(canvas, size);
      this.drawText(canvas, this.candles[this.candles.length - 1], 5);
      this.drawMaxAndMin(canvas);
      this.drawNowPrice(canvas);
      if (this.isLongPress) this.drawCrossLineText(canvas, size);
    }
    canvas.restore();
    canvas.restore();
    canvas.flush();
  }

  /** The frame's geometry: areas, translation, visible candles, extremes and renderers. */
  layout(size: Size): void {
    this.mDisplayHeight = size.height - this.mTopPadding - this.mBottomPadding;
    this.mWidth = size.width;
    // The order matters: the value pass needs mWidth, and the renderers need both the rectangles
    // and the finished ranges.
    this.initRect();
    this.calculateValue();
    this.initChartRenderer();
  }

  initFormats(): void {
    const c = this.candles;
    if (c !== null && this.mItemCount > 1) {
      // Times are in milliseconds and d in seconds. Only the first two candles are compared: under
      // one day apart shows the time of day, under 28 days the full date, anything longer just
      // year and month. A missing time counts as 0.
      const d = Math.trunc(((c[1].time ?? 0) - (c[0].time ?? 0)) / 1000);
      if (d < 86400) this.mFormats = ['mm', '-', 'dd', ' ', 'HH', ':', 'nn'];
      else if (d < 2419200) this.mFormats = ['yy', '-', 'mm', '-', 'dd'];
      else this.mFormats = ['yy', '-', 'mm'];
    } else {
      this.mFormats = ['yyyy', '-', 'mm', '-', 'dd', ' ', 'HH', ':', 'nn'];
    }
  }

  initRect(): void {
    const dh = this.mDisplayHeight;
    const w = this.mWidth;
    // The lower areas take 0.2 of the height each and the main area the rest. For a canvas 450
    // high, dh is 400: main 30 to 270, volume 282 to 350, secondary 362 to 430. The child padding
    // comes out of the lower areas' own share.
    const mainBottom = dh - 0.2 * dh - 0.2 * dh + this.mTopPadding;
    this.mMainRect = new Rect(0, this.mTopPadding, w, mainBottom);
    this.mVolRect = new Rect(0, mainBottom + this.mChildPadding, w, mainBottom + 0.2 * dh);
    this.mSecondaryRect = new Rect(0, mainBottom + 0.2 * dh + this.mChildPadding, w, mainBottom + 0.4 * dh);
  }

  /**
   * The intraday line shows its whole day across the width, neither scrolled nor zoomed: each
   * candle gets an equal share of it.
   */
  get fitsWidth(): boolean {
    return this.mainState === MainState.LINE;
  }

  calculateValue(): void {
    const c = this.candles;
    if (c === null || c.length === 0) return;
    if (this.fitsWidth) {
      this.mPointWidth = this.mWidth / this.scaleX / Math.max(this.mItemCount, 2);
      this.mDataLen = this.mItemCount * this.mPointWidth;
    }
    this.maxScrollX = Math.abs(this.getMinTranslateX());
    this.setTranslateXFromScrollX(this.scrollX);
    this.mStartIndex = this.indexOfTranslateX(0 / this.scaleX - this.mTranslateX);
    this.mStopIndex = this.indexOfTranslateX(this.mWidth / this.scaleX - this.mTranslateX);
    for (let i = this.mStartIndex; i <= this.mStopIndex; i++) {
      const item = c[i];
      this.getMainMaxMinValue(item, i);
      this.getVolMaxMinValue(item);
      this.getSecondaryMaxMinValue(item);
    }
  }

  /**
   * The main range holds the visible highs and lows and the lines the main area draws: the moving
   * averages (incomplete ones, stored as 0, left out) or the BOLL bands.
   */
  getMainMaxMinValue(item: KLineEntity, i: number): void {
    let maxLine = MIN_POSITIVE;
    let minLine = MAX_FINITE;
    if (this.mainState === MainState.MA) {
      const mv = item.maValues ?? ZERO_MA;
      maxLine = findMaxMA(mv);
      minLine = findMinMA(mv);
    } else if (this.mainState === MainState.BOLL) {
      if (item.bollUpper !== null) maxLine = item.bollUpper;
      if (item.bollLower !== null) minLine = item.bollLower;
    }
    // The line draws closes, not the candles' ranges; its extremes are the highest and lowest close.
    const line = this.mainState === MainState.LINE;
    const high = line ? item.close : item.high;
    const low = line ? item.close : item.low;
    if (line && item.avgPrice !== null) {
      maxLine = item.avgPrice;
      minLine = item.avgPrice;
    }
    this.mMainMaxValue = Math.max(this.mMainMaxValue, Math.max(high, maxLine));
    this.mMainMinValue = Math.min(this.mMainMinValue, Math.min(low, minLine));
    if (high > this.mMainHighMaxValue) {
      this.mMainHighMaxValue = high;
      this.mMainMaxIndex = i;
    }
    if (low < this.mMainLowMinValue) {
      this.mMainLowMinValue = low;
      this.mMainMinIndex = i;
    }
  }

  getVolMaxMinValue(item: KLineEntity): void {
    // Unlike in the main range, a missing volume average counts as 0 and takes the minimum down to
    // 0.
    const m5 = item.volMa5 ?? 0;
    const m10 = item.volMa10 ?? 0;
    this.mVolMaxValue = Math.max(this.mVolMaxValue, Math.max(item.qty, Math.max(m5, m10)));
    this.mVolMinValue = Math.min(this.mVolMinValue, Math.min(item.qty, Math.min(m5, m10)));
  }

  /** The secondary range holds the values of the indicator shown; a value not computed is left out. */
  getSecondaryMaxMinValue(item: KLineEntity): void {
    switch (this.secondaryState) {
      case SecondaryState.MACD:
        // macd decides for all three values: if it is null the candle adds nothing, otherwise a
        // null dif or dea counts as 0.
        if (item.macd === null) return;
        this.addSecondary(item.macd);
        this.addSecondary(item.dif ?? 0);
        this.addSecondary(item.dea ?? 0);
        return;
      case SecondaryState.KDJ:
        this.addSecondary(item.k);
        this.addSecondary(item.d);
        this.addSecondary(item.j);
        return;
      case SecondaryState.RSI:
        this.addSecondary(item.rsi);
        return;
      case SecondaryState.WR:
        this.addSecondary(item.wr);
        return;
      case SecondaryState.CCI:
        this.addSecondary(item.cci);
        return;
    }
  }

  private addSecondary(v: number | null): void {
    if (v === null || Number.isNaN(v)) return;
    // Two separate tests, because the first value has to set both ends of the range.
    if (v > this.mSecondaryMaxValue) this.mSecondaryMaxValue = v;
    if (v < this.mSecondaryMinValue) this.mSecondaryMinValue = v;
  }

  /** ≤ 0. At scroll 0 the newest candle's centre sits 111 candle units left of the right edge. */
  getMinTranslateX(): number {
    if (this.fitsWidth) return 0;
    const x = -this.mDataLen + this.mWidth / this.scaleX - this.mPointWidth / 2 - 100;
    return x < 0 ? x : 0;
  }

  setTranslateXFromScrollX(scrollX: number): number {
    this.mTranslateX = this.fitsWidth ? 0 : scrollX + this.getMinTranslateX();
    return this.mTranslateX;
  }

  /** Index of the candle whose centre is nearest to candle-space x; a tie goes to the later one. */
  indexOfTranslateX(x: number): number {
    return this._indexOfTranslateX(0, this.mItemCount - 1, x);
  }

  /**
   * Binary search that keeps the middle candle as a bound until two neighbours remain, then
   * compares distances. With 10 candles and x = 40 the bounds go 0–9, 0–4, 2–4, 3–4, and candle 3
   * at 38.5 wins. An x outside the series ends at the first or last candle; an empty series (end
   * -1) returns 0.
   */
  _indexOfTranslateX(start: number, end: number, x: number): number {
    for (;;) {
      if (start === end || end === -1) return start;
      if (end - start === 1) {
        return Math.abs(x - this.getX(start)) < Math.abs(x - this.getX(end)) ? start : end;
      }
      const mid = start + Math.trunc((end - start) / 2);
      const xm = this.getX(mid);
      if (x < xm) end = mid;
      else if (x > xm) start = mid;
      else return mid;
    }
  }

  /**
   * Returns a candle index, not a coordinate. It relies on the translation and visible range of a
   * finished layout.
   */
  calculateSelectedX(selectX: number): number {
    let index = this.indexOfTranslateX(selectX / this.scaleX - this.mTranslateX);
    if (index < this.mStartIndex) index = this.mStartIndex;
    if (index > this.mStopIndex) index = this.mStopIndex;
    return index;
  }

  getItem(i: number): KLineEntity {
    return this.candles![i];
  }

  getX(i: number): number {
    return i * this.mPointWidth + this.mPointWidth / 2;
  }

  /** Screen x of candle-space x. */
  translateXtoX(x: number): number {
    return (x + this.mTranslateX) * this.scaleX;
  }

  shouldRepaint(_old: BaseChartPainter): boolean {
    return true;
  }

  abstract initChartRenderer(): void;
  abstract drawBg(canvas: ChartCanvas, size: Size): void;
  abstract drawGrid(canvas: ChartCanvas): void;
  abstract drawChart(canvas: ChartCanvas, size: Size): void;
  abstract drawOrderLines(canvas: ChartCanvas): void;
  abstract drawDrawnLines(canvas: ChartCanvas): void;
  abstract drawVerticalText(canvas: ChartCanvas): void;
  abstract drawDate(canvas: ChartCanvas, size: Size): void;
  abstract drawText(canvas: ChartCanvas, candle: KLineEntity, x: number): void;
  abstract drawMaxAndMin(canvas: ChartCanvas): void;
  abstract drawNowPrice(canvas: ChartCanvas): void;
  abstract drawCrossLineText(canvas: ChartCanvas, size: Size): void;
}
