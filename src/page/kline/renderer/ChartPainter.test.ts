/*
 * Exercises the chart painter and its three area renderers by running them against a canvas that
 * records drawing calls, then comparing the recorded calls with expected geometry, colours and
 * texts. The early groups call a renderer directly with a hand-made rectangle and value range, so
 * coordinates can be worked out by hand. Later ones paint a complete frame through a shared helper
 * and read the expected positions back from the same painter, which holds its layout after
 * painting. Recorded coordinates are those passed to the canvas, before translation and scaling.
 * The last group maps them to canvas positions, so that a frame split over several canvases can be
 * compared with a frame painted on one.
 */
import { describe, expect, it } from 'vitest';
import { ChartColors } from '../entity/ChartColors';
import { ChartStyle } from '../entity/ChartStyle';
import type { InfoWindowEntity } from '../entity/InfoWindowEntity';
import { KLineEntity } from '../entity/KLineEntity';
import { MainState, SecondaryState } from '../entity/ChartStates';
import { OrderLineKind } from '../entity/OrderLine';
import { generateCandles } from '../testing/generateCandles';
import { RecordingCanvas } from '../testing/RecordingCanvas';
import { DataUtil } from '../utils/DataUtil';
import { ChartLayer, ChartPainter, type ChartPainterOptions } from './ChartPainter';
import { MainRenderer } from './MainRenderer';
import { Rect } from './Rect';
import { SecondaryRenderer } from './SecondaryRenderer';
import { VolRenderer } from './VolRenderer';

const colors = new ChartColors();
/**
 * Many literal numbers below follow from this size: 400 is the right edge, and 580 is where the
 * 20-unit date row at the bottom begins.
 */
const size = { width: 400, height: 600 };

/**
 * High and low lie exactly one unit outside the body, so the wick's ends can be derived from open
 * and close. The extra fields are assigned last and therefore replace the defaults, such as the
 * quantity of 10.
 */
function k(open: number, close: number, extra: Partial<KLineEntity> = {}): KLineEntity {
  const e = new KLineEntity({
    open,
    close,
    high: Math.max(open, close) + 1,
    low: Math.min(open, close) - 1,
    qty: 10,
  });
  return Object.assign(e, extra);
}

/**
 * Returns the painter together with the canvas because the assertions need its layout, visible
 * range and scales, which are read after painting.
 */
function paint(o: ChartPainterOptions) {
  const canvas = new RecordingCanvas();
  const p = new ChartPainter(o);
  p.paint(canvas, size);
  return { canvas, p };
}

/**
 * The indicator values are written into the candles in place. A test that changes a candle
 * afterwards has to calculate again, or the averages still describe the old numbers.
 */
function series(n: number, seed = 7) {
  const list = generateCandles(n, seed);
  DataUtil.calculate(list);
  return list;
}

describe('candles', () => {
  // Content 35..135 for values 110..10: getY(v) = 145 - v.
  const main = new MainRenderer(new Rect(0, 30, 100, 140), 110, 10, 30, 2, new ChartStyle(), colors);

  // A body of one pixel or less is drawn 1.5 tall, measured from the close towards the open.
  // Rising 50 to 51 has its close at 145 - 51 = 94 and covers 94 to 95.5; falling 51 to 50 has its
  // close at 95 and covers 93.5 to 95. An unchanged price counts as rising here.
  it.each([
    ['open = close', 50, 50, colors.upColor, 95, 96.5],
    ['rising by one pixel', 50, 51, colors.upColor, 94, 95.5],
    ['rising', 40, 60, colors.upColor, 85, 105],
    ['falling by one pixel', 51, 50, colors.downColor, 93.5, 95],
    ['falling', 60, 40, colors.downColor, 85, 105],
  ])('%s: body and wick', (_n, open, close, color, top, bottom) => {
    const c = new RecordingCanvas();
    main.drawCandle(k(open, close), c, 20);
    // The destructuring relies on drawing order: body first, wick second. Around x = 20 the body
    // is 8.5 wide and the wick 1.5.
    const [body, wick] = c.of('fillRect');
    expect(body).toEqual({ op: 'fillRect', l: 15.75, t: top, r: 24.25, b: bottom, color });
    expect(wick).toEqual({
      op: 'fillRect',
      l: 19.25,
      t: 145 - (Math.max(open, close) + 1),
      r: 20.75,
      b: 145 - (Math.min(open, close) - 1),
      color,
    });
  });
});

