// What the trader chooses and owns on the chart: the main and secondary indicators, the contract's
// price digits, the time axis on narrow phones and the order lines.
import { describe, expect, it } from 'vitest';
import { ChartColors } from '../entity/ChartColors';
import { MainState, SecondaryState } from '../entity/ChartStates';
import { KLineEntity } from '../entity/KLineEntity';
import { OrderLineColors, OrderLineKind, type OrderLine } from '../entity/OrderLine';
import { generateCandles } from '../testing/generateCandles';
import { RecordingCanvas, type Op } from '../testing/RecordingCanvas';
import { DataUtil } from '../utils/DataUtil';
import { ChartLayer, ChartPainter, type ChartPainterOptions } from './ChartPainter';

const colors = new ChartColors();
const orderColors = new OrderLineColors();
const size = { width: 400, height: 600 };

/**
 * calculate writes the indicator values into the candle objects themselves, so the returned list
 * is ready to paint. The same length and seed give equal candles on each call, which the RSI range
 * test relies on when it builds its list twice.
 */
function series(n: number, seed = 7) {
  const list = generateCandles(n, seed);
  DataUtil.calculate(list);
  return list;
}

/**
 * Paints everything in one call, with no layout call by the test. The painter comes back with the
 * canvas because the tests read its rects, ranges and decimal places afterwards.
 */
function paint(o: ChartPainterOptions, s = size) {
  const canvas = new RecordingCanvas();
  const p = new ChartPainter(o);
  p.paint(canvas, s);
  return { canvas, p };
}

/** The candle layer alone: lines there are in candle space, y in pixels. */
function chartLayer(o: ChartPainterOptions) {
  const canvas = new RecordingCanvas();
  const p = new ChartPainter(o);
  // Layout has to run before the single layer is painted: it sets the rects, the visible index
  // range and the value range, and the tests compare the recorded coordinates with these.
  p.layout(size);
  p.paintLayer(ChartLayer.Chart, canvas, size);
  return { canvas, p };
}

/**
 * The margin of 1e-9 lets a point that sits exactly on an edge count as inside even when
 * floating-point arithmetic puts it a hair beyond.
 */
const inRect = (y: number, r: { top: number; bottom: number }) => y >= r.top - 1e-9 && y <= r.bottom + 1e-9;

