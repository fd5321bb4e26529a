/*
 * Drives PacedFrame by hand, with a fake clock for its pace and a list of captured callbacks
 * standing in for display frames, so each draw can be counted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { FrameQueue } from '@/platform/frames';
import { installFakePlatform } from '@/platform/fakes';
import { PacedFrame } from './PacedFrame';

const frames: ((now: number) => void)[] = [];
const frame = () => {
  // Emptying the list before running it leaves anything queued during the run for the next call.
  for (const run of frames.splice(0)) run(0);
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  installFakePlatform();
  frames.length = 0;
  platform.frames = new FrameQueue((run) => frames.push(run));
});

afterEach(() => vi.useRealTimers());

describe('PacedFrame', () => {
  it('draws a burst once in the next frame, then no more often than its pace, and can be taken back', () => {
    let shown = 0;
    const paced = new PacedFrame(100, () => shown++);
    paced.request();
    paced.request();
    expect(shown).toBe(0);
    frame();
    expect(shown).toBe(1);
    vi.advanceTimersByTime(30);
    paced.request();
    paced.request();
    frame();
    expect(shown).toBe(1);
    // 30 + 69 puts the clock at 99 ms since the first draw, one short of the pace; the next
    // millisecond releases a single draw for both requests.
    vi.advanceTimersByTime(69);
    frame();
    expect(shown).toBe(1);
    vi.advanceTimersByTime(1);
    frame();
    expect(shown).toBe(2);
    vi.advanceTimersByTime(500);
    paced.request();
    paced.cancel();
    frame();
    expect(shown).toBe(2);
    paced.request();
    frame();
    expect(shown).toBe(3);
  });
});
