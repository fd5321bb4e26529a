/*
 * Checks the chart's gesture handling in three layers: the controller driven directly, the
 * recognizer feeding pointer events into a real controller, and the text and colours of the info
 * window's rows. No DOM is involved: frame times are passed to `tick` by hand and pointer times to
 * the recognizer, while the long-press timer runs on fake timers. The scroll limit and hit areas,
 * which the view would write from a painted frame, are set by the shared factory.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { GestureRecognizer, LONG_PRESS_MS } from './GestureRecognizer';
import { KChartController } from './KChartController';
import { ChartColors } from '../entity/ChartColors';
import { KLineEntity } from '../entity/KLineEntity';
import { INFO_TIME_FORMAT_INTRADAY, infoWindowRows } from './InfoWindow';

/**
 * Main area above y 300, secondary from y 400 down; the band between belongs to neither. The
 * scroll limit must be set here, since the controller starts with 0 and would clamp each drag to
 * it.
 */
function make(maxScrollX = 1000) {
  const changed = vi.fn();
  const secondary = vi.fn();
  const c = new KChartController(changed, secondary);
  c.maxScrollX = maxScrollX;
  c.hit = { isInMainRect: (_x, y) => y < 300, isInSecondaryRect: (_x, y) => y >= 400 };
  return { c, changed, secondary };
}

/** Runs a fling to its end at 16 ms frames and returns the scroll values seen. */
function runFling(c: KChartController): number[] {
  const seen: number[] = [];
  // The 2000 ms bound only keeps a fling that fails to end from looping forever; a working one is
  // over by the 608 ms frame.
  for (let t = 0; c.isFlinging && t < 2000; t += 16) {
    c.tick(t);
    seen.push(c.scrollX);
  }
  return seen;
}

describe('KChartController', () => {
  // A factor multiplies the zoom stored at the last pinch end, not the last update: 3 is held to
  // 2.2, then 0.5 gives 1.1, and 0.1 gives 0.22, held to 0.5.
  it('keeps a pinch within 0.5 .. 2.2 and starts the next pinch where the last ended', () => {
    const { c } = make();
    c.onScaleStart();
    c.onScaleUpdate(3);
    expect(c.scaleX).toBe(2.2);
    c.onScaleEnd();
    c.onScaleStart();
    c.onScaleUpdate(0.5);
    expect(c.scaleX).toBeCloseTo(1.1, 12);
    c.onScaleUpdate(0.1);
    expect(c.scaleX).toBe(0.5);
    c.onScaleEnd();
    expect(c.lastScale).toBe(0.5);
  });

  // Each gesture blocks the other through its flag: `isDrag` makes the scale update return and
  // `isScale` the drag update, so neither value moves.
  it('ignores a pinch during a drag and a drag during a pinch', () => {
    const { c } = make();
    c.onHorizontalDragDown();
    c.onScaleStart();
    c.onScaleUpdate(2);
    c.onHorizontalDragUpdate(50);
    expect([c.scaleX, c.scrollX]).toEqual([1, 0]);
  });

  // At zoom 2, 60 px is 30 candle units; 1000 px more would reach 530 and stops at 100, and -5000
  // px would reach -2400 and stops at 0.
  it('scrolls by the drag distance over the zoom, within 0 .. maxScrollX', () => {
    const { c } = make(100);
    c.onHorizontalDragDown();
    c.scaleX = 2;
    c.onHorizontalDragUpdate(60);
    expect(c.scrollX).toBe(30);
    c.onHorizontalDragUpdate(1000);
    expect(c.scrollX).toBe(100);
    c.onHorizontalDragUpdate(-5000);
    expect(c.scrollX).toBe(0);
  });

  // The target is 200 - 1000 * 0.5 = -300, so the fling meets 0 well before its 600 ms are up and
  // ends there.
  it('decelerates a fling and stops it at 0', () => {
    const { c } = make();
    c.scrollX = 200;
    c.onHorizontalDragDown();
    c.onHorizontalDragEnd(-1000);
    const seen = runFling(c);
    expect(seen.at(-1)).toBe(0);
    // The slice starts at 1, so `seen[i]` is the frame before `v` and each step is the distance
    // covered in one frame.
    const steps = seen.slice(1, 6).map((v, i) => seen[i] - v);
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeLessThan(steps[i - 1]);
    expect(c.isFlinging).toBe(false);
    expect(c.isDrag).toBe(false);
  });

  it('stops a fling into the past at maxScrollX', () => {
    const { c } = make(300);
    c.scrollX = 100;
    c.onHorizontalDragEnd(5000);
    expect(runFling(c).at(-1)).toBe(300);
  });

  // The first tick only fixes the start time. Halfway, the deceleration curve is at 1 - 0.5 * 0.5
  // = 0.75 of the 200 units, and `isDrag` stays set until the fling ends.
  it('runs a short fling its full 600 ms and lands at scroll + v/2', () => {
    const { c } = make();
    c.scrollX = 100;
    c.onHorizontalDragDown();
    c.onHorizontalDragEnd(400);
    c.tick(0);
    c.tick(300);
    expect(c.scrollX).toBeCloseTo(100 + 200 * 0.75, 9);
    expect(c.isDrag).toBe(true);
    c.tick(600);
    expect(c.scrollX).toBe(300);
    expect([c.isFlinging, c.isDrag]).toEqual([false, false]);
  });

  it('stops a fling when a finger comes down', () => {
    const { c } = make();
    c.scrollX = 100;
    c.onHorizontalDragEnd(400);
    c.tick(0);
    c.tick(100);
    const at = c.scrollX;
    c.onHorizontalDragDown();
    c.tick(200);
    expect(c.scrollX).toBe(at);
  });

  // A tap on the main area only sets the flag; the controller does not ask for a repaint, hence
  // the unused change callback.
  it('calls the secondary tap handler for a tap there and marks only main-area taps', () => {
    const { c, secondary, changed } = make();
    c.onTapUp(10, 450);
    expect(secondary).toHaveBeenCalledOnce();
    expect(c.isOnTap).toBe(false);
    c.onTapUp(10, 100);
    expect(c.isOnTap).toBe(true);
    expect(changed).not.toHaveBeenCalled();
  });

  // `lastScale` has to go back with `scaleX`, because the next pinch multiplies it.
  it('resets zoom and scroll for an empty list', () => {
    const { c } = make();
    Object.assign(c, { scaleX: 2, lastScale: 2, scrollX: 40, selectX: 9 });
    c.resetForEmpty();
    expect([c.scaleX, c.lastScale, c.scrollX, c.selectX]).toEqual([1, 1, 0, 0]);
  });
});

