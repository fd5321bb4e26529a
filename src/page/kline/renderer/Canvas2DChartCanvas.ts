import { argbToCss } from '../entity/ChartColors';
import {
  CHART_FONT_SIZE,
  CHART_TEXT_HEIGHT,
  deviceWidth,
  type ChartCanvas,
  type TextSize,
} from './ChartCanvas';

const enum Kind {
  Fill,
  Stroke,
  Dash,
}

interface Batch {
  kind: Kind;
  color: number;
  /** Device-pixel line width (strokes and dashes). */
  width: number;
  dash: number;
  gap: number;
  /** Fills: x, y, w, h; strokes and dashes: x1, y1, x2, y2. */
  coords: number[];
}

interface State {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
  grouped: boolean;
}

// Centre of a line of device width w nearest to p, on the pixel grid.
function snap(p: number, w: number): number {
  return w % 2 === 1 ? Math.floor(p) + 0.5 : Math.round(p);
}

/**
 * The chart canvas over a 2-D context. Coordinates are mapped to device pixels here (the context
 * keeps an identity transform) so that rectangles and straight lines land on whole pixels at any
 * device pixel ratio. Inside the candle space (after `scale`) fills and lines are grouped by colour
 * and drawn fills first, lines second: the areas do not overlap and every line segment is drawn
 * after the candles it joins, so the picture is the same with a handful of context calls per frame.
 */
export class Canvas2DChartCanvas implements ChartCanvas {
  private st: State = { sx: 1, sy: 1, tx: 0, ty: 0, grouped: false };
  private readonly stack: State[] = [];
  private ordered: Batch | null = null;
  private readonly fills = new Map<number, Batch>();
  /** Per colour and width, polylines: a segment that starts where one ends continues it. */
  private readonly strokes = new Map<number, Batch[]>();
  private readonly pool: Batch[] = [];
  private fillStyle = '';
  private dpr = 1;