describe('main area choice', () => {
  const list = series(200);
  const last = list.length - 1;

  it.each([
    [MainState.MA, 'MA'],
    [MainState.BOLL, 'BOLL'],
    [MainState.NONE, 'none'],
  ])('%s (%s): lines, title line and scale follow the choice', (mainState) => {
    // The candle layer is painted alone here, so the strokes of the overlay cannot mix with the
    // indicator lines being counted.
    const { canvas, p } = chartLayer({ candles: list, mainState });
    const main = p.mMainRect;
    const mainLines = canvas.of('line').filter((l) => inRect(l.y1, main) && inRect(l.y2, main));
    // Finds the segment that joins candle i - 1 to candle i in the MA10 colour. Comparing x with
    // === is sound because the expected value comes from the painter's own getX. In the MA state
    // this colour carries maValues[1]; in the BOLL state the same colour carries the upper band.
    const at = (i: number) =>
      mainLines.find((l) => l.x2 === p.getX(i) && l.x1 === p.getX(i - 1) && l.color === colors.ma10Color);
    const c = list[last];
    const prev = list[last - 1];
    // The main title line stands at the top of the canvas, above the main area.
    const title = paint({ candles: list, mainState })
      .canvas.of('text')
      .filter((t) => t.y === 0)
      .map((t) => t.text);
    // Works out the expected range independently, from the visible candles only. mStopIndex is the
    // last visible candle, not one past it, hence the <= in the loop.
    let max = -Infinity;
    let min = Infinity;
    for (let i = p.mStartIndex; i <= p.mStopIndex; i++) {
      const e = list[i];
      max = Math.max(max, e.high);
      min = Math.min(min, e.low);
      if (mainState === MainState.MA) {
        // A zero average stands for one that is not filled yet. Without the filter a single zero
        // would drag the minimum down to 0 and squash the candles.
        for (const v of e.maValues!.filter((x) => x !== 0)) {
          max = Math.max(max, v);
          min = Math.min(min, v);
        }
      } else if (mainState === MainState.BOLL && e.bollUpper !== null) {
        // The upper and lower bands are filled together, so the null check on the upper one covers
        // both. The middle band lies between them and cannot widen the range.
        max = Math.max(max, e.bollUpper);
        min = Math.min(min, e.bollLower!);
      }
    }
    expect([p.mMainMaxValue, p.mMainMinValue]).toEqual([max, min]);
    if (mainState === MainState.MA) {
      expect(at(last)).toMatchObject({ y1: p.getMainY(prev.maValues![1]), y2: p.getMainY(c.maValues![1]) });
      // Cutting at the colon leaves only the names, so 'MA5:3500.00' counts as 'MA5'. The order of
      // the averages is checked too.
      expect(title.map((t) => t.split(':')[0])).toEqual(['MA5', 'MA10', 'MA20']);
    } else if (mainState === MainState.BOLL) {
      expect(at(last)).toMatchObject({ y1: p.getMainY(prev.bollUpper!), y2: p.getMainY(c.bollUpper!) });
      // The middle band uses the MA5 colour. Comparing the whole array also proves that just one
      // segment of that colour ends at the last candle.
      const mid = mainLines.filter((l) => l.color === colors.ma5Color && l.x2 === p.getX(last));
      expect(mid.map((l) => l.y2)).toEqual([p.getMainY(c.bollMiddle!)]);
      expect(title).toEqual([
        'BOLL(20,2)    ',
        `MID:${c.bollMiddle!.toFixed(2)}    `,
        `UB:${c.bollUpper!.toFixed(2)}    `,
        `LB:${c.bollLower!.toFixed(2)}    `,
      ]);
    } else {
      expect(mainLines).toEqual([]);
      expect(title).toEqual([]);
      // With no indicator nothing but the candles feeds the scale, so its top is the highest
      // visible high itself.
      expect(p.mMainMaxValue).toBe(p.mMainHighMaxValue);
    }
  });

  it('draws no band before the 21st candle and names none in the title line of the 20th', () => {
    // 23 candles have indices 0 to 22. The first band value is at index 20, so only the segments
    // 20 to 21 and 21 to 22 can be drawn, and they start at getX(20) and getX(21). A segment
    // starting at getX(19) would mean that an empty value had been drawn.
    const short = series(23);
    const { canvas, p } = chartLayer({ candles: short, mainState: MainState.BOLL });
    const bands = canvas.of('line').filter((l) => inRect(l.y1, p.mMainRect));
    for (const color of [colors.ma5Color, colors.ma10Color, colors.ma20Color]) {
      expect(bands.filter((l) => l.color === color).map((l) => l.x1)).toEqual([p.getX(20), p.getX(21)]);
    }
    // With 20 candles the last index is 19, one short of the first band value, so the title keeps
    // the indicator's name and drops the MID, UB and LB parts.
    const at19 = paint({ candles: short.slice(0, 20), mainState: MainState.BOLL }).canvas.of('text');
    expect(at19.filter((t) => t.y === 0).map((t) => t.text)).toEqual(['BOLL(20,2)    ']);
  });
});

