// The loop of a socket worker: the channel's WebSocket held in a dedicated worker, so that receiving a
// frame costs the page's main thread nothing. Frames wait in a batch while the page is busy with the
// last one; the page asks for the next once it has handled it and an animation frame has passed, so
// the page gets at most one batch per frame however fast they come. A page that shows no frames (a
// hidden one) cannot ask: the worker waits a while for it and then sends the next anyway, so the page
// keeps no timer of its own per batch. A frame after a quiet spell goes at once. What a batch keeps
// of the frames, and when it lets them go, is its own business (every frame at once, or the newest
// quote of each contract at a reader's pace); the end of the connection always comes after every
// frame before it.

/** What the page asks of the worker. */
export type WorkerCommand =
  | { t: 'open'; url: string }
  | { t: 'send'; text: string }
  | { t: 'close' }
  /** The page handled the last batch: the next may come. */
  | { t: 'ready' };

/** What the worker tells the page. */
export type WorkerEvent =
  /** `logs`: the worker writes every frame to the frame log itself, those it leaves out too. */
  | { t: 'open'; logs: boolean }
  | { t: 'fail'; detail: string }
  | { t: 'frames'; texts: string[] }
  | { t: 'error' }
  | { t: 'closed'; code: number };

export interface FrameBatch {
  /** Frames waiting. */
  readonly size: number;
  /** Whether the batch writes every frame to the frame log itself. */
  readonly logs: boolean;
  /** Keeps a frame that came at `now` (ms); true when it may be handed over at once. */
  add(text: string, now: number): boolean;
  /** What may be handed over at `now`; the rest waits. */
  take(now: number): { texts: string[] };
  /** Ms until a frame that waits may go; null when none waits. */
  wait(now: number): number | null;
}

/** Keeps every frame, and lets each go at once. */
export class EveryFrame implements FrameBatch {
  private texts: string[] = [];
  readonly logs = false;
  get size(): number {
    return this.texts.length;
  }
  add(text: string): boolean {
    this.texts.push(text);
    return true;
  }
  take(): { texts: string[] } {
    const texts = this.texts;
    this.texts = [];
    return { texts };
  }
  wait(): null {
    return null;
  }
}

/** How long the worker waits for the page's "ready" before it sends the next batch anyway. */
export const READY_PATIENCE_MS = 100;

export function runSocketWorker(batch: FrameBatch): void {
  const scope = self as unknown as {
    postMessage(message: WorkerEvent): void;
    onmessage: ((e: MessageEvent<WorkerCommand>) => void) | null;
  };
  let ws: WebSocket | null = null;
  // A batch is with the page and not handled yet.
  let waiting = false;
  const decoder = new TextDecoder();

  // Wakes the loop when a frame that waits may go and the page is not busy with a batch.
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Ends the wait for a page that does not ask.
  let patience: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (batch.size === 0) return;
    const now = performance.now();
    const { texts } = batch.take(now);
    if (texts.length > 0) {
      waiting = true;
      scope.postMessage({ t: 'frames', texts });
      patience = setTimeout(handled, READY_PATIENCE_MS);
      return;
    }
    const wait = batch.wait(now);
    if (wait !== null)
      timer = setTimeout(() => {
        timer = null;
        if (!waiting) flush();
      }, wait);
  };

  // The page handled the last batch, or did not say so in time.
  const handled = () => {
    if (patience !== null) clearTimeout(patience);
    patience = null;
    waiting = false;
    flush();
  };

  const received = (text: string) => {
    const ready = batch.add(text, performance.now());
    // A frame that must wait leaves an armed wake-up alone; without one, a flush arms it.
    if (!waiting && (ready || timer === null)) flush();
  };

  // The end of the connection: everything that waits goes first, whatever its pace.
  const flushAll = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const { texts } = batch.take(Infinity);
    if (texts.length > 0) scope.postMessage({ t: 'frames', texts });
  };

  scope.onmessage = (e) => {
    const command = e.data;
    if (command.t === 'ready') {
      handled();
    } else if (command.t === 'open') {
      let socket: WebSocket;
      try {
        socket = new WebSocket(command.url);
      } catch (err) {
        scope.postMessage({ t: 'fail', detail: err instanceof Error ? err.name : 'bad address' });
        return;
      }
      ws = socket;
      socket.binaryType = 'arraybuffer';
      let opened = false;
      socket.onopen = () => {
        opened = true;
        scope.postMessage({ t: 'open', logs: batch.logs });
      };
      socket.onmessage = (m: MessageEvent) =>
        received(typeof m.data === 'string' ? m.data : decoder.decode(m.data as ArrayBuffer));
      socket.onerror = () => {
        flushAll();
        scope.postMessage(opened ? { t: 'error' } : { t: 'fail', detail: 'handshake did not complete' });
      };
      socket.onclose = (c: CloseEvent) => {
        // Every frame that came before the end reaches the page before the end does.
        flushAll();
        scope.postMessage(
          opened ? { t: 'closed', code: c.code } : { t: 'fail', detail: 'handshake did not complete' },
        );
      };
    } else if (command.t === 'send') {
      if (ws && ws.readyState === WebSocket.OPEN) ws.send(command.text);
    } else if (command.t === 'close') {
      ws?.close();
    }
  };
}