  /** `widths`: measured text widths, shareable between canvases drawing in the same font. */
  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly widths = new Map<string, number>(),
  ) {}

  /** Starts a frame at the given device pixel ratio with the bitmap cleared. */
  begin(dpr: number, clear = true): void {
    if (dpr !== this.dpr) {
      this.dpr = dpr;
      this.widths.clear();
    }
    this.stack.length = 0;
    this.st = { sx: dpr, sy: dpr, tx: 0, ty: 0, grouped: false };
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (clear) ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    // A canvas resolves its font and an inherited text direction against the page's style: while a
    // sprite's style was just moved, each would bring the whole style up to date first. The font is
    // set only when it changed (a resized canvas forgets it), and the direction is given.
    const font = `${CHART_FONT_SIZE * dpr}px sans-serif`;
    if (ctx.font !== font) ctx.font = font;
    if (ctx.direction !== 'ltr') ctx.direction = 'ltr';
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    ctx.lineCap = 'butt';
    ctx.setLineDash([]);
    this.fillStyle = '';
  }

  /**
   * Starts a frame of a small canvas that shows the part of the picture whose top-left corner is
   * the device pixel (ox, oy): everything lands on the pixels it would on a whole canvas, moved by
   * whole pixels.
   */
  beginAt(dpr: number, ox: number, oy: number): void {
    this.begin(dpr);
    this.st.tx = -ox;
    this.st.ty = -oy;
  }

  /** Ends a frame: draws what is still batched. */
  end(): void {
    this.flush();
  }

  save(): void {
    this.flush();
    this.stack.push({ ...this.st });
    this.ctx.save();
  }

  restore(): void {
    this.flush();
    const s = this.stack.pop();
    if (s) this.st = s;
    this.ctx.restore();
    this.fillStyle = '';
  }

  translate(dx: number, dy: number): void {
    this.st.tx += dx * this.st.sx;
    this.st.ty += dy * this.st.sy;
  }

  scale(sx: number, sy: number): void {
    this.flush();
    this.st.sx *= sx;
    this.st.sy *= sy;
    this.st.grouped = true;
  }

  clipRect(l: number, t: number, r: number, b: number): void {
    this.flush();
    const { sx, sy, tx, ty } = this.st;
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.rect(l * sx + tx, t * sy + ty, (r - l) * sx, (b - t) * sy);
    ctx.clip();
  }

  fillRect(l: number, t: number, r: number, b: number, color: number): void {
    const { sx, sy, tx, ty } = this.st;
    let x1 = Math.round(l * sx + tx);
    let x2 = Math.round(r * sx + tx);
    let y1 = Math.round(t * sy + ty);
    let y2 = Math.round(b * sy + ty);
    if (x2 < x1) [x1, x2] = [x2, x1];
    if (y2 < y1) [y1, y2] = [y2, y1];
    if (x2 === x1) x2 = x1 + 1;
    if (y2 === y1) y2 = y1 + 1;
    const c = this.batch(Kind.Fill, color, 0, 0, 0).coords;
    c.push(x1, y1, x2 - x1, y2 - y1);
  }

  strokeRect(l: number, t: number, r: number, b: number, color: number, width: number): void {
    this.flush();
    const { sx, sy, tx, ty } = this.st;
    const w = deviceWidth(width * this.dpr);
    const x1 = snap(l * sx + tx, w);
    const y1 = snap(t * sy + ty, w);
    const x2 = snap(r * sx + tx, w);
    const y2 = snap(b * sy + ty, w);
    const ctx = this.ctx;
    ctx.strokeStyle = argbToCss(color);
    ctx.lineWidth = w;
    ctx.strokeRect(x1, y1, x2 - x1, y2 - y1);
  }

  fillGradientRect(l: number, t: number, r: number, b: number, bottom: number, top: number): void {
    if (bottom >>> 24 === 0 && top >>> 24 === 0) return;
    this.flush();
    const { sx, sy, tx, ty } = this.st;
    const ctx = this.ctx;
    const cx = ((l + r) / 2) * sx + tx;
    const g = ctx.createLinearGradient(cx, b * sy + ty, cx, t * sy + ty);
    g.addColorStop(0, argbToCss(bottom));
    g.addColorStop(1, argbToCss(top));
    ctx.fillStyle = g;
    this.fillStyle = '';
    ctx.fillRect(l * sx + tx, t * sy + ty, (r - l) * sx, (b - t) * sy);
  }

  line(x1: number, y1: number, x2: number, y2: number, color: number, width: number): void {
    const { sx, sy, tx, ty } = this.st;
    let X1 = x1 * sx + tx;
    let Y1 = y1 * sy + ty;
    let X2 = x2 * sx + tx;
    let Y2 = y2 * sy + ty;
    let w: number;
    if (x1 === x2) {
      // A vertical stroke widens with the horizontal scale of the space it is drawn in.
      w = deviceWidth(width * sx);
      X1 = X2 = snap(X1, w);
    } else if (y1 === y2) {
      w = deviceWidth(width * sy);
      Y1 = Y2 = snap(Y1, w);
    } else {
      w = width * sy;
    }
    if (this.st.grouped) {
      this.chain(color, w, X1, Y1, X2, Y2);
      return;
    }
    const c = this.batch(Kind.Stroke, color, w, 0, 0).coords;
    c.push(X1, Y1, X2, Y2);
  }

  // Joined segments stroke as one polyline: far cheaper to rasterise than many capped pieces.
  private chain(color: number, width: number, x1: number, y1: number, x2: number, y2: number): void {
    const key = color + width * 4294967296;
    let chains = this.strokes.get(key);
    if (chains === undefined) {
      chains = [];
      this.strokes.set(key, chains);
    }
    for (let i = 0; i < chains.length; i++) {
      const c = chains[i].coords;
      const n = c.length;
      if (c[n - 2] === x1 && c[n - 1] === y1) {
        c.push(x2, y2);
        return;
      }
    }
    const b = this.take(Kind.Stroke, color, width, 0, 0);
    b.coords.push(x1, y1, x2, y2);
    chains.push(b);
  }

  private drawPolylines(chains: Batch[]): void {
    const ctx = this.ctx;
    ctx.beginPath();
    for (const b of chains) {
      const c = b.coords;
      ctx.moveTo(c[0], c[1]);
      for (let i = 2; i < c.length; i += 2) ctx.lineTo(c[i], c[i + 1]);
    }
    ctx.strokeStyle = argbToCss(chains[0].color);
    ctx.lineWidth = chains[0].width;
    ctx.stroke();
  }

  dashedLine(
    x1: number,
    y1: number,
    x2: number,
    y2: number,
    dash: number,
    gap: number,
    color: number,
    width: number,
  ) {
    const { sx, sy, tx, ty } = this.st;
    const step = dash + gap;
    const horizontal = y1 === y2;
    const len = horizontal ? x2 - x1 : y2 - y1;
    if (len < 0) return;
    // The last dash starts at or before the end and runs its full length.
    const end = Math.floor(len / step + 1e-9) * step + dash;
    const s = horizontal ? sx : sy;
    const w = deviceWidth(width * (horizontal ? sy : sx));
    let X1 = x1 * sx + tx;
    let Y1 = y1 * sy + ty;
    let X2: number;
    let Y2: number;
    if (horizontal) {
      Y1 = Y2 = snap(Y1, w);
      X2 = X1 + end * sx;
    } else {
      X1 = X2 = snap(X1, w);
      Y2 = Y1 + end * sy;
    }
    const c = this.batch(Kind.Dash, color, w, dash * s, gap * s).coords;
    c.push(X1, Y1, X2, Y2);
  }

  polygon(points: readonly number[], fill: number | null, stroke: number | null, strokeWidth: number): void {
    this.flush();
    const { sx, sy, tx, ty } = this.st;
    const ctx = this.ctx;
    ctx.beginPath();
    for (let i = 0; i < points.length; i += 2) {
      const x = points[i] * sx + tx;
      const y = points[i + 1] * sy + ty;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.closePath();
    if (fill !== null) {
      this.setFill(fill);
      ctx.fill();
    }
    if (stroke !== null) {
      ctx.strokeStyle = argbToCss(stroke);
      ctx.lineWidth = strokeWidth * this.dpr;
      ctx.stroke();
    }
  }

  fillOval(cx: number, cy: number, w: number, h: number, color: number): void {
    this.flush();
    const { sx, sy, tx, ty } = this.st;
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.ellipse(cx * sx + tx, cy * sy + ty, (w * sx) / 2, (h * sy) / 2, 0, 0, Math.PI * 2);
    this.setFill(color);
    ctx.fill();
  }

  measureText(text: string): TextSize {
    let w = this.widths.get(text);
    if (w === undefined) {
      w = this.ctx.measureText(text).width / this.dpr;
      if (this.widths.size > 4096) this.widths.clear();
      this.widths.set(text, w);
    }
    return { width: w, height: CHART_TEXT_HEIGHT };
  }

  text(text: string, x: number, y: number, color: number): void {
    this.flush();
    const { sx, sy, tx, ty } = this.st;
    this.setFill(color);
    // The top of the line box: the glyphs sit a little lower in a 12-unit line than a 10-unit em.
    this.ctx.fillText(text, x * sx + tx, (y + (CHART_TEXT_HEIGHT - CHART_FONT_SIZE) / 2) * sy + ty);
  }

  flush(): void {
    if (this.ordered !== null) {
      this.draw(this.ordered);
      this.release(this.ordered);
      this.ordered = null;
    }
    if (this.fills.size > 0) {
      for (const b of this.fills.values()) {
        this.draw(b);
        this.release(b);
      }
      this.fills.clear();
    }
    if (this.strokes.size > 0) {
      for (const chains of this.strokes.values()) {
        this.drawPolylines(chains);
        for (const b of chains) this.release(b);
      }
      this.strokes.clear();
    }
  }

  private batch(kind: Kind, color: number, width: number, dash: number, gap: number): Batch {
    if (this.st.grouped && kind === Kind.Fill) {
      let b = this.fills.get(color);
      if (b === undefined) {
        b = this.take(kind, color, width, dash, gap);
        this.fills.set(color, b);
      }
      return b;
    }
    const o = this.ordered;
    if (
      o !== null &&
      o.kind === kind &&
      o.color === color &&
      o.width === width &&
      o.dash === dash &&
      o.gap === gap
    ) {
      return o;
    }
    this.flush();
    return (this.ordered = this.take(kind, color, width, dash, gap));
  }

  private take(kind: Kind, color: number, width: number, dash: number, gap: number): Batch {
    const b = this.pool.pop() ?? { kind, color, width, dash, gap, coords: [] };
    b.kind = kind;
    b.color = color;
    b.width = width;
    b.dash = dash;
    b.gap = gap;
    b.coords.length = 0;
    return b;
  }

  private release(b: Batch): void {
    b.coords.length = 0;
    this.pool.push(b);
  }

  private setFill(color: number): void {
    const css = argbToCss(color);
    if (css !== this.fillStyle) {
      this.ctx.fillStyle = css;
      this.fillStyle = css;
    }
  }

  private draw(b: Batch): void {
    const ctx = this.ctx;
    const c = b.coords;
    if (c.length === 0) return;
    ctx.beginPath();
    if (b.kind === Kind.Fill) {
      for (let i = 0; i < c.length; i += 4) ctx.rect(c[i], c[i + 1], c[i + 2], c[i + 3]);
      this.setFill(b.color);
      ctx.fill();
      return;
    }
    for (let i = 0; i < c.length; i += 4) {
      ctx.moveTo(c[i], c[i + 1]);
      ctx.lineTo(c[i + 2], c[i + 3]);
    }
    ctx.strokeStyle = argbToCss(b.color);
    ctx.lineWidth = b.width;
    if (b.kind === Kind.Dash) {
      ctx.setLineDash([b.dash, b.gap]);
      ctx.stroke();
      ctx.setLineDash([]);
    } else {
      ctx.stroke();
    }
  }
}
