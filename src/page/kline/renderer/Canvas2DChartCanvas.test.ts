/*
 * Checks which calls the canvas makes on a 2-D context, and in what order. A fake context writes
 * its calls as strings into a log, and the cases compare parts of that log after a frame is begun,
 * drawn and flushed. Coordinates in the log are device pixels, because the canvas does the mapping
 * itself and leaves the context's transform at identity. Drawing is batched, so a shape shows up
 * in the log only once something flushes it.
 */
import { describe, expect, it } from 'vitest';
import { Canvas2DChartCanvas } from './Canvas2DChartCanvas';

/** A 2-D context that logs calls (with the styles in force when a path is painted). */
function fakeContext() {
  const log: string[] = [];
  const ctx: Record<string, unknown> = {
    canvas: { width: 300, height: 300 },
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    // A fixed 18 units per character keeps the results independent of installed fonts.
    measureText: (t: string) => ({ width: t.length * 18 }),
    getLineDash: () => [],
  };
  for (const name of [
    'save',
    'restore',
    'beginPath',
    'clip',
    'closePath',
    'setTransform',
    'clearRect',
    'setLineDash',
  ]) {
    ctx[name] = (...a: unknown[]) => log.push(`${name}(${a.join(',')})`);
  }
  for (const name of ['rect', 'moveTo', 'lineTo', 'fillText', 'fillRect', 'strokeRect']) {
    ctx[name] = (...a: unknown[]) => log.push(`${name}(${a.join(',')})`);
  }
  // Assigning a style is not logged; the style is read when the path is painted. The space after
  // the word sets these entries apart from fillRect and fillText in the filters below.
  ctx.fill = () => log.push(`fill ${ctx.fillStyle}`);
  ctx.stroke = () => log.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth}`);
  return { ctx: ctx as unknown as CanvasRenderingContext2D, log };
}

describe('Canvas2DChartCanvas', () => {
  it('draws a part of the picture moved by whole device pixels: same pixel phase, whole bitmap cleared', () => {
    const whole = fakeContext();
    const part = fakeContext();
    // Fractional coordinates make rounding matter. The rectangle's left edge is 3.1 · 5.1 + 36.9 =
    // 52.71, drawn at 53; with the offset of 40 it is 12.71, drawn at 13, again 40 less.
    const draw = (c: Canvas2DChartCanvas) => {
      c.save();
      c.translate(12.3, 0);
      c.scale(1.7, 1);
      c.fillRect(3.1, 40.2, 7.4, 52.9, 0xff4daa90);
      c.line(5.3, 30, 5.3, 80, 0x1effffff, 8.5);
      c.restore();
      c.text('3500.5', 100.37, 60.2, 0xffffffff);
      c.end();
    };
    const a = new Canvas2DChartCanvas(whole.ctx);
    a.begin(3);
    draw(a);
    const b = new Canvas2DChartCanvas(part.ctx);
    b.beginAt(3, 40, 100);
    draw(b);
    const shift = (l: string) =>
      l.replace(/^(rect|moveTo|lineTo|fillText)\((.*)\)$/, (_m, op: string, args: string) => {
        const v = args.split(',');
        // The text's first argument is the text itself.
        const at = op === 'fillText' ? 1 : 0;
        // Only the position moves; a rectangle's width and height follow it in the list and stay
        // as they are.
        v[at] = String(Number(v[at]) - 40);
        v[at + 1] = String(Number(v[at + 1]) - 100);
        return `${op}(${v.join(',')})`;
      });
    const calls = (log: string[]) => log.filter((l) => !l.startsWith('clearRect'));
    expect(calls(part.log)).toEqual(calls(whole.log).map(shift));
    // Clearing ignores the offset: it covers the small canvas's own bitmap from its corner.
    expect(part.log).toContain('clearRect(0,0,300,300)');
  });

  it('maps to device pixels and puts rectangles on whole pixels', () => {
    const { ctx, log } = fakeContext();
    const c = new Canvas2DChartCanvas(ctx);
    c.begin(3);
    c.fillRect(10, 20, 18.5, 30, 0xff4daa90);
    c.flush();
    // The right edge 18.5 · 3 = 55.5 rounds to 56, so the width is 56 - 30 = 26. Edges are
    // rounded, not widths.
    expect(log.slice(-2)).toEqual(['rect(30,60,26,30)', 'fill rgb(77,170,144)']);
  });

  it('draws a half-pixel line as one crisp device pixel and a 1-pixel line as three', () => {
    const { ctx, log } = fakeContext();
    const c = new Canvas2DChartCanvas(ctx);
    c.begin(3);
    // y is 10.1 · 3 = 30.3; an odd device width centres the line in the pixel row, at 30.5. The
    // second line has another colour and width, so it forces this one out first and the two
    // strokes stay separate.
    c.line(0, 10.1, 50, 10.1, 0xffffffff, 0.5);
    c.line(0, 20, 50, 20, 0xff000000, 1);
    c.flush();
    expect(log.filter((l) => /^(moveTo|stroke)/.test(l))).toEqual([
      'moveTo(0,30.5)',
      'stroke rgb(255,255,255) 1',
      'moveTo(0,60.5)',
      'stroke rgb(0,0,0) 3',
    ]);
  });

  it('draws candle space fills before lines, joining consecutive segments, and keeps call order elsewhere', () => {
    const { ctx, log } = fakeContext();
    const c = new Canvas2DChartCanvas(ctx);
    c.begin(1);
    // Drawn outside the candle space, so it has to reach the context before the save that follows.
    c.dashedLine(0, 5, 10, 5, 1, 1, 0xff111111, 1);
    c.save();
    c.translate(-10, 0);
    c.scale(2, 1);
    for (let i = 0; i < 3; i++) {
      // Candles 0 and 2 share a colour and so one fill; three rectangles give two fill entries.
      c.fillRect(i * 11, 50, i * 11 + 8, 60, i % 2 ? 0xffaa0000 : 0xff00aa00);
      c.line(i * 11, 40 + i, i * 11 + 11, 41 + i, 0xff0000ff, 1);
    }
    c.restore();
    c.text('x', 0, 0, 0xff222222);
    const painted = log.filter((l) => /^(fill |stroke|fillText|save|restore|setLineDash)/.test(l));
    // The first entry is dropped because begin itself resets the line dash. The text lands at y 1,
    // half the difference between the 12-unit line and the 10-unit font.
    expect(painted.slice(1)).toEqual([
      'setLineDash(1,1)',
      'stroke rgb(17,17,17) 1',
      'setLineDash()',
      'save()',
      'fill rgb(0,170,0)',
      'fill rgb(170,0,0)',
      'stroke rgb(0,0,255) 1',
      'restore()',
      'fillText(x,0,1)',
    ]);
    // The three segments are one polyline in device space: x = 2·(x - 5) here.
    const path = log.slice(log.indexOf('fill rgb(170,0,0)') + 1, log.indexOf('stroke rgb(0,0,255) 1'));
    expect(path).toEqual([
      'beginPath()',
      'moveTo(-10,40)',
      'lineTo(12,41)',
      'lineTo(34,42)',
      'lineTo(56,43)',
    ]);
    expect(log.filter((l) => l === 'save()').length).toBe(log.filter((l) => l === 'restore()').length);
  });

  it('skips a fully transparent background gradient', () => {
    const { ctx, log } = fakeContext();
    const c = new Canvas2DChartCanvas(ctx);
    c.begin(2);
    // Taken after begin, which logs calls of its own.
    const before = log.length;
    // Both colours have alpha 0, so the call returns before it touches the context. The fake has
    // no createLinearGradient, so going further would throw.
    c.fillGradientRect(0, 0, 100, 100, 0x00ffffff, 0x00ffffff);
    c.flush();
    expect(log.length).toBe(before);
  });
});
