import type { KLineEntity } from '../entity/KLineEntity';
import { ChartColors } from '../entity/ChartColors';
import { ChartStyle } from '../entity/ChartStyle';
import { MainState, SecondaryState, VerticalTextAlignment } from '../entity/ChartStates';
import type { InfoWindowEntity } from '../entity/InfoWindowEntity';
import { OrderLineColors, OrderLineKind, type OrderLine } from '../entity/OrderLine';
import type { DrawnLine, LinePoint } from '../entity/DrawnLine';
import { indexOfTime, timeOfIndex } from '../utils/TimeAxis';
import { NumberUtil } from '../utils/NumberUtil';
import { dateFormat } from '../utils/dateFormat';
import { BaseChartPainter, type Size } from './BaseChartPainter';
import { CHART_TEXT_HEIGHT, deviceWidth, type ChartCanvas } from './ChartCanvas';
import { MainRenderer } from './MainRenderer';
import { SecondaryRenderer } from './SecondaryRenderer';
import { VolRenderer } from './VolRenderer';

export type InfoSink = (info: InfoWindowEntity | null) => void;

/**
 * The frame split by how often each part changes, bottom to top, each on a canvas of its own:
 * background and grid (only with the size); candles, lines and bars (scroll, zoom, data); the
 * cross line's band, line and dot; the labels drawn after the candles (order lines, axis labels,
 * dates, extremes, current price); the three legend lines; and the cross line's price and date
 * tags. Drawn in this order they give the picture of `paint`: the legend lines, which share no
 * pixel with the labels, are its only ones drawn later than there. The cross-line parts and the
 * legends are small canvases the view moves instead of redrawing (see `spriteBox`).
 */
export enum ChartLayer {
  Grid,
  Chart,
  CrossBand,
  CrossLine,
  CrossDot,
  Overlay,
  MainLegend,
  VolLegend,
  SecondaryLegend,
  PriceTag,
  DateTag,
}

/**
 * Where a small layer stands, in device pixels (whole ones, so a move keeps every pixel), and its
 * size in whole CSS pixels. Two frames with the same `key` draw the same pixels relative to the
 * origin: only the origin moved.
 */
export interface SpriteBox {
  ox: number;
  oy: number;
  width: number;
  height: number;
  key: string;
}

// First device pixel of a line of device width w centred near p, as the canvas snaps it.
function lineStart(p: number, w: number): number {
  return w % 2 === 1 ? Math.floor(p) - (w - 1) / 2 : Math.round(p) - w / 2;
}

// A tag's canvas in steps of 8 CSS pixels: most new texts then fit the bitmap it has.
function tagWidth(w: number): number {
  return Math.ceil(w / 8) * 8;
}

/** Room for the legend line of an area: one line of size-10 text with its descent. */
const LEGEND_HEIGHT = 18;

export interface ChartPainterOptions {
  chartStyle?: ChartStyle;
  chartColors?: ChartColors;
  candles: readonly KLineEntity[] | null;
  isLongPress?: boolean;
  scaleX?: number;
  scrollX?: number;
  selectX?: number;
  maDayList?: readonly number[];
  infoSink?: InfoSink | null;
  mainState?: MainState;
  secondaryState?: SecondaryState;
  /** The contract's price decimals; without them the oldest candle's decimals are used. */
  priceDigits?: number | null;
  /** The trader's positions, their levels and pending orders on the main area. */
  orderLines?: readonly OrderLine[];
  orderLineColors?: OrderLineColors;
  /** The trader's drawn lines of the contract, the one being drawn included. */
  drawnLines?: readonly DrawnLine[];
}

/** How near a long press must come to a drawn line to take it (CSS pixels). */
export const LINE_HIT_SLOP = 12;

/** Room between two time-axis labels. */
const DATE_GAP = 4;
/** Horizontal padding inside an order tag. */
const TAG_PAD = 3;