describe('secondary area choice', () => {
  const list = series(200);
  // Limits the table to numeric indicator fields, so that e[k]! below has the type number.
  type Key = 'macd' | 'dif' | 'dea' | 'k' | 'd' | 'j' | 'rsi' | 'wr' | 'cci';
  // Each row holds the state, the start of its title, the fields that feed its range and its line
  // colours. The last field and the last colour of a row must belong together, because the test
  // checks that pair: dea with deaColor, j with jColor. RSI, WR and CCI share one colour.
  it.each([
    [SecondaryState.MACD, 'MACD(12,26,9)    ', ['macd', 'dif', 'dea'], [colors.difColor, colors.deaColor]],
    [SecondaryState.KDJ, 'KDJ(9,1,3)    ', ['k', 'd', 'j'], [colors.kColor, colors.dColor, colors.jColor]],
    [SecondaryState.RSI, 'RSI(14):', ['rsi'], [colors.rsiColor]],
    [SecondaryState.WR, 'WR(14):', ['wr'], [colors.rsiColor]],
    [SecondaryState.CCI, 'CCI(14):', ['cci'], [colors.rsiColor]],
  ] as [SecondaryState, string, Key[], number[]][])(
    'state %s: its title, its lines, its bars only for MACD, and its own range',
    (secondaryState, title, keys, lineColors) => {
      const { canvas, p } = chartLayer({ candles: list, secondaryState });
      const sec = p.mSecondaryRect;
      const lines = canvas.of('line').filter((l) => inRect(l.y1, sec) && inRect(l.y2, sec));
      const bars = canvas.of('fillRect').filter((r) => r.t >= sec.top - 1e-9 && r.b <= sec.bottom + 1e-9);
      // Both ends are visible, so the count needs the + 1: indices 150 to 199 are 50 candles.
      const visible = p.mStopIndex - p.mStartIndex + 1;
      // Comparing sets ignores how many segments there are, but fails on a missing colour as well
      // as on one left over from another indicator.
      expect(new Set(lines.map((l) => l.color))).toEqual(new Set(lineColors));
      // MACD has one bar for each visible candle; the other states must put no filled rectangle
      // inside the secondary area.
      expect(bars.length).toBe(secondaryState === SecondaryState.MACD ? visible : 0);
      // Each line segment ends on the value of its candle.
      const r = p.mSecondaryRenderer;
      const i = p.mStopIndex;
      const key = keys[keys.length - 1];
      const seg = lines.find((l) => l.x2 === p.getX(i) && l.color === lineColors[lineColors.length - 1]);
      expect(seg!.y2).toBeCloseTo(r.getY(list[i][key]!), 9);

      // For MACD the bars count towards the range along with both lines, since keys lists macd,
      // dif and dea.
      const values = list.slice(p.mStartIndex, p.mStopIndex + 1).flatMap((e) => keys.map((k) => e[k]!));
      // Number.MIN_VALUE is the smallest positive double, not the most negative one. The expected
      // maximum is therefore above zero even when the values are not: -80 and -20 give about
      // 5e-324 here, while the minimum stays -80.
      expect(r.maxValue).toBe(Math.max(...values, Number.MIN_VALUE));
      expect(r.minValue).toBe(Math.min(...values));

      const texts = paint({ candles: list, secondaryState }).canvas.texts();
      expect(texts.some((t) => t.startsWith(title))).toBe(true);
      // Drops the state's own name from the list and keeps the other four, none of which may begin
      // a text on the canvas.
      const others = ['MACD(12,26,9)', 'KDJ(9,1,3)', 'RSI(14):', 'WR(14):', 'CCI(14):'].filter(
        (t) => !title.startsWith(t),
      );
      for (const o of others) expect(texts.some((t) => t.startsWith(o))).toBe(false);
    },
  );

  it('leaves values not yet computed out of the range (RSI before the 14th candle)', () => {
    const { p } = chartLayer({ candles: series(20), secondaryState: SecondaryState.RSI });
    // Builds the same 20 candles a second time. The first 13 have no RSI, which leaves the 7
    // values of indices 13 to 19. If an empty value counted as 0, the minimum would be 0 instead
    // of the smallest of these.
    const rsi = series(20)
      .map((e) => e.rsi)
      .filter((v): v is number => v !== null);
    expect(rsi).toHaveLength(7);
    expect(p.mSecondaryRenderer.minValue).toBe(Math.min(...rsi));
  });
});

