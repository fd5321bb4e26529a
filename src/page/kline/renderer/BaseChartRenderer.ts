import type { KLineEntity } from '../entity/KLineEntity';
import type { ChartCanvas } from './ChartCanvas';
import type { Rect } from './Rect';

/** A text run of a title line: its text and colour. */
export interface Span {
  text: string;
  color: number;
}

/** Draws the spans one after another on one line starting at (x, y). */
export function drawSpans(canvas: ChartCanvas, spans: readonly Span[], x: number, y: number): void {
  for (const s of spans) {
    canvas.text(s.text, x, y, s.color);
    x += canvas.measureText(s.text).width;
  }
}

/** One chart area: its value scale (value to y) and the line between two consecutive candles. */
export abstract class BaseChartRenderer<T> {
  maxValue: number;
  minValue: number;
  scaleY: number;
  readonly chartLineWidth = 1.0;
  readonly gridLineWidth = 0.5;

  constructor(
    readonly chartRect: Rect,
    maxValue: number,
    minValue: number,
    readonly topPadding: number,
    readonly decimalPlaces: number,
    readonly gridColor: number,
  ) {
    // A flat series still gets a range.
    if (maxValue === minValue) {
      maxValue *= 1.5;
      minValue /= 2;
    }
    this.maxValue = maxValue;
    this.minValue = minValue;
    this.scaleY = chartRect.height / (maxValue - minValue);
  }

  getY(value: number): number {
    return (this.maxValue - value) * this.scaleY + this.chartRect.top;
  }

  format(value: number | null | undefined): string {
    if (value === null || value === undefined || Number.isNaN(value)) return '0.00';
    return value.toFixed(this.decimalPlaces);
  }

  /** x values are candle-space centres; the caller has translated and scaled the canvas. */
  drawLine(
    lastValue: number | null | undefined,
    curValue: number | null | undefined,
    canvas: ChartCanvas,
    color: number,
    lastX: number,
    curX: number,
  ): void {
    if (lastValue === null || lastValue === undefined || curValue === null || curValue === undefined) return;
    canvas.line(lastX, this.getY(lastValue), curX, this.getY(curValue), color, this.chartLineWidth);
  }

  abstract drawGrid(canvas: ChartCanvas, gridRows: number, gridColumns: number): void;
  abstract drawText(canvas: ChartCanvas, data: T, x: number): void;
  abstract drawVerticalText(canvas: ChartCanvas, textColor: number, gridRows: number): void;
  abstract drawChart(lastPoint: T, curPoint: T, lastX: number, curX: number, canvas: ChartCanvas): void;
}

export type AnyRenderer = BaseChartRenderer<KLineEntity>;