interface TagBox {
  line: OrderLine;
  /** The line's y, or null when its price is outside the visible range. */
  y: number | null;
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

function overlaps(
  a: { left: number; top: number; width: number; height: number },
  b: { left: number; top: number; width: number; height: number },
): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

/** Distance from a point to the segment (x1, y1)–(x2, y2). */
function segmentDistance(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

/** Draws one frame of the chart: the three areas, the axes, the current price and the cross line. */
export class ChartPainter extends BaseChartPainter {
  readonly chartStyle: ChartStyle;
  readonly chartColors: ChartColors;
  readonly maDayList: readonly number[];
  readonly infoSink: InfoSink | null;
  readonly priceDigits: number | null;
  readonly orderLines: readonly OrderLine[];
  readonly orderLineColors: OrderLineColors;
  readonly drawnLines: readonly DrawnLine[];
  readonly verticalTextAlignment: VerticalTextAlignment = VerticalTextAlignment.right;
  decimalPlaces = 2;
  mMainRenderer!: MainRenderer;
  mVolRenderer!: VolRenderer;
  mSecondaryRenderer!: SecondaryRenderer;

  constructor(o: ChartPainterOptions) {
    super(o.candles, o.isLongPress ?? false, o.scaleX ?? 1, o.scrollX ?? 0, o.selectX ?? 0);
    this.chartStyle = o.chartStyle ?? new ChartStyle();
    this.chartColors = o.chartColors ?? new ChartColors();
    this.maDayList = o.maDayList ?? [5, 10, 20];
    this.infoSink = o.infoSink ?? null;
    this.mainState = o.mainState ?? MainState.MA;
    this.secondaryState = o.secondaryState ?? SecondaryState.MACD;
    this.priceDigits = o.priceDigits ?? null;
    this.orderLines = o.orderLines ?? [];
    this.orderLineColors = o.orderLineColors ?? new OrderLineColors();
    this.drawnLines = o.drawnLines ?? [];
    this.mTopPadding = this.chartStyle.topPadding;
    this.mBottomPadding = this.chartStyle.bottomPadding;
    this.mChildPadding = this.chartStyle.childPadding;
    this.mGridRows = this.chartStyle.gridRows;
    this.mGridColumns = this.chartStyle.gridColumns;
    this.mPointWidth = this.chartStyle.pointWidth;
    this.mDataLen = this.mItemCount * this.mPointWidth;
  }

  initChartRenderer(): void {
    const c = this.candles;
    if (this.priceDigits !== null) {
      this.decimalPlaces = this.priceDigits;
    } else if (c !== null && c.length > 0) {
      const t = c[0];
      this.decimalPlaces = NumberUtil.getMaxDecimalLength(t.open, t.close, t.high, t.low);
    }
    // Indicator values and volume averages are no prices: a whole-number contract still shows them to 2 places.
    const indicatorDigits = this.priceDigits === null ? this.decimalPlaces : Math.max(this.priceDigits, 2);
    const s = this.chartStyle;
    const colors = this.chartColors;
    this.mMainRenderer = new MainRenderer(
      this.mMainRect,
      this.mMainMaxValue,
      this.mMainMinValue,
      this.mTopPadding,
      this.decimalPlaces,
      s,
      colors,
      this.maDayList,
      this.verticalTextAlignment,
      this.mainState,
    );
    this.mVolRenderer = new VolRenderer(
      this.mVolRect,
      this.mVolMaxValue,
      this.mVolMinValue,
      this.mChildPadding,
      indicatorDigits,
      colors,
      // Fitted to the width, a bar takes most of its candle's share and leaves a gap.
      this.fitsWidth ? this.mPointWidth * 0.7 : s.volWidth,
    );
    this.mSecondaryRenderer = new SecondaryRenderer(
      this.mSecondaryRect,
      this.mSecondaryMaxValue,
      this.mSecondaryMinValue,
      this.mChildPadding,
      indicatorDigits,
      colors,
      this.secondaryState,
      s.macdWidth,
    );
  }

  drawBg(canvas: ChartCanvas, size: Size): void {
    const [bottom, top] = this.chartColors.bgColor;
    const m = this.mMainRect;
    const v = this.mVolRect;
    const s = this.mSecondaryRect;
    canvas.fillGradientRect(0, 0, m.width, m.height + this.mTopPadding, bottom, top);
    canvas.fillGradientRect(0, v.top - this.mChildPadding, v.width, v.bottom, bottom, top);
    canvas.fillGradientRect(0, s.top - this.mChildPadding, s.width, s.bottom, bottom, top);
    canvas.fillGradientRect(0, size.height - this.mBottomPadding, size.width, size.height, bottom, top);
  }

  drawGrid(canvas: ChartCanvas): void {
    this.mMainRenderer.drawGrid(canvas, this.mGridRows, this.mGridColumns);
    this.mVolRenderer.drawGrid(canvas, this.mGridRows, this.mGridColumns);
    this.mSecondaryRenderer.drawGrid(canvas, this.mGridRows, this.mGridColumns);
  }

  /**
   * One layer of the frame; `layout(size)` must have run. Each layer clips and balances its own
   * saves, like `paint`.
   */
  paintLayer(layer: ChartLayer, canvas: ChartCanvas, size: Size): void {
    canvas.save();
    canvas.clipRect(0, 0, size.width, size.height);
    canvas.save();
    const candles = this.candles;
    if (layer === ChartLayer.Grid) {
      this.drawBg(canvas, size);
      this.drawGrid(canvas);
    } else if (candles !== null && candles.length > 0) {
      this.paintPart(layer, canvas, size, candles);
    }
    canvas.restore();
    canvas.restore();
    canvas.flush();
  }

  private paintPart(
    layer: ChartLayer,
    canvas: ChartCanvas,
    size: Size,
    candles: readonly KLineEntity[],
  ): void {
    const cross = this.isLongPress;
    switch (layer) {
      case ChartLayer.Chart:
        this.enterCandleSpace(canvas);
        this.drawCandles(canvas);
        canvas.restore();
        return;
      case ChartLayer.CrossBand:
      case ChartLayer.CrossLine:
      case ChartLayer.CrossDot:
        if (!cross) return;
        this.enterCandleSpace(canvas);
        if (layer === ChartLayer.CrossBand) this.drawCrossBand(canvas, size);
        else if (layer === ChartLayer.CrossLine) this.drawCrossHLine(canvas);
        else this.drawCrossDot(canvas);
        canvas.restore();
        return;
      case ChartLayer.Overlay:
        this.drawOrderLines(canvas);
        this.drawDrawnLines(canvas);
        this.drawVerticalText(canvas);
        this.drawDate(canvas, size);
        this.drawMaxAndMin(canvas);
        this.drawNowPrice(canvas);
        return;
      case ChartLayer.MainLegend:
      case ChartLayer.VolLegend:
      case ChartLayer.SecondaryLegend: {
        const data = this.legendIndex(candles);
        const r =
          layer === ChartLayer.MainLegend
            ? this.mMainRenderer
            : layer === ChartLayer.VolLegend
              ? this.mVolRenderer
              : this.mSecondaryRenderer;
        r.drawText(canvas, candles[data], 5);
        return;
      }
      case ChartLayer.PriceTag:
        if (cross) this.drawPriceTag(canvas);
        return;
      case ChartLayer.DateTag:
        if (cross) this.drawDateTag(canvas, size);
        return;
    }
  }

  /** The candle the legend lines show: the selected one during a long press, else the newest. */
  private legendIndex(candles: readonly KLineEntity[]): number {
    return this.isLongPress ? this.calculateSelectedX(this.selectX) : candles.length - 1;
  }

  /**
   * The box of a small layer (the cross-line parts, the legends and the tags) for a device pixel
   * ratio, or null when it shows nothing this frame. The origin is chosen so that the layer's
   * pixels relative to it follow from the key alone.
   */
  spriteBox(layer: ChartLayer, size: Size, dpr: number, measure: ChartCanvas): SpriteBox | null {
    const candles = this.candles;
    if (candles === null || candles.length === 0) return null;
    const legend = (top: number): SpriteBox => {
      const oy = Math.floor((top - 1) * dpr);
      return {
        ox: 0,
        oy,
        width: Math.ceil(size.width),
        height: LEGEND_HEIGHT,
        key: `${this.legendIndex(candles)}|${top * dpr - oy}`,
      };
    };
    switch (layer) {
      case ChartLayer.MainLegend:
        return legend(this.mMainRect.top - this.mTopPadding);
      case ChartLayer.VolLegend:
        return legend(this.mVolRect.top - this.mChildPadding);
      case ChartLayer.SecondaryLegend:
        return legend(this.mSecondaryRect.top - this.mChildPadding);
      default:
    }
    if (!this.isLongPress) return null;
    const index = this.calculateSelectedX(this.selectX);
    const close = this.getItem(index).close;
    switch (layer) {
      case ChartLayer.CrossBand: {
        const w = deviceWidth(this.chartStyle.vCrossWidth * this.scaleX * dpr);
        const ox = lineStart(this.translateXtoX(this.getX(index)) * dpr, w) - 1;
        const oy = Math.floor(this.mTopPadding * dpr) - 1;
        const bottom = Math.ceil((size.height - this.mBottomPadding) * dpr) + 1;
        return {
          ox,
          oy,
          width: Math.ceil((w + 2) / dpr),
          height: Math.ceil((bottom - oy) / dpr),
          key: `${w}`,
        };
      }
      case ChartLayer.CrossLine: {
        const w = deviceWidth(this.chartStyle.hCrossWidth * dpr);
        const oy = lineStart(this.getMainY(close) * dpr, w) - 1;
        return { ox: 0, oy, width: Math.ceil(size.width), height: Math.ceil((w + 2) / dpr), key: `${w}` };
      }
      case ChartLayer.CrossDot: {
        const r = dpr * Math.max(1, this.scaleX);
        const x = this.translateXtoX(this.getX(index)) * dpr;
        const y = this.getMainY(close) * dpr;
        const ox = Math.floor(x - r) - 1;
        const oy = Math.floor(y - r) - 1;
        const d = Math.ceil((2 * r + 4) / dpr);
        return { ox, oy, width: d, height: d, key: `${x - ox}|${y - oy}|${r}` };
      }
      case ChartLayer.PriceTag: {
        const text = this.crossPriceText(close);
        const tw = measure.measureText(text).width;
        const left = this.crossIsLeftTag(index);
        const y = this.getMainY(close);
        const r = CHART_TEXT_HEIGHT / 2 + 3;
        const x = left ? 0 : this.mWidth - tw - 14;
        const ox = Math.floor(x * dpr) - 2;
        const oy = Math.floor((y - r) * dpr) - 2;
        return {
          ox,
          oy,
          width: tagWidth(tw + 18),
          height: Math.ceil(2 * r + 2),
          key: `${text}|${left}|${x * dpr - ox}|${y * dpr - oy}`,
        };
      }
      case ChartLayer.DateTag: {
        const date = this.getDate(this.getItem(index).time);
        const dw = measure.measureText(date).width;
        const left = this.dateTagCentre(index, dw) - dw / 2 - 5;
        const top = size.height - this.mBottomPadding;
        const ox = Math.floor(left * dpr) - 2;
        const oy = Math.floor(top * dpr) - 2;
        return {
          ox,
          oy,
          width: tagWidth(dw + 12),
          height: CHART_TEXT_HEIGHT + 2,
          key: `${date}|${left * dpr - ox}|${top * dpr - oy}`,
        };
      }
      default:
        return null;
    }
  }

  /** The info window's record for the cross line, or null without one. */
  crossInfo(): InfoWindowEntity | null {
    const c = this.candles;
    if (!this.isLongPress || c === null || c.length === 0) return null;
    const index = this.calculateSelectedX(this.selectX);
    return { candle: this.getItem(index), isLeft: !this.crossIsLeftTag(index) };
  }

  /** The price tag stands at the left edge for a candle in the left half (the window then goes right). */
  private crossIsLeftTag(index: number): boolean {
    return this.translateXtoX(this.getX(index)) < this.mWidth / 2;
  }

  /** The shortest form of the close, or the contract's own digits when they are known. */
  private crossPriceText(close: number): string {
    return this.priceDigits === null ? String(close) : close.toFixed(this.priceDigits);
  }

  /** Centre of the date tag: under the cross line, kept 1 pixel off either edge. */
  private dateTagCentre(index: number, dw: number): number {
    const w = this.mWidth;
    let x = this.translateXtoX(this.getX(index));
    if (dw + 10 > x) x = dw / 2 + 6;
    else if (dw + 10 > w - x) x = w - dw / 2 - 6;
    return x;
  }

  drawChart(canvas: ChartCanvas, size: Size): void {
    this.enterCandleSpace(canvas);
    this.drawCandles(canvas);
    if (this.isLongPress) {
      canvas.flush();
      this.drawCrossLine(canvas, size);
    }
    canvas.restore();
  }

  /** Saves, then x in candle units and y in pixels until the matching restore. */
  private enterCandleSpace(canvas: ChartCanvas): void {
    canvas.save();
    canvas.translate(this.mTranslateX * this.scaleX, 0);
    canvas.scale(this.scaleX, 1);
  }

  private drawCandles(canvas: ChartCanvas): void {
    const c = this.candles!;
    const main = this.mMainRenderer;
    const vol = this.mVolRenderer;
    const sec = this.mSecondaryRenderer;
    for (let i = this.mStartIndex; i <= this.mStopIndex; i++) {
      const cur = c[i];
      const last = i === 0 ? cur : c[i - 1];
      const xc = this.getX(i);
      const xp = i === 0 ? xc : this.getX(i - 1);
      main.drawChart(last, cur, xp, xc, canvas);
      vol.drawChart(last, cur, xp, xc, canvas);
      sec.drawChart(last, cur, xp, xc, canvas);
    }
  }

  drawCrossLine(canvas: ChartCanvas, size: Size): void {
    this.drawCrossBand(canvas, size);
    this.drawCrossHLine(canvas);
    this.drawCrossDot(canvas);
  }

  /** The vertical band through the selected candle (in candle space). */
  private drawCrossBand(canvas: ChartCanvas, size: Size): void {
    const x = this.getX(this.calculateSelectedX(this.selectX));
    canvas.line(
      x,
      this.mTopPadding,
      x,
      size.height - this.mBottomPadding,
      this.chartColors.vCrossColor,
      this.chartStyle.vCrossWidth,
    );
  }

  /** The horizontal line at the selected close, across the whole width (in candle space). */
  private drawCrossHLine(canvas: ChartCanvas): void {
    const y = this.getMainY(this.getItem(this.calculateSelectedX(this.selectX)).close);
    canvas.line(
      -this.mTranslateX,
      y,
      -this.mTranslateX + this.mWidth / this.scaleX,
      y,
      this.chartColors.hCrossColor,
      this.chartStyle.hCrossWidth,
    );
  }

  /** The dot where the two lines cross, round on screen despite the horizontal scale of this space. */
  private drawCrossDot(canvas: ChartCanvas): void {
    const index = this.calculateSelectedX(this.selectX);
    const x = this.getX(index);
    const y = this.getMainY(this.getItem(index).close);
    const color = this.chartColors.hCrossColor;
    if (this.scaleX >= 1) canvas.fillOval(x, y, 2, 2 * this.scaleX, color);
    else canvas.fillOval(x, y, 2 / this.scaleX, 2, color);
  }

  drawVerticalText(canvas: ChartCanvas): void {
    const color = this.chartColors.defaultTextColor;
    this.mMainRenderer.drawVerticalText(canvas, color, this.mGridRows);
    this.mVolRenderer.drawVerticalText(canvas, color, this.mGridRows);
    this.mSecondaryRenderer.drawVerticalText(canvas, color, this.mGridRows);
  }

  /**
   * One label under every k-th grid column, k the smallest step at which no two labels touch: on a
   * narrow phone a label is wider than a column ("12-21 00:29" runs into the next one).
   */
  drawDate(canvas: ChartCanvas, size: Size): void {
    const c = this.candles;
    if (c === null) return;
    const columns = this.mGridColumns;
    const columnSpace = size.width / columns;
    const half = this.mPointWidth / 2;
    const startX = this.getX(this.mStartIndex) - half;
    const stopX = this.getX(this.mStopIndex) + half;
    const labels: Array<{ text: string; x: number; width: number; y: number } | null> = [];
    for (let i = 0; i <= columns; i++) {
      const tx = (columnSpace * i) / this.scaleX - this.mTranslateX;
      if (!(startX <= tx && tx <= stopX)) {
        labels.push(null);
        continue;
      }
      const index = this._indexOfTranslateX(0, this.mItemCount - 1, tx);
      const text = this.getDate(c[index].time);
      const m = canvas.measureText(text);
      let x = columnSpace * i - m.width / 2;
      if (x < 0) x = 0;
      if (x > size.width - m.width) x = size.width - m.width;
      const y = size.height - (this.mBottomPadding - m.height) / 2 - m.height;
      labels.push({ text, x, width: m.width, y });
    }
    let step = 1;
    for (; step <= columns; step++) {
      let right = -Infinity;
      let fits = true;
      for (let i = 0; i <= columns && fits; i += step) {
        const l = labels[i];
        if (l === null) continue;
        if (l.x < right + DATE_GAP) fits = false;
        right = l.x + l.width;
      }
      if (fits) break;
    }
    // Not even the two edge labels fit: the first one alone.
    const only = step > columns;
    for (let i = 0; i <= columns; i += only ? 1 : step) {
      const l = labels[i];
      if (l === null) continue;
      canvas.text(l.text, l.x, l.y, this.chartColors.defaultTextColor);
      if (only) break;
    }
  }

  /**
   * The trader's own levels: a line across the main area at each price (solid for positions and
   * pending orders, dashed for stop-loss and take-profit) ending short of the price axis, and a tag
   * at the left edge. Tags keep off the high/low marks and off each other; a level outside the
   * visible range keeps only its tag, at the edge it lies beyond, with an arrow.
   */
  drawOrderLines(canvas: ChartCanvas): void {
    const lines = this.orderLines;
    if (lines.length === 0) return;
    const main = this.mMainRenderer;
    const rect = this.mMainRect;
    const colors = this.orderLineColors;
    const lineEnd = this.mWidth - this.priceAxisWidth(canvas) - 4;
    const boxes: TagBox[] = [];
    for (const line of lines) {
      if (!Number.isFinite(line.price)) continue;
      const y = main.getY(line.price);
      const inside = y >= rect.top && y <= rect.bottom;
      const text = inside ? line.label : (y < rect.top ? '↑ ' : '↓ ') + line.label;
      const m = canvas.measureText(text);
      const height = m.height + 2;
      const centre = inside ? y : y < rect.top ? rect.top + height / 2 : rect.bottom - height / 2;
      boxes.push({
        line,
        y: inside ? y : null,
        text,
        left: 2,
        top: centre - height / 2,
        width: m.width + 2 * TAG_PAD,
        height,
      });
    }
    this.placeTags(canvas, boxes);
    for (const b of boxes) {
      if (b.y === null || lineEnd <= 0) continue;
      const color = b.line.isBuy ? colors.buyColor : colors.sellColor;
      const k = b.line.kind;
      if (k === OrderLineKind.StopLoss || k === OrderLineKind.TakeProfit)
        canvas.dashedLine(0, b.y, lineEnd, b.y, 4, 3, color, 1);
      else canvas.line(0, b.y, lineEnd, b.y, color, 1);
    }
    for (const b of boxes) {
      const color = b.line.isBuy ? colors.buyColor : colors.sellColor;
      const right = b.left + b.width;
      const bottom = b.top + b.height;
      if (b.line.kind === OrderLineKind.Position) {
        canvas.fillRect(b.left, b.top, right, bottom, color);
        canvas.text(b.text, b.left + TAG_PAD, b.top + 1, colors.filledTextColor);
      } else {
        canvas.fillRect(b.left, b.top, right, bottom, colors.outlineFillColor);
        canvas.strokeRect(b.left, b.top, right, bottom, color, 1);
        canvas.text(b.text, b.left + TAG_PAD, b.top + 1, color);
      }
    }
  }

  /** Screen x of a candle time, on whatever period the candles are. */
  xOfTime(time: number): number {
    const i = indexOfTime(this.candles!, time);
    return this.translateXtoX(i * this.mPointWidth + this.mPointWidth / 2);
  }

  /** The time and price under a screen point of the main area; null without candles. */
  pointAt(x: number, y: number): LinePoint | null {
    const c = this.candles;
    if (c === null || c.length === 0) return null;
    const index = (x / this.scaleX - this.mTranslateX - this.mPointWidth / 2) / this.mPointWidth;
    return { time: Math.round(timeOfIndex(c, index)), price: this.mMainRenderer.priceAtY(y) };
  }

  /** A drawn line's ends on screen: a horizontal one spans the width. */
  drawnLineEnds(line: DrawnLine): [number, number, number, number] {
    const main = this.mMainRenderer;
    if (line.kind === 'horizontal') {
      const y = main.getY(line.a.price);
      return [0, y, this.mWidth, y];
    }
    return [
      this.xOfTime(line.a.time),
      main.getY(line.a.price),
      this.xOfTime(line.b.time),
      main.getY(line.b.price),
    ];
  }

  /** The drawn line nearest to a screen point within `slop`, in the main area; null when none is. */
  drawnLineAt(x: number, y: number, slop = LINE_HIT_SLOP): DrawnLine | null {
    const c = this.candles;
    if (c === null || c.length === 0 || !this.mMainRect.contains(x, y)) return null;
    let best: DrawnLine | null = null;
    let bestD = slop;
    for (const line of this.drawnLines) {
      const d = segmentDistance(x, y, ...this.drawnLineEnds(line));
      if (d <= bestD) {
        best = line;
        bestD = d;
      }
    }
    return best;
  }

  /**
   * The trader's lines across the main area, clipped to it: a horizontal one with its price in a tag
   * at the right edge, a trend line with a dot at each of its two points.
   */
  drawDrawnLines(canvas: ChartCanvas): void {
    const lines = this.drawnLines;
    const c = this.candles;
    if (lines.length === 0 || c === null || c.length === 0) return;
    const rect = this.mMainRect;
    const color = this.chartColors.drawnLineColor;
    canvas.save();
    canvas.clipRect(rect.left, rect.top, rect.right, rect.bottom);
    for (const line of lines) {
      const [x1, y1, x2, y2] = this.drawnLineEnds(line);
      canvas.line(x1, y1, x2, y2, color, 1);
      if (line.kind === 'trend') {
        canvas.fillOval(x1, y1, 5, 5, color);
        canvas.fillOval(x2, y2, 5, 5, color);
        continue;
      }
      const text = line.a.price.toFixed(this.decimalPlaces);
      const m = canvas.measureText(text);
      const left = this.mWidth - m.width - 2 * TAG_PAD;
      canvas.fillRect(left, y1 - m.height / 2, this.mWidth, y1 + m.height / 2, color);
      canvas.text(text, left + TAG_PAD, y1 - m.height / 2, this.chartColors.drawnLineTextColor);
    }
    canvas.restore();
  }

  /** Widest label of the main area's price axis: order lines end short of it. */
  private priceAxisWidth(canvas: ChartCanvas): number {
    const main = this.mMainRenderer;
    return Math.max(
      canvas.measureText(main.format(main.maxValue)).width,
      canvas.measureText(main.format(main.minValue)).width,
    );
  }

  /** Moves tags right of the high/low marks they would cover, then apart from each other, in the area. */
  private placeTags(canvas: ChartCanvas, boxes: TagBox[]): void {
    const marks = [
      this.extremeLabel(canvas, this.mMainMinIndex, this.mMainLowMinValue),
      this.extremeLabel(canvas, this.mMainMaxIndex, this.mMainHighMaxValue),
    ];
    boxes.sort((a, b) => a.top - b.top);
    const rect = this.mMainRect;
    for (let i = 0; i < boxes.length; i++) {
      const b = boxes[i];
      if (i > 0) {
        const prev = boxes[i - 1];
        if (b.top < prev.top + prev.height + 1) b.top = prev.top + prev.height + 1;
      }
    }
    // Pushed past the bottom: back up from the last one.
    for (let i = boxes.length - 1; i >= 0; i--) {
      const b = boxes[i];
      const limit = i === boxes.length - 1 ? rect.bottom : boxes[i + 1].top - 1;
      if (b.top + b.height > limit) b.top = limit - b.height;
    }
    for (const b of boxes) {
      for (const m of marks) if (overlaps(b, m)) b.left = m.left + m.width + 4;
      // Never off the canvas, even where a mark near the right edge would push it there.
      b.left = Math.max(0, Math.min(b.left, this.mWidth - b.width - 2));
    }
  }

  /** Where a high/low mark's text stands (see `_drawExtreme`), its 20-pixel tick included. */
  private extremeLabel(canvas: ChartCanvas, index: number, value: number) {
    const x = this.translateXtoX(this.getX(index));
    const y = this.getMainY(value);
    const m = canvas.measureText(value.toFixed(this.decimalPlaces));
    const left = x < this.mWidth / 2 ? x : x - m.width - 25;
    return { left, top: y - m.height / 2, width: m.width + 25, height: m.height };
  }

  drawText(canvas: ChartCanvas, candle: KLineEntity, x: number): void {
    const data = this.isLongPress ? this.getItem(this.calculateSelectedX(this.selectX)) : candle;
    this.mMainRenderer.drawText(canvas, data, x);
    this.mVolRenderer.drawText(canvas, data, x);
    this.mSecondaryRenderer.drawText(canvas, data, x);
  }

  drawMaxAndMin(canvas: ChartCanvas): void {
    this._drawExtreme(canvas, this.mMainMinIndex, this.mMainLowMinValue, this.chartColors.minColor);
    this._drawExtreme(canvas, this.mMainMaxIndex, this.mMainHighMaxValue, this.chartColors.maxColor);
  }

  private _drawExtreme(canvas: ChartCanvas, index: number, value: number, color: number): void {
    const x = this.translateXtoX(this.getX(index));
    const y = this.getMainY(value);
    const text = value.toFixed(this.decimalPlaces);
    const m = canvas.measureText(text);
    if (x < this.mWidth / 2) {
      canvas.line(x, y, x + 20, y, color, 1);
      canvas.text(text, x + 25, y - m.height / 2, color);
    } else {
      canvas.line(x, y, x - 20, y, color, 1);
      canvas.text(text, x - m.width - 25, y - m.height / 2, color);
    }
  }

  drawNowPrice(canvas: ChartCanvas): void {
    const c = this.candles;
    if (c === null) return;
    const last = c[c.length - 1];
    const value = last.close;
    let y = this.getMainY(value);
    // Keep the line within the visible high-low range.
    const yLow = this.getMainY(this.mMainLowMinValue);
    const yHigh = this.getMainY(this.mMainHighMaxValue);
    if (y > yLow) y = yLow;
    if (y < yHigh) y = yHigh;
    const colors = this.chartColors;
    const color = value >= last.open ? colors.nowPriceUpColor : colors.nowPriceDownColor;
    const style = this.chartStyle;
    const step = style.nowPriceLineLength + style.nowPriceLineSpan;
    // Dashes run while x < mWidth/scaleX - mTranslateX; past the canvas edge they are clipped anyway.
    const limit = Math.min(this.mWidth / this.scaleX - this.mTranslateX, this.mWidth + step);
    if (limit > 0) {
      const lastStart = Math.ceil(limit / step) * step - step;
      canvas.dashedLine(
        0,
        y,
        lastStart,
        y,
        style.nowPriceLineLength,
        style.nowPriceLineSpan,
        color,
        style.nowPriceLineWidth,
      );
    }
    const text = value.toFixed(this.decimalPlaces);
    const m = canvas.measureText(text);
    const x0 = this.verticalTextAlignment === VerticalTextAlignment.left ? 0 : this.mWidth - m.width;
    canvas.fillRect(x0, y - m.height / 2, x0 + m.width, y + m.height / 2, color);
    canvas.text(text, x0, y - m.height / 2, colors.nowPriceTextColor);
  }

  drawCrossLineText(canvas: ChartCanvas, size: Size): void {
    this.drawPriceTag(canvas);
    this.drawDateTag(canvas, size);
    const info = this.crossInfo();
    if (info !== null) this.infoSink?.(info);
  }

  /** The selected close in a tag at the edge away from the info window, pointing at the line. */
  private drawPriceTag(canvas: ChartCanvas): void {
    const index = this.calculateSelectedX(this.selectX);
    const point = this.getItem(index);
    const colors = this.chartColors;
    const text = this.crossPriceText(point.close);
    const { width: tw, height: th } = canvas.measureText(text);
    const y = this.getMainY(point.close);
    const r = th / 2 + 3;
    const w = this.mWidth;
    if (this.crossIsLeftTag(index)) {
      canvas.polygon(
        [1, y - r, 1, y + r, tw + 10, y + r, tw + 13, y, tw + 10, y - r],
        colors.selectFillColor,
        colors.selectBorderColor,
        0.5,
      );
      canvas.text(text, 6, y - th / 2, colors.crossTextColor);
    } else {
      const x0 = w - tw - 14;
      canvas.polygon(
        [x0, y, x0 + 3, y + r, w - 2, y + r, w - 2, y - r, x0 + 3, y - r],
        colors.selectFillColor,
        colors.selectBorderColor,
        0.5,
      );
      canvas.text(text, x0 + 8, y - th / 2, colors.crossTextColor);
    }
  }

  /** The selected candle's date in a box on the time axis, under the cross line. */
  private drawDateTag(canvas: ChartCanvas, size: Size): void {
    const point = this.getItem(this.calculateSelectedX(this.selectX));
    const colors = this.chartColors;
    const date = this.getDate(point.time);
    const { width: dw, height: th } = canvas.measureText(date);
    const x = this.dateTagCentre(this.calculateSelectedX(this.selectX), dw);
    const top = size.height - this.mBottomPadding;
    canvas.fillRect(x - dw / 2 - 5, top, x + dw / 2 + 5, top + th, colors.selectFillColor);
    canvas.strokeRect(x - dw / 2 - 5, top, x + dw / 2 + 5, top + th, colors.selectBorderColor, 0.5);
    canvas.text(date, x - dw / 2, top, colors.crossTextColor);
  }

  getMainY(value: number): number {
    return this.mMainRenderer.getY(value);
  }

  getDate(time: number | null): string {
    return dateFormat(new Date(time ?? Date.now()), this.mFormats);
  }

  isInMainRect(x: number, y: number): boolean {
    return this.mMainRect.contains(x, y);
  }

  isInSecondaryRect(x: number, y: number): boolean {
    return this.mSecondaryRect.contains(x, y);
  }
}
