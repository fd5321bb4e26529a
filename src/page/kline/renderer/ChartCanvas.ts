/** Width and height of a laid-out text, in the canvas's units. */
export interface TextSize {
  width: number;
  height: number;
}

/**
 * The few drawing calls the chart needs. Colours are 0xAARRGGBB numbers; texts are drawn at the one
 * chart font size with (x, y) as their top-left corner. Rectangles are given by their edges.
 */
export interface ChartCanvas {
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  scale(sx: number, sy: number): void;
  clipRect(left: number, top: number, right: number, bottom: number): void;
  fillRect(left: number, top: number, right: number, bottom: number, color: number): void;
  strokeRect(left: number, top: number, right: number, bottom: number, color: number, width: number): void;
  /** Vertical linear gradient filling the rectangle, from `bottom` colour to `top` colour. */
  fillGradientRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    bottomColor: number,
    topColor: number,
  ): void;
  line(x1: number, y1: number, x2: number, y2: number, color: number, width: number): void;
  /** Dashes of `dash` units starting every `dash + gap` units, the last one starting at or before the end. */
  dashedLine(
    x1: number,
    y1: number,
    x2: number,
    y2: number,
    dash: number,
    gap: number,
    color: number,
    width: number,
  ): void;
  /** A closed polygon through the points (x0, y0, x1, y1, …), filled and then stroked when given. */
  polygon(points: readonly number[], fill: number | null, stroke: number | null, strokeWidth: number): void;
  fillOval(cx: number, cy: number, width: number, height: number, color: number): void;
  measureText(text: string): TextSize;
  text(text: string, x: number, y: number, color: number): void;
  /** Everything drawn so far lies below what follows (lets an implementation batch by colour). */
  flush(): void;
}

/** The chart's one font size. */
export const CHART_FONT_SIZE = 10;
/** Line height of a chart text. */
export const CHART_TEXT_HEIGHT = 12;

/** Device width of a line as a canvas draws it: at least one pixel, halves rounded down, so a 0.5 line at ratio 3 is one pixel. */
export function deviceWidth(w: number): number {
  const d = Math.ceil(w - 0.5 - 1e-9);
  return d < 1 ? 1 : d;
}
