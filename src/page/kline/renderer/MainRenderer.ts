/*
 * Turns prices into pixels and paints them on a canvas, one candle per `drawChart` call, with each
 * line segment joining that candle to the point passed as the previous one. The constructor fixes
 * the vertical scale, and `getY` and `priceAtY` both work from that scale and the same inset
 * rectangle, so they stay inverses. `mainState` decides both what `drawChart` paints and which
 * legend `drawText` builds, so graph and legend match. Grid and price labels are laid out
 * separately, from the full chart rectangle and the top padding.
 */
import type { CandleEntity } from '../entity/KLineEntity';
import type { ChartColors } from '../entity/ChartColors';
import type { ChartStyle } from '../entity/ChartStyle';
import { MainState, VerticalTextAlignment } from '../entity/ChartStates';
import type { ChartCanvas } from './ChartCanvas';
import { BaseChartRenderer, drawSpans, type Span } from './BaseChartRenderer';
import { Rect } from './Rect';

/** Candles and the moving-average or BOLL lines of the main area, with its price labels. */
export class MainRenderer extends BaseChartRenderer<CandleEntity> {
  readonly mCandleWidth: number;
  readonly mCandleLineWidth: number;
  /**
   * Initialised right after `super` returns, so the constructor body can already use it to build
   * `_contentRect`.
   */
  readonly mContentPadding = 5;
  private readonly _contentRect: Rect;
  /**
   * Indexed like `maValues`: slot 0 takes the first colour, slot 1 the second, slot 2 the third.
   */
  private readonly maColors: readonly number[];

  constructor(
    chartRect: Rect,
    maxValue: number,
    minValue: number,
    topPadding: number,
    decimalPlaces: number,
    readonly chartStyle: ChartStyle,
    readonly chartColors: ChartColors,
    readonly maDayList: readonly number[] = [5, 10, 20],
    readonly verticalTextAlignment = VerticalTextAlignment.right,
    readonly mainState = MainState.MA,
  ) {
    super(chartRect, maxValue, minValue, topPadding, decimalPlaces, chartColors.gridColor);
    this.mCandleWidth = chartStyle.candleWidth;
    this.mCandleLineWidth = chartStyle.candleLineWidth;
    // For a chart from y 20 to 320 the content runs from 25 to 315. With prices from 100 to 110
    // that gives 290 / 10 = 29 pixels per price unit.
    this._contentRect = new Rect(
      chartRect.left,
      chartRect.top + this.mContentPadding,
      chartRect.right,
      chartRect.bottom - this.mContentPadding,
    );
    // Candles keep 5 pixels off the area's top and bottom edges.
    this.scaleY = this._contentRect.height / (this.maxValue - this.minValue);
    this.maColors = [chartColors.ma5Color, chartColors.ma10Color, chartColors.ma20Color];
  }

  /**
   * Screen y grows downwards, so the highest price gets the smallest y. In a content area from 25
   * to 315 with scale 29, 110 lands at 25 and 100 at 315.
   */
  override getY(value: number): number {
    return (this.maxValue - value) * this.scaleY + this._contentRect.top;
  }

  /** The price at screen y: the inverse of `getY`. */
  priceAtY(y: number): number {
    // With the same numbers, y 170 gives 110 - 145 / 29 = 105.
    return this.maxValue - (y - this._contentRect.top) / this.scaleY;
  }

  drawChart(
    lastPoint: CandleEntity,
    curPoint: CandleEntity,
    lastX: number,
    curX: number,
    canvas: ChartCanvas,
  ) {
    // The intraday state returns early, so no candle is painted under its lines.
    if (this.mainState === MainState.LINE) {
      this.drawIntradayLine(lastPoint, curPoint, canvas, lastX, curX);
      return;
    }
    // The candle goes first so that the average or band lines lie on top of it. A state other than
    // MA or BOLL leaves the candle alone.
    this.drawCandle(curPoint, canvas, curX);
    if (this.mainState === MainState.MA) this.drawMaLine(lastPoint, curPoint, canvas, lastX, curX);
    else if (this.mainState === MainState.BOLL) this.drawBollLine(lastPoint, curPoint, canvas, lastX, curX);
  }

  /** One step of the close line and of the average-price line under it. */
  drawIntradayLine(
    lastPoint: CandleEntity,
    curPoint: CandleEntity,
    canvas: ChartCanvas,
    lastX: number,
    curX: number,
  ) {
    const c = this.chartColors;
    this.drawLine(lastPoint.avgPrice, curPoint.avgPrice, canvas, c.avgColor, lastX, curX);
    // Drawn second, so the close line covers the average where they cross.
    this.drawLine(lastPoint.close, curPoint.close, canvas, c.lineColor, lastX, curX);
  }

  /** The three bands; a candle before the 21st has none, so its segment is left out. */
  drawBollLine(
    lastPoint: CandleEntity,
    curPoint: CandleEntity,
    canvas: ChartCanvas,
    lastX: number,
    curX: number,
  ) {
    const c = this.chartColors;
    this.drawLine(lastPoint.bollMiddle, curPoint.bollMiddle, canvas, c.ma5Color, lastX, curX);
    this.drawLine(lastPoint.bollUpper, curPoint.bollUpper, canvas, c.ma10Color, lastX, curX);
    this.drawLine(lastPoint.bollLower, curPoint.bollLower, canvas, c.ma20Color, lastX, curX);
  }