describe("the contract's price digits", () => {
  /** EURUSD-like candles: five-decimal prices whose oldest close has trailing zeros. */
  function fx(n: number): KLineEntity[] {
    // Dividing by 3000 scales the generated prices down to the size of a currency rate: 3500
    // becomes 1.16666..., and rounding to five places makes it 1.16667.
    const list = generateCandles(n, 3).map(
      (e) =>
        new KLineEntity({
          open: e.open / 3000,
          high: e.high / 3000,
          low: e.low / 3000,
          close: e.close / 3000,
          qty: e.qty,
          time: e.time,
        }),
    );
    for (const e of list)
      for (const k of ['open', 'high', 'low', 'close'] as const) e[k] = Number(e[k].toFixed(5));
    // Gives the oldest candle a close with only three decimals, which the test without price
    // digits depends on. High and low are set around it so that the candle stays consistent.
    list[0].open = list[0].close = 1.085;
    list[0].high = 1.09;
    list[0].low = 1.08;
    // Must come after the price edits, or the averages would still belong to the old closes.
    DataUtil.calculate(list);
    return list;
  }

  it('shows the axis, the current price, the extremes and the MA title line to those digits', () => {
    const list = fx(120);
    const last = list[list.length - 1];
    const { canvas, p } = paint({ candles: list, priceDigits: 5 });
    const texts = canvas.texts();
    expect(p.decimalPlaces).toBe(5);
    expect(texts).toContain(last.close.toFixed(5));
    expect(texts).toContain(p.mMainHighMaxValue.toFixed(5));
    expect(texts).toContain(`MA5:${last.maValues![0].toFixed(5)}    `);
    // The recording canvas counts 6 px for each character, so a right-aligned label satisfies x +
    // 6 * length = 400: '1.16667' has 7 characters and starts at 358. The limit on y keeps out the
    // labels of the areas below.
    const axis = canvas.of('text').filter((t) => t.x + t.text.length * 6 === 400 && t.y < p.mMainRect.bottom);
    // Guards the loop that follows, which would pass without checking anything if the filter found
    // no labels.
    expect(axis.length).toBeGreaterThanOrEqual(6);
    for (const t of axis) expect(t.text).toMatch(/^\d\.\d{5}$/);
  });

  it.each([
    ['DIF:', SecondaryState.MACD, (e: KLineEntity) => e.dif!],
    ['K:', SecondaryState.KDJ, (e: KLineEntity) => e.k!],
    ['RSI(14):', SecondaryState.RSI, (e: KLineEntity) => e.rsi!],
  ])(
    'a whole-number contract keeps its prices whole but shows %s to 2 places, the volume averages in whole lots',
    (prefix, secondaryState, value) => {
      // The candles arrive with indicators computed from unrounded prices, so they are calculated
      // again after the rounding. Otherwise the expected texts would not belong to the prices
      // painted.
      const list = series(120);
      for (const e of list)
        for (const k of ['open', 'high', 'low', 'close'] as const) e[k] = Math.round(e[k]);
      DataUtil.calculate(list);
      const last = list[list.length - 1];
      const texts = paint({ candles: list, priceDigits: 0, secondaryState }).canvas.texts();
      expect(texts).toContain(`MA5:${last.maValues![0].toFixed(0)}    `);
      // priceDigits is 0 here, yet the indicator keeps two places, so its format cannot come from
      // the contract's digits.
      expect(texts).toContain(`${prefix}${value(last).toFixed(2)}    `);
      // The volume average is cut, not rounded: 1234.9 is written as 1234. The price average above
      // has the same 'MA5:' prefix, so the whole text has to match.
      expect(texts).toContain(`MA5:${Math.trunc(last.volMa5!)}    `);
    },
  );

  it("without them takes the oldest candle's decimals, as before", () => {
    // No priceDigits are given, so the places come from the oldest close, 1.085, although later
    // candles have up to five decimals.
    const { p } = paint({ candles: fx(50) });
    expect(p.decimalPlaces).toBe(3);
  });

  it('writes the cross-line price tag to the digits as well', () => {
    const list = fx(120);
    const { canvas, p } = paint({ candles: list, priceDigits: 5, isLongPress: true, selectX: 100 });
    // selectX is a position on the screen; calculateSelectedX turns it into the index of the
    // candle under it, whose close the tag must show.
    const close = list[p.calculateSelectedX(100)].close;
    expect(canvas.texts()).toContain(close.toFixed(5));
  });
});

describe('time axis', () => {
  /** The date labels in the bottom strip. */
  function dates(width: number, candles = series(300)) {
    const s = { width, height: 600 };
    // Scrolled so that the candles reach the right edge and every column has a candle under it.
    const { canvas } = paint({ candles, scrollX: 120 }, s);
    // The canvas is 600 px high, so y > 580 keeps only texts that start in the lowest 20 px.
    return canvas.of('text').filter((t) => t.y > 580);
  }

  it.each([320, 360, 375, 390, 430])(
    'no two labels touch at %i px, and there are at least three',
    (width) => {
      const labels = dates(width);
      expect(labels.length).toBeGreaterThanOrEqual(3);
      for (let i = 1; i < labels.length; i++) {
        // A label is 6 px wide for each character and needs 4 px of air after it: 11 characters
        // starting at 100 end at 166, so the next may start at 170 at the earliest.
        expect(labels[i].x).toBeGreaterThanOrEqual(labels[i - 1].x + labels[i - 1].text.length * 6 + 4);
      }
      for (const l of labels) {
        expect(l.x).toBeGreaterThanOrEqual(0);
        expect(l.x + l.text.length * 6).toBeLessThanOrEqual(width);
      }
      // Evenly spread: the same number of grid columns between any two neighbours.
      const gaps = labels.slice(1).map((l, i) => Math.round((l.x - labels[i].x) / (width / 5)));
      // The first and last gaps are left out of the comparison. With only three labels no gap
      // remains and the empty set passes, hence "at most 1" and not "exactly 1".
      expect(new Set(gaps.slice(1, -1)).size).toBeLessThanOrEqual(1);
    },
  );

  it('labels every grid column where there is room', () => {
    // Five columns have six borders, and at 1000 px each border gets its label.
    expect(dates(1000)).toHaveLength(6);
  });
});

