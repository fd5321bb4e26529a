// One animation-frame callback for the whole app. The socket asking for its next batch, the quotes or
// positions painting and the chart drawing all want the next frame; each browser callback costs a task
// slice and a microtask checkpoint of its own, so they share one and run in the order they asked.

import { platform } from './index';

export type FrameCallback = (now: number) => void;
/** Asks for `cb` to run in a coming frame; a screen's state takes one so a test can drive its frames. */
export type FrameRequest = (cb: () => void) => void;

type Request = (run: (now: number) => void) => void;

const browserRequest: Request = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(() => run(typeof performance === 'object' ? performance.now() : Date.now()), 16);
};

/** The callbacks of one frame, for a page or for a test with its own frame source. */
export class FrameQueue {
  private queue: (FrameCallback | null)[] = [];
  private asked = false;

  constructor(private readonly request: Request = browserRequest) {}

  /** Callbacks waiting for the next frame, taken-back ones included. */
  get size(): number {
    return this.queue.length;
  }

  /** Runs `cb` in the next frame; the call returned takes it back if it has not run yet. */
  next(cb: FrameCallback): () => void {
    const queue = this.queue;
    const at = queue.length;
    queue.push(cb);
    if (!this.asked) {
      this.asked = true;
      this.request(this.run);
    }
    return () => {
      if (queue[at] === cb) queue[at] = null;
    };
  }

  private readonly run = (now: number): void => {
    const queue = this.queue;
    this.queue = [];
    this.asked = false;
    // What is asked for during the frame goes to the next one. A callback that throws leaves the rest
    // of the frame to run: its error is reported as the page's own, or thrown once the frame is done.
    let failure: { error: unknown } | null = null;
    for (const cb of queue) {
      if (cb === null) continue;
      try {
        cb(now);
      } catch (error) {
        if (typeof reportError === 'function') reportError(error);
        else failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  };
}

const pageFrames = new FrameQueue();

/** Runs `cb` in the next animation frame, with every other callback asked for before it. */
export function onNextFrame(cb: FrameCallback): () => void {
  return (platform.frames ?? pageFrames).next(cb);
}