describe('volume and MACD bars', () => {
  // Unlike the candle body, a volume bar with open equal to close takes the down colour.
  it.each([
    ['rising', 1, 2, colors.upColor],
    ['open = close', 2, 2, colors.downColor],
    ['falling', 2, 1, colors.downColor],
  ])('a %s candle gets its volume bar from 0 in its colour', (_n, open, close, color) => {
    // The minimum of 20 passed here must not affect the scale. From 0 to 100 over 100 pixels, a
    // quantity of 50 starts at y = 250; a scale starting at 20 would put it at 262.5.
    const vol = new VolRenderer(new Rect(0, 200, 100, 300), 100, 20, 12, 2, colors);
    const c = new RecordingCanvas();
    vol.drawChart(k(open, close), k(open, close, { qty: 50 }), 9, 20, c);
    expect(c.of('fillRect')).toEqual([{ op: 'fillRect', l: 15.75, t: 250, r: 24.25, b: 300, color }]);
  });

  it('draws no bars and no average lines for an area of zero volumes', () => {
    const list = series(30).map((e) => Object.assign(e, { qty: 0 }));
    // Needed again because the volume averages were calculated from the generated quantities
    // before these were set to zero.
    DataUtil.calculate(list);
    const { canvas, p } = paint({ candles: list });
    const inVol = (y: number) => y >= p.mVolRect.top && y <= p.mVolRect.bottom;
    expect(canvas.of('fillRect').filter((r) => inVol(r.t) && inVol(r.b))).toEqual([]);
    expect(canvas.of('line').filter((l) => inVol(l.y1) && inVol(l.y2))).toEqual([]);
  });

  // The range from -10 to 10 spans 100 pixels, so one unit is 5 pixels and zero lies at y = 350. A
  // value of 2 reaches up to 340 and -2 down to 360. Zero and null still produce a rectangle, with
  // equal top and bottom, in the down colour.
  it.each([
    [2, 340, 350, colors.upColor],
    [-2, 350, 360, colors.downColor],
    [0, 350, 350, colors.downColor],
    [null, 350, 350, colors.downColor],
  ])('MACD %s: bar between its value and 0', (macd, top, bottom, color) => {
    const sec = new SecondaryRenderer(new Rect(0, 300, 100, 400), 10, -10, 12, 2, colors);
    const c = new RecordingCanvas();
    sec.drawChart(k(1, 1, { dif: 0, dea: 0 }), k(1, 1, { macd }), 9, 20, c);
    expect(c.of('fillRect')).toEqual([{ op: 'fillRect', l: 18.5, t: top, r: 21.5, b: bottom, color }]);
    // The previous candle's zero DIF and DEA keep the lines out.
    expect(c.of('line')).toEqual([]);
  });
});

describe('average lines and title texts', () => {
  const list = series(12);
  const { canvas, p } = paint({ candles: list });

  it('starts the MA5 line between candles 4 and 5, in the main and the volume area', () => {
    // Both areas draw their five-candle average in the same colour, so the segments can be told
    // apart only by their y position.
    const ma5 = canvas.of('line').filter((l) => l.color === colors.ma5Color);
    const main = ma5.filter((l) => l.y1 < p.mMainRect.bottom);
    const vol = ma5.filter((l) => l.y1 > p.mVolRect.top && l.y1 <= p.mVolRect.bottom);
    expect(main[0]).toMatchObject({ x1: p.getX(4), x2: p.getX(5), y1: p.getMainY(list[4].maValues![0]) });
    // With 12 candles the first complete average is at index 4, giving the segments 4-5 up to
    // 10-11, which is seven. The ten-candle average first exists at index 9, which leaves two
    // segments.
    expect(main).toHaveLength(7);
    expect(vol[0]).toMatchObject({ x1: p.getX(4), x2: p.getX(5), y1: p.mVolRenderer.getY(list[4].volMa5!) });
    expect(
      canvas.of('line').filter((l) => l.color === colors.ma10Color && l.y1 < p.mMainRect.bottom),
    ).toHaveLength(2);
  });

  it('shows only the complete averages in the title line', () => {
    const texts = (e: KLineEntity) => {
      const c = new RecordingCanvas();
      p.mMainRenderer.drawText(c, e, 5);
      return c.texts();
    };
    // Index 3 has just four candles behind it, so no average is complete and nothing is written;
    // index 4 is the first with five.
    expect(texts(list[3])).toEqual([]);
    expect(texts(list[4])).toEqual([`MA5:${list[4].maValues![0].toFixed(2)}    `]);
    expect(texts(list[11]).map((t) => t.slice(0, 5))).toEqual(['MA5:3', 'MA10:']);
  });

  it('writes the newest candle into the volume and MACD title lines', () => {
    const last = list[11];
    const t = canvas.texts();
    // lots are counted whole, their averages too
    expect(t).toContain(`VOL:${Math.trunc(last.qty)}    `);
    expect(t).toContain(`MA5:${Math.trunc(last.volMa5!)}    `);
    expect(t).toContain('MACD(12,26,9)    ');
    expect(t).toContain(`DIF:${last.dif!.toFixed(2)}    `);
  });
});

