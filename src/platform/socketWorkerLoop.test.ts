/*
 * Drives the worker loop with a stubbed `self`, a stubbed `WebSocket` and fake timers, so the
 * hand-over of batches can be checked step by step. `startWorker` wires the loop up and completes
 * the handshake; a test then plays the server by calling `ws.onmessage` and the page by sending
 * commands. What counts is how the posted frames are grouped, so the assertions compare the whole
 * list of batches so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EveryFrame, READY_PATIENCE_MS, runSocketWorker, type WorkerEvent } from './socketWorkerLoop';

class FakeWebSocket {
  static OPEN = 1;
  /**
   * The loop constructs the socket itself, so this static is the way a test gets hold of it.
   */
  static last: FakeWebSocket | null = null;
  readyState = 1;
  binaryType = '';
  onopen: (() => void) | null = null;
  onmessage: ((m: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((c: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeWebSocket.last = this;
  }
  send(): void {}
  close(): void {}
}

/** A worker scope: what the loop posts to the page, and a way to send it commands. */
function startWorker() {
  const posted: WorkerEvent[] = [];
  const scope: { postMessage(e: WorkerEvent): void; onmessage: ((e: { data: unknown }) => void) | null } = {
    postMessage: (e) => void posted.push(e),
    onmessage: null,
  };
  vi.stubGlobal('self', scope);
  vi.stubGlobal('WebSocket', FakeWebSocket);
  // Both globals must be stubbed before this call, which installs `scope.onmessage`; the open
  // command below then constructs the fake synchronously, so `last` is set by the next line.
  runSocketWorker(new EveryFrame());
  const command = (data: unknown) => scope.onmessage!({ data });
  command({ t: 'open', url: 'ws://x' });
  const ws = FakeWebSocket.last!;
  ws.onopen!();
  const batches = () => posted.filter((e) => e.t === 'frames').map((e) => (e.t === 'frames' ? e.texts : []));
  return { command, ws, batches };
}

describe('runSocketWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('holds frames while the page has a batch, and sends them when it is ready', () => {
    const { command, ws, batches } = startWorker();
    ws.onmessage!({ data: 'a' });
    ws.onmessage!({ data: 'b' });
    ws.onmessage!({ data: 'c' });
    // Nothing was with the page when 'a' came, so it left alone; 'b' and 'c' wait and later leave
    // together.
    expect(batches()).toEqual([['a']]);
    command({ t: 'ready' });
    expect(batches()).toEqual([['a'], ['b', 'c']]);
    // A ready with nothing waiting sends nothing; the next frame then goes at once.
    command({ t: 'ready' });
    ws.onmessage!({ data: 'd' });
    expect(batches()).toEqual([['a'], ['b', 'c'], ['d']]);
  });

  it('sends the next batch anyway to a page that does not ask for it in time, and stops waiting once it asks', () => {
    const { command, ws, batches } = startWorker();
    ws.onmessage!({ data: 'a' });
    ws.onmessage!({ data: 'b' });
    vi.advanceTimersByTime(READY_PATIENCE_MS - 1);
    expect(batches()).toEqual([['a']]);
    vi.advanceTimersByTime(1);
    expect(batches()).toEqual([['a'], ['b']]);
    // Asked for in time: the wait that was running ends, and the next batch's wait starts when it goes.
    vi.advanceTimersByTime(READY_PATIENCE_MS / 2);
    command({ t: 'ready' });
    ws.onmessage!({ data: 'c' });
    ws.onmessage!({ data: 'd' });
    expect(batches()).toEqual([['a'], ['b'], ['c']]);
    // The ready came 50 ms into the wait begun by 'b'. Had that timer survived, it would fire 50
    // ms from here and release 'd' early; 99 ms without a new batch shows it was cleared.
    vi.advanceTimersByTime(READY_PATIENCE_MS - 1);
    expect(batches()).toEqual([['a'], ['b'], ['c']]);
    vi.advanceTimersByTime(1);
    expect(batches()).toEqual([['a'], ['b'], ['c'], ['d']]);
  });
});
