/*
 * Paints one volume bar per `drawChart` call, plus the average segments leading to it from the
 * previous point. Bars get their height from `getVolY`, while the averages go through the
 * inherited `drawLine`. The legend and the single axis label share the padding strip above the
 * bars.
 */
import type { VolumeEntity } from '../entity/KLineEntity';
import type { ChartColors } from '../entity/ChartColors';
import { NumberUtil, notNullOrZero } from '../utils/NumberUtil';
import type { ChartCanvas } from './ChartCanvas';
import { BaseChartRenderer, drawSpans, type Span } from './BaseChartRenderer';
import type { Rect } from './Rect';

/** Volume bars (scaled from 0) and the 5- and 10-candle volume averages. */
export class VolRenderer extends BaseChartRenderer<VolumeEntity> {
  readonly mVolWidth: number;

  constructor(
    chartRect: Rect,
    maxValue: number,
    minValue: number,
    topPadding: number,
    decimalPlaces: number,
    readonly chartColors: ChartColors,
    volWidth = 8.5,
  ) {
    super(chartRect, maxValue, minValue, topPadding, decimalPlaces, chartColors.gridColor);
    this.mVolWidth = volWidth;
  }

  /**
   * Ignores `minValue`, so bar heights stay proportional to volume. With a maximum of 1000, height
   * 100 and top 400, a volume of 250 gives 750 * 0.1 + 400 = 475, a bar 25 pixels high.
   */
  getVolY(value: number): number {
    return (this.maxValue - value) * (this.chartRect.height / this.maxValue) + this.chartRect.top;
  }

  drawChart(
    lastPoint: VolumeEntity,
    curPoint: VolumeEntity,
    lastX: number,
    curX: number,
    canvas: ChartCanvas,
  ) {
    const r = this.mVolWidth / 2;
    // An empty candle has no bar. The check also avoids 0 * Infinity, which is NaN, when the
    // maximum is 0 too.
    if (curPoint.qty !== 0) {
      // The comparison is strict, so an unchanged close takes the down colour.
      const color = curPoint.close > curPoint.open ? this.chartColors.upColor : this.chartColors.downColor;
      canvas.fillRect(curX - r, this.getVolY(curPoint.qty), curX + r, this.chartRect.bottom, color);
    }
    // A previous average of 0 means its window was not full yet, so the line starts at the first
    // real value instead of rising from the bottom.
    if (lastPoint.volMa5 !== 0) {
      this.drawLine(lastPoint.volMa5, curPoint.volMa5, canvas, this.chartColors.ma5Color, lastX, curX);
    }
    if (lastPoint.volMa10 !== 0) {
      this.drawLine(lastPoint.volMa10, curPoint.volMa10, canvas, this.chartColors.ma10Color, lastX, curX);
    }
  }

  drawText(canvas: ChartCanvas, data: VolumeEntity, x: number): void {
    const c = this.chartColors;
    // Lots are counted whole, the averages too.
    const spans: Span[] = [{ text: `VOL:${NumberUtil.formatVolume(data.qty)}    `, color: c.volColor }];
    // The same rule for the legend: an average that isn't filled yet gets no entry.
    if (notNullOrZero(data.volMa5))
      spans.push({ text: `MA5:${NumberUtil.formatVolume(data.volMa5!)}    `, color: c.ma5Color });
    if (notNullOrZero(data.volMa10)) {
      spans.push({ text: `MA10:${NumberUtil.formatVolume(data.volMa10!)}    `, color: c.ma10Color });
    }
    drawSpans(canvas, spans, x, this.chartRect.top - this.topPadding);
  }

  /**
   * Labels the maximum only, right-aligned, whatever the number of rows.
   */
  drawVerticalText(canvas: ChartCanvas, textColor: number, _gridRows: number): void {
    const text = NumberUtil.formatVolume(this.maxValue);
    const m = canvas.measureText(text);
    canvas.text(text, this.chartRect.width - m.width, this.chartRect.top - this.topPadding, textColor);
  }

  drawGrid(canvas: ChartCanvas, _gridRows: number, gridColumns: number): void {
    const w = this.chartRect.width;
    const bottom = this.chartRect.bottom;
    // The only horizontal line is the baseline the bars stand on.
    canvas.dashedLine(0, bottom, w, bottom, 1, 1, this.gridColor, this.gridLineWidth);
    const columnSpace = w / gridColumns;
    for (let k = 0; k <= gridColumns; k++) {
      const x = k * columnSpace;
      // Columns start at y 0, not at the chart's top, so they also cross the padding strip.
      canvas.dashedLine(x, 0, x, bottom, 1, 1, this.gridColor, this.gridLineWidth);
    }
  }
}
