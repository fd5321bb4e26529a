/** Hit tests of the last frame's painter. */
export interface ChartHitTest {
  isInMainRect(x: number, y: number): boolean;
  isInSecondaryRect(x: number, y: number): boolean;
}

export const FLING_DURATION_MS = 600;
export const FLING_RATIO = 0.5;
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 2.2;

const decelerate = (t: number) => 1 - (1 - t) * (1 - t);

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

interface Fling {
  from: number;
  to: number;
  start: number | null;
}

/**
 * The chart view's state and what each gesture does to it. No DOM here: the view feeds it recognised
 * gestures and animation-frame times, and repaints when `onChange` fires.
 */
export class KChartController {
  scaleX = 1;
  /** Scroll into the past in candle units, 0 .. maxScrollX. */
  scrollX = 0;
  selectX = 0;
  selectY = 0;
  lastScale = 1;
  isScale = false;
  isDrag = false;
  isLongPress = false;
  isOnTap = false;
  /** Written from each painted frame. */
  maxScrollX = 0;
  hit: ChartHitTest | null = null;
  /** Asked first on a long press: true when something under the finger (a drawn line) takes it. */
  longPressHit: ((x: number, y: number) => boolean) | null = null;
  private longPressTaken = false;
  private fling: Fling | null = null;

  constructor(
    private readonly onChange: () => void,
    private readonly onSecondaryTap: () => void = () => {},
  ) {}

  get isFlinging(): boolean {
    return this.fling !== null;
  }

  /** An empty candle list resets zoom, scroll and selection. */
  resetForEmpty(): void {
    this.scrollX = 0;
    this.selectX = 0;
    this.scaleX = 1;
    // Without this the next pinch would jump back to the zoom from before the reset.
    this.lastScale = 1;
  }

  notifyChanged(): void {
    this.onChange();
  }

  onTapUp(x: number, y: number): void {
    if (this.hit?.isInSecondaryRect(x, y)) this.onSecondaryTap();
    if (this.hit?.isInMainRect(x, y)) this.isOnTap = true;
  }

  onHorizontalDragDown(): void {
    this.isOnTap = false;
    this._stopAnimation();
    this._onDragChanged(true);
  }

  /** dx in pixels, positive to the right: dragging right reveals older candles. */
  onHorizontalDragUpdate(dx: number): void {
    if (this.isScale || this.isLongPress) return;
    this.scrollX = clamp(dx / this.scaleX + this.scrollX, 0, this.maxScrollX);
    this.notifyChanged();
  }

  /** velocity in pixels per second along x. */
  onHorizontalDragEnd(velocity: number): void {
    this._onFling(velocity);
  }

  onHorizontalDragCancel(): void {
    this._onDragChanged(false);
  }

  onScaleStart(): void {
    this.isScale = true;
  }

  onScaleUpdate(factor: number): void {
    if (this.isDrag || this.isLongPress) return;
    this.scaleX = clamp(this.lastScale * factor, MIN_SCALE, MAX_SCALE);
    this.notifyChanged();
  }

  onScaleEnd(): void {
    this.isScale = false;
    this.lastScale = this.scaleX;
  }

  onLongPressStart(x: number, y: number): void {
    this.isOnTap = false;
    if (this.longPressHit?.(x, y)) {
      this.longPressTaken = true;
      return;
    }
    this.isLongPress = true;
    if (x !== this.selectX || y !== this.selectY) {
      this.selectX = x;
      this.selectY = y;
      this.notifyChanged();
    }
  }

  onLongPressMove(x: number, y: number): void {
    if (this.longPressTaken) return;
    if (x !== this.selectX || y !== this.selectY) {
      this.selectX = x;
      this.selectY = y;
      this.notifyChanged();
    }
  }

  /** The view hides the info window when this runs. */
  onLongPressEnd(): void {
    if (this.longPressTaken) {
      this.longPressTaken = false;
      return;
    }
    this.isLongPress = false;
    this.notifyChanged();
  }

  _onDragChanged(flag: boolean): void {
    this.isDrag = flag;
  }

  _onFling(velocity: number): void {
    // A drag that ends at rest has nothing to animate; 600 ms of identical frames would only cost.
    if (velocity === 0) {
      this._onDragChanged(false);
      this.notifyChanged();
      return;
    }
    this.fling = { from: this.scrollX, to: this.scrollX + velocity * FLING_RATIO, start: null };
    this.notifyChanged();
  }

  _stopAnimation(): void {
    if (this.fling === null) return;
    this.fling = null;
    this._onDragChanged(false);
    this.notifyChanged();
  }

  /** Advances a running fling to the frame time `now` (ms). */
  tick(now: number): void {
    const f = this.fling;
    if (f === null) return;
    if (f.start === null) f.start = now;
    const t = Math.min(1, (now - f.start) / FLING_DURATION_MS);
    const value = f.from + (f.to - f.from) * decelerate(t);
    this.scrollX = value;
    if (value <= 0) {
      this.scrollX = 0;
      this._stopAnimation();
    } else if (value >= this.maxScrollX) {
      this.scrollX = this.maxScrollX;
      this._stopAnimation();
    }
    this.notifyChanged();
    if (this.fling !== null && t >= 1) {
      this.fling = null;
      this._onDragChanged(false);
      this.notifyChanged();
    }
  }

  dispose(): void {
    this.fling = null;
  }
}
