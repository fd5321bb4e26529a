/*
 * Draws one indicator at a time in its own area, with secondaryState choosing which. drawChart and
 * drawText switch on the same state, so a new state needs a case in both. Each drawChart call
 * covers one candle and the segments that lead to it from the previous one; only MACD adds a bar
 * as well. The grid and the value labels do not depend on the state.
 */
import type { MACDEntity } from '../entity/KLineEntity';
import type { ChartColors } from '../entity/ChartColors';
import { SecondaryState } from '../entity/ChartStates';
import type { ChartCanvas } from './ChartCanvas';
import { BaseChartRenderer, drawSpans, type Span } from './BaseChartRenderer';
import type { Rect } from './Rect';

/** MACD bars and lines, or the KDJ, RSI, WR or CCI lines. */
export class SecondaryRenderer extends BaseChartRenderer<MACDEntity> {
  readonly mMACDWidth: number;

  constructor(
    chartRect: Rect,
    maxValue: number,
    minValue: number,
    topPadding: number,
    decimalPlaces: number,
    readonly chartColors: ChartColors,
    readonly secondaryState = SecondaryState.MACD,
    macdWidth = 3,
  ) {
    super(chartRect, maxValue, minValue, topPadding, decimalPlaces, chartColors.gridColor);
    this.mMACDWidth = macdWidth;
  }

  drawChart(lastPoint: MACDEntity, curPoint: MACDEntity, lastX: number, curX: number, canvas: ChartCanvas) {
    const c = this.chartColors;
    switch (this.secondaryState) {
      case SecondaryState.MACD:
        this.drawMACD(lastPoint, curPoint, canvas, lastX, curX);
        break;
      case SecondaryState.KDJ:
        // Values are handed to drawLine as they are, null included; there is no check for 0 here
        // as there is for the MACD lines.
        this.drawLine(lastPoint.k, curPoint.k, canvas, c.kColor, lastX, curX);
        this.drawLine(lastPoint.d, curPoint.d, canvas, c.dColor, lastX, curX);
        this.drawLine(lastPoint.j, curPoint.j, canvas, c.jColor, lastX, curX);
        break;
      case SecondaryState.RSI:
        this.drawLine(lastPoint.rsi, curPoint.rsi, canvas, c.rsiColor, lastX, curX);
        break;
      case SecondaryState.WR:
        // WR and CCI borrow rsiColor, which is unambiguous because one state is shown at a time.
        this.drawLine(lastPoint.wr, curPoint.wr, canvas, c.rsiColor, lastX, curX);
        break;
      case SecondaryState.CCI:
        this.drawLine(lastPoint.cci, curPoint.cci, canvas, c.rsiColor, lastX, curX);
        break;
    }
  }

  /**
   * The bar spans from the zero line to the value, so it rises for positive values and hangs for
   * negative ones.
   */
  drawMACD(lastPoint: MACDEntity, curPoint: MACDEntity, canvas: ChartCanvas, lastX: number, curX: number) {
    // A missing value counts as 0 and yields a bar without height.
    const v = curPoint.macd ?? 0;
    const y = this.getY(v);
    const y0 = this.getY(0);
    const r = this.mMACDWidth / 2;
    const color = v > 0 ? this.chartColors.upColor : this.chartColors.downColor;
    // The edges are sorted because a negative value lies below the zero line: with y0 at 60 and
    // the value at 80, the bar is drawn from 60 to 80.
    canvas.fillRect(curX - r, Math.min(y, y0), curX + r, Math.max(y, y0), color);
    // The first candle has dif and dea at 0, so the segment leaving it is left out; each line is
    // tested on its own.
    if (lastPoint.dif !== 0)
      this.drawLine(lastPoint.dif, curPoint.dif, canvas, this.chartColors.difColor, lastX, curX);
    if (lastPoint.dea !== 0)
      this.drawLine(lastPoint.dea, curPoint.dea, canvas, this.chartColors.deaColor, lastX, curX);
  }

  drawText(canvas: ChartCanvas, data: MACDEntity, x: number): void {
    const c = this.chartColors;
    const spans: Span[] = [];
    // Leaves out a value of exactly 0, so on the first candle, where all three MACD values are 0,
    // just the title appears.
    const add = (label: string, value: number | null, color: number) => {
      // A null value is not 0, so it shows as "0.00".
      if (value !== 0) spans.push({ text: `${label}${this.format(value)}    `, color });
    };
    switch (this.secondaryState) {
      case SecondaryState.MACD:
        spans.push({ text: 'MACD(12,26,9)    ', color: c.defaultTextColor });
        add('MACD:', data.macd, c.macdColor);
        add('DIF:', data.dif, c.difColor);
        add('DEA:', data.dea, c.deaColor);
        break;
      case SecondaryState.KDJ:
        spans.push({ text: 'KDJ(9,1,3)    ', color: c.defaultTextColor });
        add('K:', data.k, c.kColor);
        add('D:', data.d, c.dColor);
        add('J:', data.j, c.jColor);
        break;
      case SecondaryState.RSI:
        spans.push({ text: `RSI(14):${this.format(data.rsi)}    `, color: c.rsiColor });
        break;
      case SecondaryState.WR:
        spans.push({ text: `WR(14):${this.format(data.wr)}    `, color: c.rsiColor });
        break;
      case SecondaryState.CCI:
        // Formatted directly and not through add, so a CCI of 0 still shows up in the legend.
        spans.push({ text: `CCI(14):${this.format(data.cci)}    `, color: c.rsiColor });
        break;
    }
    drawSpans(canvas, spans, x, this.chartRect.top - this.topPadding);
  }

  /**
   * Labels just the two extremes, both right-aligned by subtracting the measured width, so the row
   * count plays no part.
   */
  drawVerticalText(canvas: ChartCanvas, textColor: number, _gridRows: number): void {
    const w = this.chartRect.width;
    const max = this.format(this.maxValue);
    const min = this.format(this.minValue);
    const mMax = canvas.measureText(max);
    const mMin = canvas.measureText(min);
    canvas.text(max, w - mMax.width, this.chartRect.top - this.topPadding, textColor);
    // Moved up by the text height so that the label ends on the bottom edge instead of starting
    // there.
    canvas.text(min, w - mMin.width, this.chartRect.bottom - mMin.height, textColor);
  }

  drawGrid(canvas: ChartCanvas, _gridRows: number, gridColumns: number): void {
    const w = this.chartRect.width;
    const { top, bottom } = this.chartRect;
    canvas.dashedLine(0, top, w, top, 1, 1, this.gridColor, this.gridLineWidth);
    canvas.dashedLine(0, bottom, w, bottom, 1, 1, this.gridColor, this.gridLineWidth);
    const columnSpace = w / gridColumns;
    for (let k = 0; k <= gridColumns; k++) {
      const x = k * columnSpace;
      // The column lines begin above the area, running through the strip that holds the legend.
      canvas.dashedLine(x, top - this.topPadding, x, bottom, 1, 1, this.gridColor, this.gridLineWidth);
    }
  }
}
