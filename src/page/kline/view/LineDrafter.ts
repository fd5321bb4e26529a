import type { DrawnLine, LinePoint } from '../entity/DrawnLine';

export type DrawingTool = DrawnLine['kind'];

/** A trend line shorter than this on screen (CSS pixels) is a tap, not a line. */
export const MIN_TREND_LENGTH = 10;

/**
 * Turns one finger on the chart into a line while a drawing tool is chosen: a horizontal line
 * follows the finger's height and stays where it lifts; a trend line runs from where the finger
 * went down to where it lifts. No DOM: the view hands it pointer positions and asks it to draw.
 */
export class LineDrafter {
  /** The line under the finger, drawn with the others; null while nothing is being drawn. */
  draft: DrawnLine | null = null;
  private pointer: number | null = null;
  private tool: DrawingTool = 'horizontal';
  private downX = 0;
  private downY = 0;

  constructor(
    /** The time and price under a screen point (the last frame's painter), null without candles. */
    private readonly pointAt: (x: number, y: number) => LinePoint | null,
    private readonly inMainArea: (x: number, y: number) => boolean,
    private readonly onChange: () => void,
    /** Price decimals the line's price is rounded to; null: as it falls. */
    private readonly digits: () => number | null = () => null,
  ) {}

  get drawing(): boolean {
    return this.pointer !== null;
  }

  /** A finger down with `tool` chosen: true when it starts a line (the chart's gestures then stay out). */
  down(tool: DrawingTool, id: number, x: number, y: number): boolean {
    if (this.pointer !== null) return true;
    if (!this.inMainArea(x, y)) return false;
    const p = this.point(x, y);
    if (p === null) return false;
    this.pointer = id;
    this.tool = tool;
    this.downX = x;
    this.downY = y;
    this.draft = { id: 'draft', kind: tool, a: p, b: p };
    this.onChange();
    return true;
  }

  /** True when the pointer is the one drawing. */
  move(id: number, x: number, y: number): boolean {
    if (id !== this.pointer || this.draft === null) return this.pointer !== null;
    const p = this.point(x, y);
    if (p === null) return true;
    this.draft = this.tool === 'horizontal' ? { ...this.draft, a: p, b: p } : { ...this.draft, b: p };
    this.onChange();
    return true;
  }

  /** The finished line when the drawing finger lifts; null for any other pointer or a trend line too short. */
  up(id: number, x: number, y: number): DrawnLine | null {
    if (id !== this.pointer) return null;
    this.move(id, x, y);
    const line = this.draft;
    const short = Math.hypot(x - this.downX, y - this.downY) < MIN_TREND_LENGTH;
    this.cancel();
    return line === null || (line.kind === 'trend' && short) ? null : line;
  }

  cancel(): void {
    if (this.pointer === null && this.draft === null) return;
    this.pointer = null;
    this.draft = null;
    this.onChange();
  }

  private point(x: number, y: number): LinePoint | null {
    const p = this.pointAt(x, y);
    const d = this.digits();
    if (p === null || d === null) return p;
    return { time: p.time, price: Number(p.price.toFixed(d)) };
  }
}
