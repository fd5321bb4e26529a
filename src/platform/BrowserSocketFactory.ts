/*
 * Opens a browser WebSocket and hands it over as a PlatformSocket once the handshake completes.
 * The raw socket is wrapped straight away and then carries two sets of listeners: lasting ones
 * that feed text, errors and the close code to the adapter, and temporary ones that belong to the
 * connection attempt. The first open, error, close or abort removes the temporary set and settles
 * the promise, so a later abort no longer touches the socket.
 */
import type { PlatformSocket, SocketFactory, SocketReadyState } from './socket';
import { READY_STATES, SocketAdapter, SocketConnectError } from './SocketAdapter';

class BrowserSocket extends SocketAdapter {
  private decoder = new TextDecoder();

  constructor(private readonly ws: WebSocket) {
    super();
    // The default, Blob, can only be read asynchronously; an ArrayBuffer lets the decoder turn a
    // binary frame into text at once, so frames keep their order.
    ws.binaryType = 'arraybuffer';
    ws.addEventListener('message', (e: MessageEvent) => {
      this.received(typeof e.data === 'string' ? e.data : this.decoder.decode(e.data as ArrayBuffer));
    });
    ws.addEventListener('error', () => this.failed(new Error('WebSocket error')));
    ws.addEventListener('close', (e: CloseEvent) => this.finished(e.code));
  }

  get readyState(): SocketReadyState {
    return READY_STATES[this.ws.readyState] ?? 'closed';
  }

  send(text: string): void {
    // Frames for a socket that is not open are dropped, as the channel expects.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
  }

  close(): void {
    this.ws.close();
  }
}

export class BrowserSocketFactory implements SocketFactory {
  connect(url: string, signal?: AbortSignal): Promise<PlatformSocket> {
    return new Promise((resolve, reject) => {
      // A signal that has already fired sends no further abort event, so the listener below would
      // never hear of it.
      if (signal?.aborted) {
        reject(new SocketConnectError('given up'));
        return;
      }
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch (e) {
        reject(new SocketConnectError(e instanceof Error ? e.name : 'bad address'));
        return;
      }
      // Wrapped before open so no frame after the handshake slips past the adapter.
      const socket = new BrowserSocket(ws);
      const settle = (ok: boolean, detail = 'handshake did not complete') => {
        ws.removeEventListener('open', onOpen);
        ws.removeEventListener('error', onFail);
        ws.removeEventListener('close', onFail);
        signal?.removeEventListener('abort', onAbort);
        if (ok) resolve(socket);
        else reject(new SocketConnectError(detail));
      };
      const onOpen = () => settle(true);
      const onFail = () => settle(false);
      const onAbort = () => {
        // Closing a socket that is still connecting raises error and close later, by which time
        // settle has removed onFail and the detail stays 'given up'.
        ws.close();
        settle(false, 'given up');
      };
      ws.addEventListener('open', onOpen);
      ws.addEventListener('error', onFail);
      ws.addEventListener('close', onFail);
      signal?.addEventListener('abort', onAbort);
    });
  }
}