describe('current price', () => {
  it.each([
    ['above every visible high', 1e5, 'mMainHighMaxValue', colors.nowPriceUpColor],
    ['below every visible low', 1, 'mMainLowMinValue', colors.nowPriceDownColor],
  ] as const)('a last close %s is drawn at the visible extreme', (_n, close, field, color) => {
    const list = generateCandles(200);
    // Only the close is changed, while the high and low keep their generated values. The price
    // line therefore has to be held at the extreme of the visible candles.
    list[199].close = close;
    DataUtil.calculate(list);
    const { canvas, p } = paint({ candles: list, scrollX: 500 });
    // Confirms the setup: the newest candle is scrolled out of view, so the visible extremes come
    // from other candles.
    expect(p.mStopIndex).toBeLessThan(199);
    const dash = canvas.of('dash').filter((d) => d.color === color);
    expect(dash).toHaveLength(1);
    expect(dash[0].y1).toBe(p.getMainY(p[field]));
    expect(dash[0]).toMatchObject({ x1: 0, dash: 1, gap: 1 });
    // The line is moved to the extreme but its label is not: it still shows the real last close.
    expect(canvas.texts()).toContain(close.toFixed(p.decimalPlaces));
  });

  it('takes the digits of the oldest candle for the whole chart', () => {
    const list = generateCandles(40);
    // Of these four prices only 101.5 has a fraction, and it has one digit, hence the expected
    // value of 1.
    Object.assign(list[0], { open: 100, high: 101.5, low: 99, close: 100 });
    DataUtil.calculate(list);
    const { canvas, p } = paint({ candles: list });
    expect(p.decimalPlaces).toBe(1);
    expect(canvas.texts()).toContain(list[39].close.toFixed(1));
  });
});

describe('cross line', () => {
  const list = series(60);

  function press(selectX: number, scrollX = 0) {
    const infos: Array<InfoWindowEntity | null> = [];
    // The sink collects what is reported during painting, so comparing the whole array also checks
    // that a press reports exactly once.
    const r = paint({ candles: list, isLongPress: true, selectX, scrollX, infoSink: (i) => infos.push(i) });
    return { ...r, infos };
  }

  it('puts the tag at the left edge and the info window right for a candle in the left half', () => {
    const { canvas, p, infos } = press(50);
    const index = p.calculateSelectedX(50);
    const [tag] = canvas.of('polygon');
    expect(tag.points.slice(0, 2)).toEqual([1, p.getMainY(list[index].close) - 9]);
    expect(tag).toMatchObject({ fill: colors.selectFillColor, stroke: colors.selectBorderColor });
    expect(infos).toEqual([{ candle: list[index], isLeft: false }]);
    const price = String(list[index].close);
    expect(canvas.of('text').find((t) => t.text === price)).toMatchObject({
      x: 6,
      color: colors.crossTextColor,
    });
  });

  it('puts the tag at the right edge and the info window left for a candle in the right half', () => {
    const { canvas, p, infos } = press(300);
    const index = p.calculateSelectedX(300);
    // The recording canvas measures 6 units per character. A seven-character price is 42 wide,
    // which puts the tag's first point at 400 - 42 - 14 = 344.
    const tw = String(list[index].close).length * 6;
    expect(canvas.of('polygon')[0].points[0]).toBe(400 - tw - 14);
    expect(infos).toEqual([{ candle: list[index], isLeft: true }]);
  });

  it('draws the vertical band and the full-width line through the close in candle space', () => {
    const { canvas, p } = press(50);
    const index = p.calculateSelectedX(50);
    const lines = canvas.of('line');
    expect(lines).toContainEqual({
      op: 'line',
      x1: p.getX(index),
      y1: 30,
      x2: p.getX(index),
      y2: 580,
      color: colors.vCrossColor,
      width: 8.5,
    });
    const h = lines.find((l) => l.color === colors.hCrossColor)!;
    // In candle space at scale 1 the canvas's left edge lies at -mTranslateX, so a line starting
    // there must be 400 long to span the canvas.
    expect([h.x1, h.x2 - h.x1, h.width]).toEqual([-p.mTranslateX, 400, 0.5]);
  });

  // Scrolled by 110 the newest candle is centred at 399.
  it.each([
    ['left', 0, 0, (r: { l: number; r: number }) => r.l, 1],
    ['right', 399, 110, (r: { l: number; r: number }) => r.r, 399],
  ])('pushes the date label off the %s edge', (_n, selectX, scrollX, edge, at) => {
    const { canvas, p } = press(selectX, scrollX);
    const box = canvas.of('strokeRect')[0];
    expect(edge(box)).toBe(at);
    expect(box.t).toBe(580);
    expect(canvas.texts()).toContain(p.getDate(list[p.calculateSelectedX(selectX)].time));
  });

  it('shows the selected candle in the title lines', () => {
    const { canvas, p } = press(50);
    const sel = list[p.calculateSelectedX(50)];
    expect(canvas.texts()).toContain(`VOL:${Math.trunc(sel.qty)}    `);
  });
});

