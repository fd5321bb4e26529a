/*
 * Pins the numbers the chart painter works out for a frame: translation, visible candles, area
 * rectangles, time-axis formats and extremes. The geometry cases build a painter, paint it once
 * and read the fields that painting filled in, so they check the layout and not the drawing calls.
 * The format cases need only the constructor, and the last case builds a renderer directly.
 * Expected values are written as exact numbers that follow from the 11-unit candle width and the
 * paddings.
 */
import { describe, expect, it } from 'vitest';
import { KLineEntity } from '../entity/KLineEntity';
import { generateCandles } from '../testing/generateCandles';
import { RecordingCanvas } from '../testing/RecordingCanvas';
import { DataUtil } from '../utils/DataUtil';
import { ChartPainter } from './ChartPainter';
import { MainRenderer } from './MainRenderer';
import { ChartStyle } from '../entity/ChartStyle';
import { ChartColors } from '../entity/ChartColors';
import { Rect } from './Rect';

/**
 * Painting is what runs the layout, so the returned painter has its rectangles, indices and
 * extremes filled in. The canvas only has to accept the calls.
 */
function painted(
  candles: KLineEntity[],
  opts: { scaleX?: number; scrollX?: number; width?: number; height?: number } = {},
) {
  const p = new ChartPainter({ candles, scaleX: opts.scaleX ?? 1, scrollX: opts.scrollX ?? 0 });
  p.paint(new RecordingCanvas(), { width: opts.width ?? 400, height: opts.height ?? 600 });
  return p;
}

/**
 * Prices are flat because only the spacing of the first two times decides the format.
 */
function withTimes(times: number[]): KLineEntity[] {
  return times.map((time) => new KLineEntity({ open: 1, high: 1, low: 1, close: 1, qty: 1, time }));
}

describe('translation and visible range', () => {
  it('puts the newest of 1000 candles 111 units left of the right edge at scroll 0', () => {
    const p = painted(generateCandles(1000));
    // The series is 1000 · 11 = 11000 units long; 105.5 is half a candle plus the fixed 100-unit
    // gap.
    expect(p.getMinTranslateX()).toBe(400 - 11000 - 105.5);
    expect(p.maxScrollX).toBe(10705.5);
    // Centre of candle 999 is 999 · 11 + 5.5 = 10994.5, and 10994.5 - 10705.5 = 289, which is 400
    // - 111.
    expect(p.translateXtoX(p.getX(999))).toBe(289);
    expect(p.mStopIndex).toBe(999);
    // The left edge at candle-space 10705.5 lies nearest to candle 973's centre.
    expect(p.mStartIndex).toBe(973);
  });

  // Ten candles take 110 units, so the translation would come out at 184.5 (scale 1) or 584.5
  // (scale 0.5). A positive result is replaced by 0, which leaves no scroll range.
  it.each([1, 0.5])('starts a short series at the left edge and cannot scroll it (scale %s)', (scaleX) => {
    const p = painted(generateCandles(10), { scaleX });
    expect(p.getMinTranslateX()).toBe(0);
    expect(p.maxScrollX).toBe(0);
    expect(p.translateXtoX(p.getX(0))).toBeCloseTo(5.5 * scaleX, 9);
  });

  it('moves the window into the past by scrollX candle units', () => {
    // Dragging right by 221 units pushes the newest candle off the right edge at 400.
    const p = painted(generateCandles(1000), { scrollX: 221 });
    expect(p.translateXtoX(p.getX(999))).toBe(510);
    expect(p.translateXtoX(p.getX(989))).toBe(400);
    // Candle 989's centre lies exactly on the right edge, so it is the nearest one and ends the
    // visible range.
    expect(p.mStopIndex).toBe(989);
  });

  it.each([
    [5.5, 0],
    [10.99, 0],
    [11, 1], // half-way between centres 5.5 and 16.5 goes to the later candle
    [16.5, 1],
    [-50, 0],
    [1e6, 9],
    [104.5, 9],
    [93.5, 8],
  ])('indexOfTranslateX(%s) = %s', (x, index) => {
    const p = painted(generateCandles(10));
    expect(p.indexOfTranslateX(x)).toBe(index);
  });

  it('clamps the selected index to the visible candles', () => {
    const p = painted(generateCandles(1000), { scrollX: 100 });
    // Screen x -1000 maps to candle 873, well left of the first visible candle, 964, so the result
    // is raised to that one.
    expect(p.calculateSelectedX(-1000)).toBe(p.mStartIndex);
    expect(p.calculateSelectedX(5000)).toBe(p.mStopIndex);
    expect(p.calculateSelectedX(p.translateXtoX(p.getX(p.mStopIndex - 3)))).toBe(p.mStopIndex - 3);
  });
});