  /**
   * All four prices are converted to y first, so the comparisons below run in pixels and are
   * reversed: a larger y means a lower price.
   */
  drawCandle(curPoint: CandleEntity, canvas: ChartCanvas, curX: number): void {
    const high = this.getY(curPoint.high);
    const low = this.getY(curPoint.low);
    const open = this.getY(curPoint.open);
    const close = this.getY(curPoint.close);
    const r = this.mCandleWidth / 2;
    const lineR = this.mCandleLineWidth / 2;
    const minBody = this.mCandleLineWidth;
    let color: number;
    // Open at or below close in price counts as up, so a candle with equal open and close takes
    // the up colour.
    if (open >= close) {
      color = this.chartColors.upColor;
      // The body is at least one wick width high. With open and close both at y 100 and a wick
      // width of 1, it fills 100 to 101, growing downwards from the close.
      canvas.fillRect(curX - r, close, curX + r, open - close < minBody ? close + minBody : open, color);
    } else {
      color = this.chartColors.downColor;
      // A falling body that is too thin keeps its bottom at the close and grows upwards instead.
      canvas.fillRect(curX - r, close - open < minBody ? close - minBody : open, curX + r, close, color);
    }
    // The wick spans high to low through the centre, in the body's colour.
    canvas.fillRect(curX - lineR, high, curX + lineR, low, color);
  }

  drawMaLine(
    lastPoint: CandleEntity,
    curPoint: CandleEntity,
    canvas: ChartCanvas,
    lastX: number,
    curX: number,
  ) {
    const cur = curPoint.maValues;
    const last = lastPoint.maValues;
    if (cur === null || last === null) return;
    // Capped at 3 because `maColors` holds three colours.
    const n = Math.min(cur.length, 3);
    for (let s = 0; s < n; s++) {
      // 0 marks an average without enough candles yet. Drawing from it would pull a segment up
      // from price 0, so the five-candle line starts at the fifth candle.
      if (last[s] === 0) continue;
      this.drawLine(last[s], cur[s], canvas, this.maColors[s], lastX, curX);
    }
  }

  drawText(canvas: ChartCanvas, data: CandleEntity, x: number): void {
    const spans =
      this.mainState === MainState.MA
        ? this._createMATextSpan(data)
        : this.mainState === MainState.BOLL
          ? this._createBollTextSpan(data)
          : this.mainState === MainState.LINE
            ? this._createLineTextSpan(data)
            : [];
    drawSpans(canvas, spans, x, this.chartRect.top - this.topPadding);
  }

  /** "BOLL(20,2)", then the middle, upper and lower band of the candle, each once it exists. */
  _createBollTextSpan(data: CandleEntity): Span[] {
    const c = this.chartColors;
    const spans: Span[] = [{ text: 'BOLL(20,2)    ', color: c.defaultTextColor }];
    const add = (label: string, v: number | null, color: number) => {
      if (v !== null) spans.push({ text: `${label}${this.format(v)}    `, color });
    };
    add('MID:', data.bollMiddle, c.ma5Color);
    add('UB:', data.bollUpper, c.ma10Color);
    add('LB:', data.bollLower, c.ma20Color);
    return spans;
  }

  /** "价格" and "均价" of the candle, in the colours of their lines. */
  _createLineTextSpan(data: CandleEntity): Span[] {
    const c = this.chartColors;
    const spans: Span[] = [{ text: `价格:${this.format(data.close)}    `, color: c.lineColor }];
    if (data.avgPrice !== null)
      spans.push({ text: `均价:${this.format(data.avgPrice)}    `, color: c.avgColor });
    return spans;
  }

  /**
   * Averages still at 0 are left out: values of [12.5, 0, 0] give the MA5 entry only. The day
   * count and colour are looked up by the same slot, so `maDayList` must follow the order of
   * `maValues`.
   */
  _createMATextSpan(data: CandleEntity): Span[] {
    const spans: Span[] = [];
    const mv = data.maValues;
    if (mv === null) return spans;
    for (let s = 0; s < mv.length; s++) {
      if (mv[s] === 0) continue;
      spans.push({ text: `MA${this.maDayList[s]}:${this.format(mv[s])}    `, color: this.maColors[s] });
    }
    return spans;
  }

  drawVerticalText(canvas: ChartCanvas, textColor: number, gridRows: number): void {
    const rowSpace = this.chartRect.height / gridRows;
    const w = this.chartRect.width;
    // Both ends are included, so 4 rows give 5 labels.
    for (let i = 0; i <= gridRows; i++) {
      const value = ((gridRows - i) * rowSpace) / this.scaleY + this.minValue;
      const text = this.format(value);
      const m = canvas.measureText(text);
      const x = this.verticalTextAlignment === VerticalTextAlignment.left ? 0 : w - m.width;
      // Each label sits its own height above its grid line, except the first, which starts at the
      // line because it has no row above it.
      const y = i === 0 ? this.topPadding : i * rowSpace - m.height + this.topPadding;
      canvas.text(text, x, y, textColor);
    }
  }

  drawGrid(canvas: ChartCanvas, gridRows: number, gridColumns: number): void {
    const h = this.chartRect.height;
    const w = this.chartRect.width;
    const rowSpace = h / gridRows;
    const columnSpace = w / gridColumns;
    for (let i = 0; i <= gridRows; i++) {
      const y = this.topPadding + i * rowSpace;
      canvas.dashedLine(0, y, w, y, 1, 1, this.gridColor, this.gridLineWidth);
    }
    for (let k = 0; k <= gridColumns; k++) {
      const x = k * columnSpace;
      // The column lines run on past the main area by a third of its height: a height of 300 draws
      // down to 400.
      canvas.dashedLine(x, 0, x, h + h / 3, 1, 1, this.gridColor, this.gridLineWidth);
    }
  }
}