describe('order lines', () => {
  const list = series(200);
  // Only laid out, never painted: layout alone yields the visible price range, from which the
  // order prices below are placed. The overlay tests use the same candles and size and so get the
  // same range.
  const probe = new ChartPainter({ candles: list });
  probe.layout(size);
  const hi = probe.mMainHighMaxValue;
  const lo = probe.mMainLowMinValue;
  const mid = (hi + lo) / 2;
  const span = hi - lo;

  // With a range of 3500 to 3600 these stand at 3550, 3510, 3590, 3551 and 4600. The pending order
  // is only 1% of the span above the position, so their tags compete for the same place, and the
  // last stop lies far above the visible range.
  const lines: OrderLine[] = [
    { kind: OrderLineKind.Position, price: mid, isBuy: true, label: '买 0.01 +1.20' },
    {
      kind: OrderLineKind.StopLoss,
      price: lo + span * 0.1,
      isBuy: true,
      label: '止损 ' + (lo + span * 0.1).toFixed(2),
    },
    { kind: OrderLineKind.TakeProfit, price: hi - span * 0.1, isBuy: true, label: '止盈' },
    { kind: OrderLineKind.Pending, price: mid + span * 0.01, isBuy: false, label: '卖出限价 0.02' },
    { kind: OrderLineKind.StopLoss, price: hi + span * 10, isBuy: false, label: '止损 far' },
  ];

  // The options are spread last, so a test can replace the order lines and keep everything else.
  function overlay(o: Partial<ChartPainterOptions> = {}) {
    const canvas = new RecordingCanvas();
    const p = new ChartPainter({ candles: list, orderLines: lines, ...o });
    p.layout(size);
    p.paintLayer(ChartLayer.Overlay, canvas, size);
    return { canvas, p };
  }

  /** Order lines start at the left edge; the high/low ticks (of the sell colour too) do not. */
  const orderStrokes = (c: RecordingCanvas) =>
    [...c.of('line'), ...c.of('dash')].filter(
      (l) => l.x1 === 0 && (l.color === orderColors.buyColor || l.color === orderColors.sellColor),
    );

  // Finds the tag's text, then searches backwards for the nearest filled rectangle, relying on a
  // box being filled before its text is written. endsWith is needed because a pinned tag has an
  // arrow before its label.
  const boxOf = (ops: Op[], label: string) => {
    const t = ops.findIndex((o) => o.op === 'text' && o.text.endsWith(label));
    const r = ops
      .slice(0, t)
      .reverse()
      .find((o) => o.op === 'fillRect') as Extract<Op, { op: 'fillRect' }>;
    return { text: ops[t] as Extract<Op, { op: 'text' }>, box: r };
  };

  it('draws each visible level at its price: solid for positions and pending orders, dashed for stops', () => {
    const { canvas, p } = overlay();
    const solid = orderStrokes(canvas).filter((l) => l.op === 'line');
    const dashed = canvas.of('dash').filter((l) => l.dash === 4);
    // arrayContaining ignores the order and would accept extra lines; the length check after it
    // rules those out.
    expect(solid.map((l) => [l.y1, l.color])).toEqual(
      expect.arrayContaining([
        [p.getMainY(mid), orderColors.buyColor],
        [p.getMainY(mid + span * 0.01), orderColors.sellColor],
      ]),
    );
    expect(solid).toHaveLength(2);
    // Both sides are sorted because the drawing order does not matter here. The comparator is
    // needed since sort compares numbers as strings by default.
    expect(dashed.map((l) => l.y1).sort((a, b) => a - b)).toEqual(
      [p.getMainY(hi - span * 0.1), p.getMainY(lo + span * 0.1)].sort((a, b) => a - b),
    );
    for (const l of [...solid, ...dashed]) expect(l.y1).toBe(l.y2);
  });

  it('ends the lines before the price axis labels and keeps tags apart and off the high/low marks', () => {
    const { canvas, p } = overlay();
    const axis = canvas.of('text').filter((t) => t.x + t.text.length * 6 === 400 && t.y < p.mMainRect.bottom);
    const axisLeft = Math.min(...axis.map((t) => t.x));
    for (const l of orderStrokes(canvas)) {
      expect(Math.max(l.x1, l.x2)).toBeLessThan(axisLeft);
    }
    const boxes = lines.map((l) => boxOf(canvas.ops, l.label).box);
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        // Two rectangles are apart when one ends before the other begins, vertically or
        // horizontally. Sharing an edge still counts as apart.
        expect(a.b <= b.t || b.b <= a.t || a.r <= b.l || b.r <= a.l).toBe(true);
      }
    // The highest-high and lowest-low marks are recognised by their colour, and texts that end in
    // an order label are taken out. There must be exactly two, or the loop below would check too
    // little.
    const marks = canvas
      .of('text')
      .filter((t) => t.color === colors.maxColor && !lines.some((l) => t.text.endsWith(l.label)));
    expect(marks).toHaveLength(2);
    for (const m of marks)
      for (const b of boxes) {
        // The same separation test for a text, whose box is taken as 12 px high and 6 px wide per
        // character.
        const apart = b.b <= m.y || m.y + 12 <= b.t || b.r <= m.x || m.x + m.text.length * 6 <= b.l;
        expect(apart).toBe(true);
      }
  });

  it.each([
    ['at one price', [0, 0, 0, 0]],
    ['a tick apart', [0, 0.001, 0.002, 0.003]],
    ['near the bottom edge', [-0.49, -0.49, -0.48, -0.5]],
  ])('stacks the tags of positions %s, none over another and all inside the area', (_n, offsets) => {
    // Offsets are fractions of the span from the middle, so -0.5 is the very bottom of the range
    // and leaves no room to stack downwards. The index in each label makes it unique, so that
    // boxOf finds the right tag.
    const near: OrderLine[] = offsets.map((o, i) => ({
      kind: OrderLineKind.Position,
      price: mid + o * span,
      isBuy: i % 2 === 0,
      label: `买 1.0${i} +${i}.00`,
    }));
    const { canvas, p } = overlay({ orderLines: near });
    const boxes = near.map((l) => boxOf(canvas.ops, l.label).box);
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        expect(a.b <= b.t || b.b <= a.t || a.r <= b.l || b.r <= a.l).toBe(true);
      }
    for (const b of boxes) expect(b.b).toBeLessThanOrEqual(p.mMainRect.bottom);
  });

  it('moves a tag that would cover the highest-high mark to the right of it', () => {
    const label = '买 10.00 +123456.78 #1234';
    // A position priced exactly at the high puts its tag level with the mark, and the long label
    // makes an overlap certain unless the tag moves sideways.
    const { canvas, p } = overlay({
      orderLines: [{ kind: OrderLineKind.Position, price: hi, isBuy: true, label }],
    });
    const mark = canvas.of('text').find((t) => t.text === hi.toFixed(2) && t.color === colors.maxColor)!;
    // The fixture's high stands in the left half, so its mark reaches into where tags begin.
    expect(p.translateXtoX(p.getX(p.mMainMaxIndex))).toBeLessThan(200);
    const { box } = boxOf(canvas.ops, label);
    expect(box.l).toBeGreaterThanOrEqual(mark.x + mark.text.length * 6);
    expect(box.r).toBeLessThanOrEqual(400);
  });

  it('fills position tags in the side colour and outlines the others', () => {
    const { canvas } = overlay();
    const pos = boxOf(canvas.ops, '买 0.01 +1.20');
    expect(pos.box.color).toBe(orderColors.buyColor);
    expect(pos.text.color).toBe(orderColors.filledTextColor);
    const pending = boxOf(canvas.ops, '卖出限价 0.02');
    expect(pending.box.color).toBe(orderColors.outlineFillColor);
    expect(pending.text.color).toBe(orderColors.sellColor);
  });

  it('pins a level beyond the visible range to the edge it lies beyond, with an arrow and no line', () => {
    const { canvas, p } = overlay();
    const far = boxOf(canvas.ops, '止损 far');
    expect(far.text.text).toBe('↑ 止损 far');
    expect(far.box.t).toBeGreaterThanOrEqual(p.mMainRect.top);
    expect(far.box.t).toBeLessThan(p.mMainRect.top + 30);
    // The pending order and the far stop are both on the sell side, so finding the pending order's
    // stroke alone proves that the far one has none.
    const sellLines = orderStrokes(canvas).filter((l) => l.color === orderColors.sellColor);
    expect(sellLines.map((l) => l.y1)).toEqual([p.getMainY(mid + span * 0.01)]);
  });

  it('leaves the candle layer alone: lines change nothing it draws', () => {
    // Comparing every recorded operation covers the scale as well: if the stop ten spans above the
    // high stretched the range, the candles would move.
    expect(chartLayer({ candles: list, orderLines: lines }).canvas.ops).toEqual(
      chartLayer({ candles: list }).canvas.ops,
    );
  });

  it('draws the same in one pass as in layers', () => {
    const whole = paint({ candles: list, orderLines: lines }).canvas;
    const { canvas } = overlay();
    const pick = (c: RecordingCanvas) => c.texts().filter((t) => lines.some((l) => t.endsWith(l.label)));
    expect(pick(whole)).toEqual(pick(canvas));
    // Depth 0 means that each saved canvas state was restored by the end.
    expect(whole.depth).toBe(0);
  });
});