describe('areas', () => {
  it('splits the height 0.6 / 0.2 / 0.2 below the title line and above the time axis', () => {
    // 600 less 30 above and 20 below leaves 550, shared as 330, 110 and 110. The two lower areas
    // each give up 12 units at their top. No candles are needed for the rectangles.
    const p = painted([], { width: 375, height: 600 });
    expect(p.mDisplayHeight).toBe(550);
    expect([p.mMainRect.top, p.mMainRect.bottom]).toEqual([30, 360]);
    expect([p.mVolRect.top, p.mVolRect.bottom]).toEqual([372, 470]);
    expect([p.mSecondaryRect.top, p.mSecondaryRect.bottom]).toEqual([482, 580]);
    expect(p.isInSecondaryRect(100, 500)).toBe(true);
    expect(p.isInMainRect(100, 500)).toBe(false);
  });
});

describe('time-axis formats', () => {
  it.each([
    ['one minute apart', [0, 60000], ['mm', '-', 'dd', ' ', 'HH', ':', 'nn']],
    ['just under a day', [0, 86399000], ['mm', '-', 'dd', ' ', 'HH', ':', 'nn']],
    ['one day apart', [0, 86400000], ['yy', '-', 'mm', '-', 'dd']],
    ['28 days apart', [0, 2419200000], ['yy', '-', 'mm']],
    ['a single candle', [0], ['yyyy', '-', 'mm', '-', 'dd', ' ', 'HH', ':', 'nn']],
    ['no candles', [], ['yyyy', '-', 'mm', '-', 'dd', ' ', 'HH', ':', 'nn']],
  ])('%s', (_n, times, formats) => {
    // The formats are set in the constructor, so nothing is painted here.
    expect(new ChartPainter({ candles: withTimes(times) }).mFormats).toEqual(formats);
  });
});

describe('extremes', () => {
  it('ignores incomplete averages and keeps the first of equal extremes', () => {
    const list = [
      [10, 12, 8],
      [10, 12, 8],
      [10, 11, 9],
    ].map(([o, h, l]) => new KLineEntity({ open: o, high: h, low: l, close: o, qty: 1 }));
    DataUtil.calculate(list);
    // Confirms the premise: three candles complete no average, so each is stored as 0. If those
    // zeros counted, the minimum below would be 0 and not 8.
    expect(list.every((e) => e.maValues!.every((v) => v === 0))).toBe(true);
    const p = painted(list);
    expect([p.mMainMaxValue, p.mMainMinValue]).toEqual([12, 8]);
    // Candles 0 and 1 share the same high and low; the strict comparison leaves index 0 in place.
    expect([p.mMainMaxIndex, p.mMainMinIndex]).toEqual([0, 0]);
  });

  it('takes the averages into the main range but not the BOLL bands', () => {
    const list = generateCandles(60);
    DataUtil.calculate(list);
    const p = painted(list);
    // mStopIndex is inclusive while slice excludes its end, hence the + 1.
    const visible = list.slice(p.mStartIndex, p.mStopIndex + 1);
    const hi = Math.max(...visible.flatMap((e) => [e.high, ...e.maValues!]));
    expect(p.mMainMaxValue).toBe(hi);
    // Without a band above the maximum the case could not tell whether the bands were left out.
    expect(visible.some((e) => e.bollUpper! > hi)).toBe(true);
  });

  it('widens an equal value range instead of dividing by zero', () => {
    // Equal values of 10 widen to 15 and 5. The expected scale of 10 uses 100 of the 110 units of
    // height, with the top value 5 units below the rectangle's top edge.
    const r = new MainRenderer(new Rect(0, 30, 100, 140), 10, 10, 30, 2, new ChartStyle(), new ChartColors());
    expect([r.maxValue, r.minValue]).toEqual([15, 5]);
    expect(r.scaleY).toBe(10);
    expect(r.getY(15)).toBe(35);
  });
});
