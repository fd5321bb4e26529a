/** Held this long without moving, a press counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further (CSS pixels) is scrolling, not pressing. */
const SLOP = 10;

/**
 * The click a phone sends when the finger that made a long press lifts goes to whatever now lies
 * under it: the sheet the press opened, whose backdrop would close it at once. That one click is
 * caught before anything sees it; a new touch first lets go of the catch, so its own click counts.
 */
export function swallowNextClick(): void {
  if (typeof window === 'undefined') return;
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    release();
  };
  const release = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', release, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', release, true);
}

/**
 * Tells a long press from a tap and a scroll on one element. The tap that ends a long press is
 * swallowed, so the row does not also open the chart, nor the sheet it opened close again.
 */
export class LongPress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private x = 0;
  private y = 0;

  constructor(
    private readonly onLong: () => void,
    private readonly ms = LONG_PRESS_MS,
  ) {}

  down(x: number, y: number): void {
    this.cancel();
    this.x = x;
    this.y = y;
    this.timer = setTimeout(() => {
      this.timer = null;
      swallowNextClick();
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
}
