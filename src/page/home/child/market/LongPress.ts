/** Held this long without moving, a press counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further (CSS pixels) is scrolling, not pressing. */
const SLOP = 10;

/**
 * Tells a long press from a tap and a scroll on one element. The tap that ends a long press is
 * swallowed, so the row does not also open the chart.
 */
export class LongPress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private fired = false;
  private x = 0;
  private y = 0;

  constructor(
    private readonly onLong: () => void,
    private readonly ms = LONG_PRESS_MS,
  ) {}

  down(x: number, y: number): void {
    this.cancel();
    this.fired = false;
    this.x = x;
    this.y = y;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fired = true;
      this.onLong();
    }, this.ms);
  }

  move(x: number, y: number): void {
    if (this.timer !== null && Math.hypot(x - this.x, y - this.y) > SLOP) this.cancel();
  }

  /** The finger left or the gesture was taken over (a scroll). */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Whether the click now arriving ends a long press and must do nothing. */
  swallowClick(): boolean {
    const fired = this.fired;
    this.fired = false;
    return fired;
  }
}
