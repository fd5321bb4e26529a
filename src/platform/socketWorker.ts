// The channel's WebSocket, held in a dedicated worker so that receiving a frame costs the page's main
// thread nothing: the worker takes the frames as they come and hands them to the page in batches, at
// most one batch every few milliseconds, in the order they arrived. Self-contained (no imports): it is
// built into the page as an inline worker.

/** What the page asks of the worker. */
type Command = { t: 'open'; url: string } | { t: 'send'; text: string } | { t: 'close' };

/** Batches of frames go out no more often than this; a frame after a quiet spell goes at once. */
const BATCH_MS = 8;

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((e: MessageEvent<Command>) => void) | null;
};

let ws: WebSocket | null = null;
let pending: string[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let lastBatch = -Infinity;
const decoder = new TextDecoder();

function flush(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (pending.length === 0) return;
  const texts = pending;
  pending = [];
  lastBatch = performance.now();
  scope.postMessage({ t: 'frames', texts });
}

function received(text: string): void {
  pending.push(text);
  if (timer !== null) return;
  const wait = lastBatch + BATCH_MS - performance.now();
  if (wait <= 0) flush();
  else timer = setTimeout(flush, wait);
}

scope.onmessage = (e) => {
  const command = e.data;
  if (command.t === 'open') {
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
