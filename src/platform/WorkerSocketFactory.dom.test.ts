/*
 * Plays the worker's side of the socket protocol by hand to check how batches are delivered and
 * acknowledged. The fake worker logs the page's commands, and the frame queue's runs are collected
 * in a list, so a frame passes only when the test calls them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from './index';
import { FrameQueue } from './frames';
import { WorkerSocketFactory } from './WorkerSocketFactory';
import type { WorkerCommand, WorkerEvent } from './socketWorkerLoop';

/** A worker that records what the page posts and lets the test answer. */
class FakeWorker {
  posted: WorkerCommand[] = [];
  onmessage: ((e: MessageEvent<WorkerEvent>) => void) | null = null;
  onerror: (() => void) | null = null;
  postMessage(c: WorkerCommand): void {
    this.posted.push(c);
  }
  terminate(): void {}
  emit(e: WorkerEvent): void {
    this.onmessage?.({ data: e } as MessageEvent<WorkerEvent>);
  }
}

describe('WorkerSocketFactory', () => {
  let frames: ((now: number) => void)[];
  beforeEach(() => {
    frames = [];
    platform.frames = new FrameQueue((run) => void frames.push(run));
  });
  afterEach(() => {
    // The platform object is shared, so the queue must not outlive the test.
    platform.frames = undefined;
  });

  it('hands each frame of a batch to the listener and says ready once a frame has passed, once however many batches came', async () => {
    const worker = new FakeWorker();
    const connecting = new WorkerSocketFactory(undefined, () => worker as unknown as Worker).connect(
      'ws://x',
    );
    // Sent before the await, because connecting resolves only on this event; the message handler
    // is already set when connect returns.
    worker.emit({ t: 'open', logs: true });
    const socket = await connecting;
    const seen: string[] = [];
    socket.onMessage((t) => seen.push(t));
    worker.emit({ t: 'frames', texts: ['a', 'b'] });
    // A page that shows no frames still gets a batch from the worker now and then.
    worker.emit({ t: 'frames', texts: ['c'] });
    worker.emit({ t: 'frames', texts: ['d'] });
    expect(seen).toEqual(['a', 'b', 'c', 'd']);
    const ready = () => worker.posted.filter((c) => c.t === 'ready').length;
    expect(ready()).toBe(0);
    // Three batches came, yet one callback waits: the first asked, and the other two found the
    // request pending.
    expect(platform.frames!.size).toBe(1);
    // splice empties the list before the runs start, so a run scheduled meanwhile waits for the
    // next frame.
    frames.splice(0).forEach((run) => run(16));
    expect(ready()).toBe(1);
    // Nothing came since: the next frame says nothing.
    platform.frames!.next(() => {});
    frames.splice(0).forEach((run) => run(32));
    expect(ready()).toBe(1);
  });
});