describe('GestureRecognizer', () => {
  afterEach(() => vi.useRealTimers());

  function setup() {
    // Fake timers must be in place before `down` schedules the long press, or advancing the clock
    // would not fire it.
    vi.useFakeTimers();
    const m = make();
    return { ...m, g: new GestureRecognizer(m.c) };
  }

  it('drags past the slop and flings with the release velocity', () => {
    const { c, g } = setup();
    g.down(1, 100, 100, 0, true);
    // 5 px is within the slop of 8, so the press stays pending and nothing scrolls.
    g.move(1, 105, 100, 10);
    expect(c.scrollX).toBe(0);
    // The first move past the slop scrolls by the whole distance from the down point, 20 px, so no
    // travel is lost; four more moves of 20 make 100.
    for (let i = 1; i <= 5; i++) g.move(1, 100 + i * 20, 100, 10 + i * 10);
    expect(c.scrollX).toBe(100);
    // The samples run from x 120 at 20 ms to x 200 at 60 ms: 80 px in 40 ms.
    g.up(1, 200, 100, 60);
    expect(c.isFlinging).toBe(true);
    c.tick(0);
    c.tick(600);
    // 2000 px/s for 600 ms at ratio 0.5 adds 1000, capped at maxScrollX.
    expect(c.scrollX).toBe(1000);
  });

  it('turns a resting finger into a long press and lifts it', () => {
    const { c, g } = setup();
    g.down(1, 50, 60, 0, true);
    // Firing the timer cancels the drag candidate first, then selects the point where the finger
    // rests.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect([c.isLongPress, c.isDrag, c.selectX, c.selectY]).toEqual([true, false, 50, 60]);
    g.move(1, 80, 61, 600);
    expect(c.selectX).toBe(80);
    expect(c.scrollX).toBe(0);
    g.up(1, 80, 61, 700);
    expect(c.isLongPress).toBe(false);
  });

  it('pinches with two fingers', () => {
    const { c, g } = setup();
    g.down(1, 100, 100, 0, true);
    // The second finger clears the long-press timer and fixes the starting spread at 100; moving
    // it to x 300 doubles that.
    g.down(2, 200, 100, 5);
    g.move(2, 300, 100, 20);
    expect(c.scaleX).toBe(2);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(c.isLongPress).toBe(false);
    g.up(2, 300, 100, 30);
    // With one finger left after a pinch the recognizer ignores it until it lifts, so this move
    // must not scroll.
    g.move(1, 150, 100, 40);
    g.up(1, 150, 100, 50);
    expect([c.scaleX, c.lastScale, c.scrollX, c.isScale]).toEqual([2, 2, 0, false]);
  });

  it('measures a pinch from the spread where the second finger lands after a vertical move', () => {
    const { c, g } = setup();
    // Past the slop vertically: the one-finger scale gesture holds the pointer.
    g.down(1, 100, 100, 0, true);
    g.move(1, 100, 130, 10);
    expect(c.isScale).toBe(true);
    // The spread is taken here, at 80. Against the initial 1, the next move would give a factor of
    // 84 and hit the upper zoom limit.
    g.down(2, 180, 130, 20);
    g.move(2, 184, 130, 30);
    expect(c.scaleX).toBeCloseTo(84 / 80, 12);
  });

  it('makes a pinch during a drag change nothing, fling included', () => {
    const { c, g } = setup();
    g.down(1, 100, 100, 0, true);
    g.move(1, 130, 100, 10);
    const scroll = c.scrollX;
    g.down(2, 100, 200, 20);
    g.move(2, 100, 400, 30);
    g.move(1, 250, 100, 40);
    // The drag finger leaves during the pinch, so the drag ends with velocity 0 and no fling
    // starts, however fast it moved.
    g.up(1, 250, 100, 50);
    g.up(2, 100, 400, 60);
    expect([c.scaleX, c.scrollX, c.isFlinging]).toEqual([1, scroll, false]);
  });

  it('reports a quick touch as a tap', () => {
    const { c, g, secondary } = setup();
    g.down(1, 10, 450, 0, true);
    g.up(1, 11, 451, 80);
    expect(secondary).toHaveBeenCalledOnce();
    expect([c.isDrag, c.isLongPress]).toEqual([false, false]);
  });
});

