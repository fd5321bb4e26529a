import type { KChartController } from './KChartController';

/** How far a finger may wander before a press becomes a drag (CSS pixels). */
export const TOUCH_SLOP = 8;
export const LONG_PRESS_MS = 500;
const VELOCITY_WINDOW_MS = 100;
const MIN_FLING_VELOCITY = 50;
const MAX_FLING_VELOCITY = 8000;

export interface Timers {
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

type Mode = 'idle' | 'pending' | 'drag' | 'dragScale' | 'scale' | 'longPress' | 'ignore';

interface Pointer {
  x: number;
  y: number;
  downX: number;
  downY: number;
}

/**
 * Turns pointer events into the chart's gestures, the way a gesture arena settles them: a finger
 * that goes down starts a horizontal drag candidate (which stops a fling); it becomes a drag when it
 * moves sideways past the slop, a long press when it rests for 500 ms, a tap when it lifts first. A
 * second finger before that makes a pinch; a second finger during a drag makes both inert.
 */
export class GestureRecognizer {
  private readonly pointers = new Map<number, Pointer>();
  private mode: Mode = 'idle';
  private primary = -1;
  private timer: unknown = null;
  private startDist = 1;
  private samples: number[] = [];

  constructor(
    private readonly c: KChartController,
    private readonly timers: Timers = globalThis,
  ) {}

  get state(): Mode {
    return this.mode;
  }

  /** `first`: the browser says no other pointer is down, whatever was seen before. */
  down(id: number, x: number, y: number, time: number, first = false): void {
    if (first && this.pointers.size > 0) {
      this.finishStale();
      this.pointers.clear();
      this.mode = 'idle';
    }
    if (this.pointers.has(id)) return;
    this.pointers.set(id, { x, y, downX: x, downY: y });
    const n = this.pointers.size;
    if (n === 1) {
      if (this.mode !== 'idle' && this.mode !== 'ignore') this.finishStale();
      this.mode = 'pending';
      this.primary = id;
      this.samples = [time, x];
      this.c.onHorizontalDragDown();
      this.timer = this.timers.setTimeout(() => this.longPress(), LONG_PRESS_MS);
      return;
    }
    if (n !== 2) return;
    // Whatever gesture holds the first finger, the pinch factor is measured from this spread: a
    // one-finger scale that left it unset divided by a stale value and jumped to a zoom limit.
    this.startDist = this.distance();
    if (this.mode === 'pending') {
      this.clearTimer();
      this.c.onHorizontalDragCancel();
      this.c.onScaleStart();
      this.mode = 'scale';
    } else if (this.mode === 'drag') {
      this.c.onScaleStart();
      this.samples = [];
      this.mode = 'dragScale';
    }
  }

  move(id: number, x: number, y: number, time: number): void {
    const p = this.pointers.get(id);
    if (p === undefined) return;
    const dx = x - p.x;
    p.x = x;
    p.y = y;
    switch (this.mode) {
      case 'pending': {
        const mx = Math.abs(x - p.downX);
        const my = Math.abs(y - p.downY);
        if (mx <= TOUCH_SLOP && my <= TOUCH_SLOP) return;
        this.clearTimer();
        if (mx >= my) {
          this.mode = 'drag';
          this.samples = [time, x];
          this.c.onHorizontalDragUpdate(x - p.downX);
        } else {
          // Vertical: the drag loses and the one-finger scale gesture (factor 1) takes the pointer.
          this.c.onHorizontalDragCancel();
          this.c.onScaleStart();
          this.mode = 'scale';
        }
        return;
      }
      case 'drag':
        if (id !== this.primary) return;
        this.sample(time, x);
        this.c.onHorizontalDragUpdate(dx);
        return;
      case 'dragScale':
        if (id === this.primary) this.c.onHorizontalDragUpdate(dx);
        if (this.pointers.size >= 2) this.c.onScaleUpdate(this.distance() / this.startDist);
        return;
      case 'scale':
        if (this.pointers.size >= 2) this.c.onScaleUpdate(this.distance() / this.startDist);
        return;
      case 'longPress':
        if (id === this.primary) this.c.onLongPressMove(x, y);
        return;
    }
  }

  up(id: number, x: number, y: number, time: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.delete(id);
    const n = this.pointers.size;
    switch (this.mode) {
      case 'pending':
        this.clearTimer();
        this.c.onHorizontalDragCancel();
        this.c.onTapUp(x, y);
        this.mode = 'idle';
        break;
      case 'drag':
        if (id === this.primary) {
          this.sample(time, x);
          this.c.onHorizontalDragEnd(this.velocity(time));
          this.mode = n === 0 ? 'idle' : 'ignore';
        }
        break;
      case 'dragScale':
        this.c.onScaleEnd();
        if (id === this.primary) {
          // The drag finger left while the pinch held the chart: no fling.
          this.c.onHorizontalDragEnd(0);
          this.mode = n === 0 ? 'idle' : 'ignore';
        } else {
          this.samples = [];
          this.mode = 'drag';
        }
        break;
      case 'scale':
        if (n < 2) {
          this.c.onScaleEnd();
          this.mode = n === 0 ? 'idle' : 'ignore';
        }
        break;
      case 'longPress':
        if (id === this.primary) {
          this.c.onLongPressEnd();
          this.mode = n === 0 ? 'idle' : 'ignore';
        }
        break;
      case 'ignore':
        if (n === 0) this.mode = 'idle';
        break;
    }
  }

  /** The browser took the pointer away (system gesture, scroll, …). */
  cancel(id: number): void {
    const p = this.pointers.get(id);
    if (p === undefined) return;
    if (this.mode === 'pending') {
      this.pointers.delete(id);
      this.clearTimer();
      this.c.onHorizontalDragCancel();
      this.mode = this.pointers.size === 0 ? 'idle' : 'ignore';
      return;
    }
    this.samples = [];
    this.up(id, p.x, p.y, 0);
  }

  dispose(): void {
    this.clearTimer();
    this.pointers.clear();
    this.mode = 'idle';
  }

  // A lost pointer-up left a gesture open: close it before the new one starts.
  private finishStale(): void {
    this.clearTimer();
    if (this.mode === 'longPress') this.c.onLongPressEnd();
    if (this.mode === 'scale' || this.mode === 'dragScale') this.c.onScaleEnd();
    if (this.mode === 'drag' || this.mode === 'dragScale' || this.mode === 'pending')
      this.c.onHorizontalDragCancel();
  }

  private longPress(): void {
    this.timer = null;
    if (this.mode !== 'pending' || this.pointers.size !== 1) return;
    const p = this.pointers.get(this.primary)!;
    this.c.onHorizontalDragCancel();
    this.mode = 'longPress';
    this.c.onLongPressStart(p.x, p.y);
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y) || 1;
  }

  private sample(time: number, x: number): void {
    const s = this.samples;
    s.push(time, x);
    // Keep the last 100 ms of the drag finger's track.
    let drop = 0;
    while (drop + 2 < s.length && time - s[drop] > VELOCITY_WINDOW_MS) drop += 2;
    if (drop > 0) s.splice(0, drop);
  }

  private velocity(now: number): number {
    const s = this.samples;
    let i = 0;
    while (i < s.length && now - s[i] > VELOCITY_WINDOW_MS) i += 2;
    if (s.length - i < 4) return 0;
    const dt = s[s.length - 2] - s[i];
    if (dt <= 0) return 0;
    const v = ((s[s.length - 1] - s[i + 1]) / dt) * 1000;
    if (Math.abs(v) < MIN_FLING_VELOCITY) return 0;
    return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, v));
  }
}
