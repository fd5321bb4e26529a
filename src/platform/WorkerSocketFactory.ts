// The browser's WebSocket run in a worker (socketWorkerLoop.ts): the page's main thread receives the
// frames in batches, one per animation frame at most, instead of one task per frame, which under a
// flood of one-quote frames is most of what receiving costs it. Each frame the batch kept reaches the
// listener on its own, in order. Where workers are not available the socket is opened on the page.
import SocketWorker from './socketWorker?worker&inline';
import type { PlatformSocket, SocketFactory, SocketReadyState } from './socket';
import { SocketAdapter, SocketConnectError } from './SocketAdapter';
import { BrowserSocketFactory } from './BrowserSocketFactory';
import { onNextFrame } from './frames';
import type { WorkerEvent } from './socketWorkerLoop';

class WorkerSocket extends SocketAdapter {
  state: SocketReadyState = 'connecting';
  logsFrames = false;
  /** A batch was handled and its "ready" waits for the next frame. */
  private asking = false;

  constructor(private readonly worker: Worker) {
    super();
  }

  get readyState(): SocketReadyState {
    return this.state;
  }

  send(text: string): void {
    // Frames for a socket that is not open are dropped, as the channel expects.
    if (this.state === 'open') this.worker.postMessage({ t: 'send', text });
  }

  close(): void {
    if (this.state === 'closed' || this.state === 'closing') return;
    this.state = 'closing';
    this.worker.postMessage({ t: 'close' });
  }

  frames(texts: string[]): void {
    for (let i = 0; i < texts.length; i++) this.received(texts[i]);
    this.askNext();
  }

  /** Once the batch is handled and a frame has been shown, the worker may send the next. */
  private askNext(): void {
    // Already asked for: a hidden page, which runs no frames, gets a batch now and then all the same,
    // and must not pile up one waiting callback for each.
    if (this.asking) return;
    this.asking = true;
    onNextFrame(this.ask);
  }

  private readonly ask = (): void => {
    if (!this.asking) return;
    this.asking = false;
    if (this.state !== 'closed') this.worker.postMessage({ t: 'ready' });
  };

  error(): void {
    this.failed(new Error('WebSocket error'));
  }

  end(code?: number): void {
    this.state = 'closed';
    this.worker.terminate();
    this.finished(code);
  }
}

export class WorkerSocketFactory implements SocketFactory {
  /** `createWorker` starts a worker that runs `runSocketWorker`; the plain one keeps every frame. */
  constructor(
    private readonly fallback: SocketFactory = new BrowserSocketFactory(),
    private readonly createWorker: () => Worker = () => new SocketWorker(),
  ) {}

  connect(url: string, signal?: AbortSignal): Promise<PlatformSocket> {
    if (signal?.aborted) return Promise.reject(new SocketConnectError('given up'));
    let worker: Worker;
    try {
      worker = this.createWorker();
    } catch {
      return this.fallback.connect(url, signal);
    }
    return new Promise((resolve, reject) => {
      const socket = new WorkerSocket(worker);
      let settled = false;
      const onAbort = () => {
        if (settled) return;
        settled = true;
        // The worker closes its handshake and then reports the failure, which ends the worker.
        worker.postMessage({ t: 'close' });
        reject(new SocketConnectError('given up'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.onmessage = (e: MessageEvent<WorkerEvent>) => {
        const event = e.data;
        switch (event.t) {
          case 'open':
            signal?.removeEventListener('abort', onAbort);
            if (settled) {
              // Given up while the answer was on its way: nobody holds this socket.
              worker.postMessage({ t: 'close' });
              break;
            }
            socket.state = 'open';
            socket.logsFrames = event.logs;
            settled = true;
            resolve(socket);
            break;
          case 'fail':
            worker.terminate();
            socket.state = 'closed';
            if (!settled) reject(new SocketConnectError(event.detail));
            settled = true;
            break;
          case 'frames':
            socket.frames(event.texts);
            break;
          case 'error':
            socket.error();
            break;
          case 'closed':
            socket.end(event.code);
            break;
        }
      };
      worker.onerror = () => {
        worker.terminate();
        socket.state = 'closed';
        if (!settled) reject(new SocketConnectError('worker failed'));
        else socket.end();
        settled = true;
      };
      worker.postMessage({ t: 'open', url });
    });
  }
}
