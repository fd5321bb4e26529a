/**
 * A list row dragged by its handle: which place it would drop into as the finger moves, one row
 * height per place, never past either end of the list.
 */
export class RowDrag {
  private from = -1;
  private to = -1;
  private y0 = 0;
  private rowHeight = 1;
  private count = 0;

  /** `onMove(from, to)` hears every change of the place the row would drop into. */
  constructor(private readonly onMove: (from: number, to: number) => void) {}

  get active(): boolean {
    return this.from >= 0;
  }

  start(index: number, y: number, rowHeight: number, count: number): void {
    if (index < 0 || index >= count) return;
    this.from = this.to = index;
    this.y0 = y;
    this.rowHeight = rowHeight > 0 ? rowHeight : 1;
    this.count = count;
  }

  move(y: number): void {
    if (!this.active) return;
    const to = this.placeAt(y);
    if (to === this.to) return;
    this.to = to;
    this.onMove(this.from, to);
  }

  /** The finger let go at `y`: the move to make, or null when the row stays where it was. */
  end(y: number): { from: number; to: number } | null {
    if (!this.active) return null;
    const from = this.from;
    const to = this.placeAt(y);
    this.cancel();
    return to === from ? null : { from, to };
  }

  cancel(): void {
    this.from = this.to = -1;
  }

  private placeAt(y: number): number {
    const steps = Math.round((y - this.y0) / this.rowHeight);
    return Math.max(0, Math.min(this.from + (Number.isFinite(steps) ? steps : 0), this.count - 1));
  }
}
