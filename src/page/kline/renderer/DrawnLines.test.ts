// The trader's drawn lines in the chart engine: where they stand on any period, how they are drawn,
// what a long press finds, and how a finger draws one.
import { describe, expect, it, vi } from 'vitest';
import type { DrawnLine } from '../entity/DrawnLine';
import { generateCandles } from '../testing/generateCandles';
import { RecordingCanvas } from '../testing/RecordingCanvas';
import { DataUtil } from '../utils/DataUtil';
import { indexOfTime, timeOfIndex } from '../utils/TimeAxis';
import { KChartController } from '../view/KChartController';
import { LineDrafter } from '../view/LineDrafter';
import { ChartLayer, ChartPainter } from './ChartPainter';

const size = { width: 400, height: 600 };
const START = 1709600400000;
const MIN = 60_000;

/** The same stretch of market in one-minute and five-minute candles. */
const m1 = generateCandles(300, 7, START, MIN);
/**
 * 60 candles of five minutes cover the same 300 minutes as the 300 one-minute candles, so a time
 * in one list can be looked up in the other.
 */
const m5 = generateCandles(60, 7, START, 5 * MIN);
DataUtil.calculate(m1);
DataUtil.calculate(m5);

function painter(candles = m1, drawnLines: DrawnLine[] = [], scrollX = 0) {
  const p = new ChartPainter({ candles, drawnLines, scrollX, priceDigits: 2 });
  // Layout runs here because the tests call getX, getMainY and the hit tests directly, some
  // without painting at all.
  p.layout(size);
  return p;
}

/**
 * Only the price matters for this kind. Both points carry the same time, yet the line must span
 * the full width.
 */
const horizontal = (price: number): DrawnLine => ({
  id: 'h',
  kind: 'horizontal',
  a: { time: START, price },
  b: { time: START, price },
});
const trend = (a: [number, number], b: [number, number]): DrawnLine => ({
  id: 't',
  kind: 'trend',
  a: { time: a[0], price: a[1] },
  b: { time: b[0], price: b[1] },
});

describe('time on the candle axis', () => {
  // Each row is checked in both directions. Seven minutes on five-minute candles is 7 / 5 = 1.4.
  // Outside the list the spacing continues: 10 minutes before the start is -2, and 305 minutes is
  // 61, though the last candle has index 59.
  it.each([
    ['a candle time, one-minute candles', m1, START + 7 * MIN, 7],
    ['the same time, five-minute candles', m5, START + 7 * MIN, 1.4],
    ['between two candles', m5, START + 12.5 * MIN, 2.5],
    ['before the first candle', m5, START - 10 * MIN, -2],
    ['after the last candle', m5, START + 305 * MIN, 61],
  ])('%s', (_name, candles, time, index) => {
    expect(indexOfTime(candles, time)).toBeCloseTo(index, 9);
    expect(timeOfIndex(candles, index)).toBeCloseTo(time, 3);
  });

  it('follows gaps between sessions in proportion', () => {
    const gappy = generateCandles(3, 1, START, MIN);
    // The candles now stand at minutes 0, 1 and 61. Minute 31 is halfway through the long gap, so
    // its index is halfway between 1 and 2.
    gappy[2].time = START + 61 * MIN;
    expect(indexOfTime(gappy, START + 31 * MIN)).toBeCloseTo(1.5, 9);
  });
});

describe('drawing', () => {
  it('draws a horizontal line across the main area at its price with its price tag, a trend line through its two points, clipped and balanced', () => {
    const a: [number, number] = [START + 200 * MIN, 3490];
    const b: [number, number] = [START + 260 * MIN, 3510];
    const p = painter(m1, [horizontal(3500), trend(a, b)]);
    const canvas = new RecordingCanvas();
    p.paintLayer(ChartLayer.Overlay, canvas, size);
    const color = p.chartColors.drawnLineColor;
    // The lines are recorded in the order they were passed in, so lines[0] is the horizontal one
    // and lines[1] the trend.
    const lines = canvas.of('line').filter((l) => l.color === color);
    const y = p.getMainY(3500);
    expect(lines[0]).toMatchObject({ x1: 0, y1: y, x2: size.width, y2: y });
    // On one-minute candles a trend point stands at the centre of its candle
    const centre = (i: number) => p.translateXtoX(p.getX(i));
    expect(lines[1].x1).toBeCloseTo(centre(200), 9);
    expect(lines[1].x2).toBeCloseTo(centre(260), 9);
    expect([lines[1].y1, lines[1].y2]).toEqual([p.getMainY(3490), p.getMainY(3510)]);
    expect(
      canvas.of('text').some((t) => t.text === '3500.00' && t.color === p.chartColors.drawnLineTextColor),
    ).toBe(true);
    const m = p.mMainRect;
    // The clip has to match the main area exactly, so that a steep or long trend line cannot run
    // into the areas below.
    expect(canvas.of('clipRect')).toContainEqual({
      op: 'clipRect',
      l: m.left,
      t: m.top,
      r: m.right,
      b: m.bottom,
    });
    expect(canvas.depth).toBe(0);
    expect(canvas.underflow).toBe(false);
  });

  it('puts a trend line at the same moments on another period', () => {
    const line = trend([START + 200 * MIN, 3490], [START + 250 * MIN, 3510]);
    const five = painter(m5, [line]);
    const canvas = new RecordingCanvas();
    five.paintLayer(ChartLayer.Overlay, canvas, size);
    const drawn = canvas.of('line').find((l) => l.color === five.chartColors.drawnLineColor)!;
    // 200 and 250 minutes are five-minute candles 40 and 50
    expect(drawn.x1).toBeCloseTo(five.translateXtoX(five.getX(40)), 9);
    expect(drawn.x2).toBeCloseTo(five.translateXtoX(five.getX(50)), 9);
  });

  it('draws nothing without candles', () => {
    const p = painter([], [horizontal(3500)]);
    const canvas = new RecordingCanvas();
    // Calls the method directly instead of painting the layer, so the empty list of operations
    // speaks for this method alone.
    p.drawDrawnLines(canvas);
    expect(canvas.ops).toEqual([]);
  });
});