describe('frame template', () => {
  it('lays out the grid and nothing else without candles', () => {
    const { canvas } = paint({ candles: [] });
    expect(canvas.of('dash').length).toBeGreaterThan(0);
    expect(canvas.of('text')).toEqual([]);
    expect(canvas.of('fillRect')).toEqual([]);
    expect(canvas.of('line')).toEqual([]);
  });

  it('draws the time axis from the candle times, kept inside the canvas', () => {
    const list = series(200);
    const { canvas, p } = paint({ candles: list });
    const dates = canvas.of('text').filter((t) => t.y > 580);
    expect(dates.length).toBeGreaterThan(0);
    for (const d of dates) {
      expect(d.x).toBeGreaterThanOrEqual(0);
      expect(d.x + d.text.length * 6).toBeLessThanOrEqual(400);
      expect(d.text).toMatch(/^03-0[56] \d\d:\d\d$/);
    }
    // A text 12 high is centred in the 20-high date row, leaving 4 above and below: 580 + 4 = 584.
    expect(dates[0].y).toBe(600 - 4 - 12);
    expect(p.mFormats).toEqual(['mm', '-', 'dd', ' ', 'HH', ':', 'nn']);
  });

  it.each([
    ['no candles', { candles: [] }],
    ['candles', { candles: series(80) }],
    ['a long press', { candles: series(80), isLongPress: true, selectX: 120 }],
    ['zoomed out and scrolled to the oldest', { candles: series(300), scaleX: 0.5, scrollX: 1e9 }],
    ['a single candle', { candles: series(1) }],
  ])('balances every save with a restore (%s)', (_n, o) => {
    const { canvas } = paint(o);
    // Checked apart from the final depth, since a restore too early followed by a surplus save
    // could also end at zero.
    expect(canvas.underflow).toBe(false);
    expect(canvas.depth).toBe(0);
    // Without this, a frame that never saved at all would count as balanced.
    expect(canvas.maxDepth).toBeGreaterThanOrEqual(2);
  });
});

