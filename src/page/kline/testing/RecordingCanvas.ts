/*
 * Records drawing calls as plain data instead of painting them, so that the result can be compared
 * by value and in call order. Each drawing or state method appends one entry to the shared ops
 * list, and of and texts read that list back. save and restore also keep a nesting count, which
 * shows whether they were balanced.
 */
import type { ChartCanvas, TextSize } from '../renderer/ChartCanvas';

/**
 * The op field tells the variants apart. Three names are shorter than the method that records
 * them: gradient for fillGradientRect, dash for dashedLine and oval for fillOval.
 */
export type Op =
  | { op: 'save' }
  | { op: 'restore' }
  | { op: 'flush' }
  | { op: 'translate'; x: number; y: number }
  | { op: 'scale'; x: number; y: number }
  | { op: 'clipRect'; l: number; t: number; r: number; b: number }
  | { op: 'fillRect'; l: number; t: number; r: number; b: number; color: number }
  | { op: 'strokeRect'; l: number; t: number; r: number; b: number; color: number; width: number }
  | { op: 'gradient'; l: number; t: number; r: number; b: number; colors: [number, number] }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; color: number; width: number }
  | {
      op: 'dash';
      x1: number;
      y1: number;
      x2: number;
      y2: number;
      color: number;
      width: number;
      dash: number;
      gap: number;
    }
  | { op: 'polygon'; points: number[]; fill: number | null; stroke: number | null }
  | { op: 'oval'; cx: number; cy: number; w: number; h: number; color: number }
  | { op: 'text'; text: string; x: number; y: number; color: number };

/** A canvas that keeps every call; texts measure 6 units per character and 12 high. */
export class RecordingCanvas implements ChartCanvas {
  readonly ops: Op[] = [];
  /**
   * Balanced use ends with depth 0 and underflow false; both are needed, since a restore followed
   * by a save also ends at 0.
   */
  depth = 0;
  maxDepth = 0;
  /** Set when a restore came without its save. */
  underflow = false;

  save() {
    this.ops.push({ op: 'save' });
    this.depth++;
    this.maxDepth = Math.max(this.maxDepth, this.depth);
  }
  restore() {
    this.ops.push({ op: 'restore' });
    // The count is not held at 0, and the flag stays set even if later saves bring the depth back
    // up.
    if (--this.depth < 0) this.underflow = true;
  }
  translate(x: number, y: number) {
    this.ops.push({ op: 'translate', x, y });
  }
  scale(x: number, y: number) {
    this.ops.push({ op: 'scale', x, y });
  }
  clipRect(l: number, t: number, r: number, b: number) {
    this.ops.push({ op: 'clipRect', l, t, r, b });
  }
  fillRect(l: number, t: number, r: number, b: number, color: number) {
    this.ops.push({ op: 'fillRect', l, t, r, b, color });
  }
  strokeRect(l: number, t: number, r: number, b: number, color: number, width: number) {
    this.ops.push({ op: 'strokeRect', l, t, r, b, color, width });
  }
  /**
   * The colours arrive with the bottom one first, and the recorded pair keeps that order.
   */
  fillGradientRect(l: number, t: number, r: number, b: number, bottom: number, top: number) {
    this.ops.push({ op: 'gradient', l, t, r, b, colors: [bottom, top] });
  }
  line(x1: number, y1: number, x2: number, y2: number, color: number, width: number) {
    this.ops.push({ op: 'line', x1, y1, x2, y2, color, width });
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
    this.ops.push({ op: 'dash', x1, y1, x2, y2, dash, gap, color, width });
  }
  polygon(points: readonly number[], fill: number | null, stroke: number | null) {
    // Copied, so a caller that reuses its points array cannot change what was recorded.
    this.ops.push({ op: 'polygon', points: [...points], fill, stroke });
  }
  fillOval(cx: number, cy: number, w: number, h: number, color: number) {
    this.ops.push({ op: 'oval', cx, cy, w, h, color });
  }
  /**
   * Fixed sizes make label positions predictable: "MA5:" is 24 wide. Measuring paints nothing and
   * leaves no entry in ops.
   */
  measureText(text: string): TextSize {
    return { width: text.length * 6, height: 12 };
  }
  text(text: string, x: number, y: number, color: number) {
    this.ops.push({ op: 'text', text, x, y, color });
  }
  flush() {
    this.ops.push({ op: 'flush' });
  }

  /**
   * Gives a new array in call order holding the same entry objects. The cast tells the compiler
   * what the filter ensures, so fields of that kind can be read without further checks.
   */
  of<K extends Op['op']>(kind: K): Extract<Op, { op: K }>[] {
    return this.ops.filter((o) => o.op === kind) as Extract<Op, { op: K }>[];
  }

  texts(): string[] {
    return this.of('text').map((t) => t.text);
  }
}