describe('finding a line under the finger', () => {
  // Prices inside the visible range of the newest candles
  const shown = painter(m1);
  const lo = shown.mMainLowMinValue;
  const hi = shown.mMainHighMaxValue;
  const level = (lo + hi) / 2;
  const from = shown.mStartIndex + 2;
  const to = shown.mStopIndex - 4;
  // The prices lie at one quarter and three quarters of the range, which average to the horizontal
  // line's level. The first two cases therefore have both lines near the finger and expect the
  // trend line.
  const line = trend([START + from * MIN, lo + (hi - lo) / 4], [START + to * MIN, hi - (hi - lo) / 4]);
  const p = painter(m1, [horizontal(level), line]);
  const [x1, y1, x2, y2] = p.drawnLineEnds(line);
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2;

  it.each([
    ['on the trend line between its points', mx, my, 't'],
    ['a finger width beside it', mx, my + 10, 't'],
    ['on the horizontal line', 20, p.getMainY(level) + 5, 'h'],
    ['far from both', 20, p.getMainY(level) + 40, null],
    ['beyond the trend line end', x2 + 30, y2, null],
    ['below the main area', 20, p.mVolRect.top + 4, null],
  ])('%s', (_name, x, y, id) => {
    // No hit must come out as null for the table, so a missing id is turned into null.
    expect(p.drawnLineAt(x, y)?.id ?? null).toBe(id);
  });

  it('reads back the time and price of a point where it would be drawn', () => {
    const at = p.pointAt(x1, y1)!;
    expect(at.time).toBe(START + from * MIN);
    expect(at.price).toBeCloseTo(line.a.price, 9);
  });
});

describe('a finger drawing', () => {
  // Screen x is minutes, y is 4000 - price: simple to read.
  const pointAt = (x: number, y: number) => ({ time: START + x * MIN, price: 4000 - y + 0.004 });
  const inMain = (_x: number, y: number) => y < 500;
  const make = (digits: number | null = 2) => {
    const changed = vi.fn();
    return { d: new LineDrafter(pointAt, inMain, changed, () => digits), changed };
  };

  it('places a horizontal line where it lifts, at the price rounded to the digits', () => {
    const { d, changed } = make();
    // The second argument identifies the finger, and the later calls must use the same number. The
    // result true means that the drafter has taken the touch.
    expect(d.down('horizontal', 1, 10, 100)).toBe(true);
    d.move(1, 50, 120);
    expect(d.draft).toMatchObject({ kind: 'horizontal', a: { price: 3880 } });
    const line = d.up(1, 60, 130)!;
    expect(line.a).toEqual({ time: START + 60 * MIN, price: 3870 });
    // A horizontal line needs one point only, so the second repeats the first.
    expect(line.b).toEqual(line.a);
    expect(d.draft).toBeNull();
    expect(changed).toHaveBeenCalled();
  });

  it('draws a trend line from where the finger went down to where it lifts; a tap draws none', () => {
    const { d } = make(null);
    d.down('trend', 1, 10, 100);
    // A second finger meanwhile is taken and changes nothing
    expect(d.down('trend', 2, 200, 200)).toBe(true);
    expect(d.move(2, 300, 300)).toBe(true);
    // Lifting the second finger returns no line and must not end the drawing that finger 1 still
    // holds.
    expect(d.up(2, 300, 300)).toBeNull();
    const line = d.up(1, 110, 50)!;
    expect([line.a.time, line.b.time]).toEqual([START + 10 * MIN, START + 110 * MIN]);
    expect([line.a.price, line.b.price]).toEqual([3900.004, 3950.004]);
    d.down('trend', 3, 10, 100);
    // The finger moved 4 px across and 3 px down, a distance of 5 px, which still counts as a tap.
    expect(d.up(3, 14, 103)).toBeNull();
  });

  it('leaves a finger outside the main area to the chart', () => {
    const { d } = make();
    expect(d.down('horizontal', 1, 10, 550)).toBe(false);
    // The finger was refused when it went down, so its later moves are refused as well and no
    // draft appears.
    expect(d.move(1, 20, 560)).toBe(false);
    expect(d.draft).toBeNull();
  });
});

describe('a long press', () => {
  it('on a drawn line is taken by the line: no cross line while it lasts', () => {
    const c = new KChartController(() => {});
    let onLine = true;
    // The hit test reads onLine at the moment of each press, so one controller can be tried in
    // both situations.
    c.longPressHit = () => onLine;
    c.onLongPressStart(10, 10);
    c.onLongPressMove(40, 10);
    expect([c.isLongPress, c.selectX]).toEqual([false, 0]);
    // The first press has to end before the next one starts. The second then shows that the line's
    // hold lasted for one press only.
    c.onLongPressEnd();
    onLine = false;
    c.onLongPressStart(30, 10);
    expect([c.isLongPress, c.selectX]).toEqual([true, 30]);
  });
});
