// A redraw that a burst of changes asks for many times and that should happen once: in an animation
// frame, and at most once every `ms`, always showing the newest state.
import { onNextFrame } from '@/platform/frames';

export class PacedFrame {
  private shownAt = -Infinity;
  /** Takes back the timer or the frame that is due; null while nothing is. */
  private pending: (() => void) | null = null;

  constructor(
    private readonly ms: number,
    private readonly show: () => void,
  ) {}

  /** `show` runs in the next frame, or in the first frame once `ms` have passed since the last time. */
  request(): void {
    if (this.pending !== null) return;
    const inFrame = () => {
      this.pending = onNextFrame(() => {
        this.pending = null;
        this.shownAt = Date.now();
        this.show();
      });
    };
    const wait = this.shownAt + this.ms - Date.now();
    if (wait <= 0) {
      inFrame();
      return;
    }
    const timer = setTimeout(inFrame, wait);
    this.pending = () => clearTimeout(timer);
  }

  cancel(): void {
    this.pending?.();
    this.pending = null;
  }
}