describe('the intraday line', () => {
  const day = series(300);
  let value = 0;
  let lots = 0;
  // Fills avgPrice with the running volume-weighted average up to each candle: closes of 10 and 20
  // with quantities 1 and 3 give 10, then 70 / 4 = 17.5.
  for (const c of day) {
    value += c.close * c.qty;
    lots += c.qty;
    c.avgPrice = value / lots;
  }

  it('draws the closes and the average price across the whole width, no candles, whatever the scroll and zoom', () => {
    // Zoom and scroll are set away from their defaults on purpose. If either had an effect, part
    // of the day would leave the screen and the counts below would fall short of 300.
    const drawn = chartLayer({ candles: day, mainState: MainState.LINE, scaleX: 2, scrollX: 500 });
    const { canvas, p } = drawn;
    const lineOf = (color: number) =>
      canvas.of('line').filter((l) => l.color === color && inRect(l.y1, p.mMainRect));
    const closes = lineOf(colors.lineColor);
    const averages = lineOf(colors.avgColor);
    // every candle of the day is shown: one step of each line per candle (the first one a point)
    expect(closes).toHaveLength(day.length);
    expect(averages).toHaveLength(day.length);
    expect(closes[closes.length - 1].y2).toBeCloseTo(p.getMainY(day[day.length - 1].close), 6);
    // Together the two limits put the last candle between 380 and 400 px, so the day fills the
    // width without running past it.
    expect(p.translateXtoX(p.getX(day.length - 1))).toBeLessThanOrEqual(size.width);
    expect(p.translateXtoX(p.getX(day.length - 1))).toBeGreaterThan(size.width * 0.95);
    // no candle bodies in the main area; the volume bars stay inside their candle's share
    const bodies = canvas.of('fillRect').filter((r) => inRect(r.t, p.mMainRect) && inRect(r.b, p.mMainRect));
    expect(bodies).toEqual([]);
    const bars = canvas.of('fillRect').filter((r) => inRect(r.b, p.mVolRect));
    expect(bars.length).toBeGreaterThan(0);
    for (const b of bars) expect(b.r - b.l).toBeLessThan(p.mPointWidth);
    // the range follows the closes and the average, not the candles' highs and lows
    expect(p.mMainHighMaxValue).toBe(Math.max(...day.map((c) => c.close)));
  });

  it('names the price and the average in the title line', () => {
    const texts = paint({ candles: day, mainState: MainState.LINE }).canvas.texts();
    const last = day[day.length - 1];
    expect(texts).toContain(`价格:${last.close.toFixed(2)}    `);
    expect(texts).toContain(`均价:${last.avgPrice!.toFixed(2)}    `);
  });
});