describe('layers', () => {
  /** Every drawing call with its points mapped through the translate/scale in force, in order. */
  function absolute(canvases: RecordingCanvas[]): unknown[] {
    const out: unknown[] = [];
    for (const c of canvases) {
      // Transform and stack start afresh for each canvas, because no state carries over from one
      // layer to the next.
      let t = { tx: 0, ty: 0, sx: 1, sy: 1 };
      const stack: (typeof t)[] = [];
      const X = (x: number) => x * t.sx + t.tx;
      const Y = (y: number) => y * t.sy + t.ty;
      for (const o of c.ops) {
        switch (o.op) {
          case 'save':
            // A copy is pushed because translate and scale change the current object in place.
            stack.push({ ...t });
            break;
          case 'restore':
            t = stack.pop()!;
            break;
          case 'translate':
            // The offset is given in current units, so it is multiplied by the scale in force: at
            // scale 2 and offset 10, translating by 5 gives 20.
            t.tx += o.x * t.sx;
            t.ty += o.y * t.sy;
            break;
          case 'scale':
            t.sx *= o.x;
            t.sy *= o.y;
            break;
          // These paint nothing themselves, and leaving them out lets the two frames differ in how
          // they clip and batch.
          case 'flush':
          case 'clipRect':
            break;
          case 'line':
          case 'dash':
            // The horizontal scale is kept with the line, so that equal end points drawn under
            // different zooms do not compare as equal.
            out.push({ ...o, x1: X(o.x1), y1: Y(o.y1), x2: X(o.x2), y2: Y(o.y2), sx: t.sx });
            break;
          case 'oval':
            out.push({ ...o, cx: X(o.cx), cy: Y(o.cy), w: o.w * t.sx, h: o.h * t.sy });
            break;
          case 'text':
            out.push({ ...o, x: X(o.x), y: Y(o.y) });
            break;
          case 'polygon':
            out.push({ ...o, points: o.points.map((v, i) => (i % 2 ? Y(v) : X(v))) });
            break;
          default:
            out.push({ ...o, l: X(o.l), t: Y(o.t), r: X(o.r), b: Y(o.b) });
        }
      }
    }
    return out;
  }

  it.each([
    ['no candles', { candles: [] }],
    ['candles', { candles: series(120) }],
    ['a long press, zoomed in', { candles: series(120), isLongPress: true, selectX: 300, scaleX: 1.7 }],
    [
      'a long press, zoomed out and scrolled',
      { candles: series(400), isLongPress: true, selectX: 40, scaleX: 0.6, scrollX: 900 },
    ],
    [
      'order lines, BOLL and KDJ, during a long press',
      {
        candles: series(120),
        isLongPress: true,
        selectX: 60,
        mainState: MainState.BOLL,
        secondaryState: SecondaryState.KDJ,
        priceDigits: 3,
        orderLines: [
          { kind: OrderLineKind.Position, price: 3500, isBuy: true, label: '买 0.01 +1.20' },
          { kind: OrderLineKind.StopLoss, price: 3490, isBuy: true, label: '止损 3490' },
          { kind: OrderLineKind.Pending, price: 1e9, isBuy: false, label: '卖出限价 0.01' },
        ],
      },
    ],
  ] as [string, ChartPainterOptions][])(
    'every layer drawn in turn gives the single-canvas frame, the legends after the labels (%s)',
    (_n, o) => {
      const infos: (InfoWindowEntity | null)[] = [];
      const whole = absolute([paint({ ...o, infoSink: (i) => infos.push(i) }).canvas]);
      // A numeric enum object also holds its member names as strings, which the filter removes.
      // The values double as indexes into the canvases, so they must run from 0 without gaps.
      const layers = Object.values(ChartLayer).filter((v): v is ChartLayer => typeof v === 'number');
      const layered = layers.map(() => new RecordingCanvas());
      const p = new ChartPainter(o);
      // Layers are painted from the state this prepares, so it has to run before the first of
      // them.
      p.layout(size);
      layered.forEach((c, layer) => p.paintLayer(layer, c, size));
      const legends = absolute(
        [ChartLayer.MainLegend, ChartLayer.VolLegend, ChartLayer.SecondaryLegend].map((l) => layered[l]),
      );
      const tags = absolute([ChartLayer.PriceTag, ChartLayer.DateTag].map((l) => layered[l]));
      // The legends are one run of calls in the single-canvas frame; there they come before the
      // extremes and the current price, which share no pixel with them.
      const same = (x: unknown, y: unknown) => JSON.stringify(x) === JSON.stringify(y);
      // Finds where the legend calls occur as one unbroken run. With no legends, the test on each
      // start succeeds at once, giving 0 for a frame that has any calls.
      const at = whole.findIndex((_, i) => legends.every((v, k) => same(whole[i + k], v)));
      // Without candles there are no legends; with them they are found in the frame.
      expect(legends.length === 0 || at > 0).toBe(true);
      const expected = whole.slice(0, Math.max(at, 0)).concat(whole.slice(Math.max(at, 0) + legends.length));
      // Puts the legends back just before the closing tag calls. With 10 calls, 3 of them legends
      // and 2 tags, 7 remain after the cut and the legends go in at index 5. Without tags they go
      // at the end.
      expected.splice(expected.length - tags.length, 0, ...legends);
      expect(absolute(layered)).toEqual(at < 0 ? whole : expected);
      // No report and a reported null both count as no selection.
      expect(p.crossInfo()).toEqual(infos[0] ?? null);
      // Each layer must balance its own saves, as it may be painted on a canvas of its own.
      for (const c of layered) expect([c.underflow, c.depth]).toEqual([false, 0]);
      // Nothing but the grid below the candles, and the cross line only above them.
      expect(layered[ChartLayer.Grid].of('text')).toEqual([]);
      expect(layered[ChartLayer.Chart].of('oval')).toEqual([]);
      expect(layered[ChartLayer.Overlay].of('oval')).toEqual([]);
    },
  );
});
