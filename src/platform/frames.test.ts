/*
 * Drives the queue with a hand-run frame source to check batching, order, cancelling and errors.
 * Callbacks enter through next, which hands the source one run function per batch; s.frame then
 * calls it with a chosen time.
 */
import { describe, expect, it } from 'vitest';
import { FrameQueue } from './frames';

/** A frame source the test runs by hand. */
function source() {
  const pending: ((now: number) => void)[] = [];
  return {
    pending,
    request: (run: (now: number) => void) => void pending.push(run),
    frame(now: number) {
      // Emptied before running, so a request made during a frame waits for the next call.
      const runs = pending.splice(0);
      for (const run of runs) run(now);
    },
  };
}

describe('FrameQueue', () => {
  it('runs every callback asked for before a frame in that one frame, in order, with its time', () => {
    const s = source();
    const q = new FrameQueue(s.request);
    const seen: string[] = [];
    q.next((t) => seen.push(`a${t}`));
    q.next((t) => seen.push(`b${t}`));
    q.next((t) => seen.push(`c${t}`));
    expect(s.pending).toHaveLength(1);
    s.frame(16);
    expect(seen).toEqual(['a16', 'b16', 'c16']);
    expect(s.pending).toHaveLength(0);
  });

  it('leaves what a callback asks for to the next frame, and a taken-back callback out', () => {
    const s = source();
    const q = new FrameQueue(s.request);
    const seen: string[] = [];
    q.next(() => {
      seen.push('first');
      q.next(() => seen.push('next frame'));
    });
    const cancel = q.next(() => seen.push('taken back'));
    cancel();
    s.frame(1);
    expect(seen).toEqual(['first']);
    s.frame(2);
    expect(seen).toEqual(['first', 'next frame']);
    // Taken back after it ran, or twice: nothing else is touched.
    cancel();
    // The cancel function holds the array of its own frame, so a late call can't clear a slot in a
    // newer one.
    q.next(() => seen.push('later'));
    s.frame(3);
    expect(seen).toEqual(['first', 'next frame', 'later']);
  });

  it('runs the rest of the frame when a callback throws, then throws its error', () => {
    const s = source();
    const q = new FrameQueue(s.request);
    const seen: string[] = [];
    q.next(() => {
      throw new Error('broken painter');
    });
    q.next(() => seen.push('after'));
    // The error is thrown here only where no global reportError exists; otherwise the queue hands
    // it over and frame returns normally.
    expect(() => s.frame(1)).toThrow('broken painter');
    expect(seen).toEqual(['after']);
    // The queue still works.
    q.next(() => seen.push('again'));
    // Works because `asked` is reset before the callbacks run, so a throw can't leave it set.
    s.frame(2);
    expect(seen).toEqual(['after', 'again']);
  });
});
