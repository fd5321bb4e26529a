// The loop of a socket worker: the channel's WebSocket held in a dedicated worker, so that receiving a
// frame costs the page's main thread nothing. Frames wait in a batch while the page is busy with the
// last one; the page asks for the next once it has handled it and an animation frame has passed, so
// the page gets at most one batch per frame however fast they come. A frame after a quiet spell goes
// at once. What a batch keeps of the frames is its own business (every frame, or the newest quote of
// each contract); the end of the connection always comes after every frame before it.

/** What the page asks of the worker. */
export type WorkerCommand =
  | { t: 'open'; url: string }
  | { t: 'send'; text: string }
  | { t: 'close' }
  /** The page handled the last batch: the next may come. */
  | { t: 'ready' };

/** What the worker tells the page. */
export type WorkerEvent =
  | { t: 'open' }
  | { t: 'fail'; detail: string }
  /** `log`, when set, is every frame that came, those left out of `texts` too, in order. */
  | { t: 'frames'; texts: string[]; log: string[] | null }
  | { t: 'error' }
  | { t: 'closed'; code: number };

export interface FrameBatch {
  /** Frames waiting, left-out ones included. */
  readonly size: number;
  add(text: string): void;
  take(): { texts: string[]; log: string[] | null };
}

/** Keeps every frame. */
export class EveryFrame implements FrameBatch {
  private texts: string[] = [];
  get size(): number {
    return this.texts.length;
  }
  add(text: string): void {
    this.texts.push(text);
  }
  take(): { texts: string[]; log: null } {
    const texts = this.texts;
    this.texts = [];
    return { texts, log: null };
  }
}

export function runSocketWorker(batch: FrameBatch): void {
  const scope = self as unknown as {
    postMessage(message: WorkerEvent): void;
    onmessage: ((e: MessageEvent<WorkerCommand>) => void) | null;
  };
  let ws: WebSocket | null = null;
  // A batch is with the page and not handled yet.
  let waiting = false;
  const decoder = new TextDecoder();

  const flush = () => {
    if (batch.size === 0) return;
    waiting = true;
    const { texts, log } = batch.take();
    scope.postMessage({ t: 'frames', texts, log });
  };

  const received = (text: string) => {
    batch.add(text);
    if (!waiting) flush();
  };

  scope.onmessage = (e) => {
    const command = e.data;
    if (command.t === 'ready') {
      waiting = false;
      flush();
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
        scope.postMessage({ t: 'open' });
      };
      socket.onmessage = (m: MessageEvent) =>
        received(typeof m.data === 'string' ? m.data : decoder.decode(m.data as ArrayBuffer));
      socket.onerror = () => {
        flush();
        scope.postMessage(opened ? { t: 'error' } : { t: 'fail', detail: 'handshake did not complete' });
      };
      socket.onclose = (c: CloseEvent) => {
        // Every frame that came before the end reaches the page before the end does.
        flush();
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