describe('info window rows', () => {
  const colors = new ChartColors();
  it('colours a falling candle and works out change and ratio without the server values', () => {
    const c = new KLineEntity({
      open: 10,
      high: 11,
      low: 8,
      close: 9,
      qty: 1,
      amount: 1234.9,
      time: 1709600400000,
    });
    const rows = infoWindowRows(c, colors);
    expect(rows.map((r) => r.label)).toEqual([
      '时间',
      '开',
      '高',
      '低',
      '收',
      '涨跌额',
      '涨跌幅',
      '成交量',
      '成交额',
    ]);
    expect(rows.map((r) => r.value)).toEqual([
      '2024-03-05',
      '10.00',
      '11.00',
      '8.00',
      '9.00',
      '-1.00',
      '-10.00%',
      '1',
      '1234',
    ]);
    // The colour follows the first character of the text, so the dashes inside the date leave it
    // normal.
    expect(rows.map((r) => r.color)).toEqual([
      ...Array(5).fill(colors.infoWindowNormalColor),
      colors.infoWindowDownColor,
      colors.infoWindowDownColor,
      colors.infoWindowNormalColor,
      colors.infoWindowNormalColor,
    ]);
  });

  it.each([
    // lots, the turnover the chart worked out → 成交量, 成交额
    [812, 26_815_569.2, '812', '26.82M'],
    [3461, 374_105_051.5, '3461', '374.11M'],
    [12_345, 9999.99, '12.35K', '9999'],
    [0.37, null, '0', '--'],
  ])('%d lots and a turnover of %j read %s and %s', (qty, money, volume, turnover) => {
    const c = new KLineEntity({ open: 1, high: 1, low: 1, close: 1, qty, time: 0 });
    // The last argument replaces the candle's own amount as the source of turnover; null becomes
    // "--".
    const rows = infoWindowRows(c, colors, 2, INFO_TIME_FORMAT_INTRADAY, () => money);
    expect([rows[7].value, rows[8].value]).toEqual([volume, turnover]);
  });

  // A server value of 0 must win over the computed one: the fallback is taken only for null or
  // undefined, else this candle would read -1.00 and -10.00%.
  it.each([
    [{ change: 0, ratio: 0 }, '0.00', '0.00%', colors.infoWindowNormalColor],
    [{ change: 0.5, ratio: 5 }, '+0.50', '+5.00%', colors.infoWindowUpColor],
  ])('server change and ratio %j', (extra, up, pct, color) => {
    const c = Object.assign(new KLineEntity({ open: 10, high: 11, low: 8, close: 9, qty: 1 }), extra);
    const rows = infoWindowRows(c, colors);
    expect([rows[5].value, rows[6].value, rows[5].color, rows[6].color]).toEqual([up, pct, color, color]);
  });

  it.each([
    [
      'EURUSD, 5 digits',
      [1.08507, 1.0862, 1.084, 1.08555],
      5,
      ['1.08507', '1.08620', '1.08400', '1.08555', '+0.00048', '+0.04%'],
    ],
    ['a future, 0 digits', [3501, 3520, 3490, 3512], 0, ['3501', '3520', '3490', '3512', '+11', '+0.31%']],
  ])(
    "%s: the prices and the change to the contract's digits, the percentage to two",
    (_n, [open, high, low, close], digits, values) => {
      // Built from local date parts, where month 11 is December, so the expected text does not
      // depend on the time zone.
      const time = new Date(2026, 11, 21, 0, 29).getTime();
      const c = new KLineEntity({ open, high, low, close, qty: 1, time });
      const rows = infoWindowRows(c, colors, digits, INFO_TIME_FORMAT_INTRADAY);
      expect(rows.slice(1, 7).map((r) => r.value)).toEqual(values);
      expect(rows[0].value).toBe('2026-12-21 00:29');
    },
  );
});
